/*
 * Mirrors two search settings and the presence of a lock PIN from the session's user into view
 * state. Each session notification reads the user again, so changes made elsewhere show up too. A
 * flip shows at once, then asks the server: acceptance is saved locally and announced, a refusal
 * or an error puts the old value back.
 */
import type { SecurityResult } from '../../services/security/security-service';
import type { Listenable } from '../../utils/change-notifier';
import { StateHolder } from './state-holder';

export type SearchKey = 'search_by_phone' | 'search_by_short';

export interface PrivacyUser {
  readonly lockScreenPwd: string | null;
  readonly setting: { readonly searchByPhone: number | null; readonly searchByShort: number | null } | null;
}

export interface PrivacyDeps {
  security: { updateMySetting(key: string, value: number): Promise<SecurityResult> };
  session: Listenable & { readonly currentUser: PrivacyUser | null };
  saveLocal(key: SearchKey, on: boolean): Promise<void>;
  notify(text: string, ok: boolean): void;
  texts(): { updated: string; networkError: string };
}

export interface PrivacyState {
  readonly loading: boolean;
  readonly phone: boolean;
  readonly id: boolean;
  /** Whether the user has a lock PIN (the PIN row then asks for it first). */
  readonly hasPin: boolean;
}

/** The security hub's two search switches, kept to what the server accepted. */
export class PrivacyHolder extends StateHolder<PrivacyState> {
  /**
   * Kept in a field so that dispose can pass removeListener the same function addListener got.
   */
  private readonly _listener = () => this._read();

  constructor(private readonly _deps: PrivacyDeps) {
    super({ loading: true, phone: true, id: true, hasPin: false });
    _deps.session.addListener(this._listener);
    this._read();
  }

  private _read(): void {
    const u = this._deps.session.currentUser;
    // Without a user only loading ends; the switches and hasPin keep their last values.
    if (!u) {
      this.set({ loading: false });
      return;
    }
    // Only 1 counts as on: 0, null and a missing setting all read as off.
    this.set({
      loading: false,
      phone: u.setting?.searchByPhone === 1,
      id: u.setting?.searchByShort === 1,
      hasPin: !!u.lockScreenPwd,
    });
  }

  async flip(key: SearchKey, on: boolean): Promise<void> {
    const field = key === 'search_by_phone' ? 'phone' : 'id';
    // Read before the switch moves, as both failure paths below restore it.
    const before = this.state[field];
    this.set({ [field]: on });
    const { texts, notify } = this._deps;
    try {
      const r = await this._deps.security.updateMySetting(key, on ? 1 : 0);
      // A holder closed during the request goes no further: no local save, no notice.
      if (!this.alive) return;
      if (r.success) {
        await this._deps.saveLocal(key, on);
        notify(texts().updated, true);
        return;
      }
      // Refused: the switch goes back to what the server still holds.
      this.set({ [field]: before });
      notify(r.msg, false);
    } catch (e) {
      this.set({ [field]: before });
      notify(`${texts().networkError}${e instanceof Error ? e.message : String(e)}`, false);
    }
  }

  override dispose(): void {
    this._deps.session.removeListener(this._listener);
    super.dispose();
  }
}
