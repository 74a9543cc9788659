import type { HLApiConfig } from '../config/hl-api-config';
import { HLChannel } from '../haldenimsdk/entity/hl-channel';
import type { ContactInfo } from '../models/contact-info';
import type { Clock, TimerHandle } from '../platform/ports/clock';
import type { ObjectBox } from '../platform/ports/object-box';
import type { PreferenceStore } from '../platform/ports/preferences';
import { CachedContact } from '../storage/cache/cached-contact';
import { ChangeNotifier } from '../utils/change-notifier';
import { Logger } from '../utils/logger';
import { compareSortKeys, loadPinyinKey, type PinyinKeyOf } from '../utils/pinyin-key';

const TAG = 'ContactsProvider';
export const CONTACTS_LISTENER_KEY = 'contacts_provider';
const CACHE_DELAY_MS = 2_000;

/** One row of the contacts tab: a friend, or one of the two special rows. */
export class ContactUIEntity {
  constructor(
    readonly channel: HLChannel,
    readonly pinyin: string,
    readonly isSpecial = false,
    readonly specialType?: string,
    readonly badgeCount?: number,
  ) {}

  static special(id: string, name: string, specialType: string, badgeCount?: number): ContactUIEntity {
    const ch = new HLChannel(id, 0);
    ch.channelName = name;
    return new ContactUIEntity(ch, name.charAt(0).toUpperCase(), true, specialType, badgeCount);
  }

  get displayName(): string {
    return displayNameOf(this.channel);
  }
}

export function displayNameOf(ch: HLChannel): string {
  if (ch.channelId === 'u_10000') return 'System Notice';
  if (ch.channelId === 'fileHelper') return 'File Transfer';
  return ch.channelRemark !== '' ? ch.channelRemark : ch.channelName;
}

/** What the contacts state needs of the friend sync and the channel table. */
export interface ContactsDeps {
  syncFriends(): Promise<ContactInfo[]>;
  lastSyncSucceeded(): boolean;
  getWithFollowAndStatus(follow: number, status: number): Promise<HLChannel[]>;
  /** Installs the batch channel listener (replacing one under the same key). */
  listenToChannels(key: string, fn: (channels: readonly HLChannel[]) => void): void;
  stopListening(key: string): void;
  prefs: PreferenceStore;
  clock: Clock;
  openContactsBox(): Promise<ObjectBox<CachedContact>>;
  /** The root's API bases: avatar addresses on the company host. */
  api: Pick<HLApiConfig, 'getShowUrl' | 'getAvatarUrl' | 'getGroupUrl'>;
  /** Resolves once the user's IM store is open (the cache step paints before it). */
  storeReady?(): Promise<void>;
}

/** The contacts tab's state: friends in pinyin order, the two special rows, live channel changes, the cache mirror. */
export class ContactsProvider extends ChangeNotifier {
  private _rows: readonly ContactUIEntity[] = [];
  specialContacts: readonly ContactUIEntity[] = [];
  serverFriends: readonly ContactInfo[] = [];
  isLoading = false;
  error = '';
  newFriendCount = 0;
  private _saveTimer: TimerHandle | undefined;
  /** Sort keys already worked out, by display name: a re-sort reads them instead of converting again. */
  private readonly _keys = new Map<string, string>();
  /** The listed rows by channel id, kept beside `contacts` so a live change finds its row without a scan. */
  private readonly _byId = new Map<string, ContactUIEntity>();
  /** The dictionary's reader, once loaded: the first sort waits for it. */
  private _keyOf: PinyinKeyOf | undefined;
  /** Channel batches held back until the dictionary is in, in their order. */
  private _afterDictionary: Promise<void> | undefined;

  constructor(private readonly _d: ContactsDeps) {
    super();
    this._initializeSpecialContacts();
    this._setupChannelListener();
  }

  get contacts(): readonly ContactUIEntity[] {
    return this._rows;
  }

  /** A list handed in whole keeps the index by channel id in step with it. */
  set contacts(rows: readonly ContactUIEntity[]) {
    this._setContacts([...rows]);
  }

  get allContacts(): ContactUIEntity[] {
    return [...this.specialContacts, ...this.contacts];
  }

  /** The picture of a row: its own avatar (absolute or on the company host), else the channel's avatar address. */
  avatarUrlOf(ch: HLChannel): string {
    return avatarUrlOf(ch, this._d.api);
  }

  getContactById(id: string): ContactUIEntity | null {
    return this.allContacts.find((r) => r.channel.channelId === id) ?? null;
  }

  /** The cache first (painted at once), then the IM store, then the server; never fails to its caller. */
  async loadContacts(): Promise<void> {
    // Registered again at every load: a sign-out removes the listener, the next user's first load restores it.
    this._setupChannelListener();
    this.isLoading = true;
    this.error = '';
    this.notifyListeners();
    Logger.debug('ContactsProvider: Loading contacts...', TAG);
    try {
      await this._loadContactsFromCache();
      await this._d.storeReady?.();
      await this._loadLocalContacts();
      await this.syncContactsFromServer();
      this.isLoading = false;
    } catch (e) {
      this.error = `Failed to load contacts: ${e instanceof Error ? e.message : String(e)}`;
      this.isLoading = false;
      Logger.error('ContactsProvider: Load contacts error', e, undefined, TAG);
    }
    if (!this.isDisposed) this.notifyListeners();
  }

  /** The last list of this user from the cache box, shown before the IM store or the network answer. */
  async _loadContactsFromCache(): Promise<void> {
    try {
      const uid = (await this._d.prefs.getString('hl_uid')) ?? '';
      if (uid === '') return;
      const box = await this._d.openContactsBox();
      const prefix = `${uid}_`;
      const rows: ContactUIEntity[] = [];
      const records = [...box.keysInRange(prefix, `${prefix}\uffff`)].map((key) => box.get(key));
      // Records of an older cache carry no sort key: only then does the first paint wait for the dictionary.
      if (records.some((c) => c?.follow === 1 && c.status === 1 && !c.sortKey)) this._keyOf ??= await loadPinyinKey();
      for (const c of records) {
        if (c?.follow !== 1 || c.status !== 1) continue;
        const ch = new HLChannel(c.uid, 1);
        ch.channelName = c.name;
        ch.channelRemark = c.remark;
        ch.avatar = c.avatarUrl;
        ch.status = c.status;
        ch.follow = c.follow;
        rows.push(this._rowOf(ch, c.sortKey));
      }
      if (rows.length === 0) return;
      this._sortContacts(rows);
      this._setContacts(rows);
      await this._updateNewFriendCount();
      Logger.debug(`ContactsProvider: ${rows.length} contacts from the cache`, TAG);
      if (!this.isDisposed) this.notifyListeners();
    } catch (e) {
      Logger.error('ContactsProvider: contacts cache not read', e, undefined, TAG);
    }
  }

  refresh(): Promise<void> {
    return this.loadContacts();
  }

  async syncContactsFromServer(): Promise<void> {
    const friends = await this._d.syncFriends();
    this.serverFriends = friends.filter((f) => f.int('follow') === 1 && f.int('status') === 1);
    if (this._d.lastSyncSucceeded()) await this._loadLocalContacts();
  }

  async refreshFromSdk(): Promise<void> {
    await this._loadLocalContacts();
    if (!this.isDisposed) this.notifyListeners();
  }

  /** A name whose key is neither known nor can be worked out without the dictionary. */
  private _lacksKey(name: string): boolean {
    return !this._keyOf && name !== '' && !this._keys.has(name);
  }

  private async _loadDictionary(): Promise<void> {
    this._keyOf ??= await loadPinyinKey();
  }

  _getPinyin(name: string): string {
    // A key stored with the cached row needs no dictionary; any other row is made after the dictionary loaded.
    let key = this._keys.get(name);
    if (key !== undefined) return key;
    if (!this._keyOf) return '#';
    key = this._keyOf(name);
    this._keys.set(name, key);
    return key;
  }

  _sortContacts(list: ContactUIEntity[]): void {
    list.sort(compareRows);
  }

  /** Replaces the whole list and its index by channel id. */
  private _setContacts(rows: ContactUIEntity[]): void {
    this._rows = rows;
    this._byId.clear();
    for (const r of rows) this._byId.set(r.channel.channelId, r);
  }

  /** A row with its sort key: the one stored with the name when given, else worked out (once per name). */
  private _rowOf(ch: HLChannel, storedKey: string | null = null): ContactUIEntity {
    const name = displayNameOf(ch);
    if (name === '') return new ContactUIEntity(ch, '#');
    if (storedKey !== null && storedKey !== '' && !this._keys.has(name)) this._keys.set(name, storedKey);
    return new ContactUIEntity(ch, this._getPinyin(name));
  }

  async _loadLocalContacts(): Promise<void> {
    try {
      const channels = await this._d.getWithFollowAndStatus(1, 1);
      const seen = new Set(channels.map((ch) => ch.channelId));
      for (const f of this.serverFriends) {
        if (f.int('follow') !== 1 || f.int('status') !== 1 || seen.has(f.uid)) continue;
        const ch = new HLChannel(f.uid, 1);
        ch.channelName = f.text('name') ?? f.uid;
        ch.status = 1;
        ch.follow = 1;
        channels.push(ch);
        seen.add(f.uid);
      }
      // The dictionary (a fifth of the app's code, and its matcher's build) only when a name has no key yet.
      if (channels.some((ch) => this._lacksKey(displayNameOf(ch)))) await this._loadDictionary();
      const rows = channels.map((ch) => this._rowOf(ch));
      this._sortContacts(rows);
      this._setContacts(rows);
      await this._updateNewFriendCount();
      this._scheduleSaveContactsToCache();
    } catch (e) {
      Logger.error('contacts not built', e, undefined, TAG);
    }
  }

  updateSpecialContactsBadge(count: number): void {
    if (count === this.newFriendCount) return;
    this.newFriendCount = count;
    this._initializeSpecialContacts();
    this.notifyListeners();
  }

  _initializeSpecialContacts(): void {
    this.specialContacts = [
      ContactUIEntity.special('new_friends', 'New Friends', 'new_friends', this.newFriendCount),
      ContactUIEntity.special('group_chats', 'Group Chats', 'group_chats'),
    ];
  }

  async _updateNewFriendCount(): Promise<void> {
    try {
      const uid = (await this._d.prefs.getString('hl_uid')) ?? '';
      this.newFriendCount = Math.trunc((await this._d.prefs.getNumber(`${uid}_new_friend_count`)) ?? 0);
      this._initializeSpecialContacts();
    } catch (e) {
      Logger.error('friend-request count not read', e, undefined, TAG);
    }
  }

  _setupChannelListener(): void {
    try {
      this._d.listenToChannels(CONTACTS_LISTENER_KEY, (channels) => this._onChannels(channels));
    } catch (e) {
      Logger.warning(`channel listener not installed: ${e instanceof Error ? e.message : String(e)}`, TAG);
    }
  }

  /**
   * One batch of stored channels: each listed friend it changes visibly leaves its place and is put back
   * where its key now belongs (two binary searches), so a change never sorts or re-keys the whole list.
   */
  private _onChannels(channels: readonly HLChannel[]): void {
    // Batches keep their order: one that needs the dictionary waits for it, and so do those after it.
    let before = this._afterDictionary;
    if (!before) {
      if (!channels.some((ch) => this._renamedWithoutKey(ch))) {
        this._applyChannels(channels);
        return;
      }
      before = this._loadDictionary().catch((e) => Logger.error('pinyin dictionary not loaded', e, undefined, TAG));
    }
    const step: Promise<void> = before.then(() => {
      try {
        this._applyChannels(channels);
      } catch (e) {
        Logger.error('channel changes not applied', e, undefined, TAG);
      }
      if (this._afterDictionary === step) this._afterDictionary = undefined;
    });
    this._afterDictionary = step;
  }

  /** A listed friend's change to a name whose key the dictionary must work out. */
  private _renamedWithoutKey(ch: HLChannel): boolean {
    if (ch.channelType !== 1 || ch.follow !== 1 || ch.status !== 1) return false;
    const row = this._byId.get(ch.channelId);
    const name = displayNameOf(ch);
    return row !== undefined && name !== row.displayName && this._lacksKey(name);
  }

  private _applyChannels(channels: readonly HLChannel[]): void {
    if (this.isDisposed || this.contacts.length === 0) return;
    let next: ContactUIEntity[] | undefined;
    for (const ch of channels) {
      if (ch.channelType !== 1) continue;
      const row = this._byId.get(ch.channelId);
      if (!row) continue;
      const old = row.channel;
      const gone = ch.follow !== 1 || ch.status !== 1;
      if (
        !gone &&
        ch.channelName === old.channelName &&
        ch.channelRemark === old.channelRemark &&
        ch.avatar === old.avatar &&
        ch.mute === old.mute &&
        ch.top === old.top
      )
        continue;
      next ??= [...this.contacts];
      next.splice(placeOf(next, row), 1);
      if (gone) {
        // Unfriended or blocked: no longer a contact.
        this._byId.delete(ch.channelId);
        continue;
      }
      const name = displayNameOf(ch);
      const key = name === '' ? '#' : name === row.displayName ? row.pinyin : this._getPinyin(name);
      const moved = new ContactUIEntity(ch, key);
      next.splice(placeOf(next, moved), 0, moved);
      this._byId.set(ch.channelId, moved);
    }
    if (!next) return;
    this._rows = next;
    this._scheduleSaveContactsToCache();
    this.notifyListeners();
  }

  _scheduleSaveContactsToCache(): void {
    if (this._saveTimer !== undefined) this._d.clock.clearTimeout(this._saveTimer);
    this._saveTimer = this._d.clock.setTimeout(() => {
      this._saveTimer = undefined;
      void this._saveContactsToCache();
    }, CACHE_DELAY_MS);
  }

  async _saveContactsToCache(): Promise<void> {
    try {
      const uid = (await this._d.prefs.getString('hl_uid')) ?? '';
      if (uid === '' || this.contacts.length === 0) return;
      const box = await this._d.openContactsBox();
      const prefix = `${uid}_`;
      await box.deleteAll(box.keys.filter((k) => k.startsWith(prefix)));
      const records: [string, CachedContact][] = [];
      for (const { channel: ch, pinyin } of this.contacts) {
        if (ch.follow !== 1 || ch.status !== 1) continue;
        records.push([
          `${prefix}${ch.channelId}`,
          new CachedContact(
            ch.channelId,
            ch.channelName,
            ch.channelRemark,
            avatarUrlOf(ch, this._d.api),
            ch.status,
            ch.follow,
            pinyin,
          ),
        ]);
      }
      if (records.length > 0) await box.putAll(records);
    } catch (e) {
      Logger.error('contacts cache not written', e, undefined, TAG);
    }
  }

  clear(): void {
    this._setContacts([]);
    this.serverFriends = [];
    this.isLoading = false;
    this.error = '';
    this.newFriendCount = 0;
    if (this._saveTimer !== undefined) this._d.clock.clearTimeout(this._saveTimer);
    this._saveTimer = undefined;
    this._initializeSpecialContacts();
    this.notifyListeners();
  }

  override dispose(): void {
    if (this._saveTimer !== undefined) this._d.clock.clearTimeout(this._saveTimer);
    try {
      this._d.stopListening(CONTACTS_LISTENER_KEY);
    } catch {
      // no IM client
    }
    super.dispose();
  }
}

/** The list order: the sort key (those beginning with "#" last), then the channel id, so no two rows tie. */
export function compareRows(a: ContactUIEntity, b: ContactUIEntity): number {
  const byKey = compareSortKeys(a.pinyin, b.pinyin);
  if (byKey !== 0) return byKey;
  const x = a.channel.channelId;
  const y = b.channel.channelId;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Where `row` is, or belongs, in a list in `compareRows` order (the first place not before it). */
function placeOf(list: readonly ContactUIEntity[], row: ContactUIEntity): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareRows(list[mid] as ContactUIEntity, row) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function avatarUrlOf(ch: HLChannel, api: ContactsDeps['api']): string {
  if (ch.avatar === '') return ch.channelType === 2 ? api.getGroupUrl(ch.channelId) : api.getAvatarUrl(ch.channelId);
  if (/^http/i.test(ch.avatar)) return ch.avatar;
  return api.getShowUrl(ch.avatar);
}
