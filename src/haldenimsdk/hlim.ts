import type { HLPlatform } from './common/hl-platform';
import { Logs } from './common/logs';
import { configureMsgDefaults, setServerDeviceId } from './entity/msg-defaults';
import { HLChannelManager } from './manager/channel-manager';
import { HLChannelMemberManager } from './manager/channel-member-manager';
import { HLCMDManager, HLReminderManager } from './manager/cmd-manager';
import { HLConnectionManager } from './manager/connection-manager';
import { HLConversationManager } from './manager/conversation-manager';
import type { HLStore, HLStoreFactory } from './manager/hl-store';
import { HLMessageManager } from './manager/message-manager';
import { registerNormalMsgContent } from './model/content-registry';
import { Options } from './options';

/** The IM library's one entry object: options, the server device id and every manager. */
export class HLIM {
  private static _shared: HLIM | null = null;
  private static _sharedConfig: { platform: HLPlatform; openStore: HLStoreFactory } | null = null;

  options: Options = new Options('', '');
  serverDeviceID: string | undefined;
  store: HLStore | null = null;
  readonly connectionManager: HLConnectionManager;
  readonly messageManager: HLMessageManager;
  readonly conversationManager: HLConversationManager;
  readonly channelManager: HLChannelManager;
  readonly channelMemberManager: HLChannelMemberManager;
  readonly reminderManager: HLReminderManager;
  readonly cmdManager: HLCMDManager;

  /** Tests and tools may build several clients in one process; the app uses `HLIM.shared`. */
  constructor(
    readonly platform: HLPlatform,
    private readonly _openStore: HLStoreFactory,
  ) {
    this.connectionManager = new HLConnectionManager(this);
    this.messageManager = new HLMessageManager(this);
    this.conversationManager = new HLConversationManager(this);
    this.channelManager = new HLChannelManager(this);
    this.channelMemberManager = new HLChannelMemberManager();
    this.reminderManager = new HLReminderManager();
    this.cmdManager = new HLCMDManager();
    configureMsgDefaults({ uuidV4: () => platform.crypto.uuidV4(), nowMs: () => platform.clock.now() });
  }

  /** Hands the platform to the shared instance; called once at start-up. */
  static configure(platform: HLPlatform, openStore: HLStoreFactory): void {
    HLIM._sharedConfig = { platform, openStore };
  }

  static get shared(): HLIM {
    if (!HLIM._shared) {
      const config = HLIM._sharedConfig;
      if (!config) throw new Error('HLIM.configure() must run before HLIM.shared is used');
      HLIM._shared = new HLIM(config.platform, config.openStore);
    }
    return HLIM._shared;
  }

  /** For tests: the next `shared` builds a new instance. */
  static resetShared(): void {
    HLIM._shared?.connectionManager.disconnect(false);
    HLIM._shared = null;
  }

  /** Opens the user's store and fails what was left sending; answers whether a store is open. */
  async setup(options: Options): Promise<boolean> {
    this.options = options;
    registerNormalMsgContent(this.messageManager.registry);
    if (this.store?.isOpen) await this.store.close();
    this.channelManager.clear();
    this.store = await this._openStore(options.uid);
    if (!this.store?.isOpen) return false;
    await this.messageManager.updateSendingMsgFail();
    return true;
  }

  setServerDeviceID(id: string): void {
    this.serverDeviceID = id;
    setServerDeviceId(id);
    Logs.info(`🔑 HLIM: Server device ID set to: ${id}`);
  }

  setActiveChatChannel(channelId: string, channelType: number): void {
    this.connectionManager.setActiveChatChannel(channelId, channelType);
  }

  clearActiveChatChannel(): void {
    this.connectionManager.clearActiveChatChannel();
  }

  /** Closes the user's database (logout). */
  async closeDatabase(): Promise<void> {
    const s = this.store;
    this.store = null;
    // Let saves already queued finish before the file closes.
    await this.connectionManager.recv.idle();
    if (s?.isOpen) await s.close();
  }
}
