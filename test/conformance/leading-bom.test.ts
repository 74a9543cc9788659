/*
 * Checks that U+FEFF at the start of a text comes through the decoders intact: the message cipher
 * in both directions, the HTTP payload cipher, a database text column, and HTTP answers. The
 * doubled sample catches a decoder that drops just one mark, and the one in mid-text serves as a
 * control.
 */
import { describe, expect, it } from 'vitest';
import { decipher, encipher, payloadKeys } from '../../devserver/http/cipher';
import { ConnectionCipher } from '../../devserver/modules/im/cipher';
import { CryptoUtils } from '../../src/haldenimsdk/common/crypto-session';
import { HLDBConst } from '../../src/haldenimsdk/db/hl-db-const';
import { HttpClient } from '../../src/platform/shared/http-client';
import { imCrypto } from '../../src/platform/shared/key-agreement';
import { recordingTransport } from '../http-fixtures';

// A leading U+FEFF is a character of the data, not a byte-order mark to drop: every decoder of
// UTF-8 that is data keeps it.
const TEXTS = ['\uFEFF', '\uFEFFg1', '\uFEFF\uFEFFtwo', 'mid\uFEFFdle'];

describe('a leading U+FEFF survives', () => {
  it.each(TEXTS)('the IM payload cipher, server to client and back: %j', (text) => {
    const client = new CryptoUtils(imCrypto);
    // Has to come first, since the server side is built from the client's key; the client in turn
    // needs the server's key and salt before either direction can be tried.
    client.init();
    const server = new ConnectionCipher(client.clientKey);
    client.setServerKeyAndSalt(server.serverKeyB64, server.salt);
    expect(client.aesDecrypt(server.encrypt(text))).toBe(text);
    expect(server.decrypt(client.aesEncrypt(text))).toBe(text);
  });

  it.each(TEXTS)('the stand-in HTTP payload cipher: %j', (text) => {
    const keys = payloadKeys({ settings: {} });
    expect(decipher(keys, encipher(keys, text))).toBe(text);
  });

  it.each(TEXTS)('a text column read as bytes from the store: %j', (text) => {
    // The mark is encoded as EF BB BF, which a TextDecoder with default options drops at the
    // start.
    expect(HLDBConst.readString({ c: new TextEncoder().encode(text) }, 'c')).toBe(text);
  });

  it.each(TEXTS)('a plain HTTP answer: %j', async (text) => {
    const client = new HttpClient({
      baseUrl: 'http://127.0.0.1:9/',
      transport: recordingTransport(() => ({ body: text })),
    });
    expect((await client.get('x', { responseType: 'plain' })).data).toBe(text);
  });

  it('a JSON HTTP answer keeps U+FEFF inside its texts and still parses behind a leading mark', async () => {
    // JSON.parse rejects a leading U+FEFF, so the outer mark must go before parsing while the one
    // inside the string stays.
    const body = '\uFEFF{"name":"\uFEFFg1"}';
    const client = new HttpClient({ baseUrl: 'http://127.0.0.1:9/', transport: recordingTransport(() => ({ body })) });
    expect((await client.get('x')).data).toEqual({ name: '\uFEFFg1' });
  });
});
