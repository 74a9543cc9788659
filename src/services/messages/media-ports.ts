import type { HttpTransport } from '../../platform/ports/http';
import type { ImagePrepPort, LocalFiles } from '../../platform/ports/image-prep';

/** The file, compressor and upload transport adapters, handed by the root to what uses them. */
export interface MediaPortSet {
  files: LocalFiles;
  imagePrep: ImagePrepPort;
  /** A transport that reports upload progress; the client's default transport when absent. */
  uploadTransport?: HttpTransport;
}
