/** The texts the editor shows, in the interface language. */
export interface ImageEditorLabels {
  title: string;
  cancel: string;
  done: string;
  rotate: string;
  crop: string;
  draw: string;
  text: string;
  undo: string;
  textPrompt: string;
}

/** A full-screen image editor: crop, rotate, draw and text on an image's bytes. */
export interface ImageEditorPort {
  /** The edited image as PNG bytes when the user finishes, or null when they leave it. */
  edit(bytes: Uint8Array, labels: ImageEditorLabels): Promise<Uint8Array | null>;
}
