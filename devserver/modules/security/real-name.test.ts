/*
 * Checks real-name verification through HTTP against a running dev server, with two users who try
 * to reach each other's photos and records. The first case follows a photo from upload through
 * reading to submission. The second moves a record from missing to pending to rejected, playing
 * the reviewer through admin routes. Both cases share one server, so the second relies on the
 * first having left u4 without a submission.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyCall } from '../../../test/company-call';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { nodeDecrypt } from '../../../test/http-fixtures';
import { setImToken } from '../im/store';

let server: TestDevServer;
const OWNER = { uid: 'u3', token: 'test-im-rn-owner' };
const OTHER = { uid: 'u4', token: 'test-im-rn-other' };
/**
 * The same bytes are sent as .gif, .JPG and .png below: the route judges an upload by its file
 * name.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);

beforeAll(async () => {
  server = await startTestDevServer();
  setImToken(server.ctx.db, OWNER.uid, OWNER.token);
  setImToken(server.ctx.db, OTHER.uid, OTHER.token);
});
afterAll(async () => {
  await server?.stop();
});

type Who = typeof OWNER;
const call = (who: Who, method: string, path: string, body?: unknown) =>
  companyCall(server.url, who.token, method, path, body);

/** A multipart upload as the app sends it; the answer deciphered. */
async function upload(who: Who, uid: string, name: string): Promise<{ status: number; data: Record<string, unknown> }> {
  // Only the token header is set by hand; fetch adds the multipart content type with its boundary,
  // which the server needs to split the body.
  const form = new FormData();
  form.append('file', new Blob([PHOTO as BlobPart]), name);
  const res = await fetch(`${server.url}/v1/users/${uid}/realname_auth/photos`, {
    method: 'POST',
    headers: { token: who.token },
    body: form,
  });
  const envelope = JSON.parse(await res.text()) as { data?: unknown };
  // An enciphered answer carries its data as a string; anything else is returned as it came, so
  // plain refusals can be checked too.
  const data = typeof envelope.data === 'string' ? JSON.parse(nodeDecrypt(envelope.data)) : envelope;
  return { status: res.status, data };
}

/**
 * Takes the path exactly as the upload returned it, which has no leading slash and no version
 * prefix.
 */
const photo = (who: Who, path: string) => fetch(`${server.url}/v1/${path}`, { headers: { token: who.token } });
const submission = { real_name: 'Carol Wang', phone: '13800000003', identity_card: '11010519491231002X' };

describe('real-name verification on the server', () => {
  it('keeps ID photos to their owner and takes only the owner’s own photos with a submission', async () => {
    expect((await upload(OWNER, OTHER.uid, 'front.jpg')).status).toBe(403);
    // The refusal for a wrong file type sits in the body, so the case looks at data and not at the
    // HTTP status.
    expect((await upload(OWNER, OWNER.uid, 'front.gif')).data).toMatchObject({ status: 400 });
    const front = String((await upload(OWNER, OWNER.uid, 'front.JPG')).data.path);
    // The extension comes back in lower case, and the user's file name is replaced by 32 hex
    // digits.
    expect(front).toMatch(/^users\/u3\/realname_auth\/photos\/[0-9a-f]{32}\.jpg$/);
    const mine = await photo(OWNER, front);
    expect(mine.status).toBe(200);
    // Photos are served as raw bytes, without the envelope that upload has to open.
    expect(new Uint8Array(await mine.arrayBuffer())).toEqual(PHOTO);
    // Another user, even one who knows the path, and nobody signed in, get nothing.
    expect((await photo(OTHER, front)).status).toBe(403);
    expect((await fetch(`${server.url}/v1/${front}`)).status).toBe(401);
    // The photo exists, but its path starts with users/u4, so it cannot be attached to u3's
    // submission.
    const theirs = String((await upload(OTHER, OTHER.uid, 'back.png')).data.path);
    expect(
      (await call(OWNER, 'POST', `/v1/users/${OWNER.uid}/realname_auth`, { ...submission, identity_card_back: theirs }))
        .data,
    ).toMatchObject({ status: 400, msg: 'Unknown ID photo' });
    // The front alone is enough because the type is still 1; type 2 would ask for both sides.
    expect(
      (await call(OWNER, 'POST', `/v1/users/${OWNER.uid}/realname_auth`, { ...submission, identity_card_front: front }))
        .data,
    ).toMatchObject({ status: 200 });
  });

  it('answers the record’s states as the review moves it, with the reviewer’s reason', async () => {
    const admin = (path: string, body: unknown) =>
      fetch(`${server.url}${path}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.status);
    // In the first case u4 uploaded a photo but submitted nothing, and a photo alone makes no
    // record.
    expect((await call(OTHER, 'GET', `/v1/users/${OTHER.uid}/realname_auth`)).status).toBe(404);
    // This record does exist, so 403 and not 404 shows that ownership is checked before the
    // lookup.
    expect((await call(OTHER, 'GET', `/v1/users/${OWNER.uid}/realname_auth`)).status).toBe(403);
    expect((await call(OTHER, 'GET', '/v1/common/appconfig')).data).toMatchObject({ data: { real_name_type: 1 } });
    expect(await admin('/__admin/security/real-name-type', { type: 2 })).toBe(200);
    // With photos required, a submission without them is refused.
    expect((await call(OTHER, 'POST', `/v1/users/${OTHER.uid}/realname_auth`, submission)).data).toMatchObject({
      status: 400,
    });
    // Back to type 1, or the next submission, which has no photos, would be refused as well.
    await admin('/__admin/security/real-name-type', { type: 1 });
    await call(OTHER, 'POST', `/v1/users/${OTHER.uid}/realname_auth`, submission);
    const read = async () => (await call(OTHER, 'GET', `/v1/users/${OTHER.uid}/realname_auth`)).data;
    // A fresh submission starts at status 0, waiting for the reviewer.
    expect(await read()).toMatchObject({ data: { real_name_status: 0, created_at: expect.stringMatching(/^\d{4}-/) } });
    expect(await admin(`/__admin/security/real-name/${OTHER.uid}`, { status: 2, reason: 'Photo unclear' })).toBe(200);
    expect(await read()).toMatchObject({ data: { real_name_status: 2, reason: 'Photo unclear' } });
  });
});
