import { CryptoUtils } from '../src/haldenimsdk/common/crypto-session';
import { type RecvPacket, SendPacket } from '../src/haldenimsdk/proto/packets';
import { encodeRemainingLength, Proto } from '../src/haldenimsdk/proto/proto';
import { WriteData } from '../src/haldenimsdk/proto/write-data';
import { imCrypto } from '../src/platform/shared/key-agreement';
import { runBench } from './harness';

const COUNT = 100_000;
const SALT = '0123456789abcdef';

/** A text payload of exactly 200 bytes of JSON. */
function payloadOf(i: number): string {
  const head = `{"content":"`;
  const tail = `","type":1}`;
  const body = `message ${i} `.padEnd(200 - head.length - tail.length, 'x');
  return head + body + tail;
}

/** A RECV as the server writes it: encrypted payload and the msgKey over its fields. */
interface RecvCase {
  bytes: Uint8Array;
  /** The raw inputs of the crypto the protocol demands: the payload's ciphertext, the msgKey text, the Base64 digest input. */
  cipher: Uint8Array;
  checkText: Uint8Array;
  checkDigestInput: Uint8Array;
}

function recvBytes(server: CryptoUtils, i: number): RecvCase {
  const encrypted = server.aesEncrypt(payloadOf(i));
  const messageID = 10_000_000_000n + BigInt(i);
  const fields = {
    messageSeq: i + 1,
    clientMsgNo: `${i.toString(16).padStart(32, '0')}_dev_5`,
    messageTime: 1_700_000_000,
  };
  const check = `${messageID}${fields.messageSeq}${fields.clientMsgNo}${fields.messageTime}u2g12${encrypted}`;
  const msgKey = server.generateMD5(server.aesEncrypt(check));
  const body = new WriteData(400)
    .writeUint8(0)
    .writeString(msgKey)
    .writeString('u2')
    .writeString('g1')
    .writeUint8(2)
    .writeUint32(0)
    .writeString(fields.clientMsgNo)
    .writeUint64(messageID)
    .writeUint32(fields.messageSeq)
    .writeUint32(fields.messageTime)
    .writeLatin1(encrypted)
    .toUint8List();
  const bytes = Uint8Array.from([0x52, ...encodeRemainingLength(body.length), ...body]);
  const checkText = new TextEncoder().encode(check);
  return {
    bytes,
    cipher: imCrypto.base64Decode(encrypted),
    checkText,
    checkDigestInput: new TextEncoder().encode(server.aesEncrypt(check)),
  };
}

/**
 * Decode + msgKey check + decrypt of RECV packets against the raw crypto the protocol demands of
 * each: one AES-128-CBC decryption of the payload, one AES-128-CBC encryption of the msgKey text
 * and one MD5 of its Base64, with the same library and no decoding at all.
 */
export default async function codecBench(): Promise<void> {
  const client = new CryptoUtils(imCrypto);
  const server = new CryptoUtils(imCrypto);
  client.init();
  server.init();
  client.setServerKeyAndSalt(server.clientKey, SALT);
  server.setServerKeyAndSalt(client.clientKey, SALT);
  // Sanity check of the send side too: our own SEND decrypts on the server.
  const send = Object.assign(new SendPacket(), { payload: payloadOf(0) });
  if (server.aesDecrypt(client.encodeMsgContent(send)) !== payloadOf(0)) throw new Error('key agreement failed');

  const packets = Array.from({ length: COUNT }, (_, i) => recvBytes(server, i));
  const proto = new Proto({ version: () => 4, cipher: client });
  const key = new TextEncoder().encode(client.payloadKey);
  const iv = new TextEncoder().encode(SALT);
  let w = 0;
  let b = 0;
  await runBench({
    name: 'codec: decode + msgKey check + decrypt of a RECV with a 200-byte text vs its raw AES decrypt + AES encrypt + MD5 (goal <= 1.5)',
    work: () => {
      const p = proto.decode(packets[w++ % COUNT].bytes) as RecvPacket;
      if (!client.verifyAndDecryptRecv(p).ok) throw new Error('msgKey check failed');
      return p.payload;
    },
    baseline: () => {
      const c = packets[b++ % COUNT];
      imCrypto.aesCbcEncrypt(key, iv, c.checkText);
      imCrypto.md5(c.checkDigestInput);
      return imCrypto.aesCbcDecrypt(key, iv, c.cipher);
    },
    iterations: COUNT,
    rounds: 20,
  });
}
