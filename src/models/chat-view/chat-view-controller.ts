import type { Clock } from '../../platform/ports/clock';
import { ChangeNotifier, ValueNotifier } from '../../utils/change-notifier';
import type { ChatViewMessage, ChatViewReaction, ChatViewSuggestion, ChatViewUser } from './chat-view-records';

/** What the kit asks of the list's scroller: the list is drawn bottom-up, so offset 0 is the newest end. */
export interface ChatScrollPosition {
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly pixels: number;
  animateTo(offset: number, durationMs: number, curve: 'easeIn' | 'easeOut' | 'easeInOut'): void;
}

/** The list view attaches its scroller here while it is on screen. */
export class ChatScrollController {
  private _positions: ChatScrollPosition[] = [];
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  get hasClients(): boolean {
    return this._positions.length > 0;
  }

  get positions(): readonly ChatScrollPosition[] {
    return this._positions;
  }

  attach(position: ChatScrollPosition): () => void {
    if (this._disposed) return () => {};
    this._positions = [...this._positions, position];
    return () => {
      this._positions = this._positions.filter((p) => p !== position);
    };
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** The list view calls this on every scroll. */
  notifyScrolled(): void {
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    this._disposed = true;
    this._positions = [];
    this._listeners.clear();
  }
}

type StreamListener = (messages: readonly ChatViewMessage[]) => void;

/** The stream of whole message lists the grouped list rebuilds from. */
export class MessageListStream {
  private readonly _listeners = new Set<StreamListener>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  listen(listener: StreamListener): () => void {
    if (this._closed) return () => {};
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  add(messages: readonly ChatViewMessage[]): void {
    if (this._closed) throw new Error('Cannot add to a closed message stream');
    for (const l of [...this._listeners]) l(messages);
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}

export interface ChatViewControllerOptions {
  initialMessageList?: ChatViewMessage[];
  currentUser: ChatViewUser;
  otherUsers?: readonly ChatViewUser[];
  /** Runs the delayed scroll to the newest end. */
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

const SCROLL_DELAY_MS = 300;
const SCROLL_DURATION_MS = 300;

/**
 * The controller of one chat view's list: the messages oldest first, the users, the typing flag and the
 * suggestions. Writers change the list through its methods (or in place on `initialMessageList`) and then the list
 * is published on the message stream; the controller also notifies as a holder, so views can read `version`.
 */
export class ChatViewController extends ChangeNotifier {
  /** Oldest first; changed in place by the writers, then published. */
  readonly initialMessageList: ChatViewMessage[];
  readonly scrollController = new ChatScrollController();
  readonly typingIndicatorNotifier = new ValueNotifier(false);
  readonly replySuggestion = new ValueNotifier<readonly ChatViewSuggestion[]>([]);
  currentUser: ChatViewUser;
  private _otherUsers = new Map<string, ChatViewUser>();
  private _stream = new MessageListStream();
  private readonly _clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;

  constructor(options: ChatViewControllerOptions) {
    super();
    this.initialMessageList = options.initialMessageList ?? [];
    this.currentUser = options.currentUser;
    for (const u of options.otherUsers ?? []) this._otherUsers.set(u.id, u);
    this._clock = options.clock;
  }

  get messages(): readonly ChatViewMessage[] {
    return this.initialMessageList;
  }

  get messageStream(): MessageListStream {
    return this._stream;
  }

  /** The list view starts over with a fresh stream and publishes the current list once. */
  resetMessageStream(): MessageListStream {
    this._stream.close();
    this._stream = new MessageListStream();
    this.publish();
    return this._stream;
  }

  /** Tells the readers that the list changed. */
  publish(): void {
    if (this.isDisposed) return;
    if (!this._stream.isClosed) this._stream.add(this.initialMessageList);
    this.notifyListeners();
  }

  indexOfId(id: string): number {
    const list = this.initialMessageList;
    // New and changed messages are mostly at the newest end.
    for (let i = list.length - 1; i >= 0; i--) if (list[i].id === id) return i;
    return -1;
  }

  messageById(id: string): ChatViewMessage | undefined {
    const i = this.indexOfId(id);
    return i < 0 ? undefined : this.initialMessageList[i];
  }

  /** Adds a message at the newest end. */
  addMessage(message: ChatViewMessage): void {
    this.initialMessageList.push(message);
    this.publish();
  }

  /** Adds older messages at the oldest end (a page of history, oldest first). */
  loadMoreData(older: readonly ChatViewMessage[]): void {
    this.initialMessageList.unshift(...older);
    this.publish();
  }

  /** Replaces the whole list. */
  setMessages(messages: readonly ChatViewMessage[]): void {
    this.initialMessageList.splice(0, this.initialMessageList.length, ...messages);
    this.publish();
  }

  /** Replaces the message with the same id; false when there is none. */
  replaceMessage(message: ChatViewMessage): boolean {
    const i = this.indexOfId(message.id);
    if (i < 0) return false;
    this.initialMessageList[i] = message;
    this.publish();
    return true;
  }

  removeMessage(id: string): boolean {
    const i = this.indexOfId(id);
    if (i < 0) return false;
    this.initialMessageList.splice(i, 1);
    this.publish();
    return true;
  }

  /** After 300 ms, scrolls to the newest end when the list is on screen. */
  scrollToLastMessage(): void {
    this._clock.setTimeout(() => {
      const positions = this.scrollController.positions;
      if (positions.length === 0) return;
      const last = positions[positions.length - 1];
      last.animateTo(last.minScrollExtent, SCROLL_DURATION_MS, 'easeIn');
    }, SCROLL_DELAY_MS);
  }

  /**
   * Toggles one user's reaction: a user without an entry gets one, the same key again removes it, another key
   * replaces it in place. The message becomes a new object and the list is published.
   */
  setReaction(emoji: string, messageId: string, userId: string): void {
    const i = this.indexOfId(messageId);
    if (i < 0) throw new Error('Message Not Found!');
    const message = this.initialMessageList[i];
    this.initialMessageList[i] = message.copyWith({ reaction: toggleReaction(message.reaction, emoji, userId) });
    this.publish();
  }

  getUserFromId(id: string): ChatViewUser {
    if (id === this.currentUser.id) return this.currentUser;
    const user = this._otherUsers.get(id);
    if (!user) throw new Error(`User with ID ${id} not found!`);
    return user;
  }

  /** The user of an id, or undefined where `getUserFromId` would fail. */
  findUser(id: string): ChatViewUser | undefined {
    return id === this.currentUser.id ? this.currentUser : this._otherUsers.get(id);
  }

  updateOtherUser(user: ChatViewUser): void {
    this._otherUsers.set(user.id, user);
  }

  get otherUsers(): ChatViewUser[] {
    return [...this._otherUsers.values()];
  }

  get otherUsersMap(): Map<string, ChatViewUser> {
    return new Map(this._otherUsers);
  }

  get hasOtherUsers(): boolean {
    return this._otherUsers.size > 0;
  }

  get showTypingIndicator(): boolean {
    return this.typingIndicatorNotifier.value;
  }

  setTypingIndicator(flag: boolean): void {
    this.typingIndicatorNotifier.value = flag;
  }

  addReplySuggestions(suggestions: readonly ChatViewSuggestion[]): void {
    this.replySuggestion.value = suggestions;
  }

  removeReplySuggestions(): void {
    this.replySuggestion.value = [];
  }

  override dispose(): void {
    this.typingIndicatorNotifier.dispose();
    this.replySuggestion.dispose();
    this.scrollController.dispose();
    this._stream.close();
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
