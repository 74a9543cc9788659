import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';

const TAG = 'ChatPersonalInfoScreen';

/** What the page reads of the partner's person channel. */
export interface PersonChannel {
  channelName: string;
  channelRemark: string;
  avatar: string;
  mute: number;
  top: number;
  receipt: number;
}

export interface ChatPersonalInfoDeps {
  /** The partner's channel: the open chat's when it is this one, else the IM store's; null when there is none. */
  channel(uid: string): Promise<PersonChannel | null>;
  checkPasswordChannel(uid: string): Promise<boolean>;
  avatarUrl(uid: string): string;
  showUrl(path: string): string;
  setFlag(uid: string, key: 'mute' | 'top', on: boolean): Promise<boolean>;
  /** The signed-in user's chat password digest, "" when there is none. */
  ownChatPassword(): string;
  updateChannelChatPwd(uid: string, on: boolean): Promise<boolean>;
  notifyChatPasswordChanged(uid: string): void;
  updateReceipt(uid: string, on: boolean): Promise<boolean>;
  /** Stores the receipt flag on the person channel (creating it when missing). */
  storeReceipt(uid: string, on: boolean): Promise<void>;
  clearChatHistory(uid: string): Promise<boolean>;
  reportUrl(uid: string, language: 'cn' | 'en', mode: 'dark' | 'light'): Promise<string | null>;
}

export interface ChatPersonalInfoSnapshot {
  readonly loading: boolean;
  readonly displayName: string;
  readonly avatarUrl: string;
  readonly muted: boolean;
  readonly pinned: boolean;
  readonly chatPassword: boolean;
  readonly receipts: boolean;
  readonly receiptBusy: boolean;
}

/** The one-to-one chat info page's state: the partner's profile and the chat's switches. */
export class ChatPersonalInfoHolder extends ChangeNotifier {
  private _snap: ChatPersonalInfoSnapshot = {
    loading: true,
    displayName: '',
    avatarUrl: '',
    muted: false,
    pinned: false,
    chatPassword: false,
    receipts: true,
    receiptBusy: false,
  };
  private _channel: PersonChannel | null = null;

  constructor(
    readonly uid: string,
    private readonly _d: ChatPersonalInfoDeps,
  ) {
    super();
  }

  get snapshot(): ChatPersonalInfoSnapshot {
    return this._snap;
  }

  private _set(next: Partial<ChatPersonalInfoSnapshot>): void {
    if (this.isDisposed) return;
    this._snap = { ...this._snap, ...next };
    this.notifyListeners();
  }

  /** The name the clear-history question uses: the remark, else the name; "" without a channel. */
  get clearName(): string {
    const ch = this._channel;
    return ch ? ch.channelRemark || ch.channelName : '';
  }

  async load(): Promise<void> {
    const uid = this.uid;
    let ch: PersonChannel | null = null;
    let pwd = false;
    try {
      ch = await this._d.channel(uid);
    } catch (e) {
      Logger.error('ChatPersonalInfoScreen channel read failed', e, undefined, TAG);
    }
    try {
      pwd = await this._d.checkPasswordChannel(uid);
    } catch (e) {
      Logger.error('ChatPersonalInfoScreen password check failed', e, undefined, TAG);
    }
    this._channel = ch;
    const avatar = ch?.avatar ?? '';
    this._set({
      loading: false,
      displayName: ch ? ch.channelRemark || ch.channelName : uid,
      avatarUrl: avatar === '' ? this._d.avatarUrl(uid) : avatar.startsWith('http') ? avatar : this._d.showUrl(avatar),
      muted: ch?.mute === 1,
      pinned: ch?.top === 1,
      chatPassword: pwd,
      receipts: ch ? ch.receipt === 1 : true,
    });
  }

  /** Mute or pin: the switch moves only once the server agreed. */
  async setFlag(key: 'mute' | 'top', on: boolean): Promise<boolean> {
    let ok = false;
    try {
      ok = await this._d.setFlag(this.uid, key, on);
    } catch (e) {
      Logger.error(`${key} change failed`, e, undefined, TAG);
    }
    if (ok) this._set(key === 'mute' ? { muted: on } : { pinned: on });
    return ok;
  }

  /** False when the user has no chat password yet: the page then opens the page that sets one. */
  get canSetChatPassword(): boolean {
    return this._d.ownChatPassword() !== '';
  }

  async setChatPassword(on: boolean): Promise<boolean> {
    let ok = false;
    try {
      ok = await this._d.updateChannelChatPwd(this.uid, on);
    } catch (e) {
      Logger.error('chat password change failed', e, undefined, TAG);
    }
    if (!ok) return false;
    this._set({ chatPassword: on });
    try {
      this._d.notifyChatPasswordChanged(this.uid);
    } catch (e) {
      Logger.error('chat password change not passed on', e, undefined, TAG);
    }
    return true;
  }

  /** Moves at once and back when refused; a change while one runs is dropped. */
  async setReceipts(on: boolean): Promise<'done' | 'refused' | 'busy'> {
    if (this._snap.receiptBusy) return 'busy';
    const before = this._snap.receipts;
    this._set({ receiptBusy: true, receipts: on });
    let ok = false;
    try {
      ok = await this._d.updateReceipt(this.uid, on);
    } catch (e) {
      Logger.error('receipt change failed', e, undefined, TAG);
    }
    if (!ok) {
      this._set({ receipts: before, receiptBusy: false });
      return 'refused';
    }
    try {
      await this._d.storeReceipt(this.uid, on);
    } catch (e) {
      Logger.error('receipt local update failed', e, undefined, TAG);
    }
    this._set({ receiptBusy: false });
    return 'done';
  }

  clearHistory(): Promise<boolean> {
    return this._d.clearChatHistory(this.uid).catch(() => false);
  }

  async reportUrl(languageCode: string, dark: boolean): Promise<string | null> {
    try {
      return await this._d.reportUrl(this.uid, languageCode === 'zh' ? 'cn' : 'en', dark ? 'dark' : 'light');
    } catch (e) {
      Logger.error('report address failed', e, undefined, TAG);
      return null;
    }
  }
}
