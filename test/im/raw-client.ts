/*
 * Speaks the IM wire protocol straight over a TCP socket and records what comes back as decoded
 * events. Call connect, then sendConnect, and wait for an accepted connack: it sets the key and IV
 * that sending messages and reading received ones depend on. Incoming chunks pass through the
 * framer, each complete frame is decoded and appended to events, and then the callers waiting in
 * until are woken to test their condition again.
 */
import { Socket } from 'node:net';
import { md5Hex } from '../../devserver/modules/im/cipher';
import { frame, Reader, StreamFramer, Writer } from '../../devserver/modules/im/wire';
import { imCrypto as crypto } from '../../src/platform/shared/key-agreement';

/** A bare protocol client for server tests and baselines: no store, no retries. */

const utf8 = new TextEncoder();
/**
 * With ignoreBOM set, a leading byte order mark stays in the decoded text instead of being
 * stripped.
 */
const utf8d = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Maps each UTF-16 unit to one byte and drops its high bits, which loses nothing for the base64
 * and hex text passed here.
 */
function latin1(t: string): Uint8Array {
  return Uint8Array.from(t, (c) => c.charCodeAt(0) & 0xff);
}

export interface RawRecv {
  flags: number;
  fromUid: string;
  channelId: string;
  channelType: number;
  clientMsgNo: string;
  messageId: bigint;
  messageSeq: number;
  messageTime: number;
  payload: string;
  msgKeyOk: boolean;
}

export type RawEvent =
  | { type: 'connack'; reasonCode: number; nodeId: bigint }
  | { type: 'sendack'; messageId: bigint; clientSeq: number; messageSeq: number; reasonCode: number }
  | ({ type: 'recv' } & RawRecv)
  | { type: 'disconnect' }
  | { type: 'pong' };

export class RawImClient {
  readonly events: RawEvent[] = [];
  closed = false;
  private _socket = new Socket();
  private _framer = new StreamFramer();
  private _pair = crypto.x25519KeyPair();
  private _key: Uint8Array | null = null;
  private _iv: Uint8Array | null = null;
  private _waiters: (() => void)[] = [];

  static async connect(host: string, port: number): Promise<RawImClient> {
    const c = new RawImClient();
    await new Promise<void>((resolve, reject) => {
      c._socket.once('error', reject);
      c._socket.connect({ host, port }, () => resolve());
    });
    c._socket.on('data', (d: Buffer) => c._onData(new Uint8Array(d)));
    c._socket.on('close', () => {
      c.closed = true;
      c._wake();
    });
    // Node throws on an error event that has no listener. The close event that follows an error is
    // what marks the client closed.
    c._socket.on('error', () => undefined);
    return c;
  }

  writeRaw(bytes: Uint8Array): void {
    this._socket.write(bytes);
  }

  /**
   * A given clientKey replaces only the key that is sent; the shared secret is still computed from
   * this client's own pair.
   */
  sendConnect(uid: string, token: string, deviceId = 'rawdevF', clientKey?: string): void {
    const w = new Writer()
      .byte(4)
      .byte(0)
      .string(deviceId)
      .string(uid)
      .string(token)
      .u64(BigInt(Date.now()))
      .string(clientKey ?? crypto.base64Encode(this._pair.publicKey));
    this.writeRaw(frame(0x10, w.toBytes()));
  }

  encrypt(text: string): string {
    if (!this._key || !this._iv) throw new Error('no key yet');
    return crypto.base64Encode(crypto.aesCbcEncrypt(this._key, this._iv, utf8.encode(text)));
  }

  sendMessage(
    clientSeq: number,
    clientMsgNo: string,
    channelId: string,
    channelType: number,
    payload: object,
    flags = 2,
    badKey = false,
  ): void {
    const p = this.encrypt(JSON.stringify(payload));
    // The digest covers the fields joined without separators, encrypted once more: for sequence 1,
    // number a, channel u2 and type 1 the input is 1au21 followed by p. Field order therefore
    // matters.
    let msgKey = md5Hex(this.encrypt(`${clientSeq}${clientMsgNo}${channelId}${channelType}${p}`));
    // Swaps the first hex digit for one that surely differs, so the key keeps its length but no
    // longer matches.
    if (badKey) msgKey = msgKey.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    const w = new Writer()
      .byte(0)
      .u32(clientSeq)
      .string(clientMsgNo)
      .string(channelId)
      .byte(channelType)
      .u32(0)
      .string(msgKey);
    // The payload goes last and without a length prefix, so it runs to the end of the frame.
    w.raw(latin1(p));
    // The packet type sits in the high four bits, so flags must stay within the low four; the
    // default 2 gives 0x32.
    this.writeRaw(frame(0x30 | flags, w.toBytes()));
  }

  ack(messageId: bigint, messageSeq: number, flags = 2): void {
    this.writeRaw(frame(0x60 | flags, new Writer().u64(messageId).u32(messageSeq).toBytes()));
  }

  ping(): void {
    this.writeRaw(Uint8Array.of(0x70));
  }

  close(): void {
    this._socket.destroy();
  }

  /** Resolves once `pred` holds for the events seen so far; rejects when the socket closes first. */
  async until(pred: (events: RawEvent[]) => boolean, what = 'event'): Promise<void> {
    // The condition is tested before closed, so events that arrived ahead of a close still satisfy
    // it.
    while (!pred(this.events)) {
      if (this.closed) throw new Error(`closed while waiting for ${what}`);
      await new Promise<void>((r) => this._waiters.push(r));
    }
  }

  private _wake(): void {
    for (const w of this._waiters.splice(0)) w();
  }

  private _onData(chunk: Uint8Array): void {
    for (const f of this._framer.push(chunk)) {
      if (f.kind === 'corrupt') throw new Error(f.reason);
      this.events.push(this._decode(f.bytes));
    }
    this._wake();
  }

  private _decode(b: Uint8Array): RawEvent {
    const type = b[0] >> 4;
    if (type === 8) return { type: 'pong' };
    let i = 1;
    // Skips the length field, whose bytes have the high bit set except for the last. With length
    // bytes 0xAC 0x02, i ends at 3, where the body starts.
    while (b[i++] & 0x80);
    const r = new Reader(b.subarray(i));
    if (type === 2) {
      // The version byte is present only when the low flag bit is set; without it 4 is assumed, so
      // a node id is read.
      const version = b[0] & 1 ? r.byte() : 4;
      r.u64();
      const reasonCode = r.byte();
      const serverKey = r.string();
      const salt = r.string();
      const nodeId = version >= 4 ? r.u64() : 0n;
      // Any other reason code leaves the key and IV unset, and encrypt then throws.
      if (reasonCode === 1) {
        const shared = crypto.x25519SharedSecret(this._pair.privateKey, crypto.base64Decode(serverKey));
        // The AES key is the first 16 hex characters of the MD5, taken as character bytes rather
        // than decoded from hex.
        this._key = latin1(md5Hex(crypto.base64Encode(shared)).slice(0, 16));
        this._iv = latin1(salt);
      }
      return { type: 'connack', reasonCode, nodeId };
    }
    if (type === 4) {
      return { type: 'sendack', messageId: r.u64(), clientSeq: r.u32(), messageSeq: r.u32(), reasonCode: r.byte() };
    }
    if (type === 5) {
      r.byte();
      const msgKey = r.string();
      const fromUid = r.string();
      const channelId = r.string();
      const channelType = r.byte();
      r.u32();
      const clientMsgNo = r.string();
      const messageId = r.u64();
      const messageSeq = r.u32();
      const messageTime = r.u32();
      const raw = String.fromCharCode(...r.rest());
      // Rebuilt from the fields as received, with the payload still in base64. A mismatch does not
      // throw; it only turns msgKeyOk false.
      const expected = md5Hex(
        this.encrypt(`${messageId}${messageSeq}${clientMsgNo}${messageTime}${fromUid}${channelId}${channelType}${raw}`),
      );
      if (!this._key || !this._iv) throw new Error('recv before key');
      const payload = utf8d.decode(crypto.aesCbcDecrypt(this._key, this._iv, crypto.base64Decode(raw)));
      return {
        type: 'recv',
        flags: b[0] & 7,
        fromUid,
        channelId,
        channelType,
        clientMsgNo,
        messageId,
        messageSeq,
        messageTime,
        payload,
        msgKeyOk: expected === msgKey,
      };
    }
    if (type === 9) return { type: 'disconnect' };
    throw new Error(`unexpected packet type ${type}`);
  }
}
