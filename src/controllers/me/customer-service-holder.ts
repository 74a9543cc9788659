import type { CSChatInfo } from '../../services/me/customer-service-api';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';

const TAG = 'CustomerService';
const CUSTOMER_SERVICE = 3;

export interface CustomerServiceDeps {
  initVisitor(): Promise<void>;
  isServiceAvailable(): Promise<boolean>;
  getChatInfo(): Promise<CSChatInfo>;
  primeChannel(channelId: string): Promise<void>;
  fetchChannelInfo(channelId: string, channelType: number): Promise<unknown>;
  openChat(channelId: string, channelType: number): Promise<void>;
}

export interface CustomerServiceSnapshot {
  /** Null until the help desk answered. */
  readonly available: boolean | null;
  readonly opening: boolean;
}

/** The contacts tab's help-desk entry: shown only once the desk answers with a conversation, and its opening. */
export class CustomerServiceHolder extends ChangeNotifier {
  private _snapshot: CustomerServiceSnapshot = { available: null, opening: false };

  constructor(private readonly _d: CustomerServiceDeps) {
    super();
  }

  get snapshot(): CustomerServiceSnapshot {
    return this._snapshot;
  }

  async check(): Promise<void> {
    await this._d.initVisitor();
    const available = await this._d.isServiceAvailable();
    this._set({ ...this._snapshot, available });
  }

  /** Opens the help desk's chat; answers the failure's text, or null once the chat is opening. */
  async open(): Promise<string | null> {
    if (this._snapshot.opening) return null;
    this._set({ ...this._snapshot, opening: true });
    try {
      const info = await this._d.getChatInfo();
      if (info.channelId === '') throw new Error('no conversation');
      await this._d.primeChannel(info.channelId);
      void this._d.fetchChannelInfo(info.channelId, CUSTOMER_SERVICE).catch((e: unknown) => {
        Logger.warning(`customer service channel info: ${e instanceof Error ? e.message : String(e)}`, TAG);
      });
      // Opened as the help desk's type, whatever type the server named.
      await this._d.openChat(info.channelId, CUSTOMER_SERVICE);
      return null;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    } finally {
      this._set({ ...this._snapshot, opening: false });
    }
  }

  private _set(next: CustomerServiceSnapshot): void {
    if (this.isDisposed) return;
    this._snapshot = next;
    this.notifyListeners();
  }
}
