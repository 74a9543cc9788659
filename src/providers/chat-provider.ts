import { ChangeNotifier } from '../utils/change-notifier';
import type { SessionHolder } from './session-holder';

/**
 * The one open chat. The shell needs only its session hooks here; the chat engine fills in the
 * rest of this holder.
 */
export class ChatProvider extends ChangeNotifier {
  channelId = '';
  channelType = 1;
  /** How often the session changed under this holder (sign-in, sign-out, profile). */
  authChanges = 0;
  messageClientBuilds = 0;

  constructor(readonly loginProvider: SessionHolder) {
    super();
    this._initMsgService();
  }

  /** The session changed: the per-user state starts over. */
  onAuthChanged(): void {
    this.authChanges++;
    this._initMsgService();
  }

  /** Builds the HTTP message client for the current company and token. */
  _initMsgService(): void {
    this.messageClientBuilds++;
  }
}
