import { Logger } from '../../utils/logger';
import { checkName, checkShortId, hasChanges, type NameError, type ShortIdError } from './profile-rules';

const TAG = 'MeProfile';

/** What the profile pages read of the signed-in user. */
export interface OwnUser {
  readonly name: string | null;
  readonly shortNo: string | null;
  readonly shortStatus: number | null;
  readonly sex: number | null;
}

export interface MeProfileDeps {
  currentUser(): OwnUser | null;
  /** The sign-in holder's change of one field: true once the server took it and the user was stored. */
  updateUserInfo(key: 'name' | 'sex' | 'short_no', value: string): Promise<boolean>;
  /** The sign-in holder's text of its last failure. */
  errorText(): string;
}

/** A save's outcome: done, a rule the value broke, or the server's (or the holder's) refusal. */
export type SaveOutcome<R> =
  | { readonly kind: 'saved' }
  | { readonly kind: 'rule'; readonly rule: R }
  | { readonly kind: 'refused'; readonly text: string }
  | { readonly kind: 'error'; readonly text: string };

function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The own name, gender and one-time short ID, changed through the sign-in holder. */
export class MeProfile {
  constructor(private readonly _d: MeProfileDeps) {}

  get user(): OwnUser | null {
    return this._d.currentUser();
  }

  nameHasChanges(field: string): boolean {
    return hasChanges(field, this.user?.name);
  }

  /** The short ID can be set while it has not been set once. */
  get shortIdEditable(): boolean {
    return this.user?.shortStatus !== 1;
  }

  async saveName(field: string): Promise<SaveOutcome<NameError>> {
    const name = field.trim();
    const rule = checkName(name);
    if (rule) return { kind: 'rule', rule };
    return this._save('name', name);
  }

  async saveShortId(field: string, initial: string): Promise<SaveOutcome<ShortIdError> | null> {
    if (!this.shortIdEditable || !hasChanges(field, initial)) return null;
    const id = field.trim();
    const rule = checkShortId(id);
    if (rule) return { kind: 'rule', rule };
    return this._save('short_no', id);
  }

  /** The request is sent even when the value is the current one. */
  setGender(sex: 1 | 2): Promise<SaveOutcome<never>> {
    return this._save('sex', String(sex));
  }

  private async _save(key: 'name' | 'sex' | 'short_no', value: string): Promise<SaveOutcome<never>> {
    try {
      if (await this._d.updateUserInfo(key, value)) return { kind: 'saved' };
      return { kind: 'refused', text: this._d.errorText() };
    } catch (e) {
      Logger.error(`${key} not saved`, e, undefined, TAG);
      return { kind: 'error', text: text(e) };
    }
  }
}
