/** A file message; the card reads only its name, size and URL (a local path in it is never opened from here). */
export interface FileBody {
  readonly kind: 'file';
  readonly name: string;
  /** Bytes. */
  readonly size: number;
  /** As sent: an address or a server path. */
  readonly url: string;
  readonly localPath: string;
}

declare module '../body' {
  interface MessageBodies {
    file: FileBody;
  }
}
