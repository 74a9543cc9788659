/** The host's picture-in-picture: a call keeps showing in a small system window while the app is away. */
export interface PipPort {
  isSupported(): Promise<boolean>;
  /** True when the window was entered. */
  enter(options: { readonly isVideoCall: boolean; readonly avatarUrl: string | null }): Promise<boolean>;
  exit(): Promise<void>;
  isActive(): Promise<boolean>;
  /** Changes the host makes itself (the user closed the window, say); answers the unsubscribe. */
  onChange(listener: (active: boolean | null) => void): () => void;
}

/** The host's screenshot events and the permission to read images that detecting them needs. */
export interface ScreenshotPort {
  /** Each event as the host gives it; answers the unsubscribe. */
  events(listener: (event: unknown) => void): () => void;
  requestImagesPermission(): Promise<unknown>;
}
