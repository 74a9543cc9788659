import type Database from 'better-sqlite3';
import type { DevImConnection, DevLogger } from '../../core/types';
import { checkGroupSendInterval } from '../company-basics/group-interval';
import { ConnectionCipher } from './cipher';
import { type GroupRefusal, ImDirectory } from './directory';
import {
  type ConnectIn,
  PacketType,
  PONG,
  readConnect,
  readFlags,
  readRecvAck,
  readSend,
  type SendIn,
  writeConnack,
  writeDisconnect,
  writeRecv,
  writeSendAck,
} from './packets';
import { presenceOf, setPresence } from './presence';
import { ImStore, imTokenHolder, type StoredMessage } from './store';
import { MAX_CONNECT_LENGTH, MAX_REMAINING_LENGTH, StreamFramer } from './wire';

/** CONNACK reason codes of this server. */
export const ConnackReason = { accepted: 1, badToken: 2, badKey: 3 } as const;
/**
 * SENDACK reason codes of this server. Where the app names a refusal, its number is the app's: 3 not a member
 * of the group, 4 blocked (by the person, or in the group), 26 muted. A send within the group's interval is the
 * plain failure 2: the app keeps the interval of its sign-in, so after the company changes it the app does send
 * too soon, and any code it does not know would leave the bubble "sending" for good. The others answer sends the
 * app never makes itself.
 */
export const SendAckReason = {
  ok: 1,
  tooSoon: 2,
  notMember: 3,
  blocked: 4,
  badPayload: 5,
  notAllowed: 6,
  noSuchUser: 8,
  badChannel: 9,
  noSharedCompany: 10,
  muted: 26,
} as const;

/**
 * The company's group rules, each with the refusal the app shows for it: a closed group is one the member is
 * banned from, as is a block in it; a member's own mute and everyone muted both keep the member silent.
 */
const GROUP_REFUSAL_CODE: Readonly<Record<GroupRefusal, number>> = {
  closed: SendAckReason.blocked,
  blocked: SendAckReason.blocked,
  muted: SendAckReason.muted,
  allMuted: SendAckReason.muted,
};

/** The server's own commands (99) and its notices (1000 to 1999); 2000, the call signal, is the members' own. */
function serverOnlyType(type: number): boolean {
  return type === 99 || (type >= 1000 && type < 2000);
}

const SERVER_VERSION = 4;

/** The sender of the presence commands (the server's own command identity). */
const PRESENCE_SENDER = 'hl_system_cmd';

interface Session {
  conn: DevImConnection;
  uid: string;
  /** The device the session's token was issued to at sign-in (empty for a token of no device). */
  signedInDevice: string;
  deviceId: string;
  deviceFlag: number;
  version: number;
  cipher: ConnectionCipher;
}

/** How long a line may stay open without a CONNECT. */
export const CONNECT_WAIT_MS = 5_000;

export interface ImServerOptions {
  /** Timers for the CONNECT wait; tests hand in their own. */
  timers?: {
    setTimeout(fn: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
  connectWaitMs?: number;
  /** Seconds since the epoch for message times. */
  now?: () => number;
  /** Milliseconds since the epoch for the group send interval. */
  nowMs?: () => number;
}

/** The stand-in IM server: authenticates, agrees keys, routes messages and keeps each until its RECVACK. */
export class ImServer {
  readonly store: ImStore;
  private readonly _directory: ImDirectory;
  private readonly _sessions = new Map<string, Set<Session>>();
  private readonly _now: () => number;
  private readonly _nowMs: () => number;
  private readonly _timers: NonNullable<ImServerOptions['timers']>;
  private readonly _connectWaitMs: number;
  private _hasGroupIntervals = false;
  private _nodeId = 1n;
  private readonly _observers: ((m: StoredMessage) => void)[] = [];

  constructor(
    private readonly _db: Database.Database,
    private readonly _log: DevLogger,
    options: ImServerOptions = {},
  ) {
    this.store = new ImStore(_db);
    this._directory = new ImDirectory(_db);
    this._now = options.now ?? (() => Math.floor(Date.now() / 1000));
    this._nowMs = options.nowMs ?? (() => Date.now());
    this._timers = options.timers ?? {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    };
    this._connectWaitMs = options.connectWaitMs ?? CONNECT_WAIT_MS;
  }

  /** Serves one client connection, TCP or WebSocket alike. */
  handleConnection(conn: DevImConnection): void {
    const framer = new StreamFramer();
    framer.limit = MAX_CONNECT_LENGTH;
    let session: Session | undefined;
    let closed = false;
    // A line that never says who it is would hold its socket and buffer for ever.
    let connectWait: unknown = this._timers.setTimeout(() => close('no CONNECT in time'), this._connectWaitMs);
    const stopWaiting = () => {
      if (connectWait === undefined) return;
      this._timers.clearTimeout(connectWait);
      connectWait = undefined;
    };
    const close = (why: string) => {
      stopWaiting();
      if (closed) return;
      closed = true;
      this._log.warn('im connection closed', { uid: session?.uid, reason: why });
      conn.close();
    };
    conn.onClose(() => {
      stopWaiting();
      closed = true;
      if (session) this._dropSession(session);
    });
    conn.onData((chunk) => {
      if (closed) return;
      for (const f of framer.push(chunk)) {
        if (f.kind === 'corrupt') {
          close(f.reason);
          return;
        }
        try {
          const type = f.bytes[0] >> 4;
          if (!session) {
            if (type !== PacketType.connect) {
              close('packet before CONNECT');
              return;
            }
            session = this._onConnect(conn, readConnect(f.bytes));
            if (!session) {
              close('refused');
              return;
            }
            stopWaiting();
            framer.limit = MAX_REMAINING_LENGTH;
            continue;
          }
          this._onPacket(session, type, f.bytes);
        } catch (e) {
          // A well-framed packet with a bad body: drop it, the stream itself is still in step.
          this._log.warn('im packet dropped', { uid: session?.uid, error: String(e) });
        }
      }
    });
  }

  private _onConnect(conn: DevImConnection, c: ConnectIn): Session | undefined {
    const version = Math.min(SERVER_VERSION, c.version);
    const refuse = (reasonCode: number) => {
      conn.write(writeConnack({ serverVersion: version, reasonCode, serverKey: '', salt: '', nodeId: 0n }));
      return undefined;
    };
    const holder = imTokenHolder(this._db, c.token);
    if (c.uid === '' || holder?.uid !== c.uid) {
      this._log.warn('im connect refused', { uid: c.uid, reason: 'token' });
      return refuse(ConnackReason.badToken);
    }
    let cipher: ConnectionCipher;
    try {
      cipher = new ConnectionCipher(c.clientKey);
    } catch {
      this._log.warn('im connect refused', { uid: c.uid, reason: 'client key' });
      return refuse(ConnackReason.badKey);
    }
    const session: Session = {
      conn,
      uid: c.uid,
      signedInDevice: holder.deviceId,
      deviceId: c.deviceId,
      deviceFlag: c.deviceFlag,
      version,
      cipher,
    };
    // Each device of a user keeps its own line; the same device reconnecting replaces its old one.
    for (const old of [...(this._sessions.get(c.uid) ?? [])]) {
      if (old.deviceId !== c.deviceId) continue;
      this._dropSession(old);
      old.conn.close();
    }
    let set = this._sessions.get(c.uid);
    if (!set) {
      set = new Set();
      this._sessions.set(c.uid, set);
    }
    set.add(session);
    conn.write(
      writeConnack({
        serverVersion: version,
        reasonCode: ConnackReason.accepted,
        serverKey: cipher.serverKeyB64,
        salt: cipher.salt,
        nodeId: this._nodeId,
      }),
    );
    this._log.info('im connected', { uid: c.uid, transport: conn.transport });
    for (const m of this.store.pendingFor(c.uid)) this._deliverTo(session, m);
    this._storePresence(c.uid, { online: 1, device_flag: c.deviceFlag });
    return session;
  }

  private _dropSession(s: Session): void {
    const set = this._sessions.get(s.uid);
    if (!set) return;
    set.delete(s);
    if (set.size > 0) return;
    this._sessions.delete(s.uid);
    this._storePresence(s.uid, { online: 0, device_flag: s.deviceFlag, last_offline: this._now() });
  }

  /** Keeps a user's presence for the user answers; a line closing after shutdown has nowhere to write. */
  private _storePresence(uid: string, p: { online: 0 | 1; device_flag: number; last_offline?: number }): void {
    try {
      if (!this._db.open) return;
      setPresence(this._db, uid, { ...p, last_offline: p.last_offline ?? presenceOf(this._db, uid).last_offline });
    } catch (e) {
      this._log.warn('presence not stored', { uid, error: String(e) });
    }
  }

  /**
   * Sets a user's presence as another device would change it, and tells everyone online, so an open chat with
   * that user reads them again (a command not kept for those offline: they read presence when they open the chat).
   */
  announcePresence(uid: string, p: Parameters<typeof setPresence>[2]): void {
    setPresence(this._db, uid, p);
    for (const other of [...this._sessions.keys()]) {
      if (other === uid) continue;
      this.submit({
        fromUid: PRESENCE_SENDER,
        channelId: other,
        channelType: 1,
        clientMsgNo: `presence_${uid}_${this._nowMs()}_${Math.random()}`,
        flags: { noPersist: true, redDot: false, headerBit2: false },
        payload: JSON.stringify({ type: 99, cmd: 'channelUpdate', param: { channel_id: uid, channel_type: 1 } }),
      });
    }
  }

  private _onPacket(s: Session, type: number, bytes: Uint8Array): void {
    switch (type) {
      case PacketType.ping:
        s.conn.write(PONG);
        return;
      case PacketType.send:
        this._onSend(s, readSend(bytes, s.version));
        return;
      case PacketType.recvack: {
        const a = readRecvAck(bytes);
        this.store.acknowledge(s.uid, a.messageId);
        return;
      }
      default:
        this._log.warn('im packet type not served', { uid: s.uid, type });
    }
  }

  private _onSend(s: Session, p: SendIn): void {
    const expected = s.cipher.msgKey(`${p.clientSeq}${p.clientMsgNo}${p.channelId}${p.channelType}${p.payload}`);
    if (expected !== p.msgKey) {
      // Unanswered: a SEND written under the previous line's key stays in flight at the client, which writes it
      // again under this line's key once its sync is done. A refusal here would fail it for good.
      this._log.warn('im send dropped', { uid: s.uid, reason: 'msgKey' });
      return;
    }
    let plain: string;
    let type: unknown;
    try {
      plain = s.cipher.decrypt(p.payload);
      const parsed: unknown = JSON.parse(plain);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      type = (parsed as { type?: unknown }).type;
    } catch {
      s.conn.write(writeSendAck(0n, p.clientSeq, 0, SendAckReason.badPayload));
      return;
    }
    // The type is a number, as the client reads it; a text would slip past the number checks below.
    if (typeof type !== 'number' || !Number.isInteger(type)) {
      this._log.warn('im send refused', { uid: s.uid, reason: 'type not an integer' });
      s.conn.write(writeSendAck(0n, p.clientSeq, 0, SendAckReason.badPayload));
      return;
    }
    // Commands and system notices change state or speak for the server on the receiving side: no client sends them.
    if (serverOnlyType(type)) {
      this._log.warn('im server-only message type refused', { uid: s.uid, type });
      s.conn.write(writeSendAck(0n, p.clientSeq, 0, SendAckReason.notAllowed));
      return;
    }
    // A re-sent SEND of an accepted message is answered as before, whatever changed since: it was delivered.
    const known = this.store.findBySender(s.uid, p.clientMsgNo);
    if (known) {
      s.conn.write(writeSendAck(known.messageId, p.clientSeq, known.messageSeq, SendAckReason.ok));
      return;
    }
    const refusal =
      (p.channelType === 1 ? this.personRefusal(s.uid, p.channelId) : undefined) ?? this._groupRefusal(s.uid, p);
    if (refusal !== undefined) {
      this._log.warn('im send refused', { uid: s.uid, reason: refusal });
      s.conn.write(writeSendAck(0n, p.clientSeq, 0, refusal));
      return;
    }
    if (p.channelType === 2 && this._groupSendWait(s.uid, p.channelId) > 0) {
      s.conn.write(writeSendAck(0n, p.clientSeq, 0, SendAckReason.tooSoon));
      return;
    }
    const result = this.submit({
      fromUid: s.uid,
      channelId: p.channelId,
      channelType: p.channelType,
      clientMsgNo: p.clientMsgNo,
      setting: p.setting,
      flags: p.flags,
      expire: p.expire,
      topic: p.topic,
      payload: plain,
    });
    if ('error' in result) {
      s.conn.write(writeSendAck(0n, p.clientSeq, 0, result.error));
      return;
    }
    s.conn.write(writeSendAck(result.messageId, p.clientSeq, result.messageSeq, SendAckReason.ok));
  }

  /** Why a person may not write to another: nobody there, no company in common, or blocked by them. */
  personRefusal(from: string, to: string): number | undefined {
    if (to === from || to === '') return undefined;
    if (!this._directory.knows(to)) return SendAckReason.noSuchUser;
    if (!this._directory.shareCompany(from, to)) return SendAckReason.noSharedCompany;
    if (this._directory.blocked(to, from)) return SendAckReason.blocked;
    return undefined;
  }

  /** Why the group's rules refuse this member's send now, with the rule named in the log. */
  private _groupRefusal(uid: string, p: SendIn): number | undefined {
    if (p.channelType !== 2) return undefined;
    const rule = this._directory.groupRefusal(p.channelId, uid, this._now());
    if (rule === undefined) return undefined;
    this._log.warn('im group rule', { uid, group: p.channelId, rule });
    return GROUP_REFUSAL_CODE[rule];
  }

  /** Seconds the user must still wait before sending to the group; 0 records the send. No company data: no wait. */
  private _groupSendWait(uid: string, groupId: string): number {
    if (!this.store.groupMembers(groupId).includes(uid)) return 0;
    if (!this._hasGroupIntervals) {
      this._hasGroupIntervals =
        this._db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'group_last_send'").get() !==
        undefined;
      if (!this._hasGroupIntervals) return 0;
    }
    return checkGroupSendInterval(this._db, uid, groupId, this._nowMs());
  }

  /**
   * Accepts one message from a user (a client's SEND, or an admin route acting for a user) and
   * delivers it. A message resent with the same client number gets its first id back, not a copy.
   */
  submit(m: {
    fromUid: string;
    channelId: string;
    channelType: number;
    clientMsgNo: string;
    setting?: number;
    flags?: { noPersist: boolean; redDot: boolean; headerBit2: boolean };
    expire?: number;
    topic?: string;
    payload: string;
    /** False stores the message without pushing it to the recipients online (a packet lost on the way). */
    deliver?: boolean;
    /** Also pushes it to the sender's own devices (a message the server writes for the sender, say a call result). */
    toSenderToo?: boolean;
  }): StoredMessage | { error: number } {
    const flags = m.flags ?? { noPersist: false, redDot: true, headerBit2: false };
    // Nothing could read a message to no channel or to a kind of channel this server does not route.
    if (m.channelId === '' || (m.channelType !== 1 && m.channelType !== 2)) return { error: SendAckReason.badChannel };
    const known = this.store.findBySender(m.fromUid, m.clientMsgNo);
    if (known) return known;
    let recipients: string[];
    let channelKey: string;
    if (m.channelType === 2) {
      const members = this.store.groupMembers(m.channelId);
      if (!members.includes(m.fromUid)) return { error: SendAckReason.notMember };
      recipients = members.filter((u) => u !== m.fromUid);
      channelKey = `g:${m.channelId}`;
    } else {
      recipients = m.channelId === m.fromUid ? [] : [m.channelId];
      channelKey = `p:${[m.fromUid, m.channelId].sort().join('@')}`;
    }
    const stored = this.store.append(
      {
        fromUid: m.fromUid,
        clientMsgNo: m.clientMsgNo,
        channelKey,
        channelId: m.channelId,
        channelType: m.channelType,
        messageTime: this._now(),
        setting: m.setting ?? 0,
        flags: (flags.noPersist ? 1 : 0) | (flags.redDot ? 2 : 0) | (flags.headerBit2 ? 4 : 0),
        expire: m.expire ?? 0,
        topic: m.topic ?? '',
        payload: m.payload,
      },
      recipients,
      !flags.noPersist,
    );
    if (m.deliver === false) return stored;
    for (const uid of recipients) {
      for (const session of this._sessions.get(uid) ?? []) this._deliverTo(session, stored);
    }
    if (m.toSenderToo === true) {
      for (const session of this._sessions.get(m.fromUid) ?? []) this._deliverTo(session, stored, true);
    }
    for (const observe of this._observers) observe(stored);
    return stored;
  }

  /** Tells fn of every message accepted from now on (a module that follows what users announce). */
  observe(fn: (m: StoredMessage) => void): void {
    this._observers.push(fn);
  }

  private _deliverTo(s: Session, m: StoredMessage, toSender = false): void {
    // A person message is filed under its sender on the receiving side (under its peer on the sender's own).
    const channelId = m.channelType === 1 && !toSender ? m.fromUid : m.channelId;
    const payload = s.cipher.encrypt(m.payload);
    const msgKey = s.cipher.msgKey(
      `${m.messageId}${m.messageSeq}${m.clientMsgNo}${m.messageTime}${m.fromUid}${channelId}${m.channelType}${payload}`,
    );
    s.conn.write(
      writeRecv(
        {
          flags: readFlags(m.flags),
          setting: m.setting,
          msgKey,
          fromUid: m.fromUid,
          channelId,
          channelType: m.channelType,
          expire: m.expire,
          clientMsgNo: m.clientMsgNo,
          messageId: m.messageId,
          messageSeq: m.messageSeq,
          messageTime: m.messageTime,
          topic: m.topic,
          payload,
        },
        s.version,
      ),
    );
  }

  /** Ends every session of a user with a DISCONNECT; answers how many there were. */
  kick(uid: string): number {
    const sessions = [...(this._sessions.get(uid) ?? [])];
    for (const s of sessions) {
      s.conn.write(writeDisconnect(0, 'kicked'));
      this._dropSession(s);
      s.conn.close();
    }
    return sessions.length;
  }

  /** Ends, with a DISCONNECT, the sessions these users signed in to on one device (a removed device). */
  endDevice(uids: readonly string[], deviceId: string, reason: string): number {
    if (deviceId === '') return 0;
    let ended = 0;
    for (const uid of uids) {
      for (const s of [...(this._sessions.get(uid) ?? [])]) {
        if (s.signedInDevice !== deviceId) continue;
        s.conn.write(writeDisconnect(0, reason));
        this._dropSession(s);
        s.conn.close();
        ended++;
      }
    }
    return ended;
  }

  isOnline(uid: string): boolean {
    return (this._sessions.get(uid)?.size ?? 0) > 0;
  }

  /** Closes every connection without a DISCONNECT, as a lost line would. */
  dropAll(): void {
    for (const set of [...this._sessions.values()]) for (const s of [...set]) s.conn.close();
  }

  /** Closes the connections of one user without a DISCONNECT. */
  drop(uid: string): void {
    for (const s of [...(this._sessions.get(uid) ?? [])]) s.conn.close();
  }
}
