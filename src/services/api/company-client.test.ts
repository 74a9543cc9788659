/*
 * Checks that calls to the company API carry the IM token alone, and that without one they send
 * nothing and return a neutral answer. Each test starts from fresh ports and a recording
 * transport, writes chosen tokens with `installSessionSecrets`, runs real services, then inspects
 * the recorded requests and logs. One table of calls feeds the parametrised tests, so a service
 * added there gets the missing-token, right-token and log checks together. The last group covers
 * the session's in-memory copy of the token: when the store is read, and what happens when a write
 * or sign-out lands during a read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installedApiHttp } from '../../../test/api-http';
import {
  installTestPorts,
  nodeDecrypt,
  type PortsFixture,
  type RecordingTransport,
  recordingTransport,
  setTestTransport,
  testApi,
  testPorts,
} from '../../../test/http-fixtures';
import { installSessionSecrets, testSession } from '../../../test/session-secrets';
import { UserInfoEntity } from '../../models/entities/user-info-entity';
import type { LocalFiles } from '../../platform/ports/image-prep';
import { systemClock } from '../../platform/shared/system-clock';
import { AnnouncementService, type GlobalMuteTarget } from '../announcement-service';
import type { SessionStorage } from '../auth/session-storage';
import { getCompanyCredentials } from '../bridge/bridge-credentials';
import { AttachmentUploader } from '../messages/attachment-uploader';
import { ChannelInfoManager } from '../messages/channel-info-manager';
import type { MessageImAccess } from '../messages/im-access';
import { MsgService } from '../messages/msg-service';
import { ReactionService } from '../messages/reaction-service';
import { UserService } from '../user-service';
import { CompanyTokenMissingError, companyToken, createCompanyClient, PACKAGE_APP } from './company-client';
import { WordListApi } from './word-list-api';

/**
 * The two tokens must differ, since the tests tell the tiers apart by value. `NOT_SENT` must match
 * the debug text in `companyToken` exactly: `toContain` on an array compares whole messages, not
 * substrings.
 */
const GATEWAY_TOKEN = 'gateway-token-7f3a9c';
const IM_TOKEN = 'im-token-51be2d';
const NOT_SENT = 'Company API call not sent: no IM token';

/**
 * Both are replaced before each test. The closures in `calls` build their services only when run,
 * so they pick up the current test's ports and not those of load time.
 */
let fx: PortsFixture;
let transport: RecordingTransport;

/**
 * The cast hides that just these five methods exist; a service that starts using another one fails
 * here with a TypeError until it is added.
 */
const noIm = {
  getMaxExtraVersionWithChannel: async () => 0,
  saveRemoteExtraMsg: async () => {},
  getChannel: async () => null,
  addOrUpdateChannel: () => {},
  getMembers: async () => [],
} as unknown as MessageImAccess;

const muteTarget: GlobalMuteTarget = {
  enabled: false,
  forbidGroupMessage: false,
  forbidPrivateMessage: false,
  updateFromGlobalMute: async () => {},
};

beforeEach(async () => {
  fx = await installTestPorts();
  transport = recordingTransport();
  setTestTransport(transport, fx.clock);
  testApi().initBaseURL('http://127.0.0.1:7001');
  // This uid comes back in the bridge credentials expected below as `u1`.
  await fx.prefs.set('hl_uid', 'u1');
  // What an older build left in the plain store: never a source of a token.
  await fx.prefs.set('hl_im_token', 'plain-im-token');
  await fx.prefs.set('hl_token', 'plain-login-token');
});

/** A file system in which every file exists. */
const anyFile = { exists: async () => true } as unknown as LocalFiles;

/** Every company-tier call, with what it answers when it cannot be sent. */
const calls: [string, () => Promise<unknown>, unknown][] = [
  ['UserService.getUserInfo', () => new UserService(installedApiHttp()).getUserInfo('u2'), { success: false }],
  [
    'AnnouncementService',
    () => new AnnouncementService(installedApiHttp()).refreshGlobalMuteProvider(muteTarget, 'login'),
    false,
  ],
  ['WordListApi.syncProhibitWords', () => new WordListApi(installedApiHttp()).syncProhibitWords(0), undefined],
  ['ReactionService.syncReaction', () => new ReactionService(installedApiHttp()).syncReaction('u2', 1), []],
  [
    'ChannelInfoManager.fetchChannelInfo',
    () => new ChannelInfoManager(noIm, installedApiHttp(), testPorts().prefs).fetchChannelInfo('u2', 1),
    undefined,
  ],
  [
    'AttachmentUploader.getUploadFileUrl',
    () =>
      new AttachmentUploader({ files: anyFile, clock: systemClock, http: installedApiHttp() }).getUploadFileUrl(
        'u2',
        1,
        '/a.jpg',
      ),
    undefined,
  ],
  [
    'MsgService.revokeMessage',
    () => MsgService.createDefault(installedApiHttp(), noIm).revokeMessage('1', 'u2', 1, 'c1'),
    false,
  ],
  ['MsgService.sendTyping', () => MsgService.createDefault(installedApiHttp(), noIm).sendTyping('u2', 1), undefined],
  [
    'MsgService.getReportUrl',
    () => MsgService.createDefault(installedApiHttp(), noIm).getReportUrl('u2', 1, 'en', 'report'),
    undefined,
  ],
];

/**
 * One entry per request, in sending order. A request without the header yields undefined and so
 * still shows up in a comparison.
 */
const sentTokens = () => transport.requests.map((r) => r.headers.token);

describe('company API token', () => {
  it.each(calls)('%s sends nothing with only the sign-in token stored', async (_name, call, neutral) => {
    await installSessionSecrets(fx.prefs, { auth: GATEWAY_TOKEN });
    const result = await call();
    // A plain object is matched as a subset, so a `success: false` reply may hold more fields.
    // Arrays also have typeof 'object', hence the extra test: `[]` must go to the exact
    // comparison.
    if (typeof neutral === 'object' && neutral !== null && !Array.isArray(neutral)) {
      expect(result).toMatchObject(neutral);
    } else {
      expect(result).toEqual(neutral);
    }
    // The neutral answer alone could also come from a request that failed, so the empty transport
    // and the log line prove the call stopped before sending.
    expect(transport.requests).toEqual([]);
    expect(fx.logs.map((l) => l.message)).toContain(NOT_SENT);
  });

  it.each(calls)('%s sends the IM token from the secret store', async (_name, call) => {
    await installSessionSecrets(fx.prefs, { auth: GATEWAY_TOKEN, im: IM_TOKEN });
    await call();
    expect(transport.requests.length).toBeGreaterThan(0);
    // The set folds several requests into one value; a single request with another token, or with
    // none, adds a second member and fails.
    expect(new Set(sentTokens())).toEqual(new Set([IM_TOKEN]));
  });

  it('the report address carries the IM token, not the sign-in token', async () => {
    await installSessionSecrets(fx.prefs, { auth: GATEWAY_TOKEN, im: IM_TOKEN });
    await MsgService.createDefault(installedApiHttp(), noIm).getReportUrl('u2', 1, 'en', 'report');
    // Here the token travels inside the encrypted `data` query parameter, so it has to be
    // decrypted before it can be checked. With no recorded request, `new URL('')` throws and the
    // test fails.
    const data = new URL(transport.requests[0]?.url ?? '').searchParams.get('data') ?? '';
    const plain = nodeDecrypt(data);
    expect(plain).toContain(`token=${IM_TOKEN}`);
    expect(plain).not.toContain(GATEWAY_TOKEN);
  });

  it.each([
    ['only the sign-in token', { auth: GATEWAY_TOKEN }, null],
    ['an empty IM token', { auth: GATEWAY_TOKEN, im: '' }, null],
    ['the IM token', { auth: GATEWAY_TOKEN, im: IM_TOKEN }, { uid: 'u1', token: IM_TOKEN }],
  ])('bridge credentials with %s', async (_name, tokens, want) => {
    // An empty IM token must count as no token: null is expected, just as when it is absent, and
    // the sign-in token never fills in.
    await installSessionSecrets(fx.prefs, tokens);
    expect(await getCompanyCredentials(installedApiHttp())).toEqual(want);
  });

  it('answers null and logs when the secret store cannot be read', async () => {
    const secrets = await installSessionSecrets(fx.prefs, { im: IM_TOKEN });
    // Replaced after the install, so that writing the secrets still works and the later read alone
    // fails.
    secrets.get = async () => {
      throw new Error('keystore locked');
    };
    expect(await companyToken(testSession())).toBeNull();
    // Matched by prefix because the error's own text follows in brackets.
    expect(fx.logs.some((l) => l.message.startsWith('Company API call not sent: IM token unreadable'))).toBe(true);
  });

  it('builds no client without a token', () => {
    expect(() => createCompanyClient({ token: null, pkg: PACKAGE_APP, allStatuses: true }, installedApiHttp())).toThrow(
      CompanyTokenMissingError,
    );
  });

  it('keeps every token out of the log', async () => {
    await installSessionSecrets(fx.prefs, { auth: GATEWAY_TOKEN, im: IM_TOKEN });
    // Run one after another with both tokens present, so the requests really go out and their
    // logging is covered. The error field is joined in too, as a token could leak through an
    // error's text.
    for (const [, call] of calls) await call();
    const text = fx.logs.map((l) => `${l.message} ${l.error ?? ''}`).join('\n');
    expect(text).not.toContain(IM_TOKEN);
    expect(text).not.toContain(GATEWAY_TOKEN);
  });
});

describe('the company token kept in memory', () => {
  const typing = () => MsgService.createDefault(installedApiHttp(), noIm).sendTyping('u2', 1);
  // The spy sees reads of every secret key, so only those of the IM token are counted.
  const imReads = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.filter(([k]) => k === 'hl_im_token').length;

  it('reads the secret store once, and each request takes the token of the session at that moment', async () => {
    const secrets = await installSessionSecrets(fx.prefs, { auth: GATEWAY_TOKEN, im: 'im-alice-demo' });
    const reads = vi.spyOn(secrets, 'get');
    const session = testSession();
    await typing();
    await typing();
    // The server's switch, then the client's own write of the switched-to token.
    await session.saveImCredentials(new UserInfoEntity({ uid: 'u1-north', imToken: 'im-alice-north' }));
    await typing();
    await session.writeImToken('im-alice-north-2');
    await typing();
    await session.clearUserSession();
    expect(await typing()).toBeUndefined();
    // The next user signs in and is switched to a company.
    await session.saveImCredentials(new UserInfoEntity({ uid: 'u2', imToken: 'im-bob-demo' }));
    await typing();

    // Six calls but five requests: the one made after `clearUserSession` sends nothing.
    expect(sentTokens()).toEqual([
      'im-alice-demo',
      'im-alice-demo',
      'im-alice-north',
      'im-alice-north-2',
      'im-bob-demo',
    ]);
    // The first call does the single read; the later writes and the sign-out replace the kept
    // value without going back to the store.
    expect(imReads(reads)).toBe(1);
    // Still sealed in the secret store, where the next start reads it.
    expect(await secrets.get('hl_im_token')).toBe('im-bob-demo');
    const plain = JSON.stringify(await Promise.all((await fx.prefs.keys()).map((k) => fx.prefs.get(k))));
    expect(plain).not.toContain('im-bob-demo');
  });

  it.each<[string, (s: SessionStorage) => Promise<void>, string | null]>([
    ['a company switch', (s) => s.saveImCredentials(new UserInfoEntity({ uid: 'u1', imToken: 'im-new' })), 'im-new'],
    ['the client-side switch', (s) => s.writeImToken('im-new'), 'im-new'],
    ['a sign-out', (s) => s.clearUserSession(), null],
  ])('a store read overtaken by %s answers the newer token and keeps none of the old', async (_name, change, want) => {
    const secrets = await installSessionSecrets(fx.prefs, { auth: GATEWAY_TOKEN, im: 'im-old' });
    const session = testSession();
    let release: (v: string | undefined) => void = () => {};
    // Bound before the spy is installed, so the final look into the store is not counted as a
    // read.
    const read = secrets.get.bind(secrets);
    // Only the first `get` hangs until `release` is called; later ones reach the real store.
    const reads = vi.spyOn(secrets, 'get').mockImplementationOnce(
      () =>
        new Promise((r) => {
          release = r;
        }),
    );
    // Not awaited: the read can finish only after `release`, which comes after the change, so
    // awaiting here would hang the test.
    const slow = session.readImToken();
    await change(session);
    release('im-old');
    expect(await slow).toBe(want);
    expect(await session.readImToken()).toBe(want);
    // The store reports a missing key as undefined where the session answers null, hence the
    // conversion for the sign-out case.
    expect(await read('hl_im_token')).toBe(want ?? undefined);
    // The second `readImToken` was answered from memory, even when that answer is null.
    expect(imReads(reads)).toBe(1);
  });
});
