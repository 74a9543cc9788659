import { ChangeNotifier } from '../utils/change-notifier';
import type { SessionHolder } from './session-holder';

/**
 * The conversation list. The shell hands it the session and the language and starts it for a
 * signed-in user; loading and keeping the rows is this holder's own feature.
 */
export class ConversationProvider extends ChangeNotifier {
  loginProvider: SessionHolder | null = null;
  languageCode = 'en';
  private _initialized = false;

  constructor(private readonly _start: () => Promise<void> = async () => {}) {
    super();
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** Starts the list for the signed-in user; a failure reaches the caller. */
  async initialize(): Promise<void> {
    await this._start();
    this._initialized = true;
    if (!this.isDisposed) this.notifyListeners();
  }
}
