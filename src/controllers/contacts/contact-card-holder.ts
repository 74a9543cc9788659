import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { ContactCardUserInfo } from '../../models/entities/contact-card-user-info';
import type { Clock } from '../../platform/ports/clock';
import type { ContactsService } from '../../services/friends/contacts-service';
import type { GroupService } from '../../services/groups/group-service';
import type { ChannelInfoManager } from '../../services/messages/channel-info-manager';
import type { UserService } from '../../services/user-service';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';
import { type CardFacts, isMuteActive, knownVercode } from './contact-card-rules';

const TAG = 'ContactCard';

/** The card's arguments, as its openers pass them. */
export interface ContactCardArgs {
  readonly uid: string;
  readonly channelId: string | null;
  readonly name: string | null;
  readonly vercode: string | null;
  readonly restrictedMenu: boolean;
}

/** One immutable view of the card. */
export interface ContactCardSnapshot {
  readonly loading: boolean;
  readonly error: string;
  readonly user: ContactCardUserInfo | null;
  readonly displayName: string;
  readonly avatarUrl: string;
  readonly facts: CardFacts;
  readonly muteExpiry: number;
  /** An action is waiting for the server (the modal overlay of a friend request). */
  readonly busy: boolean;
}

export type CardNotice = { readonly tone: 'success' | 'failure'; readonly text: string };

/** The texts the card's flows tell the user; the screen hands in the current language's. */
export interface CardTexts {
  loadFailed: string;
  defaultGreeting: string;
  requestSent(name: string): string;
  requestFailed: string;
  requestError: string;
  friendRemoved: string;
  failed(message: string): string;
  error(message: string): string;
  blocked: string;
  unblocked: string;
  noteUpdated: string;
  noteFailed(message: string): string;
  memberRemoved: string;
  deleteFailed: string;
  muteOptionsFailed: string;
  muted: string;
  muteFailed: string;
  unmuted: string;
  unmuteFailed: string;
}

/** What the card uses of the services, the IM store and navigation. */
export interface ContactCardDeps {
  /** The user API: the card's profile, the friendship, the blacklist and the remark. */
  users: Pick<UserService, 'getUserInfo' | 'deleteFriend' | 'addBlackList' | 'removeBlackList' | 'updateUserRemark'>;
  /** The friend request sent from the card. */
  friends: Pick<ContactsService, 'applyAddFriend'>;
  /** The group API: the card's group members, a removal and a mute. */
  groups: Pick<GroupService, 'getGroupMembers' | 'deleteGroupMembers' | 'getForbiddenTimes' | 'forbiddenWithMember'>;
  channelInfo: Pick<ChannelInfoManager, 'fetchChannelInfo' | 'forceRefreshChannelInfo'>;
  getChannel(id: string, type: number): Promise<HLChannel | null>;
  saveChannel(channel: HLChannel): void;
  /** Listens for refreshed channels under a key; answers the way to stop. */
  listenToChannels(key: string, fn: (channel: HLChannel) => void): () => void;
  /** The local clean-up of a removed friend's chat; each step's failure is its own. */
  clearPersonChat(uid: string): Promise<void>;
  signedInUid(): Promise<string>;
  showShowUrl(path: string): string;
  /** The report page's address for a person, or none (no token, no company). */
  reportUrl(uid: string, language: string, mode: string): Promise<string | null | undefined>;
  /** Opens the report page. */
  openReportPage(url: string): void;
  /** Puts a text on the clipboard. */
  copyText(text: string): Promise<void>;
  /** Opens the person chat through the one open-chat flow (password gate included), in the card's place. */
  openChat(uid: string, isShown: () => boolean): Promise<void>;
  /** Back to the home page after a removed friend. */
  backHome(): void;
  /** Closes the card with a result. */
  close(result?: unknown): void;
  /** Replaces the card by the own profile page. */
  showMyInfo(): void;
  notify(n: CardNotice): void;
  clock: Clock;
}

let nextCardId = 0;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The contact card's state and actions: one per shown card. */
export class ContactCardHolder extends ChangeNotifier {
  private _s: ContactCardSnapshot;
  private _open = true;
  private _stopListening: (() => void) | null = null;
  // One key per card, so a second card for the same user never evicts the first's listener.
  readonly listenerKey: string;

  constructor(
    readonly args: ContactCardArgs,
    private readonly _d: ContactCardDeps,
    private readonly _t: () => CardTexts,
  ) {
    super();
    nextCardId += 1;
    this.listenerKey = `contact_card_${args.uid}_${nextCardId}`;
    this._s = {
      loading: true,
      error: '',
      user: null,
      displayName: '',
      avatarUrl: '',
      muteExpiry: 0,
      busy: false,
      facts: {
        uid: args.uid,
        channelId: args.channelId,
        restrictedMenu: args.restrictedMenu,
        vercodeArg: args.vercode,
        user: null,
        isFriend: false,
        requestSent: false,
        myRole: null,
        targetRole: null,
        targetDeleted: false,
        forbidAddFriend: false,
      },
    };
  }

  get snapshot(): ContactCardSnapshot {
    return this._s;
  }

  get isOpen(): boolean {
    return this._open;
  }

  private _set(patch: Partial<ContactCardSnapshot>, facts?: Partial<CardFacts>): void {
    if (!this._open) return;
    this._s = { ...this._s, ...patch, facts: facts ? { ...this._s.facts, ...facts } : this._s.facts };
    this.notifyListeners();
  }

  /** Starts the load and the channel listener. */
  start(): void {
    this._stopListening = this._d.listenToChannels(this.listenerKey, (ch) => {
      if (ch.channelId === this.args.uid && ch.channelType === 1) void this.load(false);
    });
    void this.load(true);
    void this.checkSpecialRedirect();
  }

  override dispose(): void {
    this._open = false;
    this._stopListening?.();
    this._stopListening = null;
    super.dispose();
  }

  /** The system chats open as chats, and the own card is the own profile page. Errors change nothing. */
  async checkSpecialRedirect(): Promise<void> {
    try {
      const me = await this._d.signedInUid();
      if (!this._open) return;
      const { uid } = this.args;
      if (uid === 'fileHelper' || uid === 'u_10000') await this.openChat();
      else if (me !== '' && uid === me) this._d.showMyInfo();
    } catch (e) {
      Logger.warning(`card redirect skipped: ${errorText(e)}`, TAG);
    }
  }

  async load(showLoading = true): Promise<void> {
    const { uid, channelId } = this.args;
    if (showLoading) this._set({ loading: true, error: '' });
    try {
      await this._d.channelInfo.fetchChannelInfo(uid, 1);
      const channel = await this._d.getChannel(uid, 1);
      if (channelId) await this.fetchMemberRoles();
      const r = await this._d.users.getUserInfo(uid, channelId ?? undefined);
      if (!this._open) return;
      if (!r.success || !r.user) {
        this._set(showLoading ? { error: r.message, loading: false } : { error: r.message });
        return;
      }
      const u = r.user;
      const isFriend = u.follow === 1;
      const avatar = channel?.avatar ?? '';
      this._set(
        {
          user: u,
          displayName: u.displayName,
          avatarUrl: avatar === '' ? '' : avatar.startsWith('http') ? avatar : this._d.showShowUrl(avatar),
          error: '',
          ...(showLoading ? { loading: false } : {}),
        },
        {
          user: {
            category: u.text('category'),
            vercode: u.text('vercode'),
            sourceDesc: u.text('source_desc'),
            joinGroupInviteUid: u.text('join_group_invite_uid'),
          },
          isFriend,
          ...(isFriend ? { requestSent: false } : {}),
        },
      );
    } catch (e) {
      Logger.error('ContactCardScreen: Failed to load user info', e, undefined, TAG);
      this._set({ error: this._t().loadFailed, ...(showLoading ? { loading: false } : {}) });
    }
  }

  get blocked(): boolean {
    return this._s.user?.status === 2;
  }

  async fetchMemberRoles(): Promise<void> {
    const { uid, channelId, name } = this.args;
    try {
      const me = await this._d.signedInUid();
      if (me === '' || !channelId) return;
      let list = await this._d.groups.getGroupMembers(channelId, { keyword: name ?? '' });
      // A search by the target's name may leave the viewer out: then the whole list gives the viewer's role.
      if (list.length === 0 || !list.some((m) => m.uid === me))
        list = await this._d.groups.getGroupMembers(channelId, { keyword: '' });
      const mine = list.find((m) => m.uid === me) ?? null;
      const target = list.find((m) => m.uid === uid) ?? null;
      let forbid = false;
      try {
        const group = await this._d.channelInfo.forceRefreshChannelInfo(channelId, 2);
        const v = (group?.remoteExtra as Record<string, unknown> | null | undefined)?.forbidden_add_friend;
        forbid = typeof v === 'number' ? v === 1 : typeof v === 'boolean' ? v : false;
      } catch (e) {
        Logger.error('Failed to fetch group channel info', e, undefined, TAG);
      }
      this._set(
        { muteExpiry: target?.forbiddenExpirTime ?? 0 },
        {
          myRole: mine ? mine.role : null,
          targetRole: target ? target.role : null,
          targetDeleted: (target?.isDeleted ?? 0) === 1,
          forbidAddFriend: forbid,
        },
      );
    } catch (e) {
      Logger.error('Failed to fetch member roles', e, undefined, TAG);
    }
  }

  isMuteActive(): boolean {
    return isMuteActive(this._s.muteExpiry, this._d.clock.now());
  }

  async sendFriendRequest(message: string): Promise<void> {
    if (!this._open || !this._s.user) return;
    const t = this._t();
    const name = this._s.displayName;
    this._set({ busy: true });
    try {
      const text = message.trim() === '' ? t.defaultGreeting : message.trim();
      const ok = await this._d.friends.applyAddFriend(this.args.uid, knownVercode(this._s.facts) || null, text);
      if (!this._open) return;
      this._set({ busy: false }, ok ? { requestSent: true } : undefined);
      this._d.notify(ok ? { tone: 'success', text: t.requestSent(name) } : { tone: 'failure', text: t.requestFailed });
    } catch (e) {
      Logger.error('send friend request failed', e, undefined, TAG);
      if (!this._open) return;
      this._set({ busy: false });
      this._d.notify({ tone: 'failure', text: t.requestError });
    }
  }

  async removeFriend(): Promise<void> {
    if (!this._open) return;
    const { uid } = this.args;
    const t = this._t();
    try {
      const r = await this._d.users.deleteFriend(uid);
      if (!this._open) return;
      if (!r.success) {
        this._d.notify({ tone: 'failure', text: t.failed(r.message) });
        return;
      }
      await this._d.clearPersonChat(uid);
      const ch = await this._d.getChannel(uid, 1);
      if (ch) {
        ch.follow = 0;
        this._d.saveChannel(ch);
      }
      if (!this._open) return;
      this._d.notify({ tone: 'success', text: t.friendRemoved });
      this._d.backHome();
    } catch (e) {
      if (this._open) this._d.notify({ tone: 'failure', text: t.error(errorText(e)) });
    }
  }

  async toggleBlock(): Promise<void> {
    if (!this._open) return;
    const { uid } = this.args;
    const t = this._t();
    const wasBlocked = this.blocked;
    try {
      const r = wasBlocked ? await this._d.users.removeBlackList(uid) : await this._d.users.addBlackList(uid);
      if (!this._open) return;
      if (!r.success) {
        this._d.notify({ tone: 'failure', text: t.failed(r.message) });
        return;
      }
      await this._d.channelInfo.forceRefreshChannelInfo(uid, 1);
      void this.load(false);
      this._d.notify({ tone: 'success', text: wasBlocked ? t.unblocked : t.blocked });
    } catch (e) {
      if (this._open) this._d.notify({ tone: 'failure', text: t.error(errorText(e)) });
    }
  }

  /** Saves the note as typed: an empty one clears it. */
  async setNote(remark: string): Promise<void> {
    if (!this._open) return;
    const { uid } = this.args;
    const t = this._t();
    try {
      const r = await this._d.users.updateUserRemark(uid, remark);
      if (!this._open) return;
      if (!r.success) {
        this._d.notify({ tone: 'failure', text: t.noteFailed(r.message) });
        return;
      }
      const ch = await this._d.getChannel(uid, 1);
      if (ch) {
        ch.channelRemark = remark;
        this._d.saveChannel(ch);
      }
      void this._d.channelInfo.fetchChannelInfo(uid, 1);
      void this.load(false);
      if (this._open) this._d.notify({ tone: 'success', text: t.noteUpdated });
    } catch (e) {
      if (this._open) this._d.notify({ tone: 'failure', text: t.error(errorText(e)) });
    }
  }

  async removeMember(): Promise<void> {
    const { uid, channelId } = this.args;
    if (!this._open || !channelId) return;
    const t = this._t();
    try {
      const ok = await this._d.groups.deleteGroupMembers(channelId, [uid], [this._s.displayName]);
      if (!this._open) return;
      if (!ok) {
        this._d.notify({ tone: 'failure', text: t.deleteFailed });
        return;
      }
      this._d.notify({ tone: 'success', text: t.memberRemoved });
      this._d.close(true);
    } catch (e) {
      Logger.error('Delete group member error', e, undefined, TAG);
      if (this._open) this._d.notify({ tone: 'failure', text: t.error(errorText(e)) });
    }
  }

  /** The mute choices; empty (with a notice) when the server lists none. */
  async muteChoices(): Promise<{ key: number; text: string }[]> {
    const list = await this._d.groups.getForbiddenTimes();
    if (this._open && list.length === 0) this._d.notify({ tone: 'failure', text: this._t().muteOptionsFailed });
    return this._open ? list : [];
  }

  async mute(key: number | null): Promise<void> {
    const { uid, channelId } = this.args;
    if (!this._open || !channelId) return;
    const t = this._t();
    const unmute = key === null;
    try {
      const ok = await this._d.groups.forbiddenWithMember(channelId, uid, unmute ? 0 : 1, key ?? 0);
      if (!this._open) return;
      if (!ok) {
        this._d.notify({ tone: 'failure', text: unmute ? t.unmuteFailed : t.muteFailed });
        return;
      }
      if (unmute) this._set({ muteExpiry: 0 });
      else await this.fetchMemberRoles();
      this._d.notify({ tone: 'success', text: unmute ? t.unmuted : t.muted });
    } catch (e) {
      Logger.error(unmute ? 'Unmute member error' : 'Mute member error', e, undefined, TAG);
      if (this._open) this._d.notify({ tone: 'failure', text: t.error(errorText(e)) });
    }
  }

  /** Opens the report page when there is one; a failure shows nothing. */
  async report(language: 'cn' | 'en'): Promise<void> {
    try {
      const url = await this._d.reportUrl(this.args.uid, language, 'light');
      if (url && this._open) this._d.openReportPage(url);
    } catch (e) {
      Logger.error('Failed to build report URL', e, undefined, TAG);
    }
  }

  /** Copies a header text and says so. */
  async copy(text: string, copied: string): Promise<void> {
    try {
      await this._d.copyText(text);
      if (this._open) this._d.notify({ tone: 'success', text: copied });
    } catch (e) {
      Logger.warning(`copy failed: ${errorText(e)}`, TAG);
    }
  }

  openChat(): Promise<void> {
    return this._d.openChat(this.args.uid, () => this._open);
  }
}
