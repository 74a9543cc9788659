/** What a chat page asks of its composer. */
export interface ComposerActions {
  setInputText(text: string): void;
  startEdit(currentText: string, label: string): void;
  cancelEdit(): void;
  insertMention(displayName: string, uid: string): void;
}

/**
 * A page's way to its own composer: the chat view attaches the composer it shows while it is mounted, and each
 * action reaches that composer only (nothing happens while none is attached).
 */
export class ComposerHandle implements ComposerActions {
  private _target: ComposerActions | null = null;

  /** The chat view's composer from now on; the answer detaches it again. */
  attach(target: ComposerActions): () => void {
    this._target = target;
    return () => {
      if (this._target === target) this._target = null;
    };
  }

  get attached(): boolean {
    return this._target !== null;
  }

  setInputText(text: string): void {
    this._target?.setInputText(text);
  }

  startEdit(currentText: string, label: string): void {
    this._target?.startEdit(currentText, label);
  }

  cancelEdit(): void {
    this._target?.cancelEdit();
  }

  insertMention(displayName: string, uid: string): void {
    this._target?.insertMention(displayName, uid);
  }
}
