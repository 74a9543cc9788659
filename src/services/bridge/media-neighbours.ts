/*
 * Supplies the media part of the bridge's neighbours by wiring two message services to the given
 * ports. The uploader gets the upload address and sends the file; the image service prepares
 * images and removes temporary files. The wrappers only adapt results to the shape the bridge
 * expects.
 */
import type { Clock } from '../../platform/ports/clock';
import type { ApiHttp } from '../../utils/api-http';
import { AttachmentUploader } from '../messages/attachment-uploader';
import { ImageUploadService } from '../messages/image-upload-service';
import type { MediaPortSet } from '../messages/media-ports';
import type { BridgeNeighbours } from './bridge-neighbours';

/** The attachment upload of sent media: an upload ticket, the multipart upload, the image compression. */
export function mediaNeighbours(
  media: MediaPortSet,
  clock: Pick<Clock, 'now'>,
  http: ApiHttp,
): Pick<BridgeNeighbours, 'getUploadFileUrl' | 'upload' | 'prepareImageForUpload' | 'cleanupTempFile'> {
  const uploader = new AttachmentUploader({
    files: media.files,
    uploadTransport: media.uploadTransport,
    clock,
    http,
  });
  const images = new ImageUploadService({ files: media.files, imagePrep: media.imagePrep, clock });
  return {
    // The uploader may give undefined where the bridge's contract wants null; the upload below is
    // converted the same way.
    getUploadFileUrl: async (channelId, channelType, path) =>
      (await uploader.getUploadFileUrl(channelId, channelType, path)) ?? null,
    upload: async (url, path, onProgress) => (await uploader.upload(url, path, { onProgress })) ?? null,
    async prepareImageForUpload(path) {
      const r = await images.prepareImageForUpload(path);
      // The outcome is told through `error`: undefined means success, and a failure without a text
      // of its own still gets one, so it cannot pass for a success.
      return {
        compressedPath: r.path,
        originalSize: r.sourceSize,
        compressedSize: r.compressedSize,
        error: r.success ? undefined : (r.error ?? 'not compressed'),
      };
    },
    cleanupTempFile: (path) => images.cleanupTempFile(path),
  };
}
