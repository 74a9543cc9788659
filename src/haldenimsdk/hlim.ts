import type { HLPlatform } from './common/hl-platform';
import { errText, Logs } from './common/logs';
import { HLDatabase } from './db/hl-database';
import type { HLStoreRecovery } from './db/hl-db-helper';
import { MsgDefaults } from './entity/msg-defaults';
import { HLChannelManager } from './manager/channel-manager';
import { HLChannelMemberManager } from './manager/channel-member-manager';
import { HLCMDManager, HLReminderManager } from './manager/cmd-manager';
import { HLConnectionManager } from './manager/connection-manager';
import { HLConversationManager } from './manager/conversation-manager';
import { HLMessageManager } from './manager/message-manager';
import { defaultContentRegistry } from './model/content-registry';
import { Options } from './options';

function logDecodeError(type: number, e: unknown): void {
  Logs.error(`content ${type} not decoded: ${errText(e)}`);
}

/** The IM library's one entry object: options, the server device id and every manager. */
export class HLIM {
  options: Options = new Options('', '');
  serverDeviceID: string | undefined;
  /** The signed-in user's store and its tables. */
  readonly database: HLDatabase;
  readonly connectionManager: HLConnectionManager;
  readonly messageManager: HLMessageManager;
  readonly conversationManager: HLConversationManager;
  readonly channelManager: HLChannelManager;
  readonly channelMemberManager: HLChannelMemberManager;
  readonly reminderManager: HLReminderManager;
  readonly cmdManager: HLCMDManager;
  /** This client's message numbers and times: its platform's UUID source and clock, its device id. */
  readonly msgDefaults: MsgDefaults;
  private _storeReset: HLStoreRecovery | null = null;
  private readonly _storeResetListeners = new Set<(reset: HLStoreRecovery) => void>();

  /**
   * Each composition root builds its own client with a store of its own, so two roots (or tests and
   * tools) in one process share nothing. A function in place of the store (an older
   * store factory) is ignored: every client now runs on the real tables.
   */
  constructor(
    readonly platform: HLPlatform,
    database?: HLDatabase | ((uid: string) => unknown),
  ) {
    this.msgDefaults = new MsgDefaults({ uuidV4: () => platform.crypto.uuidV4(), nowMs: () => platform.clock.now() });
    // The registry comes finished with the store: nothing is decoded before every kind is in it.
    this.database =
      database instanceof HLDatabase ? database : HLDatabase.create(defaultContentRegistry(logDecodeError));
    this.connectionManager = new HLConnectionManager(this);
    this.messageManager = new HLMessageManager(this);
    this.conversationManager = new HLConversationManager(this);
    this.channelManager = new HLChannelManager(this);
    this.channelMemberManager = new HLChannelMemberManager(this);
    this.reminderManager = new HLReminderManager();
    this.cmdManager = new HLCMDManager();
  }

  /** The open store, or null while none is open. */
  get store(): HLDatabase | null {
    return this.database.isOpen ? this.database : null;
  }

  /**
   * Opens the user's store and fails what was left sending; answers whether a store is open.
   * A store that cannot be opened fails the call with the store's error. A set-up of the session that
   * is set up already, or is being set up (a company pick, then the conversation list's start), is
   * served by that one: the store stays open. A logout clears the session, so the next set-up reopens.
   */
  setup(options: Options): Promise<boolean> {
    const running = this._settingUp;
    if (running && running.uid === options.uid && running.token === options.token) return running.done;
    const current = this.options;
    if (this.store && options.uid !== '' && current.uid === options.uid && current.token === options.token) {
      // The caller's address source is the one in force from now on; the cipher stays, since a line
      // may be agreeing its key with it right now.
      if (options.getAddr) current.getAddr = options.getAddr;
      return Promise.resolve(true);
    }
    const done = this._setup(options).finally(() => {
      if (this._settingUp?.done === done) this._settingUp = null;
    });
    this._settingUp = { uid: options.uid, token: options.token, done };
    return done;
  }

  private _settingUp: { uid: string; token: string; done: Promise<boolean> } | null = null;

  /** Starts the store's engine while the session's credentials are still being read. */
  prepareStore(): void {
    this.platform.sql.prepare?.();
  }

  /** Settles once the set-up, open or close of the store under way has ended (at once when none is). */
  async storeSettled(): Promise<void> {
    await this._settingUp?.done.catch(() => undefined);
    await this.database.helper.settled();
  }

  private async _setup(options: Options): Promise<boolean> {
    this.options = options;
    await this.connectionManager.recv.idle();
    await this.database.helper.close();
    this.channelManager.clear();
    const { sql, assets, prefs } = this.platform;
    this.database.helper.configure({
      sql,
      assets,
      prefs,
      defaults: this.msgDefaults,
      clock: this.platform.clock,
      onRecovered: (recovery) => this._reportStoreReset(recovery),
    });
    this.database.messages.historyProvider = (channelId, channelType, start, end, limit, pullMode) =>
      this.messageManager.requestChannelHistory(channelId, channelType, start, end, limit, pullMode);
    this.database.messages.channelLoader = (channelId, channelType) =>
      this.channelManager.getChannel(channelId, channelType);
    const opened = await this.database.helper.init(options.uid);
    const recovery = this.database.helper.lastRecovery;
    // A damaged store was moved aside: the next conversation sync fills the fresh one again.
    if (recovery) this._reportStoreReset(recovery);
    if (!opened) return false;
    // Once more after the schema is up to date, where the open could not mark: a store whose message table came with
    // this open, or one a script changed. An open that marked leaves this out, a round trip before the first reads.
    if (!this.database.helper.markedLeftSending) await this.messageManager.updateSendingMsgFail();
    return true;
  }

  private _reportStoreReset(recovery: HLStoreRecovery): void {
    Logs.error(`[HLIM] store recovered, moved to ${recovery.movedTo}`);
    this._storeReset = recovery;
    for (const l of [...this._storeResetListeners]) {
      try {
        l(recovery);
      } catch (e) {
        Logs.error(`store reset listener failed: ${errText(e)}`);
      }
    }
  }

  /**
   * The last set-up found the user's store damaged, kept it aside and began a fresh one: the local
   * history was reset and the sync is fetching it again. Answers that once, then null, so the user
   * is told once.
   */
  takeStoreReset(): HLStoreRecovery | null {
    const reset = this._storeReset;
    this._storeReset = null;
    return reset;
  }

  /** Hears each store reset as set-up finds it; answers the function that stops listening. */
  onStoreReset(listener: (reset: HLStoreRecovery) => void): () => void {
    this._storeResetListeners.add(listener);
    return () => this._storeResetListeners.delete(listener);
  }

  setServerDeviceID(id: string): void {
    this.serverDeviceID = id;
    this.msgDefaults.serverDeviceId = id;
    Logs.info(`🔑 HLIM: Server device ID set to: ${id}`);
  }

  setActiveChatChannel(channelId: string, channelType: number): void {
    this.connectionManager.setActiveChatChannel(channelId, channelType);
  }

  clearActiveChatChannel(): void {
    this.connectionManager.clearActiveChatChannel();
  }

  /** Closes the user's database (logout), once the saves already queued have finished. */
  async closeDatabase(): Promise<void> {
    await this.connectionManager.recv.idle();
    this.messageManager.stopTimers();
    await this.database.helper.close();
  }
}
