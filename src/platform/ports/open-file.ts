/** A file the page's media elements can play, for as long as it is not released. */
export interface PlayableFile {
  readonly url: string;
  release(): void;
}

/** Hands a file of the app's own storage to the platform: another app, a download or a new tab. */
export interface FileOpenerPort {
  /** False when the platform could not take it. `name` is what the user sees (a download's file name). */
  open(path: string, name: string): Promise<boolean>;
  /** An address a video element can play the file from; null where the platform has none. */
  playable(path: string): Promise<PlayableFile | null>;
}
