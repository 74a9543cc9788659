import { color, radius, space } from '../../../config/theme';

/** Sizes of the chat's cards, in design units of the 375-wide frame. */
export const cardSize = Object.freeze({
  file: Object.freeze({ narrowest: 180, widest: 280, badge: 40, progress: 3 }),
  video: Object.freeze({ narrowest: 100, widest: 280, picture: 200, placeholder: 160, play: 44, playIcon: 24 }),
  contact: Object.freeze({ narrowest: 240, widestShare: 0.75, avatar: 36 }),
  callRadius: radius.sheet,
  /** Icons: the status mark, the cancel cross and the video corner mark. */
  icon: Object.freeze({ status: 14, cancel: 16, videoMark: 20 }),
  gap: space.s,
  pad: space.m,
});

/** The badge of a file by its upper-case extension. */
export function badgeColorForExtension(ext: string): string {
  switch (ext) {
    case 'PDF':
      return color.fileType.pdf;
    case 'DOC':
    case 'DOCX':
      return color.fileType.document;
    case 'XLS':
    case 'XLSX':
      return color.fileType.sheet;
    case 'PPT':
    case 'PPTX':
      return color.fileType.slides;
    case 'ZIP':
    case 'RAR':
    case '7Z':
      return color.fileType.archive;
    case 'MP4':
    case 'MOV':
    case 'AVI':
      return color.fileType.video;
    case 'MP3':
    case 'WAV':
    case 'M4A':
      return color.fileType.audio;
    default:
      return color.fileType.other;
  }
}
