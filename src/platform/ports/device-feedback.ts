/** Vibration and short sounds. */
export interface VibrationPort {
  hasVibrator(): Promise<boolean>;
  vibrate(durationMs: number): Promise<void>;
}

export interface SoundPort {
  /** Plays a shipped sound such as "sounds/message.mp3". */
  play(asset: string): Promise<void>;
}

export interface ClipboardPort {
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}

/** Opens a URL outside the app (browser, dialler, mail). */
export interface UrlOpenerPort {
  /** False when the URL cannot be opened (unsupported scheme, blocked pop-up). */
  open(url: string): Promise<boolean>;
}
