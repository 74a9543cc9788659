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
}

/** The contacts tab's state: friends in pinyin order, the two special rows, live channel changes, the cache mirror. */
export class ContactsProvider extends ChangeNotifier {
  contacts: readonly ContactUIEntity[] = [];
  specialContacts: readonly ContactUIEntity[] = [];
  serverFriends: readonly ContactInfo[] = [];
  isLoading = false;
  error = '';
  newFriendCount = 0;
  private _saveTimer: TimerHandle | undefined;
  /** Sort keys already worked out, by display name: a re-sort reads them instead of converting again. */
  private readonly _keys = new Map<string, string>();
  /** The dictionary's reader, once loaded: the first sort waits for it. */
  private _keyOf: PinyinKeyOf | undefined;

  constructor(private readonly _d: ContactsDeps) {
    super();
    this._initializeSpecialContacts();
    this._setupChannelListener();
  }

  get allContacts(): ContactUIEntity[] {
    return [...this.specialContacts, ...this.contacts];
  }

  getContactById(id: string): ContactUIEntity | null {
    return this.allContacts.find((r) => r.channel.channelId === id) ?? null;
  }

  async loadContacts(): Promise<void> {
    this._setupChannelListener();
    this.isLoading = true;
    this.notifyListeners();
    try {
      await this._loadLocalContacts();
      await this.syncContactsFromServer();
    } catch (e) {
      this.error = `Failed to load contacts: ${e instanceof Error ? e.message : String(e)}`;
    }
    this.isLoading = false;
    if (!this.isDisposed) this.notifyListeners();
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

  _getPinyin(name: string): string {
    // Rows are made only after the first sort loaded the dictionary.
    if (!this._keyOf) return '#';
    let key = this._keys.get(name);
    if (key === undefined) {
      key = this._keyOf(name);
      this._keys.set(name, key);
    }
    return key;
  }

  _sortContacts(list: ContactUIEntity[]): void {
    list.sort((a, b) => compareSortKeys(a.pinyin, b.pinyin));
  }

  private _rowOf(ch: HLChannel): ContactUIEntity {
    const name = displayNameOf(ch);
    return new ContactUIEntity(ch, name === '' ? '#' : this._getPinyin(name));
  }

  async _loadLocalContacts(): Promise<void> {
    try {
      const channels = await this._d.getWithFollowAndStatus(1, 1);
      this._keyOf ??= await loadPinyinKey();
      const rows = channels.map((ch) => this._rowOf(ch));
      const seen = new Set(rows.map((r) => r.channel.channelId));
      for (const f of this.serverFriends) {
        if (f.int('follow') !== 1 || f.int('status') !== 1 || seen.has(f.uid)) continue;
        const ch = new HLChannel(f.uid, 1);
        ch.channelName = f.text('name') ?? f.uid;
        ch.status = 1;
        ch.follow = 1;
        rows.push(this._rowOf(ch));
        seen.add(f.uid);
      }
      this._sortContacts(rows);
      this.contacts = rows;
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

  /** One batch of stored channels: the listed friends it changes visibly are patched, then one sort and one notice. */
  private _onChannels(channels: readonly HLChannel[]): void {
    if (this.contacts.length === 0) return;
    let index: Map<string, number> | undefined;
    let next: ContactUIEntity[] | undefined;
    let gone: Set<string> | undefined;
    for (const ch of channels) {
      if (ch.channelType !== 1) continue;
      index ??= new Map(this.contacts.map((r, i) => [r.channel.channelId, i]));
      const at = index.get(ch.channelId);
      if (at === undefined) continue;
      const row = (next ?? this.contacts)[at] as ContactUIEntity;
      const old = row.channel;
      if (ch.follow !== 1 || ch.status !== 1) {
        // Unfriended or blocked: no longer a contact.
        gone ??= new Set();
        gone.add(ch.channelId);
        continue;
      }
      if (
        ch.channelName === old.channelName &&
        ch.channelRemark === old.channelRemark &&
        ch.avatar === old.avatar &&
        ch.mute === old.mute &&
        ch.top === old.top
      )
        continue;
      const name = displayNameOf(ch);
      const key = name === '' ? '#' : name === row.displayName ? row.pinyin : this._getPinyin(name);
      next ??= [...this.contacts];
      next[at] = new ContactUIEntity(ch, key);
    }
    if (gone) next = (next ?? this.contacts).filter((r) => !gone.has(r.channel.channelId));
    if (!next) return;
    this._sortContacts(next);
    this.contacts = next;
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
      for (const { channel: ch } of this.contacts) {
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
          ),
        ]);
      }
      if (records.length > 0) await box.putAll(records);
    } catch (e) {
      Logger.error('contacts cache not written', e, undefined, TAG);
    }
  }

  clear(): void {
    this.contacts = [];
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

function avatarUrlOf(ch: HLChannel, api: ContactsDeps['api']): string {
  if (ch.avatar === '') return ch.channelType === 2 ? api.getGroupUrl(ch.channelId) : api.getAvatarUrl(ch.channelId);
  if (/^http/i.test(ch.avatar)) return ch.avatar;
  return api.getShowUrl(ch.avatar);
}
