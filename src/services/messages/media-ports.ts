import type { StreamedFiles, StreamGet } from '../../platform/ports/file-stream';
import type { HttpTransport } from '../../platform/ports/http';
import type { ImagePrepPort, LocalFiles } from '../../platform/ports/image-prep';
import type { FileOpenerPort } from '../../platform/ports/open-file';
import type { VideoFramePort } from '../../platform/ports/video-frame';

/** The file, compressor and upload transport adapters, handed by the root to what uses them. */
export interface MediaPortSet {
  files: LocalFiles;
  imagePrep: ImagePrepPort;
  /** A transport that reports upload progress; the client's default transport when absent. */
  uploadTransport?: HttpTransport;
  /** Received files: streamed into the app's storage and handed to the platform's opener. */
  downloads?: { files: StreamedFiles; get: StreamGet; opener: FileOpenerPort | null; frames?: VideoFramePort };
}
