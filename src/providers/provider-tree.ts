/*
 * Makes the app's root state holders on demand and keeps them in one map, so a repeated lookup
 * returns the same object. Each getter goes through `_get`, which makes the holder from its
 * factory or a default, records it, and then runs its update step if it has one. The login holder
 * is the source of change: its notifications rerun the update steps of the chat, conversation and
 * badge holders that already exist. Looking up one holder can therefore bring the login holder
 * into being as well.
 */
import type { ChangeNotifier } from '../utils/change-notifier';
import { Logger } from '../utils/logger';
import type { ChatProvider } from './chat-provider';
import type { ConnectivityProvider } from './connectivity-provider';
import type { ContactsProvider } from './contacts-provider';
import type { ConversationProvider } from './conversation-provider';
import type { DraftProvider } from './draft-provider';
import { DiaryProvider, StickerProvider, ThemeProvider } from './feature-holders';
import type { FriendRequestBadgeProvider } from './friend-request-badge-provider';
import type { GlobalMuteProvider } from './global-mute-provider';
import { LabelDetailProvider } from './label-detail-provider';
import { LabelProvider } from './label-provider';
import type { LanguageProvider } from './language-provider';
import { NewFriendsProvider } from './new-friends-provider';
import type { SessionHolder } from './session-holder';
import type { TextSizeProvider } from './text-size-provider';

/** A tree made without the tag API answers every tag call with a failure. */
const NO_LABELS = {
  // The rejection is built inside the call, so a caller gets a failed promise rather than a thrown
  // error, and merely loading the module rejects nothing.
  getLabels: () => Promise.reject(new Error('Tags are not available')),
  getLabelDetail: () => Promise.reject(new Error('Tags are not available')),
  addLabel: () => Promise.reject(new Error('Tags are not available')),
  updateLabel: () => Promise.reject(new Error('Tags are not available')),
  deleteLabel: () => Promise.reject(new Error('Tags are not available')),
};

/** The sixteen root holders, outermost first. */
export const holderOrder = [
  'ConnectivityProvider',
  'LoginProvider',
  'ChatProvider',
  'ConversationProvider',
  'ContactsProvider',
  'NewFriendsProvider',
  'FriendRequestBadgeProvider',
  'ThemeProvider',
  'TextSizeProvider',
  'LanguageProvider',
  'DraftProvider',
  'LabelProvider',
  'LabelDetailProvider',
  'StickerProvider',
  'GlobalMuteProvider',
  'DiaryProvider',
] as const;

/**
 * Derived from the list above, so a name has to be added there before `_get` accepts it.
 */
export type HolderName = (typeof holderOrder)[number];

/** How the holders that need start-up adapters are made. */
export interface HolderFactories<L extends SessionHolder = SessionHolder> {
  connectivity(): ConnectivityProvider;
  login(): L;
  friendRequestBadge(): FriendRequestBadgeProvider;
  textSize(): TextSizeProvider;
  language(): LanguageProvider;
  globalMute(): GlobalMuteProvider;
  conversation(): ConversationProvider;
  contacts(): ContactsProvider;
  /**
   * The optional factories have a fallback in the tree. Without this one the holder is made with
   * no dependencies, and its load, pull and save calls return without doing anything.
   */
  newFriends?(): NewFriendsProvider;
  label?(): LabelProvider;
  labelDetail?(): LabelDetailProvider;
  draft(): DraftProvider;
  /**
   * Receives the login holder, so making chat always makes login first.
   */
  chat(login: L): ChatProvider;
  diary?(): DiaryProvider;
}

/**
 * The root state holders. Each exists once and is made on its first lookup (`NewFriendsProvider`
 * is started as it is made; the root looks it up once the IM core it listens to exists). Chat, conversations and the friend-request
 * badge follow the session: their update step runs when they are made and after every
 * notification of the session holder.
 */
export class ProviderTree<L extends SessionHolder = SessionHolder> {
  /**
   * Filled in order of creation, which is also the order in which `dispose` walks it.
   */
  private readonly _made = new Map<HolderName, ChangeNotifier>();
  /** The holders in the order they came into being. */
  readonly created: HolderName[] = [];

  constructor(private readonly _f: HolderFactories<L>) {}

  get connectivity(): ConnectivityProvider {
    return this._get('ConnectivityProvider', () => this._f.connectivity());
  }

  get login(): L {
    return this._get('LoginProvider', () => {
      const login = this._f.login();
      // Attached while the holder is being made, which happens once per instance, so one
      // notification leads to one round of updates.
      login.addListener(() => this._followSession());
      return login;
    });
  }

  /**
   * The factory call looks up `login` before chat itself is recorded. On a fresh tree `created`
   * therefore reads LoginProvider, then ChatProvider.
   */
  get chat(): ChatProvider {
    return this._get(
      'ChatProvider',
      () => this._f.chat(this.login),
      () => this._updateChat(),
    );
  }

  /**
   * Here login is first needed by the update step, after the recording. On a fresh tree `created`
   * reads ConversationProvider, then LoginProvider, provided the factory looks up nothing itself.
   */
  get conversation(): ConversationProvider {
    return this._get(
      'ConversationProvider',
      () => this._f.conversation(),
      () => this._updateConversation(),
    );
  }

  get contacts(): ContactsProvider {
    return this._get('ContactsProvider', () => this._f.contacts());
  }

  get newFriends(): NewFriendsProvider {
    return this._get('NewFriendsProvider', () => {
      const p = this._f.newFriends?.() ?? new NewFriendsProvider();
      // Runs inside the make function, so later lookups do not initialize the holder again.
      p.initialize();
      return p;
    });
  }

  get friendRequestBadge(): FriendRequestBadgeProvider {
    return this._get(
      'FriendRequestBadgeProvider',
      () => this._f.friendRequestBadge(),
      () => this._updateBadge(),
    );
  }

  get theme(): ThemeProvider {
    return this._get('ThemeProvider', () => new ThemeProvider());
  }

  get textSize(): TextSizeProvider {
    return this._get('TextSizeProvider', () => this._f.textSize());
  }

  get language(): LanguageProvider {
    return this._get('LanguageProvider', () => this._f.language());
  }

  get draft(): DraftProvider {
    return this._get('DraftProvider', () => this._f.draft());
  }

  get label(): LabelProvider {
    return this._get('LabelProvider', () => this._f.label?.() ?? new LabelProvider());
  }

  get labelDetail(): LabelDetailProvider {
    return this._get(
      'LabelDetailProvider',
      () =>
        this._f.labelDetail?.() ??
        new LabelDetailProvider({
          service: NO_LABELS,
          // No channel and no contacts: the fallback holder has neither source, in line with its
          // failing tag service.
          getChannel: async () => null,
          fetchContacts: async () => [],
        }),
    );
  }

  get sticker(): StickerProvider {
    return this._get('StickerProvider', () => new StickerProvider());
  }

  get globalMute(): GlobalMuteProvider {
    return this._get('GlobalMuteProvider', () => this._f.globalMute());
  }

  get diary(): DiaryProvider {
    return this._get('DiaryProvider', () => this._f.diary?.() ?? new DiaryProvider());
  }

  /** Whether a holder has come into being. */
  has(name: HolderName): boolean {
    // Reads the map only. Asking through a getter instead would create the holder being asked
    // about.
    return this._made.has(name);
  }

  /** Tears the tree down: the holders it made are disposed; the ready friend-request holder stays. */
  dispose(): void {
    // Picked out before the map is cleared and put back afterwards, so a later lookup finds the
    // same started holder with its listeners still installed. The other names are free again, and
    // looking one up makes a new holder.
    const newFriends = this._made.get('NewFriendsProvider');
    for (const [name, holder] of this._made) if (name !== 'NewFriendsProvider') holder.dispose();
    this._made.clear();
    if (newFriends) this._made.set('NewFriendsProvider', newFriends);
  }

  /**
   * `update` runs only on the lookup that makes the holder; later changes of the session reach it
   * through `_followSession`.
   */
  private _get<T extends ChangeNotifier>(name: HolderName, make: () => T, update?: () => void): T {
    const existing = this._made.get(name);
    // The cast relies on each getter pairing its name with one holder type; the map itself knows
    // only the common base.
    if (existing) return existing as T;
    const made = make();
    // Must come before `update`. The update steps read the holder through its own getter, so an
    // unrecorded holder would be made again, and its update would start over without end.
    this._record(name, made);
    update?.();
    return made;
  }

  private _record(name: HolderName, holder: ChangeNotifier): void {
    this._made.set(name, holder);
    this.created.push(name);
  }

  /**
   * The `has` checks keep a session change from creating holders nobody has asked for. One made
   * later catches up through its own first update.
   */
  private _followSession(): void {
    if (this._made.has('ChatProvider')) this._updateChat();
    if (this._made.has('ConversationProvider')) this._updateConversation();
    if (this._made.has('FriendRequestBadgeProvider')) this._updateBadge();
  }

  private _updateChat(): void {
    try {
      // An error is logged here rather than passed on, so the conversation and badge updates still
      // follow, and a first lookup of chat still returns its holder.
      this.chat.onAuthChanged();
    } catch (e) {
      Logger.error('chat holder did not follow the session', e, undefined, 'ProviderTree');
    }
  }

  private _updateConversation(): void {
    this.conversation.loginProvider = this.login;
  }

  private _updateBadge(): void {
    // Does nothing while no user is signed in. With a user it runs at creation and again on every
    // session notification, and the result is not waited for.
    if (this.login.currentUser) void this.friendRequestBadge.initialize();
  }
}
