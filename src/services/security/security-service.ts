import type { CryptoPort } from '../../platform/ports/crypto';
import type { PreferenceStore } from '../../platform/ports/preferences';
import { Logger } from '../../utils/logger';

const TAG = 'SecurityService';

/** The outcome of a security call to the company API or the sign-in gateway. */
export interface SecurityResult<T = unknown> {
  readonly success: boolean;
  readonly msg: string;
  readonly data?: T;
}

export interface SecurityServiceDeps {
  crypto: CryptoPort;
  prefs: PreferenceStore;
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/**
 * The security calls and the one digest behind the lock-screen PIN and the chat password: MD5 of
 * the typed value followed by the signed-in uid, so the device checks an entry without keeping it.
 */
export class SecurityService {
  constructor(private readonly _deps: SecurityServiceDeps) {}

  /** 32 lower-case hex digits of the MD5 of the text's UTF-8 bytes; '' when that cannot be computed. */
  digest(text: string): string {
    try {
      const bytes = this._deps.crypto.md5(new TextEncoder().encode(text));
      let out = '';
      for (const b of bytes) out += HEX[b];
      return out;
    } catch (e) {
      Logger.error('digest failed', e, undefined, TAG);
      return '';
    }
  }

  /** The digest of a typed chat password for the signed-in user ("hl_uid"); the input itself when the store fails. */
  async digestChatPassword(typed: string): Promise<string> {
    let uid: string;
    try {
      uid = (await this._deps.prefs.getString('hl_uid')) ?? '';
    } catch (e) {
      Logger.warning(`no uid for the chat password digest: ${e instanceof Error ? e.message : String(e)}`, TAG);
      return typed;
    }
    return this.digest(`${typed}${uid}`);
  }
}
