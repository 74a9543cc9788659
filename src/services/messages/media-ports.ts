import type { HttpTransport } from '../../platform/ports/http';
import type { ImagePrepPort, LocalFiles } from '../../platform/ports/image-prep';

/** The file, compressor and upload transport adapters, handed in once at start-up. */
export interface MediaPortSet {
  files: LocalFiles;
  imagePrep: ImagePrepPort;
  /** A transport that reports upload progress; the client's default transport when absent. */
  uploadTransport?: HttpTransport;
}

let installed: MediaPortSet | undefined;

export const MediaPorts = {
  install(ports: MediaPortSet): void {
    installed = ports;
  },
  get(): MediaPortSet {
    if (!installed) throw new Error('MediaPorts.install was not called');
    return installed;
  },
  reset(): void {
    installed = undefined;
  },
};
