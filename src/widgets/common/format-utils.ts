import { color } from '../../config/theme';
import { argbOf } from './argb';

const units = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

const badgeColors: [readonly string[], number][] = [
  [['pdf'], argbOf(color.fileType.pdf)],
  [['doc', 'docx', 'rtf'], argbOf(color.fileType.document)],
  [['xls', 'xlsx', 'csv'], argbOf(color.fileType.sheet)],
  [['ppt', 'pptx'], argbOf(color.fileType.slides)],
  [['zip', 'rar', '7z'], argbOf(color.fileType.archive)],
  [['mp3', 'wav', 'm4a', 'aac', 'amr'], argbOf(color.fileType.audio)],
  [['mp4', 'mov', 'avi', 'mkv'], argbOf(color.fileType.video)],
];

export class FormatUtils {
  /** Byte sizes with one decimal; the unit changes at half of the next one (512 B is 0.5 KB). */
  static formatBytes(n: number): string {
    if (!(n >= 1)) return '0 B';
    const bits = Math.floor(Math.log2(n)) + 1;
    // Sizes of 2^50 and above stay in TB rather than run out of units.
    const i = Math.min(Math.floor(bits / 10), units.length - 1);
    return `${(n / 2 ** (10 * i)).toFixed(1)} ${units[i]}`;
  }

  /** The badge colour of a file extension, compared without case. */
  static extBadgeColor(ext: string): number {
    const e = ext.trim().toLowerCase();
    for (const [exts, tone] of badgeColors) if (exts.includes(e)) return tone;
    return argbOf(color.fileType.other);
  }
}
