import type { FileOpenerPort, PlayableFile } from '../ports/open-file';

/** What the opener reads of the app's files: the file as the browser holds it, its bytes read only when used. */
export interface BlobFiles {
  fileOf(path: string): Promise<Blob>;
}

/** Types the browser shows in a tab of its own; everything else goes out as a download. */
const SHOWN: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  txt: 'text/plain',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
};

function typeOf(name: string): string | undefined {
  const ext = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  return SHOWN[ext];
}

/** How long an address given to a tab or a download is kept before it is let go. */
const RELEASE_MS = 60_000;

function download(url: string, name: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
}

/** The browser's file opener: a tab for what it can show, a download otherwise (and when the tab is blocked). */
export class WebFileOpener implements FileOpenerPort {
  constructor(private readonly _files: BlobFiles) {}

  async open(path: string, name: string): Promise<boolean> {
    try {
      const file = await this._files.fileOf(path);
      const type = typeOf(name);
      const url = URL.createObjectURL(type ? new Blob([file], { type }) : file);
      setTimeout(() => URL.revokeObjectURL(url), RELEASE_MS);
      // A text or page from someone else is shown as text, never run: only plain types open in a tab.
      const tab = type ? window.open(url, '_blank') : null;
      if (!tab) download(url, name);
      return true;
    } catch {
      return false;
    }
  }

  async playable(path: string): Promise<PlayableFile | null> {
    try {
      const url = URL.createObjectURL(await this._files.fileOf(path));
      return { url, release: () => URL.revokeObjectURL(url) };
    } catch {
      return null;
    }
  }
}
