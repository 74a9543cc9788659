import type { ImServer } from '../../devserver/modules/im/server';
import { expect, test } from '../fixtures';

// A page of another origin in the same browser must not drive the stand-in's test controls.
test.describe('the admin routes seen from a browser page', () => {
  test('a page of another origin cannot forge a message; the backend own page can', async ({ page, backend }) => {
    const port = new URL(backend.url).port;
    const im = backend.ctx.services.get('im') as ImServer;
    const admin = `http://127.0.0.1:${port}/__admin/im/send`;
    const forged = (clientMsgNo: string) =>
      JSON.stringify({
        from_uid: 'u3',
        channel_id: 'u2',
        client_msg_no: clientMsgNo,
        payload: { type: 1, content: 'forged' },
      });

    // "localhost" is another origin than "127.0.0.1", though the same server answers both.
    await page.goto(`http://localhost:${port}/`);
    const foreign = await page.evaluate(
      async ([url, body]) => {
        // What a hostile page can send without a preflight: a text/plain post, answer unreadable.
        await fetch(url, { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body });
        try {
          const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
          return res.status;
        } catch {
          return 'blocked';
        }
      },
      [admin, forged('from-a-foreign-page')] as const,
    );
    expect(foreign).not.toBe(200);
    expect(im.store.findBySender('u3', 'from-a-foreign-page')).toBeUndefined();

    await page.goto(`http://127.0.0.1:${port}/`);
    const own = await page.evaluate(
      async ([url, body]) =>
        (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body })).status,
      [admin, forged('from-the-own-page')] as const,
    );
    expect(own).toBe(200);
    expect(im.store.findBySender('u3', 'from-the-own-page')).toBeDefined();
  });
});
