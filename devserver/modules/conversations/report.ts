import type { DevContext, DevReply, DevRouter } from '../../core/types';
import { decipher, encipher, payloadKeys } from '../../http/cipher';
import { uidOfToken } from '../company-basics';

/** One report page asked for, as the admin route lists it. */
export interface ReportAsked {
  uid: string;
  channel_id: string;
  channel_type: number;
  lang: string;
  mode: string;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The report page of a chat: "report/html" takes the enciphered query (uid, token, chat, language, mode), checks
 * that the token is the uid's, and answers the page's address enciphered; the page itself names the chat only.
 */
export function registerReportRoutes(router: DevRouter, ctx: DevContext): void {
  const asked: ReportAsked[] = [];
  const keys = payloadKeys(ctx.config);
  const resolve = (token: string): string | null => {
    const viaAuth = ctx.services.get('auth.uidForToken') as ((t: string) => string | undefined) | undefined;
    return viaAuth?.(token) ?? uidOfToken(ctx.db, token);
  };
  router.get('/v1/report/html', (req): DevReply => {
    const clear = decipher(keys, req.query.get('data') ?? '');
    if (clear === undefined) return { status: 400, body: { status: 400, msg: 'bad data' } };
    const q = new URLSearchParams(clear);
    const uid = q.get('uid') ?? '';
    const token = q.get('token') ?? '';
    if (uid === '' || token === '' || resolve(token) !== uid || req.headers.token !== token) {
      return { status: 401, body: { status: 401, msg: '请先登录！' } };
    }
    const entry: ReportAsked = {
      uid,
      channel_id: q.get('channel_id') ?? '',
      channel_type: Number(q.get('channel_type') ?? 0),
      lang: q.get('lang') ?? '',
      mode: q.get('mode') ?? '',
    };
    asked.push(entry);
    const page = new URLSearchParams({
      channel_id: entry.channel_id,
      channel_type: String(entry.channel_type),
      lang: entry.lang,
      mode: entry.mode,
    });
    const url = `http://${req.headers.host ?? '127.0.0.1'}/v1/report/page?${page}`;
    return { body: { status: 200, data: encipher(keys, JSON.stringify({ url })) } };
  });
  router.get('/v1/report/page', (req): DevReply => {
    const channel = escapeHtml(req.query.get('channel_id') ?? '');
    return {
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: `<!doctype html><meta charset="utf-8"><title>Report</title><h1>Report</h1><p data-channel="${channel}">${channel}</p>`,
    };
  });
  router.admin('GET', 'conversations/reports', () => ({ body: asked }));
}
