import { MsgService } from '../services/messages/msg-service';
import { ChangeNotifier } from '../utils/change-notifier';
import { Logger } from '../utils/logger';
import type { SessionHolder } from './session-holder';

const TAG = 'ChatProvider';

/** What the open chat tells the conversation list: which chat is in front. */
export interface ActiveChatMark {
  setActiveChat(channelId: string, channelType: number): void;
  clearActiveChat(): void;
}

export interface ChatProviderDeps {
  /** The conversation list, told which chat is in front so it neither notifies nor flags it. */
  activeChat?(): ActiveChatMark | null;
  /** Sets the stored unread count of a conversation (the IM client's red dot). */
  updateRedDot?(channelId: string, channelType: number, count: number): Promise<void>;
  /** The HTTP message client for the current company and token. */
  messageClient?(): Pick<MsgService, 'clearUnread'>;
}

/**
 * The one open chat. The shell needs its session hooks, and the chat list needs opening a chat to
 * clear its unread count on the device and on the server; the chat engine fills in the rest.
 */
export class ChatProvider extends ChangeNotifier {
  channelId = '';
  channelType = 1;
  /** Whether the open chat is on screen (not covered by another page). */
  isChatForeground = false;
  /** How often the session changed under this holder (sign-in, sign-out, profile). */
  authChanges = 0;
  messageClientBuilds = 0;
  private _msgService: Pick<MsgService, 'clearUnread'> | null = null;

  constructor(
    readonly loginProvider: SessionHolder,
    private readonly _deps: ChatProviderDeps = {},
  ) {
    super();
    this._initMsgService();
  }

  get hasOpenChat(): boolean {
    return this.channelId !== '';
  }

  /** The session changed: the per-user state starts over. */
  onAuthChanged(): void {
    this.authChanges++;
    this._initMsgService();
  }

  /** Builds the HTTP message client for the current company and token. */
  _initMsgService(): void {
    this.messageClientBuilds++;
    this._msgService = null;
  }

  private _messageClient(): Pick<MsgService, 'clearUnread'> {
    this._msgService ??= this._deps.messageClient?.() ?? MsgService.createDefault();
    return this._msgService;
  }

  /** Makes a chat the open one. */
  openChannel(channelId: string, channelType: number): void {
    this.channelId = channelId;
    this.channelType = channelType;
    this.notifyListeners();
  }

  /** The open chat came to the front or went behind another page. */
  setChatForeground(foreground: boolean): void {
    this.isChatForeground = foreground;
    const list = this._deps.activeChat?.() ?? null;
    if (!list) return;
    if (foreground && this.hasOpenChat) list.setActiveChat(this.channelId, this.channelType);
    else list.clearActiveChat();
  }

  /** Opening a chat reads it: the stored count goes to 0, then the server's, so the next sync agrees. */
  async markOpenChatRead(): Promise<void> {
    if (!this.hasOpenChat) return;
    const { channelId, channelType } = this;
    try {
      if (!this._deps.updateRedDot) throw new Error('no IM client handed in');
      await this._deps.updateRedDot(channelId, channelType, 0);
    } catch (e) {
      Logger.warning(`unread count not reset on the device: ${String(e)}`, TAG);
    }
    await this.clearUnreadOnServer();
  }

  async clearUnreadOnServer(): Promise<void> {
    if (!this.hasOpenChat) return;
    try {
      await this._messageClient().clearUnread(this.channelId, this.channelType);
    } catch (e) {
      Logger.error('Failed to clear unread on server', e, undefined, TAG);
    }
  }

  /** The chat was left: nothing is open any more. */
  clear(): void {
    this._deps.activeChat?.()?.clearActiveChat();
    this.isChatForeground = false;
    this.channelId = '';
    this.channelType = 1;
    this.notifyListeners();
  }
}
