import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { generatedByte } from './generated-files';
import { mayPreview, parsePage } from './link-preview';

describe('link preview rules', () => {
  it.each([
    ['https://example.com/a', false, true],
    ['http://127.0.0.1:9/x', false, false],
    ['http://127.0.0.1:9/x', true, true],
    ['http://192.168.1.4/', false, false],
    ['http://[::1]/', false, false],
    ['http://localhost/', false, false],
    ['file:///etc/passwd', true, false],
    ['javascript:alert(1)', true, false],
    ['https://user:pw@example.com/', false, false],
    ['not a url', true, false],
  ])('%s (loopback allowed: %s) → %s', (url, loopback, ok) => {
    expect(mayPreview(url, loopback)).toBe(ok);
  });

  it('reads open-graph fields before the title, and makes the image absolute', () => {
    const html = `<html><head><title>Plain</title><meta property="og:title" content="Rich &amp; bold">
      <meta name="description" content="About it"><meta property="og:image" content="/img/a.png"></head></html>`;
    expect(parsePage(html, 'https://example.com/page')).toEqual({
      title: 'Rich & bold',
      description: 'About it',
      siteName: undefined,
      url: undefined,
      imageUrl: 'https://example.com/img/a.png',
    });
  });
});

describe('the chat media routes', () => {
  let server: TestDevServer;
  beforeAll(async () => {
    server = await startTestDevServer();
  });
  afterAll(async () => {
    await server.stop();
  });

  it('serves a demo file and counts each download', async () => {
    const res = await fetch(`${server.url}/v1/file/preview/demo/voice.wav`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(44);
    const count = await (await fetch(`${server.url}/__admin/chat-media/downloads?path=/demo/voice.wav`)).json();
    expect(count).toEqual({ count: 1 });
  });

  it('previews a page on loopback, with its picture', async () => {
    const url = encodeURIComponent(`${server.url}/demo-pages/article.html`);
    const res = await fetch(`${server.url}/v1/link-preview?kind=page&url=${url}`);
    const body = (await res.json()) as { title: string; siteName: string; image?: { data: string; svg: boolean } };
    expect(body.title).toBe('Lakeside offices open on Monday');
    expect(body.siteName).toBe('Company News');
    expect(
      Buffer.from(body.image?.data ?? '', 'base64')
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it('reads the demo news site from its own pages', async () => {
    const url = encodeURIComponent('https://news.example.com/article.html');
    const body = (await (await fetch(`${server.url}/v1/link-preview?kind=page&url=${url}`)).json()) as {
      title: string;
    };
    expect(body.title).toBe('Lakeside offices open on Monday');
  });

  it.each([
    ['a dead host', 'http://127.0.0.1:9/nothing.html'],
    ['a page that is no HTML', '__SERVER__/v1/file/preview/demo/voice.wav'],
    ['a refused scheme', 'file:///etc/hosts'],
  ])('answers 404 for %s', async (_name, target) => {
    const url = encodeURIComponent(target.replace('__SERVER__', server.url));
    const res = await fetch(`${server.url}/v1/link-preview?kind=page&url=${url}`);
    expect(res.status).toBe(404);
  });

  it('streams a made-up file of any size with its length, stopping at the asked point until released', async () => {
    const admin = (path: string, body: unknown) =>
      fetch(`${server.url}/__admin/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const size = 3 * 65_536 + 1001;
    await admin('chat-media/generated', { path: '/gen/a.bin', size, hold_at: 70_000 });
    const res = await fetch(`${server.url}/v1/file/preview/gen/a.bin`);
    expect(res.headers.get('content-length')).toBe(String(size));
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const got: number[] = [];
    let held = false;
    for (;;) {
      const next = reader.read();
      if (got.length >= 70_000 && !held) {
        held = true;
        expect(got.length).toBe(70_000);
        await admin('chat-media/release', { path: '/gen/a.bin' });
      }
      const { done, value } = await next;
      if (done) break;
      got.push(...value);
    }
    expect(got.length).toBe(size);
    expect(got.every((b, at) => b === generatedByte(at))).toBe(true);
  });
});
