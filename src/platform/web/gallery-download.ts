import type { GalleryPort } from '../ports/gallery';

/** The browser has no gallery: each item is offered as a download of its own. */
function download(bytes: Uint8Array, fileName: string, mime: string): boolean {
  try {
    const url = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: mime }));
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    document.body.append(a);
    a.click();
    a.remove();
    // Give the download a moment to take the bytes before the address is let go.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
    return true;
  } catch {
    return false;
  }
}

export const webGallery: GalleryPort = {
  async saveImage(png, name) {
    return download(png, `${name}.png`, 'image/png');
  },
  async saveFile(bytes, fileName, mime) {
    return download(bytes, fileName, mime);
  },
};
