import { type DevContext, type DevModule, type DevReply, withBodyRule } from '../../core/types';
import { shareCompany, uidOfToken } from '../company-basics/identity';
import { bodyMap } from '../messages/validate';
import { addGeneratedFile, generatedChunks, generatedFiles, uploadedFiles } from './generated-files';
import { previewImage, previewPage } from './link-preview';
import { demoSamples } from './samples';

const ARTICLE = (base: string) => `<!doctype html><html><head>
<title>Stand-in article</title>
<meta property="og:title" content="Lakeside offices open on Monday">
<meta property="og:description" content="The new floor has room for the whole team, a quiet room and a kitchen.">
<meta property="og:site_name" content="Company News">
<meta property="og:image" content="${base}/v1/file/preview/demo/wide.png">
</head><body><p>Article body.</p></body></html>`;

/** The demo's news site: links to news.example.com (a reserved name) are read from this server's demo pages. */
export function demoAlias(url: string, base: string): string {
  try {
    const u = new URL(url);
    if (u.hostname !== DEMO_NEWS_HOST) return url;
    return `${base}/demo-pages${u.pathname}${u.search}`;
  } catch {
    return url;
  }
}

export const DEMO_NEWS_HOST = 'news.example.com';

function downloads(ctx: DevContext): Map<string, number> {
  let m = ctx.services.get('chatMedia.downloads') as Map<string, number> | undefined;
  if (!m) {
    m = new Map();
    ctx.services.set('chatMedia.downloads', m);
  }
  return m;
}

function ownDemoPage(url: string, base: string): boolean {
  try {
    const u = new URL(url);
    return u.origin === new URL(base).origin && u.pathname.startsWith('/demo-pages/');
  } catch {
    return false;
  }
}

function callerOf(ctx: DevContext, token: string): string | null {
  if (token === '') return null;
  const resolve = ctx.services.get('auth.uidForToken') as ((t: string) => string | undefined) | undefined;
  return resolve?.(token) ?? uidOfToken(ctx.db, token);
}

function signedIn(ctx: DevContext, token: string): boolean {
  return callerOf(ctx, token) != null;
}

function isMemberOf(ctx: DevContext, uid: string, company: string): boolean {
  return (
    ctx.db.prepare('SELECT 1 FROM company_members WHERE company_code = ? AND uid = ?').get(company, uid) !== undefined
  );
}

function storedFile(ctx: DevContext, path: string): { bytes: Buffer; uploadedBy: string } | undefined {
  try {
    const row = ctx.db.prepare('SELECT bytes, uploaded_by FROM msg_files WHERE path = ?').get(path) as
      | { bytes: Buffer; uploaded_by: string }
      | undefined;
    return row ? { bytes: row.bytes, uploadedBy: row.uploaded_by } : undefined;
  } catch {
    return undefined;
  }
}

/** The stand-in's own demo media (the kit gallery shows them before anyone signs in): nobody's upload. */
const PUBLIC_DEMO_MEDIA = '/demo/';
const NOT_SIGNED_IN: DevReply = { status: 401, body: { status: 401, msg: '请先登录！' } };
const NO_SUCH_FILE: DevReply = { status: 404, body: { error: 'no such file' } };

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
};

/**
 * Chat media downloads ("/v1/file/preview/..."), the demo media the kit gallery shows, and the link-preview route:
 * the backend reads the linked page (or picture) so the device never contacts the linked host.
 */
export const chatMediaModule: DevModule = {
  name: 'chat-media',
  routes(router, ctx) {
    const samples = demoSamples();
    router.get('/v1/file/preview/*', (req): DevReply => {
      const path = req.path.replace(/^\/v1\/file\/preview/, '');
      // Chat files are the company's: read with a member's sign-in token, as every other company route is.
      if (!path.startsWith(PUBLIC_DEMO_MEDIA)) {
        const uid = callerOf(ctx, String(req.headers.token ?? ''));
        if (uid == null) return NOT_SIGNED_IN;
        if (req.companyCode !== undefined && !isMemberOf(ctx, uid, req.companyCode)) return NOT_SIGNED_IN;
        // Someone else's upload, to nobody who shares no company with its sender (as if it were not there).
        const stored = storedFile(ctx, path);
        if (stored && !shareCompany(ctx.db, uid, stored.uploadedBy)) return NO_SUCH_FILE;
      }
      const reply = fileReply(path);
      // Only files that exist are counted: a flood of made-up names leaves nothing behind.
      if (reply.status === undefined) {
        const m = downloads(ctx);
        m.set(path, (m.get(path) ?? 0) + 1);
      }
      return reply;
    });
    const fileReply = (path: string): DevReply => {
      const generated = generatedFiles(ctx).get(path);
      if (generated) {
        return {
          headers: {
            'content-type': generated.type,
            'content-length': String(generated.size),
            'cache-control': 'no-store',
          },
          body: generatedChunks(generated),
        };
      }
      const uploaded = uploadedFiles(ctx).get(path);
      if (uploaded) return { headers: { 'content-type': uploaded.type }, body: uploaded.body };
      const sample = samples.get(path);
      if (sample) return { headers: { 'content-type': sample.type, 'cache-control': 'no-store' }, body: sample.body };
      const stored = storedFile(ctx, path);
      if (!stored) return NO_SUCH_FILE;
      const ext = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
      return { headers: { 'content-type': TYPES[ext] ?? 'application/octet-stream' }, body: stored.bytes };
    };
    router.get('/v1/link-preview', async (req) => {
      const url = demoAlias(req.query.get('url') ?? '', ctx.addresses.http);
      // Other hosts are read for signed-in users only, so the backend is nobody's open proxy; its own demo pages
      // (the kit gallery shows one before anyone signs in) are public anyway.
      if (!ownDemoPage(url, ctx.addresses.http) && !signedIn(ctx, String(req.headers.token ?? ''))) {
        return { status: 401, body: { status: 401, msg: '请先登录！' } };
      }
      const allowLoopback = ctx.config.adminEnabled;
      if (req.query.get('kind') === 'image') {
        const data = await previewImage(url, allowLoopback);
        return data ? { body: { data } } : { status: 404, body: { error: 'no image' } };
      }
      const page = await previewPage(url, allowLoopback);
      return page ? { body: page } : { status: 404, body: { error: 'no preview' } };
    });
    router.get('/demo-pages/article.html', () => ({
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: ARTICLE(ctx.addresses.http),
    }));
    router.get('/demo-pages/pic.png', () => ({
      headers: { 'content-type': 'image/png' },
      body: samples.get('/demo/wide.png')?.body,
    }));
    // A made-up file of any size under a download path, streamed as it is sent; `hold_at` pauses it mid-way.
    router.admin('POST', 'chat-media/generated', (req) => {
      const b = bodyMap(req.json()) as { path?: unknown; size?: unknown; type?: unknown; hold_at?: unknown };
      if (typeof b.path !== 'string' || !b.path.startsWith('/') || typeof b.size !== 'number' || b.size < 0) {
        return { status: 400, body: { error: 'path and size are needed' } };
      }
      addGeneratedFile(ctx, b.path, {
        size: Math.trunc(b.size),
        type: typeof b.type === 'string' ? b.type : 'application/octet-stream',
        holdAt: typeof b.hold_at === 'number' ? Math.trunc(b.hold_at) : undefined,
      });
      return { body: { ok: true } };
    });
    // A test's own bytes under a download path (a short video made in the browser, say).
    router.admin(
      'POST',
      'chat-media/file',
      withBodyRule(
        (req) => {
          const b = bodyMap(req.json()) as { path?: unknown; type?: unknown; base64?: unknown };
          if (typeof b.path !== 'string' || !b.path.startsWith('/') || typeof b.base64 !== 'string') {
            return { status: 400, body: { error: 'path and base64 are needed' } };
          }
          uploadedFiles(ctx).set(b.path, {
            type: typeof b.type === 'string' ? b.type : 'application/octet-stream',
            body: Buffer.from(b.base64, 'base64'),
          });
          return { body: { ok: true } };
        },
        { maxBytes: 16 * 1024 * 1024 },
      ),
    );
    router.admin('POST', 'chat-media/release', (req) => {
      const b = bodyMap(req.json()) as { path?: unknown };
      generatedFiles(ctx)
        .get(typeof b.path === 'string' ? b.path : '')
        ?.release?.();
      return { body: { ok: true } };
    });
    router.admin('GET', 'chat-media/downloads', (req) => ({
      body: { count: downloads(ctx).get(req.query.get('path') ?? '') ?? 0 },
    }));
  },
};
