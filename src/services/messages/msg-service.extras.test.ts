/*
 * Drives the extras sync against a scripted server and checks when its paging ends: at a page that
 * does not raise the version, at an empty page, or at the round cap. The fake IM access supplies
 * the starting version and collects the saved pages, while the recording transport counts the
 * requests, so each test can compare the two.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installedApiHttp } from '../../../test/api-http';
import {
  installTestPorts,
  nodeDecrypt,
  nodeEncrypt,
  recordingTransport,
  setTestTransport,
  testApi,
} from '../../../test/http-fixtures';
import { installSessionSecrets } from '../../../test/session-secrets';
import type { HLMsgExtra } from '../../haldenimsdk/entity/hl-msg-extra';
import type { MessageImAccess } from './im-access';
import { MAX_EXTRA_SYNC_ROUNDS, MsgService } from './msg-service';

// The extras sync pages through the server by version; a server that does not move on must not keep it looping.
const START_VERSION = 5;

/**
 * Keeps each saved page as its own array, so a test can see how many saves there were and how
 * large each was.
 */
function access(saved: HLMsgExtra[][]): MessageImAccess {
  return {
    getMaxExtraVersionWithChannel: async () => START_VERSION,
    saveRemoteExtraMsg: async (extras: HLMsgExtra[]) => {
      saved.push(extras);
    },
    getChannel: async () => null,
  } as unknown as MessageImAccess;
}

/** A server whose page for a version is `page(asked, n)` (the n-th request). */
function server(page: (asked: number, n: number) => unknown[]) {
  let n = 0;
  return recordingTransport((req) => {
    n++;
    const raw = typeof req.body === 'string' ? req.body : new TextDecoder().decode(req.body as Uint8Array);
    // The body is a JSON envelope whose data field is encrypted, so the version asked for is
    // visible only after decrypting. The reply is wrapped the same way.
    const clear = JSON.parse(nodeDecrypt((JSON.parse(raw) as { data: string }).data)) as { extra_version: number };
    const asked = clear.extra_version;
    return { status: 200, body: { data: nodeEncrypt(JSON.stringify(page(asked, n))) } };
  });
}

const extra = (id: number, version: number) => ({ message_id: String(id), extra_version: version, readed_count: 1 });

beforeEach(async () => {
  const ports = await installTestPorts();
  await ports.prefs.set('hl_uid', 'u1');
  await installSessionSecrets(ports.prefs, { im: 'tok-u1' });
  // Nothing has to listen here, since the transport set in each test answers the requests itself.
  testApi().companyBaseUrl = 'http://127.0.0.1:9/v1/';
});

describe('the extras sync', () => {
  it('stops when a page does not advance the version, after storing it once', async () => {
    // The highest version on this page is 5, the one asked for, so another request would bring the
    // same page again.
    const t = server(() => [extra(1, START_VERSION), extra(2, START_VERSION - 1)]);
    setTestTransport(t);
    const saved: HLMsgExtra[][] = [];
    await MsgService.createDefault(installedApiHttp(), access(saved)).syncMessageExtra('g1', 2);
    expect(t.requests).toHaveLength(1);
    expect(saved.map((p) => p.length)).toEqual([2]);
  });

  it('follows the version while it advances, and stops at an empty page', async () => {
    // Versions 5, 6 and 7 each get one extra with the next version and 8 gets an empty page, which
    // makes four requests and the saved versions 6, 7 and 8.
    const t = server((asked) => (asked < START_VERSION + 3 ? [extra(asked, asked + 1)] : []));
    setTestTransport(t);
    const saved: HLMsgExtra[][] = [];
    await MsgService.createDefault(installedApiHttp(), access(saved)).syncMessageExtra('g1', 2);
    expect(t.requests).toHaveLength(4);
    expect(saved.flat().map((e) => e.extraVersion)).toEqual([6, 7, 8]);
  });

  it(`stops after ${MAX_EXTRA_SYNC_ROUNDS} pages of a server that always has one more`, async () => {
    // Past the cap the server would run dry, so a sync without the cap ends too, only later.
    const t = server((asked, n) => (n <= MAX_EXTRA_SYNC_ROUNDS + 50 ? [extra(n, asked + 1)] : []));
    setTestTransport(t);
    const saved: HLMsgExtra[][] = [];
    await MsgService.createDefault(installedApiHttp(), access(saved)).syncMessageExtra('g1', 2);
    // Each page raises the version by one and none is empty up to here, so only the cap can have
    // ended the sync.
    expect(t.requests).toHaveLength(MAX_EXTRA_SYNC_ROUNDS);
    expect(saved).toHaveLength(MAX_EXTRA_SYNC_ROUNDS);
  });
});
