/*
 * Keeps one line to the IM server alive and moves packets over it. An attempt runs from
 * `connect()` through the network probe, address callback and TCP connect to CONNECT and CONNACK;
 * its number is checked after asynchronous steps so that an overtaken attempt stops. An accepted
 * CONNACK puts the key in force, starts the conversation sync and both timers, and after the sync
 * the pending SENDs are written again before new ones may go out. Incoming chunks pass through the
 * line's framer to the decode and on to the receive pipeline or the send table. The send table
 * outlives a line, which is how messages survive a reconnect.
 */
import type { TimerHandle } from '../../platform/ports/clock';
import type { ByteSocket } from '../../platform/ports/socket';
import { KeyAgreementError } from '../common/crypto-errors';
import { NO_NETWORK } from '../common/hl-platform';
import { errText, Logs } from '../common/logs';
import type { HLMsg } from '../entity/hl-msg';
import type { HLIM } from '../hlim';
import { PacketType, packetTypeText } from '../proto/packet-type';
import {
  type ConnackPacket,
  ConnectPacket,
  type Packet,
  PingPacket,
  RecvAckPacket,
  type RecvPacket,
  type SendAckPacket,
  SendPacket,
} from '../proto/packets';
import { ConnectionInfo, ConnectionStatus, type HLConnectionStatusListener } from './connection-status';
import { PacketFramer, type PacketSink } from './packet-framer';
import { RecvPipeline } from './recv-pipeline';
import { SendingMsg, sendingKey } from './sending-msg';

/**
 * Also the unit of loss detection: a silent server is noticed at the second beat, so after up to
 * 40 seconds.
 */
export const HEARTBEAT_MS = 20_000;
/**
 * The same delay for every retry; it does not grow with the number of failures.
 */
export const RECONNECT_DELAY_MS = 1_500;
export const NETWORK_CHECK_MS = 1_000;
export const CONNECT_TIMEOUT_MS = 5_000;
/** How long a sent CONNECT may wait for its CONNACK before the line counts as lost. */
export const CONNACK_TIMEOUT_MS = 10_000;

interface Line {
  /**
   * The attempt that opened the line, so a retry after its end is scheduled only if no newer
   * attempt has begun.
   */
  attempt: number;
  socket: ByteSocket;
  /**
   * Each line has its own, so a half-received packet of an old line never mixes with bytes of the
   * next.
   */
  framer: PacketFramer;
  reader: PacketSink;
  /** The CONNACK was accepted on this line: its key is in force and SENDs may go out. */
  accepted: boolean;
  /** The pending SENDs were written again on this line; new ones may follow them now, in order. */
  flushed: boolean;
}

/** Owns the one connection to the IM server: connect, CONNACK, framing, heartbeat, reconnect, send and receive. */
export class HLConnectionManager {
  /**
   * Also true for a moment inside every reconnect, between the reset of the old line and the start
   * of the new attempt.
   */
  isDisconnected = false;
  /**
   * While set, packets are dropped at the write, not queued. SENDs survive it because they are in
   * `sendingMsgs`.
   */
  sendHeld = false;
  networkUnavailable = false;
  /**
   * PINGs counted since a packet last came in; any decoded packet or PONG sets it back to 0.
   */
  pingCount = 0;
  /**
   * The first entry of the last probe's list, kept to notice a change such as wifi to mobile.
   */
  lastConnectivity: string | undefined;
  /**
   * Insertion order is send order: the re-send and the matching of acks without a row id both
   * depend on it. Entries that are done stay until the next cleaning.
   */
  readonly sendingMsgs = new Map<string, SendingMsg>();
  /** Entries acknowledged or failed since the table was last cleaned. */
  private _doneSending = 0;

  private _statusListeners: Map<string, HLConnectionStatusListener> | null = null;
  private _line: Line | null = null;
  /** Each attempt takes a number; only the newest one may adopt a socket or handle a CONNACK. */
  private _attempt = 0;
  private _heartTimer: TimerHandle | undefined;
  private _networkTimer: TimerHandle | undefined;
  private _failTimer: TimerHandle | undefined;
  private _connackTimer: TimerHandle | undefined;
  private _activeChannelId: string | undefined;
  private _activeChannelType: number | undefined;
  readonly recv: RecvPipeline;

  constructor(private readonly _im: HLIM) {
    // The pipeline gets only a way to write, so its RECVACKs go to whatever line is current when
    // they are ready.
    this.recv = new RecvPipeline(_im, (acks) => this._writeAll(acks));
  }

  get activeChatChannel(): { channelId: string; channelType: number } | null {
    if (this._activeChannelId === undefined || this._activeChannelType === undefined) return null;
    return { channelId: this._activeChannelId, channelType: this._activeChannelType };
  }

  get isConnected(): boolean {
    // An open socket is not enough; this turns true only once the CONNACK has been accepted.
    return this._line?.accepted === true;
  }

  // ---- status listeners ----

  addOnConnectionStatus(key: string, listener: HLConnectionStatusListener): void {
    if (!this._statusListeners) this._statusListeners = new Map();
    this._statusListeners.set(key, listener);
  }

  removeOnConnectionStatus(key: string): void {
    this._statusListeners?.delete(key);
  }

  setConnectionStatus(status: number, options: { reasoncode?: number; info?: ConnectionInfo } = {}): void {
    if (!this._statusListeners) return;
    // Loops over a copy, so a listener may add or remove listeners during the call. A throw is
    // logged and the remaining listeners still hear the status.
    for (const l of [...this._statusListeners.values()]) {
      try {
        l(status, options.reasoncode, options.info);
      } catch (e) {
        Logs.error(`status listener failed: ${errText(e)}`);
      }
    }
  }

  // ---- connect ----

  connect(): void {
    const o = this._im.options;
    Logs.debug('[Conn] connect() called (force=false)');
    const uid = o.uid ?? '';
    Logs.debug(`[Conn] current uid=${uid.length > 6 ? `${uid.slice(0, 6)}...` : uid}`);
    if (!o.getAddr) {
      Logs.error('没有配置addr！');
      return;
    }
    // Returns without scheduling a retry. A logout blanks both values, so the app has to set them
    // before it connects again.
    if (!o.uid || !o.token) {
      Logs.error('没有初始化uid或token');
      return;
    }
    // What waited for this user comes right after the CONNACK: the worker that checks its long runs loads meanwhile.
    this._im.platform.crypto.prepareSealedCheckOffThread?.().catch(() => undefined);
    // Taking a new number makes every earlier probe, address answer and socket stale. The old line
    // itself stays in use until `_internalConnect` resets it.
    const attempt = ++this._attempt;
    this._clock.clearTimeout(this._failTimer);
    this._failTimer = undefined;
    const probe = this._im.platform.connectivity;
    if (!probe) {
      this._clearNetworkFlags();
      this._internalConnect(attempt);
      return;
    }
    probe().then(
      (list) => {
        if (attempt !== this._attempt) return;
        // `['wifi']` counts as a network; an empty list does not, nor does one that contains
        // NO_NETWORK.
        const hasNetwork = list.length > 0 && !list.includes(NO_NETWORK);
        this.lastConnectivity = list[0];
        Logs.debug(`[Conn] connectivity probe: ${list} (hasNetwork=${hasNetwork})`);
        if (hasNetwork) {
          if (this.networkUnavailable) Logs.debug(`[Conn] network unavailable cleared by probe=${list}`);
          this._clearNetworkFlags();
          this._internalConnect(attempt);
        } else {
          this.networkUnavailable = true;
          Logs.debug(`[Conn] network unavailable, skip connect (probe=${list})`);
          this.setConnectionStatus(ConnectionStatus.noNetwork);
        }
      },
      (error) => {
        // A probe that fails says nothing about the network, so the attempt goes on as if there
        // were one and lets the TCP connect decide.
        if (attempt !== this._attempt) return;
        Logs.error(`[Conn] connectivity probe error: ${errText(error)}`);
        this._clearNetworkFlags();
        this._internalConnect(attempt);
      },
    );
  }

  private get _clock() {
    return this._im.platform.clock;
  }

  private _clearNetworkFlags(): void {
    this.networkUnavailable = false;
    this.sendHeld = false;
  }

  private _internalConnect(attempt: number): void {
    if (this.networkUnavailable) {
      Logs.debug('[Conn] network unavailable, skip connect (internal)');
      return;
    }
    Logs.debug('[Conn] disconnect(false) to reset socket before connect');
    // Called with `user` false, which keeps the attempt number; raising it here would make the
    // running attempt stale.
    this._disconnectInternal(false, false);
    // Has to follow the reset, which has just set it to true. Left true, the address callback, the
    // new socket and any retry would all be ignored.
    this.isDisconnected = false;
    Logs.debug('[Conn] resolving addr via getAddr()...');
    const getAddr = this._im.options.getAddr;
    if (!getAddr) return;
    let answered = false;
    getAddr((addr) => {
      // The callback belongs to the app and may answer twice or late. Only the first answer
      // counts, and only while its attempt is the newest.
      if (answered || attempt !== this._attempt || this.isDisconnected) return;
      answered = true;
      this._onAddr(attempt, addr);
    });
  }

  private _onAddr(attempt: number, addr: string): void {
    Logs.debug(`[Conn] getAddr() resolved -> ${addr}`);
    // An empty address is retried like a failed connect, so the callback is asked again after the
    // delay.
    if (!addr) {
      this._connectFail(attempt, '连接地址为空');
      return;
    }
    const parts = addr.split(':');
    const host = parts[0];
    const portText = parts.length >= 2 ? parts[1] : '0';
    this.setConnectionStatus(ConnectionStatus.connecting);
    Logs.debug(`[Conn] Socket.connect to ${host}:${portText} ...`);
    // Anything but digits becomes NaN: 'abc', '-1' and an empty port all fail the integer check.
    // '70000' is a number but fails the upper bound.
    const port = /^\d+$/.test(portText) ? Number(portText) : Number.NaN;
    if (!Number.isInteger(port) || port < 0 || port > 65535) {
      // A bad address may be fixed by the next answer of the address callback, so retry.
      Logs.error(`[Conn] exception: port "${portText}" is not a number`);
      this._connectFail(attempt, 'port is not a number');
      return;
    }
    const framer = new PacketFramer();
    // Stays null until the connect resolves, and the socket callbacks compare it with the current
    // line. Late data or a late close from a replaced socket therefore does nothing.
    let line: Line | null = null;
    this._im.platform.socket
      .connect(
        { host, port, timeoutMs: CONNECT_TIMEOUT_MS },
        {
          onData: (chunk) => {
            if (line && this._line === line) this._onChunk(line, chunk);
          },
          onClose: (error) => {
            if (line && this._line === line) {
              Logs.debug(`socket断开了 ${error ? String(error) : ''}`);
              this._onLineClosed(line);
            }
          },
        },
      )
      .then(
        (socket) => {
          // The connect may finish after a newer attempt or a disconnect. Nobody else holds this
          // socket, so it is closed here or it would stay open.
          if (attempt !== this._attempt || this.isDisconnected) {
            socket.close();
            return;
          }
          Logs.debug(`[Conn] TCP connected to ${host}:${port}`);
          line = this._newLine(attempt, socket, framer);
          this._line = line;
          this._connectSuccess(line);
        },
        (error) => {
          Logs.error(`[Conn] TCP connect error: ${errText(error)}`);
          this._connectFail(attempt, String(error));
        },
      );
  }

  private _connectFail(attempt: number, reason: string): void {
    if (attempt !== this._attempt) return;
    Logs.error(`[Conn] connect fail: ${reason}`);
    // At most one retry is pending: a second failure of the same attempt restarts the wait instead
    // of adding a timer.
    this._clock.clearTimeout(this._failTimer);
    this._failTimer = this._clock.setTimeout(() => {
      this._failTimer = undefined;
      if (attempt !== this._attempt || this.isDisconnected) return;
      Logs.debug('[Conn] reconnecting after fail...');
      // Goes through the whole of `connect()`, so the retry probes the network and asks for the
      // address again.
      this.connect();
    }, RECONNECT_DELAY_MS);
  }

  /**
   * Any line that ends, before or after its CONNACK, is retried after the fixed delay: waiting for the
   * heartbeat to notice a closed stream would leave the user offline for up to two periods.
   */
  private _onLineClosed(line: Line): void {
    this._line = null;
    this._clock.clearTimeout(this._connackTimer);
    if (this.isDisconnected) return;
    this._connectFail(line.attempt, 'connection closed');
  }

  private async _connectSuccess(line: Line): Promise<void> {
    Logs.debug('[Conn] socket listen start');
    Logs.debug('[Conn] sending ConnectPacket');
    const o = this._im.options;
    // Must come before `clientKey` is read for the CONNECT below.
    o.cipher.init();
    const deviceId = await this._getDeviceID();
    // Reading the device id is asynchronous and the line may have been dropped or replaced
    // meanwhile. Going on would write this CONNECT to another line.
    if (this._line !== line) return;
    const p = new ConnectPacket();
    p.version = o.protoVersion;
    p.deviceFlag = 0;
    p.deviceID = deviceId;
    p.uid = o.uid;
    p.token = o.token;
    p.clientTimestamp = BigInt(this._clock.now());
    p.clientKey = o.cipher.clientKey;
    this._clock.clearTimeout(this._connackTimer);
    this._connackTimer = this._clock.setTimeout(() => {
      // Does nothing for a line that was accepted or is no longer current.
      if (this._line !== line || line.accepted) return;
      Logs.error('[Conn] no CONNACK in time, reconnecting');
      this._dropLine(line);
      this._connectFail(line.attempt, 'connack timeout');
    }, CONNACK_TIMEOUT_MS);
    this._write(p);
  }

  private async _getDeviceID(): Promise<string> {
    // One id per uid, made once and then reused. It is stored without the suffix: a UUID of 36
    // characters loses its 4 hyphens, 32 are stored and 33 are returned.
    const key = `${this._im.options.uid}_device_id`;
    const prefs = this._im.platform.prefs;
    const stored = await prefs.getString(key);
    if (stored) return `${stored}F`;
    const id = this._im.platform.crypto.uuidV4().replace(/-/g, '');
    await prefs.set(key, id);
    return `${id}F`;
  }

  private _dropLine(line: Line): void {
    // Cleared before the close, so an `onClose` that the close sets off no longer finds its line
    // current and starts no retry.
    if (this._line === line) this._line = null;
    try {
      line.socket.close();
    } catch (e) {
      Logs.error(`socket close failed: ${errText(e)}`);
    }
  }

  // ---- receive ----

  private _onChunk(line: Line, chunk: Uint8Array): void {
    line.framer.cut(chunk, line.reader);
  }

  /** A line whose framer hands its packets straight to the decode, and stops once the line is not the current one. */
  private _newLine(attempt: number, socket: ByteSocket, framer: PacketFramer): Line {
    const line: Line = {
      attempt,
      socket,
      framer,
      accepted: false,
      flushed: false,
      reader: {
        packet: (bytes) => {
          this._decodePacket(line, bytes);
          // Decoding can drop the line, as on a refused CONNACK or a DISCONNECT. False then keeps
          // the rest of the chunk from being handled.
          return this._line === line;
        },
        pong: () => {
          Logs.debug('pong');
          this.pingCount = 0;
          return true;
        },
        corrupt: (reason) => {
          // Nothing after a desynchronised byte can be trusted: drop this line and build a new one.
          Logs.error(`[Conn] stream corrupt (${reason}), reconnecting`);
          this._dropLine(line);
          // Connects at once, without the retry delay; the fault lies in this stream's bytes, not
          // in reaching the server.
          this.connect();
        },
      },
    };
    return line;
  }

  private _decodePacket(line: Line, bytes: Uint8Array): void {
    const packet = this._im.options.proto.decode(bytes);
    if (!packet) return;
    if (Logs.debugOn) Logs.debug(`解码出包->${packetTypeText(packet.packetType)}`);
    // Any decoded packet proves that the server is alive, so a busy line does not depend on its
    // PONGs alone.
    this.pingCount = 0;
    switch (packet.packetType) {
      case PacketType.connack:
        this._onConnack(line, packet as ConnackPacket);
        return;
      case PacketType.sendack:
        // Before the CONNACK is accepted no key is in force for this line, so acks and messages
        // that come earlier are ignored.
        if (line.accepted) this._onSendAck(packet as SendAckPacket);
        return;
      case PacketType.recv:
        if (line.accepted) this._onRecv(packet as RecvPacket);
        return;
      case PacketType.disconnect:
        // A DISCONNECT from the server is treated as a logout: it blanks uid and token, fails
        // pending messages and closes the database. Listeners hear `disconnected` first and
        // `kicked` after it.
        this.disconnect(true);
        this.setConnectionStatus(ConnectionStatus.kicked);
        return;
      default:
        return;
    }
  }

  private _onConnack(line: Line, p: ConnackPacket): void {
    // A repeated CONNACK would set the key again and start a second sync on a working line.
    if (line.accepted) return;
    this._clock.clearTimeout(this._connackTimer);
    const o = this._im.options;
    // The lower version wins: 4 here and 3 on the server give 3. A CONNACK without a server
    // version leaves our own unchanged.
    const negotiated = p.header.hasServerVersion ? Math.min(o.protoVersion, p.serverVersion) : o.protoVersion;
    Logs.debug(`[Conn] connack reason=${p.reasonCode}, nodeId=${p.nodeId}, protoVersion=${negotiated}`);
    if (p.reasonCode !== 1) {
      Logs.error(`连接失败！错误->${p.reasonCode}`);
      // A refused line is of no further use; the app decides what comes next.
      this._dropLine(line);
      // Reports the server's reason and schedules nothing, so the connection stays down until
      // someone calls `connect()`.
      this.setConnectionStatus(ConnectionStatus.disconnected, { reasoncode: p.reasonCode });
      return;
    }
    try {
      o.cipher.setServerKeyAndSalt(p.serverKey, p.salt);
    } catch (e) {
      const why = e instanceof KeyAgreementError ? e.reason : String(e);
      Logs.error(`[Conn] key agreement refused: ${why}`);
      this._dropLine(line);
      this.setConnectionStatus(ConnectionStatus.disconnected, { reasoncode: p.reasonCode });
      // Unlike a refusal by the server, this is retried. The listeners have run by now, and if one
      // of them called `disconnect()` the attempt number has changed and no retry is scheduled.
      this._connectFail(line.attempt, 'key agreement');
      return;
    }
    Logs.info('连接成功！');
    // Written back to the options, so the next CONNECT offers the negotiated version.
    o.protoVersion = negotiated;
    // Set before the listeners run, so `isConnected` is already true for them. What they send
    // still waits in the table, since `flushed` is false.
    line.accepted = true;
    this.setConnectionStatus(ConnectionStatus.connected, { reasoncode: 1, info: new ConnectionInfo(Number(p.nodeId)) });
    try {
      this._im.conversationManager.setSyncConversation(async () => {
        // The sync may finish after its line is gone; the callback of the newer line then does
        // this work.
        if (this._line !== line) return;
        this.setConnectionStatus(ConnectionStatus.syncCompleted);
        await this._im.conversationManager.refreshConversationList();
        await this._resendMsg();
      });
    } catch (e) {
      Logs.error(`[Conn] sync start failed: ${errText(e)}`);
    }
    // Reached even when the sync fails to start, so an accepted line always has its heartbeat.
    this._startHeartTimer();
    this._startCheckNetworkTimer();
  }

  private _onSendAck(p: SendAckPacket): void {
    Logs.debug(`发送结果：${p.reasonCode}`);
    let entry: SendingMsg | undefined;
    // Stored messages are found by row id, so an ack with clientSeq 12 looks up `s:12`, in
    // whatever order the acks arrive.
    if (p.clientSeq > 0) entry = this.sendingMsgs.get(`s:${p.clientSeq}`);
    else {
      // Unstored messages carry no row id; the server answers in order, so the oldest open one is meant.
      for (const [k, v] of this.sendingMsgs) {
        if (k.startsWith('n:') && v.isCanResend) {
          entry = v;
          break;
        }
      }
    }
    // The check keeps a repeated ack from being counted twice. The entry is only marked here and
    // leaves the table at the next cleaning.
    if (entry?.isCanResend) {
      entry.isCanResend = false;
      this._doneSending++;
    }
    // Runs even when no entry matched, so an ack for a message already gone from the table still
    // updates its stored status.
    void this._im.messageManager
      .updateSendResult(p.messageID, p.clientSeq, p.messageSeq, p.reasonCode)
      .catch((e) => Logs.error(`send result not stored: ${errText(e)}`));
  }

  private _onRecv(p: RecvPacket): void {
    Logs.debug('收到消息');
    const seal = this._im.options.cipher.recvSeal;
    // With a seal the check is left to the pipeline, which can do a whole batch together. Without
    // one, the message is checked and decrypted here, one at a time.
    if (seal) {
      // Checked with the rest of its batch, under the key of the line it came on.
      this.recv.enqueueSealed(p, seal);
      return;
    }
    const check = this._im.options.cipher.verifyAndDecryptRecv(p);
    if (!check.ok) {
      // The server seals each RECV under the current key, so one that fails here fails on every line:
      // acknowledge it so it stops coming back, and neither store nor show it.
      Logs.error(
        check.expected ? `非法消息-->期望msgKey：${check.expected}，实际msgKey：${check.actual}` : check.reason,
      );
      // A no-persist message that fails the check is dropped without a RECVACK.
      if (!p.header.noPersist) this.recv.acknowledgeRejected(p);
      return;
    }
    this.recv.enqueue(p);
  }

  // ---- send ----

  /** Builds the SEND of a stored (or no-persist) message, keeps it in flight and writes it. */
  sendMessage(msg: HLMsg): void {
    const p = new SendPacket();
    p.header.noPersist = msg.header.noPersist;
    p.header.redDot = msg.header.redDot;
    p.header.headerBit2 = msg.header.headerBit2;
    p.setting = msg.setting;
    p.channelID = msg.channelId;
    p.channelType = msg.channelType;
    p.clientSeq = msg.clientSeq;
    p.clientMsgNo = msg.clientMsgNo;
    p.topic = msg.topicId;
    p.expire = msg.expireTime;
    p.payload = msg.content;
    // Entered in the table before the write is tried. With no line, or one not yet flushed,
    // nothing is written and `_resendMsg` sends it from the table later.
    this._addSendingMsg(p);
    this._sendNew(p);
  }

  private _addSendingMsg(p: SendPacket): void {
    this._removeSendingMsg();
    // Setting an existing key in a Map keeps its old place, so it is deleted first. A message sent
    // again then goes to the end, behind those sent before it.
    this.sendingMsgs.delete(sendingKey(p));
    this.sendingMsgs.set(sendingKey(p), new SendingMsg(p, Math.floor(this._clock.now() / 1000)));
  }

  private _removeSendingMsg(): void {
    // Only walk the table when something in it is done: a send must not cost the size of the backlog.
    if (this._doneSending === 0) return;
    this._doneSending = 0;
    // A Map allows the current key to be deleted while it is being walked.
    for (const [k, v] of this.sendingMsgs) if (!v.isCanResend) this.sendingMsgs.delete(k);
  }

  /** SENDs wait for an accepted CONNACK so they never go out under a previous line's key. */
  private _sendPacket(p: Packet): void {
    const line = this._line;
    if (!line) return;
    // Only SENDs are held back for the CONNACK; a PING may pass.
    if (p.packetType === PacketType.send && !line.accepted) return;
    this._write(p);
  }

  /** A new SEND waits behind the re-sent ones so each sender's order holds. */
  private _sendNew(p: SendPacket): void {
    if (this._line?.flushed) this._sendPacket(p);
  }

  private _write(p: Packet): void {
    let bytes: Uint8Array;
    try {
      bytes = this._im.options.proto.encode(p);
    } catch (e) {
      Logs.error(`发送消息错误 ${errText(e)}`);
      return;
    }
    const line = this._line;
    // The packet is dropped here, not queued. A SEND is still in `sendingMsgs` and gets another
    // chance; other packets do not.
    if (this.sendHeld || !line) return;
    try {
      line.socket.write(bytes);
    } catch (e) {
      Logs.error(`发送消息错误 ${errText(e)}`);
    }
  }

  /** Several packets in one socket write (a batch's RECVACKs): one system call, not one each. */
  private _writeAll(packets: Packet[]): void {
    const line = this._line;
    if (this.sendHeld || !line) return;
    const parts: Uint8Array[] = [];
    let size = 0;
    for (const p of packets) {
      try {
        const bytes = this._im.options.proto.encode(p);
        // A packet that fails to encode is logged and left out, and the rest of the batch still
        // goes.
        parts.push(bytes);
        size += bytes.length;
      } catch (e) {
        Logs.error(`发送消息错误 ${String(e)}`);
      }
    }
    if (size === 0) return;
    const all = new Uint8Array(size);
    // The write position: three RECVACKs of 14 bytes land at 0, 14 and 28 of a 42-byte array.
    let o = 0;
    for (const bytes of parts) {
      all.set(bytes, o);
      o += bytes.length;
    }
    try {
      line.socket.write(all);
    } catch (e) {
      Logs.error(`发送消息错误 ${String(e)}`);
    }
  }

  /** Counts pending SENDs while the network is lost and fails those counted five times. */
  _checkSedingMsg(): void {
    if (this.sendingMsgs.size === 0) return;
    const now = Math.floor(this._clock.now() / 1000);
    for (const entry of this.sendingMsgs.values()) {
      // Checked before the count, so an entry whose fifth count was made in one check is failed by
      // the next one, without another wait.
      if (entry.sendCount === 5 && entry.isCanResend) {
        void this._im.messageManager.updateMsgStatusFail(entry.packet.clientSeq);
        entry.isCanResend = false;
        this._doneSending++;
      } else if (now - entry.sendTime > 10) {
        entry.sendTime = now;
        entry.sendCount += 1;
        // The network check sets `sendHeld` before calling this, so `_write` stops the packet and
        // only the count goes up.
        this._sendPacket(entry.packet);
        Logs.debug('消息发送失败，尝试重发中...');
      }
    }
    this._removeSendingMsg();
  }

  private async _resendMsg(): Promise<void> {
    const line = this._line;
    if (!line) return;
    this._removeSendingMsg();
    // The loop has no await, so no new SEND can slip in between the old ones, and they go out in
    // their first order.
    for (const entry of [...this.sendingMsgs.values()]) {
      if (!entry.isCanResend) continue;
      Logs.debug(`重发消息：${entry.packet.clientSeq}`);
      this._sendPacket(entry.packet);
    }
    // From here `_sendNew` writes directly. Set any earlier, a new message could overtake one that
    // had been waiting.
    line.flushed = true;
  }

  // ---- timers ----

  private _startHeartTimer(): void {
    this._clock.clearInterval(this._heartTimer);
    this.pingCount = 0;
    this._heartTimer = this._clock.setInterval(() => {
      // Beat one sends a PING and counts 1. If nothing at all has come in by beat two, the count
      // is still 1 and the line is given up.
      if (this.pingCount >= 1) {
        Logs.debug('心跳包未收到pong，重连中...');
        this.sendHeld = false;
        this.connect();
        return;
      }
      Logs.debug('[Conn] ping...');
      // Counted whether or not the PING really goes out, so a held or missing line also leads to a
      // reconnect at the next beat.
      this.pingCount += 1;
      this._sendPacket(new PingPacket());
    }, HEARTBEAT_MS);
  }

  private _startCheckNetworkTimer(): void {
    this._clock.clearInterval(this._networkTimer);
    const probe = this._im.platform.connectivity;
    // Without a probe on the platform there is no network check, and losses show only through the
    // heartbeat or a closed socket.
    if (!probe) return;
    this._networkTimer = this._clock.setInterval(() => {
      probe().then(
        (list) => this._onNetworkCheck(list),
        (e) => Logs.error(`[Conn] network check failed: ${errText(e)}`),
      );
    }, NETWORK_CHECK_MS);
  }

  private _onNetworkCheck(list: string[]): void {
    // A probe started before a disconnect may answer after it and must not bring the connection
    // back.
    if (this.isDisconnected) return;
    if (list.includes(NO_NETWORK)) {
      // Comes before `_checkSedingMsg`, which relies on writes being held. It also makes the first
      // check that finds a network again reconnect.
      this.sendHeld = true;
      this.networkUnavailable = true;
      Logs.debug('网络断开了');
      this._checkSedingMsg();
      this.setConnectionStatus(ConnectionStatus.noNetwork);
      this.lastConnectivity = NO_NETWORK;
    } else {
      this.networkUnavailable = false;
      // A move from wifi to `['mobile']` counts as a change, because a socket does not carry over
      // to another network. `['mobile', 'wifi']` still contains wifi, so the line is kept.
      if (this.lastConnectivity !== undefined && !list.includes(this.lastConnectivity)) this.sendHeld = true;
      if (this.sendHeld) {
        this.sendHeld = false;
        // Updated before returning; with the old value kept, the next check would see the same
        // change and reconnect again a second later.
        if (list.length > 0) this.lastConnectivity = list[0];
        this.connect();
        return;
      }
    }
    if (list.length > 0) this.lastConnectivity = list[0];
  }

  // ---- disconnect ----

  disconnect(logout: boolean): void {
    this._disconnectInternal(logout, true);
  }

  /**
   * `user` tells a disconnect asked for from outside from the reset inside a reconnect, and
   * `logout` adds the clean-up of the account. Both forms close the line and stop the timers.
   */
  private _disconnectInternal(logout: boolean, user: boolean): void {
    this.isDisconnected = true;
    if (user) {
      // A disconnect asked for from outside ends every attempt still under way.
      this._attempt++;
      this._clock.clearTimeout(this._failTimer);
      this._failTimer = undefined;
    }
    this._clock.clearTimeout(this._connackTimer);
    const line = this._line;
    this._line = null;
    if (line) this._dropLine(line);
    if (logout) {
      this._im.options.uid = '';
      this._im.options.token = '';
      // Started before the database is closed, as it marks messages there as failed. Neither call
      // is awaited.
      void this._im.messageManager.updateSendingMsgFail();
      // The pending SENDs belong to the user who is leaving; kept, they would go out after the
      // next login.
      this.sendingMsgs.clear();
      this._doneSending = 0;
      void this._im.closeDatabase();
    }
    this._clock.clearInterval(this._networkTimer);
    this._clock.clearInterval(this._heartTimer);
    // Both timers start again only with the next accepted CONNACK.
    this._networkTimer = undefined;
    this._heartTimer = undefined;
    // Also reported on every reconnect, since each attempt resets the line through here. Listeners
    // therefore see `disconnected` before each `connecting`.
    this.setConnectionStatus(ConnectionStatus.disconnected);
  }

  // ---- active chat ----

  setActiveChatChannel(channelId: string, channelType: number): void {
    this._activeChannelId = channelId;
    this._activeChannelType = channelType;
    Logs.debug(`[Conn] Active chat set: ${channelId} (type: ${channelType})`);
  }

  clearActiveChatChannel(): void {
    Logs.debug(`[Conn] Active chat cleared: ${this._activeChannelId}`);
    // Both halves are cleared together, as `activeChatChannel` gives null when either one is
    // missing.
    this._activeChannelId = undefined;
    this._activeChannelType = undefined;
  }
}

export { RecvAckPacket };
