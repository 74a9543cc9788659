/*
 * Supplies the real-name page's holder with its service, photo picker, upload, user, texts and
 * toasts. A picked photo is first written to the temporary folder when its address is a blob, and
 * the resulting path is what a later upload can read. Platforms without media storage get no
 * uploader and no photo picking, while the rest of the wiring stays the same.
 */
import { modelWordOf } from '../config/deployment-settings';
import { type PickedPhoto, type RealNameDeps, RealNameHolder } from '../controllers/security/real-name-holder';
import type { LocalFiles } from '../platform/ports/image-prep';
import { createAuthClient } from '../services/auth/auth-http';
import { AttachmentUploader } from '../services/messages/attachment-uploader';
import { RealNameService } from '../services/security/real-name-service';
import type { SecurityWiring } from './security-wiring';

/** A picked blob as a file of the app's temporary folder, which the upload reads; the blob stays for the tile. */
async function keepPicked(files: LocalFiles, address: string, name: string, now: number): Promise<string> {
  // An address that is not a blob is handed back unchanged, with nothing copied.
  if (!address.startsWith('blob:')) return address;
  const bytes = new Uint8Array(await (await (await fetch(address)).blob()).arrayBuffer());
  // Takes the last extension of the name in lower case: "ID.JPEG" gives "jpeg". A name without
  // one, or with more than eight characters after the dot, falls back to "jpg".
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(name)?.[1]?.toLowerCase() ?? 'jpg';
  const target = `${files.tempDir}/realname_${now}.${ext}`;
  await files.write(target, bytes);
  return target;
}

/** The real-name page over its service: the company API, the ID photos' private upload, the gallery. */
function realNameOf(w: SecurityWiring): RealNameDeps {
  const { core, tree } = w;
  const { http, ports, media, clock } = core;
  const fixedHeaders = { model: modelWordOf(http.api.settings), version: '1.0' };
  const uploader = media
    ? new AttachmentUploader({ files: media.files, uploadTransport: media.uploadTransport, clock, http })
    : null;
  const service = new RealNameService({
    // A function, so the client is built when the service asks for it and not while the page is
    // being wired.
    client: () => createAuthClient(http, { tier: 'company', withToken: true, fixedHeaders }),
    // Without an uploader the result is undefined instead of a thrown error, so the service has to
    // treat undefined as no upload.
    upload: async (url, path) => (uploader ? uploader.upload(url, path) : undefined),
    companyBaseUrl: () => http.api.getCompanyBaseUrl(),
  });
  const texts = () => tree.language.localizations;
  return {
    service,
    clock,
    uid: () => tree.login.currentUser?.uid ?? '',
    // Without a lifecycle port the caller still gets a function to unsubscribe with, so its
    // cleanup needs no check.
    onLifecycle: (listener) => ports.lifecycle?.onStateChange(listener) ?? (() => {}),
    // The gallery only: a dismissed picker means no photo, never the camera in its place.
    async pickImage(): Promise<PickedPhoto | null> {
      const picker = ports.filePicker;
      if (!picker || !media) return null;
      // An empty result leaves file undefined, which the next line turns into null.
      const [file] = await picker.pick({ accept: 'image/*', multiple: false });
      if (!file) return null;
      const path = await keepPicked(media.files, file.path, file.name, clock.now());
      return { path, name: file.name, size: file.size, preview: file.path };
    },
    toast: (text) => void core.toasts.showToast({ text }),
    texts: () => {
      const t = texts();
      return {
        invalidName: t.rnInvalidName,
        invalidId: t.rnInvalidId,
        emptyPhone: t.rnEmptyPhone,
        invalidPhone: t.rnInvalidPhone,
        photosRequired: t.rnPhotosRequired,
        fileRefused: t.rnPhotoHint,
        pickFailed: t.rnPickFailed,
        uploadFailed: t.rnUploadFailed,
        submitFailed: t.rnSubmitFailed,
      };
    },
  };
}

export function realNameHolder(w: SecurityWiring): RealNameHolder {
  return new RealNameHolder(realNameOf(w));
}
