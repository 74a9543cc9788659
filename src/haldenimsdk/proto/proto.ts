/*
 * Turns client packets into wire bytes and server packets' bytes into packet objects. Encoding
 * builds the body first, because its length has to be written in front of it, then joins header
 * byte, length and body. Decoding reads the header byte and length, checks them against the bytes
 * present and hands the reader to the method for that type. The fields have no tags, so both
 * directions depend on exact order, on the setting bits and on the version, which is asked for
 * again whenever it matters.
 */
import { Setting } from '../entity/message-header';
import { packetBytes } from './packet-bytes';
import { PacketType, packetTypeText } from './packet-type';
import {
  ConnackPacket,
  type ConnectPacket,
  DisconnectPacket,
  type Packet,
  type PacketHeader,
  PingPacket,
  PongPacket,
  type RecvAckPacket,
  RecvPacket,
  SendAckPacket,
  type SendPacket,
} from './packets';
import { ProtoDecodeError, ProtoEncodeError } from './proto-errors';
import { ReadData } from './read-data';
import { WriteData } from './write-data';

/** The most a four-byte remaining length can say. */
export const MAX_REMAINING_LENGTH = 268_435_455;

export interface ProtoOptions {
  /** The protocol version in force at the moment of each encode and decode. */
  version: () => number;
  /** Encrypts SEND payloads and computes their `msgKey` (the connection's `CryptoUtils`). */
  cipher?: SendCipher;
  /**
   * Called by decode with the message of a failed packet; decodeResult reports through its return
   * value alone.
   */
  logError?: (line: string) => void;
}

/**
 * encodeMsgContent runs first and its result is passed to encodeMsgKey, so the key is computed for
 * the same text that goes on the wire.
 */
export interface SendCipher {
  encodeMsgContent(packet: SendPacket): string;
  encodeMsgKey(packet: SendPacket, encryptedPayload: string): string;
}

export type ProtoDecodeResult = { ok: true; packet: Packet } | { ok: false; error: ProtoDecodeError };

/**
 * Splits the length into groups of seven bits, lowest first, with bit 7 set on all but the last.
 * 300 gives 44 with 256 left over, so 0xac, then 2. Zero gives an empty array. The upper limit is
 * not checked here; encode does that before calling.
 */
export function encodeRemainingLength(length: number): number[] {
  const out: number[] = [];
  let l = length;
  while (l > 0) {
    let group = l % 128;
    l = Math.floor(l / 128);
    if (l > 0) group |= 0x80;
    out.push(group);
  }
  return out;
}

/**
 * Type in the upper four bits, flags below: a SEND with redDot and noPersist is 0x30 + 2 + 1 =
 * 0x33.
 */
function headerByte(type: PacketType, h: PacketHeader): number {
  return (type << 4) | (h.headerBit2 ? 4 : 0) | (h.redDot ? 2 : 0) | (h.noPersist ? 1 : 0);
}

/** Packets to bytes and back. */
export class Proto {
  constructor(private readonly _options: ProtoOptions) {}

  /**
   * Handles just the types a client sends and throws ProtoEncodeError for the rest, so callers
   * must be ready for an exception, unlike with decodeResult.
   */
  encode(packet: Packet): Uint8Array {
    const type = packet.packetType;
    if (type === PacketType.ping || type === PacketType.pong) return Uint8Array.of(type << 4);
    let body: WriteData;
    switch (type) {
      case PacketType.connect:
        body = this._encodeConnect(packet as ConnectPacket);
        break;
      case PacketType.send:
        body = this._encodeSend(packet as SendPacket);
        break;
      case PacketType.recvack:
        body = this._encodeRecvAck(packet as RecvAckPacket);
        break;
      default:
        throw new ProtoEncodeError(`no encoder for ${packetTypeText(type)}`);
    }
    // A longer body would need a fifth length byte, and the reader stops after four.
    if (body.length > MAX_REMAINING_LENGTH) {
      throw new ProtoEncodeError(`body of ${body.length} bytes exceeds the remaining-length limit`);
    }
    // CONNECT goes out with zero flag bits even when its header has some set.
    const first = type === PacketType.connect ? type << 4 : headerByte(type, packet.header);
    const length = encodeRemainingLength(body.length);
    const out = packetBytes(1 + length.length + body.length);
    out[0] = first;
    out.set(length, 1);
    out.set(body.toUint8List(), 1 + length.length);
    return out;
  }

  private _encodeConnect(p: ConnectPacket): WriteData {
    return new WriteData(256)
      .writeUint8(p.version, 'version')
      .writeUint8(p.deviceFlag, 'deviceFlag')
      .writeString(p.deviceID, 'deviceID')
      .writeString(p.uid, 'uid')
      .writeString(p.token, 'token')
      .writeUint64(p.clientTimestamp, 'clientTimestamp')
      .writeString(p.clientKey, 'clientKey');
  }

  /**
   * The setting byte goes first because its stream and topic bits tell the receiver which optional
   * fields to expect. Expire depends on the version instead, so both ends must agree on that
   * beforehand.
   */
  private _encodeSend(p: SendPacket): WriteData {
    const cipher = this._options.cipher;
    if (!cipher) throw new ProtoEncodeError('no cipher to encrypt a SEND');
    const encrypted = cipher.encodeMsgContent(p);
    const msgKey = cipher.encodeMsgKey(p, encrypted);
    const w = new WriteData(64 + encrypted.length + p.clientMsgNo.length + p.channelID.length);
    w.writeUint8(p.setting.encode(), 'setting')
      .writeUint32(p.clientSeq, 'clientSeq')
      .writeString(p.clientMsgNo, 'clientMsgNo');
    if (p.setting.stream) w.writeString(p.streamNo, 'streamNo');
    w.writeString(p.channelID, 'channelID').writeUint8(p.channelType, 'channelType');
    if (this._options.version() >= 3) w.writeUint32(p.expire, 'expire');
    w.writeString(msgKey, 'msgKey');
    if (p.setting.topic) w.writeString(p.topic, 'topic');
    // The encrypted text carries no count and runs to the end of the body, so nothing may be
    // written after it.
    return w.writeLatin1(encrypted);
  }

  private _encodeRecvAck(p: RecvAckPacket): WriteData {
    return new WriteData(12).writeUint64(p.messageID, 'messageID').writeUint32(p.messageSeq, 'messageSeq');
  }

  /** One packet's bytes to a packet, or a typed reason why not. Never throws. */
  decodeResult(data: Uint8Array): ProtoDecodeResult {
    try {
      return { ok: true, packet: this._decode(data) };
    } catch (error) {
      // Typed errors pass through unchanged. Anything else is wrapped, so callers can rely on
      // error.code being there.
      if (error instanceof ProtoDecodeError) return { ok: false, error };
      return { ok: false, error: new ProtoDecodeError('internal', String(error)) };
    }
  }

  /** One packet's bytes to a packet; none (and an error log line) when they do not decode. */
  decode(data: Uint8Array): Packet | null {
    const result = this.decodeResult(data);
    if (result.ok) return result.packet;
    this._options.logError?.(result.error.message);
    return null;
  }

  /**
   * Expects exactly one packet in data, because a RECV payload is read up to the last byte.
   */
  private _decode(data: Uint8Array): Packet {
    if (data.length === 0) throw new ProtoDecodeError('empty', 'no bytes to decode');
    const first = data[0];
    const type = first >> 4;
    // Answered before a length is read, since these two may consist of a single byte.
    if (type === PacketType.ping) return this._withFlags(new PingPacket(), first);
    if (type === PacketType.pong) return this._withFlags(new PongPacket(), first);
    const reader = new ReadData(data);
    reader.readUint8();
    // A lone header byte counts as length 0, and the type's own first read then fails for lack of
    // bytes.
    const declared = reader.remaining === 0 ? 0 : reader.readVariableLength();
    if (declared > reader.remaining) {
      throw new ProtoDecodeError('truncated', `remaining length ${declared} but ${reader.remaining} bytes follow`);
    }
    switch (type) {
      case PacketType.connack:
        return this._decodeConnack(first, reader);
      case PacketType.sendack:
        return this._decodeSendAck(first, reader);
      case PacketType.recv:
        return this._decodeRecv(first, reader);
      case PacketType.disconnect:
        reader.readUint8();
        reader.readString();
        return new DisconnectPacket();
      default:
        throw new ProtoDecodeError('unsupportedType', `不支持的协议包->${packetTypeText(type)}`);
    }
  }

  /**
   * Bits 0, 1 and 2 are the flags, so 0x55 sets noPersist and headerBit2 but not redDot.
   */
  private _withFlags<P extends Packet>(packet: P, first: number): P {
    packet.header.noPersist = (first & 1) !== 0;
    packet.header.redDot = (first & 2) !== 0;
    packet.header.headerBit2 = (first & 4) !== 0;
    return packet;
  }

  private _decodeConnack(first: number, r: ReadData): ConnackPacket {
    const p = this._withFlags(new ConnackPacket(), first);
    // In a CONNACK bit 0 announces the version byte; _withFlags has also stored it as noPersist.
    p.header.hasServerVersion = (first & 1) !== 0;
    const ownVersion = this._options.version();
    let negotiated = ownVersion;
    if (p.header.hasServerVersion) {
      p.serverVersion = r.readUint8();
      // The lower version wins: own 4 and server 3 give 3, and no nodeId is read. Without a
      // version byte the own version decides alone.
      negotiated = Math.min(ownVersion, p.serverVersion);
    }
    p.timeDiff = r.readUint64();
    p.reasonCode = r.readUint8();
    p.serverKey = r.readString();
    p.salt = r.readString();
    if (negotiated >= 4) p.nodeId = r.readUint64();
    return p;
  }

  private _decodeSendAck(first: number, r: ReadData): SendAckPacket {
    const p = this._withFlags(new SendAckPacket(), first);
    // Text keeps all digits of an id above 2^53, which a number would round.
    p.messageID = r.readUint64().toString();
    p.clientSeq = r.readUint32();
    p.messageSeq = r.readUint32();
    p.reasonCode = r.readUint8();
    return p;
  }

  /**
   * Reads strictly in wire order. A wrong version or a skipped field would make later bytes be
   * taken for string counts.
   */
  private _decodeRecv(first: number, r: ReadData): RecvPacket {
    const p = this._withFlags(new RecvPacket(), first);
    p.setting = Setting.decode(r.readUint8());
    p.msgKey = r.readString();
    p.fromUID = r.readString();
    p.channelID = r.readString();
    p.channelType = r.readUint8();
    if (this._options.version() >= 3) p.expire = r.readUint32();
    p.clientMsgNo = r.readString();
    // The stream values are not kept, but they must be read to bring the reader to the message id.
    if (p.setting.stream) {
      r.readString();
      r.readUint32();
      r.readUint8();
    }
    p.messageID = r.readUint64();
    p.messageSeq = r.readUint32();
    p.messageTime = r.readUint32();
    if (p.setting.topic) p.topic = r.readString();
    p.payload = r.readRemainingLatin1();
    return p;
  }
}
