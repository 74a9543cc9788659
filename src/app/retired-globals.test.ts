/*
 * Scans the source tree as text for globals that must not come back. The walker lists the
 * TypeScript files, and the matcher tests each line against the RETIRED patterns, reporting path,
 * line and name. One test runs this over the real sources and expects nothing; the other feeds in
 * made-up files to show that the patterns do catch a use and let similar names pass. A pattern
 * added to the table therefore needs a sample in the second test as well.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Module-level slots that were replaced by constructor injection from the root. A use coming back
 * above the platform layer would bring back wiring that tests of one root cannot see.
 */
const RETIRED: ReadonlyArray<[string, RegExp]> = [
  ['SessionPorts', /\bSessionPorts\b/],
  ['MediaPorts', /\bMediaPorts\b/],
  ['BridgeNeighbourhood.get (the module slot)', /\bBridgeNeighbourhood\.(get|install|reset)\(/],
  ['SessionIm', /\bSessionIm\b(?!Bridge)/],
  ['GroupChatRateLimiter.instance', /\bGroupChatRateLimiter\.(instance|configure)\b/],
  ['VideoPrefetchService.instance', /\bVideoPrefetchService\.(instance|configure)\b/],
  ['ImageCacheService.instance', /\bImageCacheService\.(instance|configure)\b/],
  ['UserAvatarService.instance', /\bUserAvatarService\.(instance|configure)\b/],
  ['HLMessageSyncBridge.instance', /\bHLMessageSyncBridge\.instance\b/],
  ['AnnouncementService.instance', /\bAnnouncementService\.instance\b/],
  ['GatewayDomainService.instance', /\bGatewayDomainService\.instance\b/],
  ['UserService.instance', /\bUserService\.instance\b/],
  ['TransferProgressCenter.instance', /\bTransferProgressCenter\.instance\b/],
  // the interceptor once fell back to the installed ports when given no protection
  ['ApiEncryptionInterceptor without protection', /new ApiEncryptionInterceptor\(\s*\w+\s*\)/],
  ['AppPorts', /\bAppPorts\b/],
  ['HLIM.shared', /\bHLIM\w*\.(shared|configure|resetShared)\b/],
  ['HttpClient defaults', /\bHttpClient\.(configureDefaults|resetDefaults)\b/],
  ['AuthHooks', /\bAuthHooks\b/],
  ['CacheBoxManager module store', /\bCacheBoxManager\.(init|open\w*|newFriendsBox|clearAll|resetForTests)\b/],
  // one per root now: a static read would be the process-wide company base again
  ['HLApiConfig statics', /\bHLApiConfig\.[a-z]\w*/],
  ['deploymentSettings', /\b(deploymentSettings|applyDeploymentSettings|resetDeploymentSettings|defaultModelWord)\(/],
  // each IM client has its own: the module's went to the last client built
  // one per root now: the second root's choice once replaced the first one's table
  ['the route table module cache', /\bAppRoutes\.(configure|routes|resolve)\b/],
  ['the bridge settings module slot', /\b(applyBridgeSettings|resetBridgeSettings|bridgeSettings)\(/],
  ['message defaults module slots', /\b(configureMsgDefaults|resetMsgDefaults|setServerDeviceId|getServerDeviceId)\b/],
];

/**
 * The parent of this file's folder, so paths relative to it start with names such as "app/" or
 * "platform/", which the filter in retiredUses relies on.
 */
const SRC = join(import.meta.dirname, '..');
/**
 * This file spells out the retired names in its table and samples, so it would report itself if it
 * were not left out.
 */
const SELF = relative(SRC, import.meta.filename);

/**
 * Walks the folders recursively; flatMap joins the nested lists into one, and a file with another
 * extension adds an empty list. Test files are included, so they may not use a retired global
 * either.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** `file:line name` for each use of a retired global outside the platform layer. */
function retiredUses(files: ReadonlyArray<{ path: string; text: string }>): string[] {
  const found: string[] = [];
  for (const { path, text } of files) {
    // The prefix is compared with a forward slash and on the path relative to SRC; an absolute
    // path would slip past both exclusions.
    if (path.startsWith('platform/') || path === SELF) continue;
    text.split('\n').forEach((line, i) => {
      // A line can be reported more than once, under each name that matches, in the table's order.
      // The patterns carry no g flag: with it, test() would remember its last position and could
      // miss a match on the next line.
      for (const [name, re] of RETIRED) if (re.test(line)) found.push(`${path}:${i + 1} ${name}`);
    });
  }
  return found;
}

describe('retired globals', () => {
  it('are used nowhere above the platform layer', () => {
    const files = sourceFiles(SRC).map((p) => ({ path: relative(SRC, p), text: readFileSync(p, 'utf8') }));
    // Guards the check below: if the walk found no files, the list of uses would be empty and the
    // test would pass without having looked at anything.
    expect(files.length).toBeGreaterThan(100);
    expect(retiredUses(files)).toEqual([]);
  });

  it('are found when one comes back', () => {
    // Mixes uses that must be found with near misses that must not. The interceptor with a second
    // argument, SessionImBridge, new CacheBoxManager(store), the HLApiConfig type,
    // deploymentSettingsOf and setServerDeviceID all resemble a retired name, and the platform
    // file holds a real one in the folder that is exempt.
    const back = [
      { path: 'services/auth/x.ts', text: "import { SessionPorts } from './session-ports';" },
      { path: 'providers/y.ts', text: 'a\nSessionIm.get().connect();' },
      { path: 'app/z.ts', text: 'GroupChatRateLimiter.instance.updateInterval(3);' },
      { path: 'services/u.ts', text: 'c.interceptors.push(new ApiEncryptionInterceptor(c));' },
      { path: 'services/t.ts', text: 'c.interceptors.push(new ApiEncryptionInterceptor(c, http.protection));' },
      { path: 'platform/shared/w.ts', text: 'SessionPorts.get();' },
      { path: 'services/auth/v.ts', text: 'const im: SessionImBridge = sessionImOver(() => hlim);' },
      { path: 'services/bridge/c.ts', text: 'constructor(private readonly _im = () => HLIMRoot.shared) {}' },
      { path: 'app/r.ts', text: 'HttpClient.configureDefaults({ transport });' },
      { path: 'providers/p.ts', text: 'return this.deps.clock ?? AppPorts.get().clock;' },
      { path: 'services/b.ts', text: 'await AuthHooks.get().forceLogout(from);' },
      {
        path: 'app/s.ts',
        text: 'clear: () => CacheBoxManager.clearAll() },\nconst boxes = new CacheBoxManager(store);',
      },
      {
        path: 'providers/q.ts',
        text: 'const url = HLApiConfig.getAvatarUrl(uid);\napi: Pick<HLApiConfig, "getShowUrl">;',
      },
      { path: 'utils/k.ts', text: 'const s = deploymentSettings();\nconst t = deploymentSettingsOf({}, base);' },
      {
        path: 'haldenimsdk/hlim.ts',
        text: 'im.setServerDeviceID(id);\nconfigureMsgDefaults({ nowMs: () => clock.now() });',
      },
    ];
    expect(retiredUses(back)).toEqual([
      'services/auth/x.ts:1 SessionPorts',
      'providers/y.ts:2 SessionIm',
      'app/z.ts:1 GroupChatRateLimiter.instance',
      'services/u.ts:1 ApiEncryptionInterceptor without protection',
      'services/bridge/c.ts:1 HLIM.shared',
      'app/r.ts:1 HttpClient defaults',
      'providers/p.ts:1 AppPorts',
      'services/b.ts:1 AuthHooks',
      'app/s.ts:1 CacheBoxManager module store',
      'providers/q.ts:1 HLApiConfig statics',
      'utils/k.ts:1 deploymentSettings',
      'haldenimsdk/hlim.ts:2 message defaults module slots',
    ]);
  });
});
