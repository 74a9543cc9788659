import type {
  ChatViewMessage,
  ChatViewReaction,
  ChatViewSuggestion,
  ChatViewUser,
} from '../../models/chat-view/chat-view-records';
import type { Clock } from '../../platform/ports/clock';
import { ChangeNotifier } from '../../utils/change-notifier';
import { ChatScrollController } from './chat-scroll';
import { RowList } from './row-list';

/** What the kit draws of one chat, replaced whole on every change; an unchanged part keeps its identity. */
export interface ChatListSnapshot {
  /** The rows in display order, oldest first (the unread divider among them). */
  readonly rows: RowList<ChatViewMessage>;
  /** The other people of the chat, by id. */
  readonly users: ReadonlyMap<string, ChatViewUser>;
  readonly typing: boolean;
  readonly suggestions: readonly ChatViewSuggestion[];
}

export interface ChatListModelOptions {
  initialMessageList?: readonly ChatViewMessage[];
  currentUser: ChatViewUser;
  otherUsers?: readonly ChatViewUser[];
  /** Runs the delayed scroll to the newest end. */
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

const SCROLL_DELAY_MS = 300;
const SCROLL_DURATION_MS = 300;

/**
 * The rows one chat view draws: one frozen snapshot that views read through selector hooks, and the commands that
 * replace it. An arrival appends its rows to the list it extends (no copy of the rows before it); a changed row is a
 * new object and every other row keeps its identity.
 */
export class ChatListModel extends ChangeNotifier {
  readonly scrollController = new ChatScrollController();
  private _currentUser: ChatViewUser;
  private _snapshot: ChatListSnapshot;
  private readonly _clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;

  constructor(options: ChatListModelOptions) {
    super();
    this._currentUser = options.currentUser;
    this._clock = options.clock;
    const initial = options.initialMessageList ?? [];
    this._snapshot = Object.freeze({
      rows: RowList.of(initial),
      users: new Map((options.otherUsers ?? []).map((u) => [u.id, u])),
      typing: false,
      suggestions: [],
    });
  }

  get snapshot(): ChatListSnapshot {
    return this._snapshot;
  }

  /** The rows oldest first, as one array per snapshot. */
  get messages(): readonly ChatViewMessage[] {
    return this._snapshot.rows.toArray();
  }

  get currentUser(): ChatViewUser {
    return this._currentUser;
  }

  protected _set(change: Partial<ChatListSnapshot>): void {
    if (this.isDisposed) return;
    this._snapshot = Object.freeze({ ...this._snapshot, ...change });
    this.notifyListeners();
  }

  /** New rows without telling the views: for a start-over that a fill follows at once. */
  protected _replaceRowsQuietly(rows: RowList<ChatViewMessage>): void {
    this._snapshot = Object.freeze({ ...this._snapshot, rows });
  }

  protected _setRows(rows: RowList<ChatViewMessage>): void {
    if (rows !== this._snapshot.rows) this._set({ rows });
  }

  // ---- rows ----

  indexOfId(id: string): number {
    return this._snapshot.rows.lastIndexWhere((m) => m.id === id);
  }

  messageById(id: string): ChatViewMessage | undefined {
    return this._snapshot.rows.at(this.indexOfId(id));
  }

  /** Adds messages at the newest end. */
  appendMessages(messages: readonly ChatViewMessage[]): void {
    this._setRows(this._snapshot.rows.appended(messages));
  }

  addMessage(message: ChatViewMessage): void {
    this.appendMessages([message]);
  }

  /** Adds older messages at the oldest end (a page of history, oldest first). */
  loadMoreData(older: readonly ChatViewMessage[]): void {
    this._setRows(RowList.of([...older, ...this._snapshot.rows]));
  }

  /** Replaces the whole list. */
  setMessages(messages: Iterable<ChatViewMessage>): void {
    this._setRows(RowList.of(messages));
  }

  /** Replaces the message with the same id; false when there is none. */
  replaceMessage(message: ChatViewMessage): boolean {
    return this.replaceMessages([message]) > 0;
  }

  /** Replaces each message with the row of its id, in one change; answers how many were found. */
  replaceMessages(messages: readonly ChatViewMessage[]): number {
    const changes = new Map<number, ChatViewMessage>();
    for (const m of messages) {
      const i = this.indexOfId(m.id);
      if (i >= 0) changes.set(i, m);
    }
    if (changes.size > 0) this._setRows(this._snapshot.rows.withReplaced(changes));
    return changes.size;
  }

  /** Replaces rows by their places (found by the caller in the rows of this snapshot), in one change. */
  replaceAt(changes: ReadonlyMap<number, ChatViewMessage>): void {
    if (changes.size > 0) this._setRows(this._snapshot.rows.withReplaced(changes));
  }

  removeMessage(id: string): boolean {
    const i = this.indexOfId(id);
    if (i < 0) return false;
    const rows = this._snapshot.rows;
    this._setRows(RowList.of([...rows].filter((_, k) => k !== i)));
    return true;
  }

  /**
   * Toggles one user's reaction: a user without an entry gets one, the same key again removes it, another key
   * replaces it in place. The message becomes a new object.
   */
  setReaction(emoji: string, messageId: string, userId: string): void {
    const i = this.indexOfId(messageId);
    if (i < 0) throw new Error('Message Not Found!');
    const message = this._snapshot.rows.at(i) as ChatViewMessage;
    this.replaceAt(new Map([[i, message.copyWith({ reaction: toggleReaction(message.reaction, emoji, userId) })]]));
  }

  /**
   * After 300 ms, scrolls to the newest end when the list is on screen, unless the list was scrolled away from the
   * end meanwhile: a scroll the person made after the ask is not undone.
   */
  scrollToLastMessage(): void {
    const awayAtAsk = this.scrollController.positions.at(-1)?.scrollsAway?.() ?? 0;
    this._clock.setTimeout(() => {
      const positions = this.scrollController.positions;
      if (positions.length === 0) return;
      const last = positions[positions.length - 1];
      if ((last.scrollsAway?.() ?? 0) > awayAtAsk) return;
      last.animateTo(last.minScrollExtent, SCROLL_DURATION_MS, 'easeIn');
    }, SCROLL_DELAY_MS);
  }

  // ---- people ----

  setCurrentUser(user: ChatViewUser): void {
    this._currentUser = user;
    this._set({});
  }

  getUserFromId(id: string): ChatViewUser {
    const user = this.findUser(id);
    if (!user) throw new Error(`User with ID ${id} not found!`);
    return user;
  }

  /** The user of an id, or undefined where `getUserFromId` would fail. */
  findUser(id: string): ChatViewUser | undefined {
    return id === this._currentUser.id ? this._currentUser : this._snapshot.users.get(id);
  }

  updateOtherUser(user: ChatViewUser): void {
    const users = new Map(this._snapshot.users);
    users.set(user.id, user);
    this._set({ users });
  }

  get otherUsers(): ChatViewUser[] {
    return [...this._snapshot.users.values()];
  }

  get hasOtherUsers(): boolean {
    return this._snapshot.users.size > 0;
  }

  // ---- typing and suggestions ----

  get showTypingIndicator(): boolean {
    return this._snapshot.typing;
  }

  setTypingIndicator(typing: boolean): void {
    if (typing !== this._snapshot.typing) this._set({ typing });
  }

  addReplySuggestions(suggestions: readonly ChatViewSuggestion[]): void {
    this._set({ suggestions });
  }

  removeReplySuggestions(): void {
    if (this._snapshot.suggestions.length > 0) this._set({ suggestions: [] });
  }

  override dispose(): void {
    this.scrollController.dispose();
    super.dispose();
  }
}

/** The reaction record after one user tapped one key. */
export function toggleReaction(record: ChatViewReaction, emoji: string, userId: string): ChatViewReaction {
  const reactions = [...record.reactions];
  const users = [...record.reactedUserIds];
  const at = users.indexOf(userId);
  if (at < 0) {
    reactions.push(emoji);
    users.push(userId);
  } else if (reactions[at] === emoji) {
    reactions.splice(at, 1);
    users.splice(at, 1);
  } else {
    reactions[at] = emoji;
  }
  return { reactions, reactedUserIds: users };
}
