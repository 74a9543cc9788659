/*
 * Turns the bytes of client packets into plain objects and the server's answers into framed bytes.
 * The readers skip the fixed header through `body` and then take the fields in wire order, so the
 * order of the calls is the format itself. The first byte holds the packet type in its high four
 * bits and the flags in its low bits. Some fields exist only from a certain protocol version or
 * under a bit of `setting`, so `readSend` and `writeRecv` must be given the version the line
 * speaks.
 */
import { frame, Reader, Writer } from './wire';

/** What the server reads from clients and writes back, field by field. */

export const PacketType = {
  connect: 1,
  connack: 2,
  send: 3,
  sendack: 4,
  recv: 5,
  recvack: 6,
  ping: 7,
  pong: 8,
  disconnect: 9,
} as const;

export interface HeaderFlags {
  noPersist: boolean;
  redDot: boolean;
  headerBit2: boolean;
}

/**
 * Takes the whole first byte; the type bits are ignored. For 0x32 (type 3, SEND) the low bits are
 * 2, so only `redDot` is true.
 */
export function readFlags(b: number): HeaderFlags {
  return { noPersist: (b & 1) !== 0, redDot: (b & 2) !== 0, headerBit2: (b & 4) !== 0 };
}

/**
 * The inverse of `readFlags`; the result fits below the type in the first byte.
 */
function flagBits(f: HeaderFlags): number {
  return (f.noPersist ? 1 : 0) | (f.redDot ? 2 : 0) | (f.headerBit2 ? 4 : 0);
}

function ascii(b: Uint8Array): string {
  let s = '';
  // Works in slices because spreading a large payload into one call could exceed the engine's
  // argument limit.
  for (let i = 0; i < b.length; i += 8192) s += String.fromCharCode(...b.subarray(i, i + 8192));
  return s;
}

/** Skips the fixed header and the remaining length; the body runs to the end. */
function body(bytes: Uint8Array): Reader {
  let i = 1;
  // A length byte with its high bit set is followed by another, up to four. With 0x80 0x28 the
  // loop stops after the second, and the body starts at index 3.
  for (let k = 0; k < 4 && i < bytes.length; k++) {
    const b = bytes[i++];
    if ((b & 0x80) === 0) break;
  }
  return new Reader(bytes.subarray(i));
}

export interface ConnectIn {
  version: number;
  deviceFlag: number;
  deviceId: string;
  uid: string;
  token: string;
  clientTimestamp: bigint;
  clientKey: string;
}

/**
 * Object properties are evaluated top to bottom, so reordering these keys would misread the
 * packet.
 */
export function readConnect(bytes: Uint8Array): ConnectIn {
  const r = body(bytes);
  return {
    version: r.byte(),
    deviceFlag: r.byte(),
    deviceId: r.string(),
    uid: r.string(),
    token: r.string(),
    clientTimestamp: r.u64(),
    clientKey: r.string(),
  };
}

export interface SendIn {
  flags: HeaderFlags;
  setting: number;
  clientSeq: number;
  clientMsgNo: string;
  channelId: string;
  channelType: number;
  expire: number;
  msgKey: string;
  topic: string;
  /** The Base64 text of the encrypted payload. */
  payload: string;
}

export function readSend(bytes: Uint8Array, version: number): SendIn {
  const r = body(bytes);
  const setting = r.byte();
  const clientSeq = r.u32();
  const clientMsgNo = r.string();
  // The value is dropped, but it must be read or the channel id after it would be misread.
  if (setting & 4) r.string();
  const channelId = r.string();
  const channelType = r.byte();
  const expire = version >= 3 ? r.u32() : 0;
  const msgKey = r.string();
  const topic = setting & 8 ? r.string() : '';
  // The payload has no length of its own, so it must be read last.
  const payload = ascii(r.rest());
  return {
    flags: readFlags(bytes[0]),
    setting,
    clientSeq,
    clientMsgNo,
    channelId,
    channelType,
    expire,
    msgKey,
    topic,
    payload,
  };
}

export function readRecvAck(bytes: Uint8Array): { messageId: bigint; messageSeq: number } {
  const r = body(bytes);
  return { messageId: r.u64(), messageSeq: r.u32() };
}

export interface ConnackOut {
  serverVersion: number;
  reasonCode: number;
  serverKey: string;
  salt: string;
  nodeId: bigint;
}

export function writeConnack(c: ConnackOut): Uint8Array {
  const w = new Writer()
    .byte(c.serverVersion)
    .u64(BigInt(Date.now()))
    .byte(c.reasonCode)
    .string(c.serverKey)
    .string(c.salt);
  // Clients below version 4 do not expect this field.
  if (c.serverVersion >= 4) w.u64(c.nodeId);
  return frame((PacketType.connack << 4) | 1, w.toBytes());
}

export function writeSendAck(messageId: bigint, clientSeq: number, messageSeq: number, reasonCode: number): Uint8Array {
  const w = new Writer().u64(messageId).u32(clientSeq).u32(messageSeq).byte(reasonCode);
  return frame(PacketType.sendack << 4, w.toBytes());
}

export interface RecvOut {
  flags: HeaderFlags;
  setting: number;
  msgKey: string;
  fromUid: string;
  channelId: string;
  channelType: number;
  expire: number;
  clientMsgNo: string;
  messageId: bigint;
  messageSeq: number;
  messageTime: number;
  topic: string;
  payload: string;
}

export function writeRecv(m: RecvOut, version: number): Uint8Array {
  // The stream bit is never set by this server, so no stream fields follow.
  const setting = m.setting & ~4 & 0xff;
  const w = new Writer().byte(setting).string(m.msgKey).string(m.fromUid).string(m.channelId).byte(m.channelType);
  if (version >= 3) w.u32(m.expire);
  w.string(m.clientMsgNo).u64(m.messageId).u32(m.messageSeq).u32(m.messageTime);
  if (setting & 8) w.string(m.topic);
  const p = new Uint8Array(m.payload.length);
  // One byte per character is enough for Base64 text; a character above 255 would lose its high
  // bits.
  for (let i = 0; i < m.payload.length; i++) p[i] = m.payload.charCodeAt(i) & 0xff;
  w.raw(p);
  return frame((PacketType.recv << 4) | flagBits(m.flags), w.toBytes());
}

export function writeDisconnect(reasonCode: number, reason: string): Uint8Array {
  return frame(PacketType.disconnect << 4, new Writer().byte(reasonCode).string(reason).toBytes());
}

/**
 * A bare 0x80 without a length byte. The array is shared, so callers must not change it.
 */
export const PONG = Uint8Array.of(PacketType.pong << 4);
