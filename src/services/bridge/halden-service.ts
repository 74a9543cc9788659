import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { HLUIConversationMsg } from '../../haldenimsdk/entity/hl-conversation';
import type { HLSyncConversation } from '../../haldenimsdk/entity/hl-sync';
import type { HLIM } from '../../haldenimsdk/hlim';
import { ConnectionStatus } from '../../haldenimsdk/manager/connection-status';
import { Options } from '../../haldenimsdk/options';
import type { Clock, TimerHandle } from '../../platform/ports/clock';
import type { PreferenceStore, SecretStore } from '../../platform/ports/preferences';
import type { HttpClient } from '../../platform/shared/http-client';
import type { ApiHttp } from '../../utils/api-http';
import type { CompanySwitchGuard } from '../../utils/company-switch/company-switch-guard';
import { Logger } from '../../utils/logger';
import { SessionKeys } from '../auth/session-keys';
import type { ChannelInfoManager } from '../messages/channel-info-manager';
import { uploadAttachment } from './attachment-upload-listener';
import { getImCredentials, TAG } from './bridge-credentials';
import type { BridgeNeighbourhood } from './bridge-neighbours';
import { type BridgeSettings, bridgeSettingsOf } from './bridge-settings';
import { emitChatCommandEvents } from './chat-command-events';
import { CmdDispatcher } from './cmd-dispatch';
import { CommandSenderGuard } from './command-sender-guard';
import { connectionStatusListener, handleKickedLogout } from './connection-status-listener';
import {
  type ConversationSyncHost,
  callSyncAckAPI,
  fetchConversationPreviews,
  getConversationSyncClient,
  provideConversationSync,
  syncConversationsFromAPI,
} from './conversation-sync';
import { FirstSyncShare } from './first-sync-share';
import { groupForbiddenListener } from './group-forbidden-listener';
import { HLIMListenerClearer } from './hl-im-listener-clearer';
import type { HLMessageSyncBridge } from './hl-message-sync-bridge';
import { ImEventHub, StoredBatchJoiner } from './im-event-hub';
import { ServerAddressResolver } from './server-address';

export const SERVICE_KEY = 'halden_service';
export const FORBIDDEN_KEY = 'halden_service_forbidden';
const CONNECT_KEY = 'halden_service_connect';
/** How long a start waits for the IM line: past the address retries (2 s, 4 s) and a few reconnects. */
export const CONNECT_WAIT_MS = 15_000;

/** Starts the IM library for the signed-in user and answers its requests over the company API. */
export class HaldenService implements ConversationSyncHost {
  initialized = false;
  loggingOut = false;
  /** Called after every conversation sync answer; by default it tells the hub's subscribers. */
  onConversationSyncCompleted: (() => void) | null = () => this.events.emit('conversationSyncCompleted', {});
  syncClient: HttpClient | null = null;

  get http(): ApiHttp {
    return this._ports.http;
  }

  shouldSuppressUnauthorized(path: string): boolean {
    return this._switchGuard.shouldSuppressUnauthorized(path);
  }
  syncClientBaseUrl: string | null = null;
  syncClientToken: string | null = null;
  readonly guard: CommandSenderGuard;
  readonly firstSync: FirstSyncShare;
  readonly addressResolver: ServerAddressResolver;
  readonly historyBridge: HLMessageSyncBridge;
  private readonly _cmd: CmdDispatcher;
  /** What the IM layer tells the app; any number of subscribers. */
  readonly events = new ImEventHub();
  private readonly _joiner = new StoredBatchJoiner(this.events);

  constructor(
    private readonly _im: () => HLIM,
    historyBridge: HLMessageSyncBridge,
    /** A recent successful switch to the company picked again needs no second switch. */
    private readonly _switchGuard: Pick<
      CompanySwitchGuard,
      'isWithinGraceWindow' | 'lastSwitchSucceeded' | 'switchInviteCode' | 'shouldSuppressUnauthorized'
    >,
    public channelInfoManager: Pick<ChannelInfoManager, 'fetchChannelInfo'>,
    /** The kick's reset timer, the server address's cache and retries, and every company-API client. */
    private readonly _ports: {
      prefs: PreferenceStore;
      secrets: SecretStore;
      clock: Clock;
      http: ApiHttp;
      neighbours: BridgeNeighbourhood;
      /** This bridge's deployment values; the built-in ones when absent. */
      settings?: BridgeSettings;
    },
  ) {
    const settings = _ports.settings ?? bridgeSettingsOf();
    this.guard = new CommandSenderGuard(settings);
    this.firstSync = new FirstSyncShare(_ports.clock);
    this.addressResolver = new ServerAddressResolver({ ..._ports, settings });
    this.historyBridge = historyBridge;
    this.historyBridge.guard = this.guard;
    this._cmd = new CmdDispatcher(_im, _ports.http, _ports.neighbours);
  }

  get im(): HLIM {
    return this._im();
  }

  get cachedServerAddress(): string | null {
    return this.addressResolver.cachedServerAddress;
  }

  imReady(): boolean {
    const im = this._im();
    return im.store?.isOpen === true && im.options.uid !== '';
  }

  openStore(): object | null {
    return this._im().database.helper.db;
  }

  // ---- start-up ----

  async initialize(): Promise<boolean> {
    Logger.service(TAG, `Initialize called (current state: ${this.initialized})`);
    Logger.service(TAG, 'Starting SDK initialization');
    // The store's worker, its wasm and its files load beside the credentials' read, not after it.
    this._im().prepareStore();
    const creds = await getImCredentials(this._ports.http);
    if (!creds) {
      Logger.error('Missing IM credentials for SDK initialization');
      return false;
    }
    try {
      const im = this._im();
      const options = Options.newDefault(creds.uid, creds.token);
      if ((await im.setup(options)) !== true) {
        Logger.error('Failed to setup HaldenIM SDK');
        return false;
      }
      this._setupServerAddress();
      await this._ensureCompanySelection();
      Logger.service(TAG, 'Setting up data source listeners');
      im.conversationManager.addOnSyncConversationListener((last, count, version, answer) => {
        void provideConversationSync(this, last, count, version, answer);
      });
      im.channelManager.addOnGetChannelInfoListener((id, type, answer) => {
        void this._provideChannelInfo(id, type, answer);
      });
      this.historyBridge.ensureRegistered(im.messageManager);
      this.guard.install(im);
      // The hub hears the core before anything is awaited: the calls wait for the first screen, and a channel or a
      // conversation stored meanwhile (a chat opened at once) would otherwise never be told.
      this._setupConnectionStatusListener();
      this._attachEvents(im);
      try {
        this._setupAttachmentUploadListener();
      } catch (e) {
        Logger.error('Failed to setup upload attachment listener', e);
      }
      try {
        this._setupCmdListener();
      } catch (e) {
        Logger.error('Failed to setup CMD listener', e);
      }
      try {
        im.messageManager.addOnNewMsgListener(FORBIDDEN_KEY, groupForbiddenListener(this._im, this.guard));
      } catch (e) {
        Logger.error('Failed to register global new message listener', e);
      }
      await this._ports.neighbours.get().attachCallListeners();
      this.initialized = true;
      Logger.service(TAG, 'SDK initialized successfully');
    } catch (e) {
      Logger.error('Failed to initialize SDK', e, e instanceof Error ? e.stack : undefined);
      return false;
    }
    const n = this._ports.neighbours.get();
    n.initVisitor().catch(() => undefined);
    n.initWordFilter().catch(() => undefined);
    return true;
  }

  _setupServerAddress(): void {
    this._im().options.getAddr = (complete) => {
      void this.addressResolver.resolve(complete);
    };
  }

  _setupConnectionStatusListener(): void {
    Logger.service(TAG, 'Setting up connection status listener');
    const onStatus = connectionStatusListener(this);
    this._im().connectionManager.addOnConnectionStatus(SERVICE_KEY, (status, reasonCode, info) => {
      onStatus(status, reasonCode, info);
      this.events.emit('status', { status, reasonCode, info });
    });
  }

  /**
   * The bridge listens to the core once, under its own key, and tells the app through the hub: the
   * rows and messages of one stored batch become one delta.
   */
  _attachEvents(im: HLIM): void {
    const join = this._joiner;
    im.conversationManager.addOnRefreshMsgListListener(SERVICE_KEY, (list) => join.conversations(list));
    im.messageManager.addOnNewMsgListener(SERVICE_KEY, (msgs) => join.messages('received', msgs));
    im.messageManager.addOnMsgArrivingListener(SERVICE_KEY, (messages) =>
      this.events.emit('messagesArriving', { messages }),
    );
    im.messageManager.addOnMsgInsertedListener(SERVICE_KEY, (msg) => join.messages('inserted', [msg]));
    im.messageManager.addOnRefreshMsgListener(SERVICE_KEY, (msg) => join.messages('refreshed', [msg]));
    im.messageManager.addOnDeleteMsgListener(SERVICE_KEY, (clientMsgNo) =>
      this.events.emit('messageDeleted', { clientMsgNo }),
    );
    im.channelManager.addOnRefreshListener(SERVICE_KEY, (channel) => this.events.emit('channelChanged', { channel }));
    im.channelManager.addOnRefreshChannelsListener(SERVICE_KEY, (channels) =>
      this.events.emit('channelsStored', { channels }),
    );
  }

  _setupAttachmentUploadListener(): void {
    this._im().messageManager.addOnUploadAttachmentListener((msg, back) => {
      void uploadAttachment(this._ports.neighbours.get(), msg, back);
    });
  }

  _setupCmdListener(): void {
    this._im().cmdManager.addOnCmdListener(SERVICE_KEY, (cmd) => {
      void this._cmd.listener(cmd);
      this.events.emit('command', { cmd });
      emitChatCommandEvents(this.events, cmd);
    });
  }

  /** The command listener itself, for callers that await a command's work. */
  get cmdDispatcher(): CmdDispatcher {
    return this._cmd;
  }

  private async _provideChannelInfo(id: string, type: number, answer: (ch: HLChannel) => void): Promise<void> {
    Logger.sync('Channel', `SDK requested channel info - channelId: ${id}, channelType: ${type}`);
    let channel: HLChannel | undefined;
    try {
      channel = await this.channelInfoManager.fetchChannelInfo(id, type);
    } catch (e) {
      Logger.error(`Channel info fetch failed for ${id}`, e);
    }
    // Without an answer the channel the device knows is given back, so a blank one never overwrites its name.
    answer(channel ?? (await this._storedChannel(id, type)) ?? new HLChannel(id, type));
  }

  private async _storedChannel(id: string, type: number): Promise<HLChannel | null> {
    try {
      return await this._im().channelManager.getChannel(id, type);
    } catch {
      return null;
    }
  }

  async _ensureCompanySelection(): Promise<void> {
    try {
      const n = this._ports.neighbours.get();
      const list = await n.getCompaniesList();
      const companies = list.success ? (list.data ?? []) : [];
      if (companies.length === 0) return;
      const { prefs, secrets } = this._ports;
      const remembered = (await prefs.getString(SessionKeys.lastSelectedCompanyCode)) ?? '';
      let chosen = companies[0];
      if (companies.length > 1) {
        if (remembered === '') return;
        chosen = companies.find((c) => (c.code ?? '') === remembered) ?? companies[0];
      }
      const host = chosen.apiHost ?? '';
      if (host !== '') {
        this.http.api.initBaseURL(host);
        await prefs.set(SessionKeys.apiBaseUrl, host);
      }
      const imToken = (await secrets.get(SessionKeys.imToken)) ?? '';
      const uid = (await prefs.getString(SessionKeys.uid)) ?? '';
      const storedHost = (await prefs.getString(SessionKeys.apiBaseUrl)) ?? '';
      const code = chosen.code ?? '';
      const codeMatches = code !== '' && code === remembered;
      const hostMatches = storedHost !== '' && storedHost === host;
      const haveIm = uid !== '' && imToken !== '';
      const g = this._switchGuard;
      const recentSwitch = g.isWithinGraceWindow && g.lastSwitchSucceeded && g.switchInviteCode === code;
      if (haveIm && (codeMatches || hostMatches)) {
        if (remembered === '' && code !== '') await prefs.set(SessionKeys.lastSelectedCompanyCode, code);
        Logger.service(TAG, 'CompanySelection -> IM credentials already present, skipping switch');
        return;
      }
      if (recentSwitch) {
        Logger.service(TAG, 'CompanySelection -> recent switch detected, skipping switch');
        return;
      }
      const switched = await n.switchCompany(code);
      if (!switched.success) return;
      if (code !== '') await prefs.set(SessionKeys.lastSelectedCompanyCode, code);
      Logger.print(`🍓 CompanySelection -> switched to code=${code}, api_host=${host}`);
    } catch (e) {
      Logger.debug(`CompanySelection ended: ${e}`, TAG);
    }
  }

  // ---- lifecycle ----

  /**
   * True once the IM server accepted the line; false when it refused, or when no line was accepted
   * within `CONNECT_WAIT_MS`. The IM client retries on its own forever, so the attempts are stopped
   * then (a failed start leaves nothing running, and the next start begins afresh), unless
   * `keepTrying` answers true at that moment: a list showing stored chats goes live whenever the line comes.
   */
  async connect(keepTrying: () => boolean = () => false): Promise<boolean> {
    if (!this.initialized) {
      Logger.error('Cannot connect: SDK not initialized');
      return false;
    }
    const im = this._im();
    const cm = im.connectionManager;
    const clock = im.platform.clock;
    return new Promise<boolean>((resolve) => {
      let timer: TimerHandle | undefined;
      const done = (ok: boolean) => {
        cm.removeOnConnectionStatus(CONNECT_KEY);
        clock.clearTimeout(timer);
        resolve(ok);
      };
      cm.addOnConnectionStatus(CONNECT_KEY, (status, reasonCode) => {
        if (status === ConnectionStatus.connected) done(true);
        // A refused CONNACK is final: the client does not try again by itself.
        else if (status === ConnectionStatus.disconnected && reasonCode !== undefined && reasonCode !== 1) done(false);
      });
      timer = clock.setTimeout(() => {
        if (cm.isConnected) return done(true);
        if (keepTrying()) {
          Logger.warning(`No IM connection within ${CONNECT_WAIT_MS} ms, still trying`);
          return done(false);
        }
        Logger.error(`No IM connection within ${CONNECT_WAIT_MS} ms, stopping the attempts`);
        cm.removeOnConnectionStatus(CONNECT_KEY);
        cm.disconnect(false);
        done(false);
      }, CONNECT_WAIT_MS);
      try {
        Logger.service(TAG, 'Initiating connection to server');
        cm.connect();
      } catch (e) {
        Logger.error('Failed to connect to server', e);
        done(false);
      }
    });
  }

  disconnect(): void {
    Logger.connection('Disconnecting from server (logout: true)');
    try {
      new HLIMListenerClearer(this._im).clearAll();
      this._im().connectionManager.disconnect(true);
      Logger.connection('Disconnected successfully');
    } catch (e) {
      Logger.error('Failed to disconnect from server', e, e instanceof Error ? e.stack : undefined);
    }
  }

  dispose(): void {
    this.initialized = false;
  }

  async reinitializeAfterCompanySwitch(uid: string, imToken: string): Promise<boolean> {
    Logger.service(TAG, `Reinitializing SDK after company switch (uid: ${uid})`);
    try {
      // The old company's IM address must not receive the new company's token.
      await this.addressResolver.reset();
      const ok = await this._im().setup(Options.newDefault(uid, imToken));
      if (ok === true) {
        this._setupServerAddress();
        Logger.service(TAG, 'SDK reinitialized successfully');
        return true;
      }
      Logger.error('Failed to setup SDK with new credentials');
      return false;
    } catch (e) {
      Logger.error('Failed to reinitialize SDK', e);
      return false;
    }
  }

  /** Kicked by the server: one forced logout per kick, even when several arrive together. */
  _handleKickedLogout(): Promise<void> {
    return handleKickedLogout(
      this,
      (ms, run) => this._ports.clock.setTimeout(run, ms),
      (from) => this._ports.neighbours.get().forceLogout(from),
    );
  }

  async forceLogout(): Promise<void> {
    // A refused sync means the server ended the session: the sign-in page tells why.
    await this._ports.neighbours.get().forceLogout(1);
  }

  // ---- conversations ----

  _syncConversationsFromAPI(
    lastMsgSeqs: string | null,
    msgCount: number,
    version: number,
  ): Promise<HLSyncConversation> {
    return syncConversationsFromAPI(this, lastMsgSeqs, msgCount, version);
  }

  _callSyncAckAPI(client: HttpClient): Promise<void> {
    return callSyncAckAPI(client, this._ports.http);
  }

  _getConversationSyncClient(baseUrl: string, token: string): HttpClient {
    return getConversationSyncClient(this, baseUrl, token);
  }

  fetchConversationPreviews(): Promise<HLSyncConversation | null> {
    return fetchConversationPreviews(this);
  }

  async getAllConversations(): Promise<HLUIConversationMsg[]> {
    try {
      return await this._im().conversationManager.getAll();
    } catch (e) {
      Logger.error('Failed to get conversations', e);
      return [];
    }
  }
}
