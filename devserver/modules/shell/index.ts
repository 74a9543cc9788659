import type { DevContext, DevModule, DevReply, DevRequest } from '../../core/types';
import { gatewayLines, MANIFEST_PATH } from '../gateway';
import { HR_CONFIG_PATH } from '../hr-config';

export const CRASH_REPORTS_PATH = '/crash-reports';
export const APP_SETTINGS_PATH = '/app-settings.json';
const maxReportBytes = 64 * 1024;
const keptReports = 200;

/**
 * What the app's start-up reads: this backend as gateway (its lines, then itself, as the fallback
 * list), update manifest, probe target and crash-report sink. Company hosts come with the
 * company records, which name this backend too.
 */
export function appSettings(ctx: DevContext): Record<string, unknown> {
  const base = ctx.addresses.http;
  return {
    gatewayBaseUrl: base,
    gatewayFallbacks: [...gatewayLines(ctx).map((l) => l.url), base],
    updateManifestUrl: `${base}${MANIFEST_PATH}`,
    hrRemoteConfigUrl: `${base}${HR_CONFIG_PATH}`,
    probeEndpoints: [`${base}/generate_204`, `${base}/generate_204?line=2`, `${base}/status/204`],
    crashReportEndpoint: `${base}${CRASH_REPORTS_PATH}`,
    environment: 'standin',
    callRelay: callRelay(ctx),
    stunUrls: [],
    // Its pages (report, bridge test) count as the service's own in the app's web view.
    webOrigins: [base],
  };
}

/**
 * The fallback call relay this deployment names; its login is a setting of the stand-in (the TURN
 * server the call tests start reads the same values), not something the app carries.
 */
function callRelay(ctx: DevContext): Record<string, string | boolean> {
  const set = ctx.config.settings;
  return {
    url: set.turn_url ?? '',
    userName: set.turn_user_name ?? 'relay_login_ops',
    credential: set.turn_credential ?? '9e0d6f1c8a3b5e7f2d4c6a',
    // "1": calls carry media through the relay only (a test shows the relay in use).
    ...(set.turn_relay_only === '1' ? { relayOnly: true } : {}),
  };
}

// The probes come from the app's page, which may be served from another origin.
const probeReply: DevReply = {
  status: 204,
  headers: { 'access-control-allow-origin': '*', 'cache-control': 'no-store' },
};

function reports(ctx: DevContext): Record<string, unknown>[] {
  let list = ctx.services.get('shell.crashReports') as Record<string, unknown>[] | undefined;
  if (!list) {
    list = [];
    ctx.services.set('shell.crashReports', list);
  }
  return list;
}

function receiveReport(req: DevRequest, ctx: DevContext): DevReply {
  if (req.rawBody.length > maxReportBytes) return { status: 413, body: { error: 'report too large' } };
  const body = req.json<unknown>();
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { status: 400, body: { error: 'not a report' } };
  const list = reports(ctx);
  list.push({ ...(body as Record<string, unknown>), receivedAt: Date.now() });
  if (list.length > keptReports) list.shift();
  ctx.log.info('crash report received', { type: (body as { type?: unknown }).type });
  return { status: 202, body: { status: 200 } };
}

/** Start-up settings, connectivity probes and the crash-report sink. */
export const shellModule: DevModule = {
  name: 'shell',
  routes(router, ctx) {
    router.get(APP_SETTINGS_PATH, () => ({ headers: { 'cache-control': 'no-store' }, body: appSettings(ctx) }));
    router.route('HEAD', '/generate_204', () => probeReply);
    router.get('/generate_204', () => probeReply);
    router.route('HEAD', '/status/204', () => probeReply);
    router.get('/status/204', () => probeReply);
    router.post(CRASH_REPORTS_PATH, (req) => receiveReport(req, ctx));
    router.admin('GET', 'shell/crash-reports', () => ({ body: { reports: reports(ctx) } }));
    router.admin('DELETE', 'shell/crash-reports', () => {
      reports(ctx).length = 0;
      return { body: { cleared: true } };
    });
  },
};
