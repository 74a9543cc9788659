/*
 * Pins the wire format byte by byte, comparing encoder output with hand-written vectors and
 * feeding such vectors to the decoder. A fixed cipher replaces real encryption, so SEND bytes are
 * predictable. The version is a parameter of the helper because it decides whether expire and
 * nodeId are on the wire. Damaged input is checked through decodeResult, which exposes the error
 * code, while decode yields only null and a log line.
 */
import { describe, expect, it, vi } from 'vitest';
import { Setting } from '../entity/message-header';
import { PacketType } from './packet-type';
import {
  type ConnackPacket,
  ConnectPacket,
  type DisconnectPacket,
  PingPacket,
  PongPacket,
  RecvAckPacket,
  type RecvPacket,
  type SendAckPacket,
  SendPacket,
} from './packets';
import { encodeRemainingLength, Proto, type SendCipher } from './proto';
import { ProtoDecodeError, ProtoEncodeError } from './proto-errors';
import { ReadData } from './read-data';
import { WriteData } from './write-data';

/** Character bytes of an ASCII text, for writing vectors by hand. */
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
/**
 * Two digits per byte, separated by spaces, so a failed comparison shows which byte differs.
 */
const hexOf = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');
/**
 * Takes single bytes and byte arrays mixed, and flattens one level, so a vector can be laid out
 * field by field.
 */
const vec = (...parts: (number | number[])[]) => Uint8Array.from(parts.flat());

const MSG_KEY = '0123456789abcdef0123456789abcdef';
/** Stands in for the connection cipher: fixed encrypted payload and key, so the layout alone is under test. */
const fakeCipher: SendCipher = { encodeMsgContent: () => 'QUJD', encodeMsgKey: () => MSG_KEY };

/**
 * The version is fixed for the life of the instance; a test that needs another one builds another
 * Proto.
 */
const proto = (version = 4, logError?: (line: string) => void) =>
  new Proto({ version: () => version, cipher: fakeCipher, logError });

/**
 * The base SEND of several tests. The topic is filled in whatever the setting says, so a vector
 * without topic bytes proves that the setting bit decides, not the field. The stream number stays
 * empty, and redDot makes the first byte 0x32.
 */
function sendPacket(setting = 0): SendPacket {
  const p = new SendPacket();
  p.header.redDot = true;
  p.setting = Setting.decode(setting);
  p.clientSeq = 5;
  p.clientMsgNo = 'c';
  p.channelID = 'g';
  p.channelType = 2;
  p.expire = 10;
  p.topic = 'tp';
  p.payload = '{"type":1}';
  return p;
}

describe('frame header', () => {
  // A PING has no remaining length at all, not even a zero byte.
  it('writes PING as the single byte 0x70', () => {
    expect(hexOf(proto().encode(new PingPacket()))).toBe('70');
  });

  // Only the upper four bits choose the type, so 0x8f is still a PONG with its flag bits set.
  it.each([[0x80], [0x8f], [0x81]])('decodes 0x%s as PONG', (byte) => {
    expect(proto().decode(vec(byte))).toBeInstanceOf(PongPacket);
  });

  it('decodes a received PING', () => {
    expect(proto().decode(vec(0x70))).toBeInstanceOf(PingPacket);
  });

  it.each([
    [0x00, 'PacketType.reserved'],
    [0x10, 'PacketType.connect'],
    [0x30, 'PacketType.send'],
    [0x60, 'PacketType.recvack'],
  ])('refuses type byte 0x%s from the server and logs it', (byte, text) => {
    // The byte after the type announces one body byte and one follows. The length check therefore
    // passes, and the refusal comes from the type itself.
    const log = vi.fn();
    expect(proto(4, log).decode(vec(byte, 0x01, 0x00))).toBeNull();
    expect(log).toHaveBeenCalledWith(`不支持的协议包->${text}`);
    const r = proto().decodeResult(vec(byte, 0x01, 0x00));
    expect(r.ok ? null : r.error.code).toBe('unsupportedType');
  });

  // The upper four bits give 10 and 15, which have no entry in PacketType.
  it.each([0xa0, 0xf0])('answers a typed error for type byte 0x%s above 9', (byte) => {
    const r = proto().decodeResult(vec(byte, 0x00));
    expect(r.ok ? null : r.error.code).toBe('unsupportedType');
  });
});

describe('remaining length', () => {
  // Seven bits per byte, lowest group first, bit 7 meaning that more follow. 300 is 2 * 128 + 44,
  // so it becomes 44 + 128 = 0xac and then 0x02. The rows sit on both sides of the points where a
  // byte is added.
  it.each([
    [0, []],
    [1, [0x01]],
    [127, [0x7f]],
    [128, [0x80, 0x01]],
    [300, [0xac, 0x02]],
    [16_383, [0xff, 0x7f]],
    [16_384, [0x80, 0x80, 0x01]],
    [2_097_152, [0x80, 0x80, 0x80, 0x01]],
    [268_435_455, [0xff, 0xff, 0xff, 0x7f]],
  ])('writes %i as %j and reads it back', (value, bytes) => {
    expect(encodeRemainingLength(value)).toEqual(bytes);
    // Zero produces no bytes, so there is nothing to read back.
    if (bytes.length > 0) expect(new ReadData(Uint8Array.from(bytes)).readVariableLength()).toBe(value);
  });

  // Four groups of seven set bits make 268,435,455. The 0x55 behind them must stay unread, because
  // it already belongs to the body.
  it('stops after the fourth byte whatever its bit 7', () => {
    const r = new ReadData(vec(0xff, 0xff, 0xff, 0xff, 0x55));
    expect(r.readVariableLength()).toBe(268_435_455);
    expect(r.position).toBe(4);
  });

  // The encrypted text is padded to reach the wanted body size: 300 needs 250 characters besides
  // the 50 fixed bytes. This shows that the body starts right after one or two length bytes.
  it.each([
    [127, [0x7f]],
    [128, [0x80, 0x01]],
    [300, [0xac, 0x02]],
  ])('gives a SEND body of %i bytes the length bytes %j', (bodyLength, lengthBytes) => {
    // fixed part of this SEND: setting 1, clientSeq 4, "c" 3, "g" 3, type 1, expire 4, msgKey 34 = 50
    const cipher: SendCipher = { encodeMsgContent: () => 'A'.repeat(bodyLength - 50), encodeMsgKey: () => MSG_KEY };
    const bytes = new Proto({ version: () => 4, cipher }).encode(sendPacket());
    expect(Array.from(bytes.subarray(1, 1 + lengthBytes.length))).toEqual(lengthBytes);
    expect(bytes.length).toBe(1 + lengthBytes.length + bodyLength);
  });
});

describe('strings', () => {
  // The count is in UTF-8 bytes, not characters: one Chinese character counts 3 and the emoji 4. A
  // leading U+FEFF has to survive the round trip, since a text decoder that drops it as a
  // byte-order mark would change an id.
  it.each([
    ['', [0x00, 0x00]],
    ['ab', [0x00, 0x02, 0x61, 0x62]],
    ['é', [0x00, 0x02, 0xc3, 0xa9]],
    ['汉', [0x00, 0x03, 0xe6, 0xb1, 0x89]],
    ['😀', [0x00, 0x04, 0xf0, 0x9f, 0x98, 0x80]],
    ['\uFEFFg1', [0x00, 0x05, 0xef, 0xbb, 0xbf, 0x67, 0x31]],
    ['\uFEFF', [0x00, 0x03, 0xef, 0xbb, 0xbf]],
  ])('writes %j as %j and reads it back', (text, bytes) => {
    const written = new WriteData().writeString(text).toUint8List();
    expect(Array.from(written)).toEqual(bytes);
    expect(new ReadData(written).readString()).toBe(text);
  });

  // 65,535 is 0xffff, the largest value the two-byte count can hold.
  it('carries a string of exactly 65,535 bytes', () => {
    const text = 'x'.repeat(65_535);
    const written = new WriteData().writeString(text).toUint8List();
    expect(Array.from(written.subarray(0, 2))).toEqual([0xff, 0xff]);
    expect(new ReadData(written).readString()).toBe(text);
  });

  // 21,846 characters look harmless, but at three bytes each they make 65,538 bytes, so the limit
  // has to be checked after conversion to UTF-8.
  it.each([
    ['65,536 ASCII bytes', 'x'.repeat(65_536)],
    ['21,846 three-byte characters', '汉'.repeat(21_846)],
  ])('refuses %s with a clear error instead of truncating', (_label, text) => {
    expect(() => new WriteData().writeString(text, 'channelID')).toThrow(ProtoEncodeError);
    expect(() => new WriteData().writeString(text, 'channelID')).toThrow(
      /channelID is \d+ bytes of UTF-8; at most 65535/,
    );
    // The same refusal must come out of a whole packet encode, not just the string writer.
    const p = sendPacket();
    p.channelID = text;
    expect(() => proto().encode(p)).toThrow(ProtoEncodeError);
  });

  // 0xc3 opens a two-byte character and 0x28 cannot continue it, so a strict decoder has to reject
  // the pair.
  it('refuses malformed UTF-8 with a typed error', () => {
    expect(() => new ReadData(vec(0x00, 0x02, 0xc3, 0x28)).readString()).toThrow(
      expect.objectContaining({ code: 'malformedUtf8' }),
    );
  });
});

describe('CONNECT', () => {
  // redDot is set on purpose, and the first byte must still be 0x10. The length 0x18 is 24: 2 for
  // version and device flag, 4 + 4 + 3 for the strings, 8 for the clock and 3 for the key.
  it('encodes every field in order with no header flags', () => {
    const p = new ConnectPacket();
    p.header.redDot = true;
    p.version = 4;
    p.deviceID = 'dF';
    p.uid = 'u1';
    p.token = 't';
    p.clientTimestamp = 0x0102030405060708n;
    p.clientKey = 'k';
    const expected = vec(
      0x10,
      0x18,
      [0x04, 0x00],
      [0x00, 0x02, ...ascii('dF')],
      [0x00, 0x02, ...ascii('u1')],
      [0x00, 0x01, ...ascii('t')],
      [0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07, 0x08],
      [0x00, 0x01, ...ascii('k')],
    );
    expect(hexOf(proto().encode(p))).toBe(hexOf(expected));
  });

  it('takes the millisecond clock as a number', () => {
    const p = new ConnectPacket();
    p.clientTimestamp = 1_700_000_000_000; // 0x18BCFE56800
    // With the three strings empty, two bytes each, the clock starts at offset 10: header, length,
    // version, device flag, then six count bytes.
    const bytes = proto().encode(p);
    expect(hexOf(bytes.subarray(10, 18))).toBe('00 00 01 8b cf e5 68 00');
  });

  it('leaves the token out of its text form', () => {
    const p = new ConnectPacket();
    p.uid = 'u1';
    p.token = 'SECRET-TOKEN';
    expect(p.toString()).toContain('，uid：u1');
    expect(p.toString()).not.toContain('SECRET-TOKEN');
  });
});

describe('SEND', () => {
  // Building blocks of the expected SEND bytes, sized 7, 4, 34 and 4. With the setting byte and a
  // four-byte expire they add up to 54, which is the 0x36 in the vectors. Without expire the body
  // is 50, or 0x32.
  const fixedHead = [0x00, 0x00, 0x00, 0x05, 0x00, 0x01, ...ascii('c')];
  const target = [0x00, 0x01, ...ascii('g'), 0x02];
  const key = [0x00, 0x20, ...ascii(MSG_KEY)];
  const payload = ascii('QUJD');

  // In the last row 0x8c switches on the stream number, here an empty string of two zero bytes,
  // and the topic of four bytes, so the body grows from 54 to 60, or 0x3c. The stream number
  // stands before the channel, the topic after the msgKey.
  it.each([
    ['version 4 with expire', 4, 0x00, vec(0x32, 0x36, 0x00, fixedHead, target, [0, 0, 0, 0x0a], key, payload)],
    ['version 3 with expire', 3, 0x00, vec(0x32, 0x36, 0x00, fixedHead, target, [0, 0, 0, 0x0a], key, payload)],
    ['version 2 without expire', 2, 0x00, vec(0x32, 0x32, 0x00, fixedHead, target, key, payload)],
    [
      'stream and topic bits with receipt',
      4,
      0x8c,
      vec(
        0x32,
        0x3c,
        0x8c,
        fixedHead,
        [0x00, 0x00],
        target,
        [0, 0, 0, 0x0a],
        key,
        [0x00, 0x02, ...ascii('tp')],
        payload,
      ),
    ],
  ])('%s', (_label, version, setting, expected) => {
    expect(hexOf(proto(version).encode(sendPacket(setting)))).toBe(hexOf(expected));
  });

  // The flags are the low bits under type 3: noPersist adds 1, redDot 2 and headerBit2 4, so the
  // second row gives 0x30 + 4 + 1 = 0x35.
  it.each([
    ['noPersist', { noPersist: true, redDot: false, headerBit2: false }, 0x31],
    ['headerBit2 with noPersist', { noPersist: true, redDot: false, headerBit2: true }, 0x35],
    ['no flags', { noPersist: false, redDot: false, headerBit2: false }, 0x30],
  ])('puts %s in the header byte', (_label, flags, byte) => {
    const p = sendPacket();
    Object.assign(p.header, flags);
    expect(proto().encode(p)[0]).toBe(byte);
  });

  it('is not written without a cipher', () => {
    expect(() => new Proto({ version: () => 4 }).encode(sendPacket())).toThrow(ProtoEncodeError);
  });

  // Each value lies just outside its field: 2^32 is one above a u32, 256 one above a byte, and -1
  // is below zero. They must be refused rather than wrapped into another valid number.
  it.each([
    ['clientSeq', { clientSeq: 2 ** 32 }],
    ['channelType', { channelType: 256 }],
    ['expire', { expire: -1 }],
  ])('refuses a %s that does not fit its field', (_label, patch) => {
    expect(() => proto().encode(Object.assign(sendPacket(), patch))).toThrow(ProtoEncodeError);
  });
});

describe('RECVACK', () => {
  // Decodes and re-encodes, so the id 2^64 - 1 has to pass through both directions without
  // rounding. The body is 12 bytes, eight for the id and four for sequence 258, or 0x0102.
  it('echoes the id and flags of the RECV it acknowledges', () => {
    const recvBytes = recvVector({ setting: 0x00, flags: 0x02 });
    const recv = proto().decode(recvBytes) as RecvPacket;
    const ack = proto().encode(RecvAckPacket.of(recv));
    expect(hexOf(ack)).toBe(
      hexOf(vec(0x62, 0x0c, [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], [0x00, 0x00, 0x01, 0x02])),
    );
  });

  it.each([
    [0x01, 0x61],
    [0x05, 0x65],
    [0x00, 0x60],
  ])('copies RECV flags 0x%s into header 0x%s', (flags, header) => {
    const recv = proto().decode(recvVector({ setting: 0, flags })) as RecvPacket;
    expect(proto().encode(RecvAckPacket.of(recv))[0]).toBe(header);
  });
});

/** A RECV: msgKey "kk", from "u1", channel "g", type 2, [expire 30], clientMsgNo "n", id 2^64-1, seq 258, time 0x65000000, payload "QUJD". */
function recvVector(o: { setting: number; flags?: number; version?: number }): Uint8Array {
  // Mirrors the decoder's own conditions. A vector must be decoded by a Proto of the same version,
  // otherwise the expire bytes are taken for the following string.
  const withExpire = (o.version ?? 4) >= 3;
  const stream = (o.setting & 4) !== 0;
  const topic = (o.setting & 8) !== 0;
  const body = [
    o.setting,
    [0x00, 0x02, ...ascii('kk')],
    [0x00, 0x02, ...ascii('u1')],
    [0x00, 0x01, ...ascii('g')],
    0x02,
    withExpire ? [0x00, 0x00, 0x00, 0x1e] : [],
    [0x00, 0x01, ...ascii('n')],
    stream ? [0x00, 0x01, ...ascii('s'), 0x00, 0x00, 0x00, 0x07, 0x01] : [],
    [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff],
    [0x00, 0x00, 0x01, 0x02],
    [0x65, 0x00, 0x00, 0x00],
    topic ? [0x00, 0x02, ...ascii('tp')] : [],
    ascii('QUJD'),
  ].flat();
  // One length byte is enough here: with stream, expire and topic present the body is 52 bytes,
  // below the 128 at which a second byte starts.
  return vec(0x50 | (o.flags ?? 0), body.length, body);
}

// Optional fields sit in the middle of the packet, so each row also checks the fields behind them.
// A stream block that was not read past, for example, would shift the id, the times and the
// payload.
describe('RECV', () => {
  it.each([
    ['version 4 with expire', { setting: 0x00, version: 4 }, { expire: 30, topic: '' }],
    ['version 3 with expire', { setting: 0x00, version: 3 }, { expire: 30, topic: '' }],
    ['version 2 without expire', { setting: 0x00, version: 2 }, { expire: 0, topic: '' }],
    ['stream fields skipped', { setting: 0x04, version: 4 }, { expire: 30, topic: '' }],
    ['topic read', { setting: 0x08, version: 4 }, { expire: 30, topic: 'tp' }],
    ['stream, topic and receipt', { setting: 0x8c, version: 4 }, { expire: 30, topic: 'tp' }],
  ])('decodes %s', (_label, o, extra) => {
    const p = proto(o.version).decode(recvVector(o)) as RecvPacket;
    expect(p.packetType).toBe(PacketType.recv);
    expect(p).toMatchObject({
      msgKey: 'kk',
      fromUID: 'u1',
      channelID: 'g',
      channelType: 2,
      clientMsgNo: 'n',
      messageID: 2n ** 64n - 1n,
      messageSeq: 258,
      messageTime: 0x65000000,
      payload: 'QUJD',
      ...extra,
    });
    expect(p.setting.encode()).toBe(o.setting & 0x8c);
  });

  // In the last row bit 3 is set too, and no header flag of a RECV comes from it.
  it.each([
    [0x01, { noPersist: true, redDot: false, headerBit2: false }],
    [0x02, { noPersist: false, redDot: true, headerBit2: false }],
    [0x04, { noPersist: false, redDot: false, headerBit2: true }],
    [0x0f, { noPersist: true, redDot: true, headerBit2: true }],
  ])('reads header flags 0x%s', (flags, expected) => {
    expect((proto().decode(recvVector({ setting: 0, flags })) as RecvPacket).header).toMatchObject(expected);
  });

  // The payload has no count of its own, so a cut inside it can only be noticed by comparing the
  // remaining length with the bytes present. The loop starts at 1 because zero bytes is a separate
  // error code.
  it('fails every cut short of its full length with a typed error', () => {
    const full = recvVector({ setting: 0x8c });
    for (let n = 1; n < full.length; n++) {
      const r = proto().decodeResult(full.subarray(0, n));
      expect(r.ok, `prefix of ${n}`).toBe(false);
      if (!r.ok) expect(r.error).toBeInstanceOf(ProtoDecodeError);
    }
  });
});

describe('SENDACK', () => {
  // The second id is 2^53 + 1, the first integer a JavaScript number cannot hold. Going through a
  // number would end in 992 instead of 993.
  it.each([
    [[0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], '18446744073709551615'],
    [[0x00, 0x20, 0x00, 0x00, 0x00, 0x00, 0x00, 0x01], '9007199254740993'],
    [[0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00], '0'],
  ])('turns id %j into its decimal text %s', (id, text) => {
    const bytes = vec(0x40, 0x11, id, [0x00, 0x00, 0x00, 0x05], [0x00, 0x00, 0x01, 0x00], 0x01);
    expect(proto().decode(bytes)).toMatchObject({ messageID: text, clientSeq: 5, messageSeq: 256, reasonCode: 1 });
    expect((proto().decode(bytes) as SendAckPacket).packetType).toBe(PacketType.sendack);
  });
});

describe('CONNACK', () => {
  // The fields each CONNACK shares: the u64 9, reason 1, server key and salt. A version byte,
  // where there is one, goes before them, and the nodeId 42 goes after.
  const head = [[0, 0, 0, 0, 0, 0, 0, 9], 0x01, [0x00, 0x02, ...ascii('SK')], [0x00, 0x02, ...ascii('sa')]].flat();
  const node = [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x2a];

  // The nodeId depends on the lower of the two versions. Server 5 with own version 3 gives 3, so
  // none is read, although the server's number alone would be high enough.
  it.each([
    ['no version byte, version 4: nodeId read', 4, vec(0x20, 22, head, node), { serverVersion: 0, nodeId: 42n }],
    ['no version byte, version 3: ends after salt', 3, vec(0x20, 14, head), { serverVersion: 0, nodeId: 0n }],
    ['server version 4 of 4: nodeId read', 4, vec(0x21, 23, 0x04, head, node), { serverVersion: 4, nodeId: 42n }],
    ['server version 3 of 4: ends after salt', 4, vec(0x21, 15, 0x03, head), { serverVersion: 3, nodeId: 0n }],
    ['server version 5 of 3: ends after salt', 3, vec(0x21, 15, 0x05, head), { serverVersion: 5, nodeId: 0n }],
  ])('%s', (_label, version, bytes, expected) => {
    const p = proto(version).decode(bytes) as ConnackPacket;
    expect(p.packetType).toBe(PacketType.connack);
    expect(p).toMatchObject({ reasonCode: 1, serverKey: 'SK', salt: 'sa', timeDiff: 9n, ...expected });
    expect(p.header.hasServerVersion).toBe(bytes[0] === 0x21);
  });

  // The salt claims three bytes and two are left.
  it('refuses a last string whose count runs past the end instead of cutting it short', () => {
    const longSalt = [
      [0, 0, 0, 0, 0, 0, 0, 9],
      0x01,
      [0x00, 0x02, ...ascii('SK')],
      [0x00, 0x03, ...ascii('sa')],
    ].flat();
    const r = proto(3).decodeResult(vec(0x20, 14, longSalt));
    expect(r.ok ? null : r.error.code).toBe('truncated');
  });

  // At version 4 eight more bytes are due after the salt. Their absence must be an error, not a
  // nodeId of 0.
  it('fails cleanly when a version-4 CONNACK lacks its nodeId', () => {
    const r = proto(4).decodeResult(vec(0x20, 14, head));
    expect(r.ok ? null : r.error.code).toBe('truncated');
  });
});

describe('DISCONNECT', () => {
  // 0x97 has its three low bits set, yet the header flags of a DISCONNECT stay false.
  it('reads its byte and string and carries no flags', () => {
    const p = proto().decode(vec(0x97, 0x05, 0x02, 0x00, 0x02, ...ascii('no'))) as DisconnectPacket;
    expect(p.packetType).toBe(PacketType.disconnect);
    expect(p.header).toMatchObject({ noPersist: false, redDot: false, headerBit2: false });
  });

  // The single body byte is used up by the first read, leaving nothing for the string's count.
  it('fails cleanly with a short body', () => {
    expect(proto().decodeResult(vec(0x90, 0x01, 0x02)).ok).toBe(false);
  });
});

describe('remaining length against the bytes handed in', () => {
  // 0x7f announces 127 bytes while one follows.
  it('refuses a length that announces more bytes than follow', () => {
    const r = proto().decodeResult(vec(0x40, 0x7f, 0x00));
    expect(r.ok ? null : r.error.code).toBe('truncated');
  });

  it('answers a typed error for no bytes', () => {
    const r = proto().decodeResult(new Uint8Array(0));
    expect(r.ok ? null : r.error.code).toBe('empty');
  });
});
