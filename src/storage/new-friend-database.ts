/*
 * Keeps friend requests in an object box shared by several accounts, with the signed-in user's id
 * read from the preferences on each call to form the key prefix. Entities are converted to cache
 * records on the way in and back on the way out. Failures are logged and returned as an empty
 * list, null, 0 or false, so callers get no exception and cannot tell a failed read from an empty
 * store.
 */
import { NewFriendEntity } from '../models/new-friend-entity';
import type { ObjectBox } from '../platform/ports/object-box';
import type { PreferenceStore } from '../platform/ports/preferences';
import { Logger } from '../utils/logger';
import { CachedNewFriend } from './cache/cached-new-friend';

const TAG = 'NewFriendDatabase';

/**
 * The two constructors take avatar at different places, seventh here and third in the entity. The
 * arguments are all text apart from status, so the compiler would not notice a swap.
 */
function toRecord(r: NewFriendEntity): CachedNewFriend {
  return new CachedNewFriend(r.applyUid, r.applyName, r.token, r.createdAt, r.status, r.remark, r.avatar);
}

function fromRecord(c: CachedNewFriend): NewFriendEntity {
  return new NewFriendEntity(c.applyUid, c.applyName, c.avatar, c.token, c.createdAt, c.status, c.remark);
}

/** Milliseconds of an ISO date-time (a blank may stand for the "T"); the epoch when it does not parse. */
function timeOf(text: string): number {
  // "2024-01-02 03:04:05" becomes "2024-01-02T03:04:05", which Date.parse reads as local time
  // because it has no offset.
  const t = Date.parse(text.includes('T') ? text : text.replace(' ', 'T'));
  // This is local midnight, so in UTC+8 it gives -28800000; in the newest-first list such a
  // request sinks to the end.
  return Number.isNaN(t) ? new Date(1970, 0, 1).getTime() : t;
}

/** The signed-in user's friend requests on the device, one record per requester under "<uid>__<applyUid>". */
export class NewFriendDatabase {
  constructor(
    private readonly _box: () => Promise<ObjectBox<CachedNewFriend>>,
    private readonly _prefs: PreferenceStore,
  ) {}

  private async _prefix(): Promise<string> {
    // Without a stored uid the prefix is just "__", which still keeps these keys apart from
    // unscoped ones.
    return `${(await this._prefs.getString('hl_uid')) ?? ''}__`;
  }

  /** Newest first. */
  async queryAll(): Promise<NewFriendEntity[]> {
    try {
      const box = await this._box();
      const prefix = await this._prefix();
      const out: NewFriendEntity[] = [];
      for (const key of box.keys) {
        // Skips other users' records and unscoped ones, whose key is the bare applyUid.
        if (!key.startsWith(prefix)) continue;
        const rec = box.get(key);
        if (rec) out.push(fromRecord(rec));
      }
      return out.sort((a, b) => timeOf(b.createdAt) - timeOf(a.createdAt));
    } catch (e) {
      Logger.error('NewFriendDatabase: queryAll failed', e, undefined, TAG);
      return [];
    }
  }

  async query(applyUid: string): Promise<NewFriendEntity | null> {
    try {
      const rec = (await this._box()).get(`${await this._prefix()}${applyUid}`);
      return rec ? fromRecord(rec) : null;
    } catch (e) {
      Logger.error('NewFriendDatabase: query failed', e, undefined, TAG);
      return null;
    }
  }

  insert(request: NewFriendEntity): Promise<boolean> {
    return this._write(request);
  }

  update(request: NewFriendEntity): Promise<boolean> {
    return this._write(request);
  }

  /** Stores the scoped record, then drops an unscoped one of the same requester. */
  private async _write(request: NewFriendEntity): Promise<boolean> {
    try {
      const box = await this._box();
      // For user "u1" and requester "u2" the key is "u1__u2". The put comes before the delete
      // below, so a failing put leaves the unscoped record in place. An existing record under the
      // same key is replaced, which is why insert and update can share this method.
      await box.put(`${await this._prefix()}${request.applyUid}`, toRecord(request));
      if (box.containsKey(request.applyUid)) await box.delete(request.applyUid);
      return true;
    } catch (e) {
      Logger.error('NewFriendDatabase: write failed', e, undefined, TAG);
      return false;
    }
  }

  async delete(applyUid: string): Promise<boolean> {
    try {
      const box = await this._box();
      const key = `${await this._prefix()}${applyUid}`;
      if (box.containsKey(key)) await box.delete(key);
      // An unscoped record of this requester goes as well. Absent keys are skipped, so deleting an
      // unknown request still returns true.
      if (box.containsKey(applyUid)) await box.delete(applyUid);
      return true;
    } catch (e) {
      Logger.error('NewFriendDatabase: Failed to Unfriend request', e, undefined, TAG);
      return false;
    }
  }

  async getPendingCount(): Promise<number> {
    try {
      const box = await this._box();
      const prefix = await this._prefix();
      let n = 0;
      // A key whose record cannot be fetched gives undefined here and is not counted.
      for (const key of box.keys) if (key.startsWith(prefix) && box.get(key)?.status === 0) n++;
      return n;
    } catch (e) {
      Logger.error('NewFriendDatabase: pending count failed', e, undefined, TAG);
      return 0;
    }
  }

  async clear(): Promise<boolean> {
    try {
      const box = await this._box();
      const prefix = await this._prefix();
      // filter builds a separate list of keys before anything is deleted. Other users' records and
      // unscoped ones stay.
      await box.deleteAll(box.keys.filter((k) => k.startsWith(prefix)));
      return true;
    } catch (e) {
      Logger.error('NewFriendDatabase: clear failed', e, undefined, TAG);
      return false;
    }
  }
}
