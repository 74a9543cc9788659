/*
 * Keeps a chat password form's fields and decides when they may be sent. Every edit recalculates
 * the mismatch text and the valid flag, and submit relies on that flag before it calls the server.
 * The digest that comes back goes to saveDigest first, and only then is done set; a refusal or a
 * thrown error ends in the error text instead.
 */
import type { SecurityResult } from '../../services/security/security-service';
import { StateHolder } from './state-holder';

export interface ChatPasswordSetupDeps {
  security: { setChatPassword(login: string, chat: string): Promise<SecurityResult<string>> };
  /** Keeps the accepted digest as the user's chat password. */
  saveDigest(digest: string): Promise<void>;
  texts(): { mismatch: string; submitMismatch: string; networkError: string };
}

export interface ChatPasswordSetupState {
  readonly login: string;
  readonly chat: string;
  readonly confirm: string;
  readonly valid: boolean;
  readonly mismatch: string;
  readonly loading: boolean;
  readonly error: string;
  readonly done: boolean;
}

const LENGTH = 6;

/** The chat password form: the login password as proof, the 6-character password twice. */
export class ChatPasswordSetupHolder extends StateHolder<ChatPasswordSetupState> {
  constructor(private readonly _deps: ChatPasswordSetupDeps) {
    super({ login: '', chat: '', confirm: '', valid: false, mismatch: '', loading: false, error: '', done: false });
  }

  edit(field: 'login' | 'chat' | 'confirm', value: string): void {
    const v = field === 'login' ? value : value.slice(0, LENGTH);
    // The state still holds the old value here, so the checks run on a merged copy.
    const next = { ...this.state, [field]: v };
    const complete = next.chat.length === LENGTH && next.confirm.length === LENGTH;
    // Silent until both entries have 6 characters: 'abc123' against 'abc12' gives no text, against
    // 'abc124' it does.
    const mismatch = complete && next.chat !== next.confirm ? this._deps.texts().mismatch : '';
    this.set({
      [field]: v,
      mismatch,
      valid: next.login.length >= 6 && complete && next.chat === next.confirm,
    });
  }

  dismissError(): void {
    this.set({ error: '' });
  }

  async submit(): Promise<void> {
    const s = this.state;
    if (!s.valid || s.loading) return;
    const texts = this._deps.texts();
    if (s.chat !== s.confirm) {
      this.set({ error: texts.submitMismatch });
      return;
    }
    this.set({ loading: true });
    try {
      const r = await this._deps.security.setChatPassword(s.login, s.chat);
      // A success that carries no string falls through to the error branch, since there would be
      // no digest to keep.
      if (r.success && typeof r.data === 'string') {
        // Kept even when the screen closed meanwhile: the server already uses it.
        await this._deps.saveDigest(r.data);
        this.set({ loading: false, done: true });
        return;
      }
      this.set({ loading: false, error: r.msg });
    } catch (e) {
      this.set({ loading: false, error: `${texts.networkError}${e instanceof Error ? e.message : String(e)}` });
    }
  }
}
