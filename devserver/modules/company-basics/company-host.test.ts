/*
 * Checks which company a request is answered for when one uid belongs to two of them. A company
 * named in the path prefix wins over the recorded switch, which wins over the first company
 * joined, and naming a company the user is not in is refused. The first tests observe this through
 * the announcement route, the last ones call companyOf directly, and each starts from a new server
 * with the same prepared memberships.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { DevHttpError } from '../../core/types';
import { decipher, payloadKeys } from '../../http/cipher';
import { authModule } from '../auth';
import { apiHostOf, companyByCode } from '../auth/accounts';
import { gatewayModule } from '../gateway';
import { imModule } from '../im';
import { companyBasicsModule } from '.';
import { companyOf, NOT_MEMBER_MSG } from './identity';

let dev: TestDevServer;
beforeEach(async () => {
  dev = await startTestDevServer({
    modules: [imModule, gatewayModule, companyBasicsModule, authModule],
    settings: { gateway_lines: '' },
  });
  const db = dev.ctx.db;
  // Writes each company's own code into a setting that the announcement route returns, so the
  // answer reveals which company it was made for.
  const mute = db.prepare('UPDATE companies SET global_mute_config = ? WHERE code = ?');
  mute.run(JSON.stringify({ company: 'HALDEN' }), 'HALDEN');
  mute.run(JSON.stringify({ company: 'NORTH' }), 'NORTH');
  const token = db.prepare('INSERT OR REPLACE INTO im_tokens (uid, token_hash, issued_at) VALUES (?, ?, ?)');
  // The table keeps only the SHA-256 hash, while requests send the plain token such as tok-u1.
  for (const uid of ['u1', 'u2']) token.run(uid, createHash('sha256').update(`tok-${uid}`).digest('hex'), Date.now());
  // One uid in both companies (the demo gives Alice a uid of her own in NORTH, so this user is made
  // here), last switched to NORTH; Bob (u2) is in HALDEN only.
  db.prepare("INSERT INTO company_members (company_code, uid, joined_at) VALUES ('NORTH', 'u1', 't0')").run();
  // Only u1 gets a recorded switch; u2 has none and so shows the fallback to the first company
  // joined.
  db.prepare('INSERT INTO auth_current_company (uid, company_code) VALUES (?, ?)').run('u1', 'NORTH');
});
afterEach(async () => {
  await dev.stop();
});

/**
 * When data is a string it is deciphered and its inner JSON becomes the body; otherwise the answer
 * is returned as it came, so the tests can compare either form.
 */
async function announcement(uid: string, prefix: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${dev.url}${prefix}/v1/announcement/app`, { headers: { token: `tok-${uid}` } });
  const raw = (await res.json()) as { data?: unknown };
  const clear = typeof raw.data === 'string' ? decipher(payloadKeys(dev.ctx.config), raw.data) : undefined;
  return { status: res.status, body: clear === undefined ? raw : JSON.parse(clear) };
}

describe("each company's own API host", () => {
  // In the last case %45 is the letter E, so the code must be decoded to HALDEN before the company
  // is looked up.
  it.each([
    ['the switched-to company without a prefix', 'u1', '', 'NORTH'],
    ['the prefixed company over the recorded switch', 'u1', '/c/HALDEN', 'HALDEN'],
    ['the prefixed company that is also the recorded one', 'u1', '/c/NORTH', 'NORTH'],
    ['the first joined without a prefix or a switch', 'u2', '', 'HALDEN'],
    ['a percent-encoded company code', 'u2', '/c/HALD%45N', 'HALDEN'],
  ])('answers from %s', async (_name, uid, prefix, company) => {
    const r = await announcement(uid, prefix);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ status: 200, data: { global_mute_config: { company } } });
  });

  // An unknown company and one the user is not in give the same answer, so the reply does not tell
  // whether a code exists.
  it.each([
    ['a company the user has not joined', 'u2', '/c/NORTH'],
    ['a company that does not exist', 'u1', '/c/NOPE'],
  ])('refuses %s with the not-member answer', async (_name, uid, prefix) => {
    const r = await announcement(uid, prefix);
    expect(r).toEqual({ status: 400, body: { status: 400, msg: NOT_MEMBER_MSG } });
  });

  // The token is judged before membership: a bad one gives 401, not the 400 of the not-member
  // answer.
  it('still asks for a sign-in first under a prefix', async () => {
    const res = await fetch(`${dev.url}/c/HALDEN/v1/announcement/app`, { headers: { token: 'nobody' } });
    expect(res.status).toBe(401);
  });

  it('names a prefix of its own in every company record, unless a setting moves it', () => {
    const halden = companyByCode(dev.ctx.db, 'HALDEN');
    const north = companyByCode(dev.ctx.db, 'NORTH');
    if (!halden || !north) throw new Error('demo companies missing');
    expect(apiHostOf(dev.ctx, halden)).toBe(`${dev.url}/c/HALDEN`);
    expect(apiHostOf(dev.ctx, north)).toBe(`${dev.url}/c/NORTH`);
    // Copies the context with other settings instead of changing the shared one; the setting names
    // only NORTH, so HALDEN must keep its default prefix.
    const moved = {
      ...dev.ctx,
      config: { ...dev.ctx.config, settings: { company_api_hosts: 'NORTH=http://127.0.0.1:9/n' } },
    };
    expect(apiHostOf(moved, north)).toBe('http://127.0.0.1:9/n');
    expect(apiHostOf(moved, halden)).toBe(`${dev.url}/c/HALDEN`);
  });
});

describe('the company named by the request', () => {
  it.each([
    ['a member over the recorded switch', 'u1', 'HALDEN', 'HALDEN'],
    ['a member, the recorded one', 'u1', 'NORTH', 'NORTH'],
    ['a member of one company', 'u2', 'HALDEN', 'HALDEN'],
  ])('is answered for %s', (_name, uid, requested, want) => {
    // The third argument plays the part of the prefix: u1 has NORTH recorded, yet asking for
    // HALDEN gives HALDEN.
    expect(companyOf(dev.ctx.db, uid, requested)).toBe(want);
  });

  it('is refused for someone else', () => {
    // It must throw, not quietly answer with HALDEN, the company u2 does belong to.
    expect(() => companyOf(dev.ctx.db, 'u2', 'NORTH')).toThrow(DevHttpError);
  });

  it('is not there outside a request: the recorded switch holds', () => {
    expect(companyOf(dev.ctx.db, 'u1')).toBe('NORTH');
  });
});
