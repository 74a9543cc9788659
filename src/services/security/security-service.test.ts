import { describe, expect, it } from 'vitest';
import type { CryptoPort } from '../../platform/ports/crypto';
import { nobleCrypto } from '../../platform/shared/crypto';
import { MemoryPreferenceStore } from '../../platform/shared/memory-preferences';
import { SecurityService } from './security-service';

function service(prefs = new MemoryPreferenceStore(), crypto: CryptoPort = nobleCrypto) {
  return new SecurityService({ crypto, prefs });
}

describe('SecurityService.digest', () => {
  it.each([
    // Reference MD5 values: the empty text, ASCII, and UTF-8 beyond ASCII.
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    // UTF-8 bytes, not UTF-16 code units.
    ['密码', 'a8105204604a0b11e916f3879aae3b0b'],
  ])('of %j', (input, hex) => {
    expect(service().digest(input)).toBe(hex);
  });

  it('answers the empty text when the hash fails', () => {
    const broken = {
      ...nobleCrypto,
      md5: () => {
        throw new Error('no md5');
      },
    };
    expect(service(new MemoryPreferenceStore(), broken).digest('123456')).toBe('');
  });
});

describe('SecurityService.digestChatPassword', () => {
  it('digests the entry followed by the stored uid, with no separator', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.set('hl_uid', 'u6');
    const s = service(prefs);
    expect(await s.digestChatPassword('135790')).toBe(s.digest('135790u6'));
    expect(await s.digestChatPassword('135790')).not.toBe(s.digest('135790'));
  });

  it('digests the entry alone when no uid is stored', async () => {
    const s = service();
    expect(await s.digestChatPassword('123456')).toBe('e10adc3949ba59abbe56e057f20f883e');
  });

  it('answers the entry unchanged when the store cannot be read, which never equals a digest', async () => {
    const prefs = new MemoryPreferenceStore();
    prefs.getString = async () => {
      throw new Error('store gone');
    };
    expect(await service(prefs).digestChatPassword('123456')).toBe('123456');
  });
});
