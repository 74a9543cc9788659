/*
 * Runs the profile routes over HTTP against a test server, with u2 as the signed-in user. Requests
 * go out enciphered through put, and the outcome is read from the database or from withOwnProfile,
 * which shows what a later sign-in would receive. Each test starts its own server, so a short ID
 * set in one does not lock it in another.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { decipher, encipher, payloadKeys } from '../../http/cipher';
import { authModule } from '../auth';
import { companyBasicsModule } from '../company-basics';
import { gatewayModule } from '../gateway';
import { imModule } from '../im';
import { meModule } from '.';
import { withOwnProfile } from './profile';

let dev: TestDevServer;
beforeEach(async () => {
  dev = await startTestDevServer({
    modules: [imModule, gatewayModule, companyBasicsModule, authModule, meModule],
    settings: { gateway_lines: '' },
  });
  // The server looks tokens up by SHA-256 digest, so the row must hold the hex digest of the same
  // text that put sends. device_id is left to its column default.
  const token = dev.ctx.db.prepare('INSERT OR REPLACE INTO im_tokens (uid, token_hash, issued_at) VALUES (?, ?, ?)');
  token.run('u2', createHash('sha256').update('tok-u2').digest('hex'), Date.now());
});
afterEach(async () => {
  await dev.stop();
});

/** A company-API PUT as the app sends it (body enciphered), with its answer deciphered. */
async function put(path: string, body: unknown): Promise<{ status: number; msg?: string }> {
  const keys = payloadKeys(dev.ctx.config);
  const res = await fetch(`${dev.url}/v1${path}`, {
    method: 'PUT',
    headers: { token: 'tok-u2', 'content-type': 'application/json' },
    body: JSON.stringify({ data: encipher(keys, JSON.stringify(body)) }),
  });
  const raw = (await res.json()) as { data?: unknown; status?: number; msg?: string };
  // An answer whose data is not a string is returned as it came, so plain replies can be checked
  // the same way.
  const clear = typeof raw.data === 'string' ? decipher(keys, raw.data) : undefined;
  return clear === undefined ? (raw as { status: number }) : JSON.parse(clear);
}

const user = () =>
  dev.ctx.db.prepare("SELECT name, short_no FROM users WHERE uid = 'u2'").get() as { name: string; short_no: string };

describe('the own profile', () => {
  it('takes a name of up to 50 characters, trimmed, and refuses a longer one', async () => {
    // 52 characters are sent and 50 remain after trimming, exactly the limit.
    expect((await put('/user/current', { name: ` ${'n'.repeat(50)} ` })).status).toBe(200);
    expect(user().name).toBe('n'.repeat(50));
    expect((await put('/user/current', { name: 'n'.repeat(51) })).status).toBe(400);
    expect(user().name).toBe('n'.repeat(50));
  });

  it('sets the short ID once, by its rules, and tells the next sign-in it is set', async () => {
    // Refused for its leading digit. The refusal must not use up the one change, since the next
    // call has to succeed.
    expect((await put('/user/current', { short_no: '1abcdef' })).status).toBe(400);
    expect((await put('/user/current', { short_no: 'bob_li7' })).status).toBe(200);
    // This ID fits the pattern, so only the flag set by the previous call can refuse it.
    const again = await put('/user/current', { short_no: 'bob_li8' });
    expect(again).toMatchObject({ status: 400, msg: 'The ID can only be changed once' });
    expect(user().short_no).toBe('bob_li7');
    expect(withOwnProfile(dev.ctx.db, 'u2', { setting: { voice_on: 1 } })).toMatchObject({ short_status: 1 });
  });

  it('keeps a switch and hands it to the next sign-in over the defaults', async () => {
    expect((await put('/user/my/setting', { msg_show_detail: 0 })).status).toBe(200);
    // device_lock is not among the changeable switches, and 'off' is neither 0 nor 1; neither call
    // may leave a trace in the result below.
    expect((await put('/user/my/setting', { device_lock: 0 })).status).toBe(400);
    expect((await put('/user/my/setting', { voice_on: 'off' })).status).toBe(400);
    // The stored 0 overrides the record's 1 for msg_show_detail, while voice_on keeps the record's
    // 1 because nothing was stored for it.
    expect(withOwnProfile(dev.ctx.db, 'u2', { setting: { msg_show_detail: 1, voice_on: 1 } })).toEqual({
      setting: { msg_show_detail: 0, voice_on: 1 },
      short_status: 0,
    });
  });
});
