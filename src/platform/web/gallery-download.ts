import type { GalleryPort } from '../ports/gallery';

/** The browser has no gallery: the image is offered as a download of its own. */
export const webGallery: GalleryPort = {
  async saveImage(png, name) {
    try {
      const url = URL.createObjectURL(new Blob([png.slice().buffer], { type: 'image/png' }));
      const a = document.createElement('a');
      a.href = url;
      a.download = `${name}.png`;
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
  },
};
