import { BadRecordError, intOf, type JsonMap } from './group-entity';

const TEXT_KEYS = [
  'name',
  'username',
  'avatar',
  'category',
  'short_no',
  'vercode',
  'source_desc',
  'remark',
  'updated_at',
  'created_at',
] as const;
const INT_KEYS = [
  'mute',
  'top',
  'sex',
  'chat_pwd_on',
  'screenshot',
  'revoke_remind',
  'receipt',
  'online',
  'last_offline',
  'follow',
  'is_upload_avatar',
  'status',
  'version',
  'is_deleted',
  'robot',
  'be_deleted',
  'be_blacklist',
] as const;

export type ContactTextKey = (typeof TEXT_KEYS)[number];
export type ContactIntKey = (typeof INT_KEYS)[number];

/**
 * One friend of the friend-sync answer, under its own JSON keys. The checked answer row is kept
 * as it came and read on demand: a sync of thousands builds no copy of each row.
 */
export class ContactInfo {
  uid = '';
  private _row: JsonMap = {};

  text(key: ContactTextKey): string | null {
    const v = this._row[key];
    return typeof v === 'string' ? v : null;
  }

  int(key: ContactIntKey): number {
    const v = this._row[key];
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    return intOf(this._row, key, 0);
  }

  /** A text key holding a non-text (or an int key a non-integer) makes the row unreadable. */
  static fromJson(m: JsonMap): ContactInfo {
    const c = new ContactInfo();
    const uid = m.uid;
    if (uid !== undefined && uid !== null && typeof uid !== 'string') throw new BadRecordError('"uid" is not text');
    c.uid = uid ?? '';
    for (const k of TEXT_KEYS) {
      const v = m[k];
      if (v !== undefined && v !== null && typeof v !== 'string') throw new BadRecordError(`"${k}" is not text`);
    }
    for (const k of INT_KEYS) {
      const v = m[k];
      // the common case checked here; intOf takes the rest (decimal texts, bigints) or throws
      if (v !== undefined && v !== null && !(typeof v === 'number' && Number.isInteger(v))) intOf(m, k, 0);
    }
    c._row = m;
    return c;
  }

  toJson(): JsonMap {
    const out: JsonMap = { uid: this.uid };
    for (const k of TEXT_KEYS) out[k] = this.text(k);
    for (const k of INT_KEYS) out[k] = this.int(k);
    return out;
  }
}
