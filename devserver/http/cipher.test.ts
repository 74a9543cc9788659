/*
 * Checks the backend's payload cipher against the app's own AES code, so that each side can read
 * what the other writes, and checks the replay cache for nonces. The cipher cases put keys into
 * the shared `testApi()` settings and derive the backend's from a plain settings map, so both must
 * describe the same keys before a round trip can succeed.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEPLOYMENT_SETTINGS } from '../../src/config/deployment-settings';
import { nobleCrypto } from '../../src/platform/shared/crypto';
import { AESUtils } from '../../src/utils/aes-utils';
import { testApi } from '../../test/http-fixtures';
import { decipher, encipher, payloadKeys, sameHex } from './cipher';
import { NonceCache } from './nonce-cache';

describe('the backend cipher agrees with the app', () => {
  // Covers both directions separately, with multi-byte text and a long input among the samples.
  it.each([[''], ['{"a":1}'], ['中文 and emoji 🎉'], ['x'.repeat(1000)]])('both ways for %j', (text) => {
    testApi().applySettings(DEFAULT_DEPLOYMENT_SETTINGS);
    const keys = payloadKeys({ settings: {} });
    expect(AESUtils.decryptFromBase64(encipher(keys, text), nobleCrypto, testApi().settings)).toBe(text);
    expect(decipher(keys, AESUtils.encryptToBase64(text, nobleCrypto, testApi().settings) ?? '')).toBe(text);
  });

  it('reads overridden keys from the settings, as a deployment of the app would set them', () => {
    const settings = { aes_key: 'K'.repeat(32), aes_iv: 'I'.repeat(16), hmac_key: 'H'.repeat(15) };
    const keys = payloadKeys({ settings });
    testApi().applySettings({ aesKey: settings.aes_key, aesIv: settings.aes_iv, hmacKey: settings.hmac_key });
    expect(decipher(keys, AESUtils.encryptToBase64('hi', nobleCrypto, testApi().settings) ?? '')).toBe('hi');
    // The app still holds the overridden keys here while the backend uses its defaults, so a
    // mismatch must give undefined rather than throw or return garbage.
    expect(
      decipher(payloadKeys({ settings: {} }), AESUtils.encryptToBase64('hi', nobleCrypto, testApi().settings) ?? ''),
    ).toBeUndefined();
    // The settings outlive this test, so the defaults go back for whatever runs next.
    testApi().applySettings(DEFAULT_DEPLOYMENT_SETTINGS);
  });

  it('refuses keys of the wrong length', () => {
    expect(() => payloadKeys({ settings: { aes_key: 'short' } })).toThrow();
  });

  it.each([['not base64!'], ['abc'], [''], ['AAAAAAAAAAAAAAAAAAAAAA==']])('gives nothing for %j', (bad) => {
    expect(decipher(payloadKeys({ settings: {} }), bad)).toBeUndefined();
  });

  it('compares signatures of any length without throwing', () => {
    expect(sameHex('ab', 'ab')).toBe(true);
    expect(sameHex('ab', 'abc')).toBe(false);
  });
});

describe('nonce cache', () => {
  it('refuses a nonce seen inside the window and forgets it after', () => {
    const c = new NonceCache(1000);
    expect(c.claim('n1', 0)).toBe(true);
    // Still refused 1999 after the first claim although the window is 1000: an entry may outlive
    // its window, and only by 2500 is it claimable again.
    expect(c.claim('n1', 1999)).toBe(false);
    expect(c.claim('n2', 2500)).toBe(true);
    expect(c.claim('n1', 2500)).toBe(true);
  });

  it('stays bounded', () => {
    const c = new NonceCache(1_000_000, 3);
    // Four claims against a limit of 3 push out the oldest, so "a" can be claimed again while "d"
    // is still remembered.
    for (const n of ['a', 'b', 'c', 'd']) c.claim(n, 0);
    expect(c.claim('a', 1)).toBe(true);
    expect(c.claim('d', 1)).toBe(false);
  });
});
