import type { PipPort, ScreenshotPort } from '../ports/pip';

/** The call page marks the video the window shows: the other side's. */
export const PIP_VIDEO_SELECTOR = 'video[data-pip="remote"]';

/** Picture-in-picture through the browser's API on the call's remote video. */
export function webPip(doc: Document = document): PipPort {
  const video = () => doc.querySelector<HTMLVideoElement>(PIP_VIDEO_SELECTOR);
  return {
    async isSupported() {
      return doc.pictureInPictureEnabled === true && video() !== null;
    },
    async enter() {
      const v = video();
      if (!v || v.readyState < 1) return false;
      await v.requestPictureInPicture();
      return doc.pictureInPictureElement === v;
    },
    async exit() {
      if (doc.pictureInPictureElement) await doc.exitPictureInPicture();
    },
    async isActive() {
      return doc.pictureInPictureElement !== null;
    },
    onChange(listener) {
      const on = () => listener(true);
      const off = () => listener(false);
      // The events fire on the video and bubble to the document.
      doc.addEventListener('enterpictureinpicture', on, true);
      doc.addEventListener('leavepictureinpicture', off, true);
      return () => {
        doc.removeEventListener('enterpictureinpicture', on, true);
        doc.removeEventListener('leavepictureinpicture', off, true);
      };
    },
  };
}

/** The web tells a page of no screenshots: no events, and nothing to ask. */
export const webScreenshots: ScreenshotPort = {
  events: () => () => {},
  requestImagesPermission: async () => true,
};
