/*
 * Checks bridge rules that need no running server: what a video upload sends and in which order,
 * how a failed sync is answered, how repeated kicks collapse into one logout, and which commands
 * reach the listeners. The functions under test work on a host or a set of neighbours, so the
 * tests pass plain objects and count the callbacks. New test ports are installed before every
 * test, and the logout test advances their clock by hand instead of waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installedApiHttp } from '../../../test/api-http';
import { installTestPorts, type PortsFixture, testApi } from '../../../test/http-fixtures';
import { installSessionSecrets, testSession } from '../../../test/session-secrets';
import { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { HLSyncConversation } from '../../haldenimsdk/entity/hl-sync';
import { HLCMDManager, type HLCmdSource } from '../../haldenimsdk/manager/cmd-manager';
import { HLVideoContent } from '../../haldenimsdk/model/builtin-contents';
import { HttpError } from '../../platform/shared/http-client';
import { uploadAttachment } from './attachment-upload-listener';
import { BridgeNeighbourhood } from './bridge-neighbours';
import { CommandSenderGuard } from './command-sender-guard';
import { handleKickedLogout, type KickHost } from './connection-status-listener';
import { type ConversationSyncHost, provideConversationSync, syncConversationsFromAPI } from './conversation-sync';

let ports: PortsFixture;
beforeEach(async () => {
  ports = await installTestPorts();
});

/**
 * The message number "no1" is the base of the upload progress keys: the video itself runs under
 * "no1" and its cover under "no1_cover".
 */
function video(fields: Partial<HLVideoContent>): HLMsg {
  const m = new HLMsg();
  m.clientMsgNo = 'no1';
  m.contentType = 5;
  m.messageContent = Object.assign(new HLVideoContent(), fields);
  return m;
}

describe('video upload', () => {
  // In the second case the video already has a remote url, so just the cover goes out. The third
  // has neither a file nor a url: it answers false and starts no upload.
  it.each<[string, Partial<HLVideoContent>, string[], boolean]>([
    ['cover first, then the video', { localPath: '/v.mp4', coverLocalPath: '/c.jpg' }, ['no1_cover', 'no1'], true],
    ['only the missing cover', { url: 'http://v', coverLocalPath: '/c.jpg' }, ['no1_cover'], true],
    ['nothing to send at all', {}, [], false],
  ])('%s', async (_n, fields, keys, ok) => {
    const started: string[] = [];
    const neighbourhood = new BridgeNeighbourhood();
    neighbourhood.install({
      getUploadFileUrl: async () => ({ url: 'http://127.0.0.1/u', path: '/p' }),
      upload: async () => 'SUCCESS',
      progress: {
        startUpload: (k) => void started.push(k),
        setUploadProgress: () => {},
        completeUpload: () => {},
        fail: () => {},
      },
    });
    const msg = video(fields);
    const answers: boolean[] = [];
    await uploadAttachment(neighbourhood.get(), msg, (r) => answers.push(r));
    // Comparing the whole list also proves that the callback ran exactly once.
    expect(answers).toEqual([ok]);
    expect(started).toEqual(keys);
    if (ok) expect((msg.messageContent as HLVideoContent).cover).not.toBe('');
  });
});

describe('conversation sync answers once', () => {
  function host(): ConversationSyncHost & { completed: number } {
    const h = {
      loggingOut: true,
      completed: 0,
      // The count is kept on this h object. A spread copy of it gets its own completed number,
      // which does not move when this callback runs, so read the count from the object that host()
      // returned.
      onConversationSyncCompleted: () => {
        h.completed++;
      },
      syncClient: null,
      syncClientBaseUrl: null,
      syncClientToken: null,
      guard: new CommandSenderGuard(),
      http: installedApiHttp(),
      shouldSuppressUnauthorized: () => false,
      imReady: () => true,
      forceLogout: async () => {},
    };
    return h;
  }

  it.each([
    ['signs the user out', false, 1],
    ['is let pass while a company switch explains it', true, 0],
  ])('a conversation sync answered 401 %s', async (_n, suppress, logouts) => {
    await ports.prefs.set('hl_uid', 'u1');
    await installSessionSecrets(ports.prefs, { im: 'im-token-123456' });
    const asked: string[] = [];
    let forced = 0;
    // This client fails every post with status 401. The casts to never let the test give just the
    // fields it needs instead of complete request and response objects.
    const refusing = {
      headers: {},
      post: async (path: string) => {
        throw new HttpError('badResponse', { method: 'POST', path } as never, 'refused', {
          status: 401,
        } as never);
      },
    };
    // The overrides stand after the spread so that they replace the values from host(); placed
    // before it, they would be lost.
    const h = {
      ...host(),
      http: {
        client: () => refusing,
        session: testSession(),
        device: { deviceId: async () => 'device-1' },
        api: testApi(),
      } as never,
      shouldSuppressUnauthorized: (path: string) => {
        asked.push(path);
        return suppress;
      },
      forceLogout: async () => {
        forced++;
      },
    };
    const answer = await syncConversationsFromAPI(h, null, 20, 0);
    // A 401 does not reject: the caller gets an empty list. The suppress check is asked once, with
    // the request path, and its answer decides whether the forced logout runs.
    expect(answer.conversations).toEqual([]);
    expect(asked).toEqual(['conversation/sync']);
    expect(forced).toBe(logouts);
  });

  it('a failing save gets no second, empty answer, and the sync still completes', async () => {
    const h = host();
    const answers: HLSyncConversation[] = [];
    // The rejected promise plays a save that fails after the answer was handed over. A second call
    // of the callback would show up as another entry in answers, and completed must still reach 1
    // so that the end of the sync is reported.
    await provideConversationSync(h, '', 1, 0, (s) => {
      answers.push(s);
      return Promise.reject(new Error('disk full'));
    });
    expect(answers).toHaveLength(1);
    expect(h.completed).toBe(1);
  });
});

describe('kicked logout', () => {
  it('two kicks in a row log out once; a kick after the flag cleared logs out again', async () => {
    const logouts: number[] = [];
    const forceLogout = async (from: number) => void logouts.push(from);
    let disconnects = 0;
    const host: KickHost = {
      loggingOut: false,
      disconnect: () => {
        disconnects++;
      },
      _handleKickedLogout: async () => {},
    };
    // The handler passes the delay first, while setTimeout takes the function first, so this
    // adapter swaps them and puts the delay on the test clock.
    const later = (ms: number, run: () => void) => ports.clock.setTimeout(run, ms);
    // Both calls work on the same host before the clock moves, so the loggingOut flag is the state
    // they share. One disconnect and one logout must result.
    await Promise.all([handleKickedLogout(host, later, forceLogout), handleKickedLogout(host, later, forceLogout)]);
    expect([disconnects, logouts]).toEqual([1, [1]]);
    // Advancing 1000 ms runs the scheduled reset of the flag. If it stayed set, the third kick
    // below would not log out.
    ports.clock.advance(1000);
    expect(host.loggingOut).toBe(false);
    await handleKickedLogout(host, later, forceLogout);
    expect(logouts).toEqual([1, 1]);
  });
});

describe('command sender check', () => {
  const server = (messageId: string): HLCmdSource => ({ fromUid: 'hl_system_cmd', messageId });
  // Duplicates are recognised by message id. An empty id identifies nothing, so two commands
  // without one both pass, while the sender check still applies.
  it.each<[string, (HLCmdSource | undefined)[], string[]]>([
    ['the server, twice under one message id, acts once', [server('7'), server('7')], ['7']],
    ['the server under two message ids acts twice', [server('7'), server('8')], ['7', '8']],
    ['the server without a message id is not de-duplicated', [server(''), server('')], ['', '']],
    ['another user is refused', [{ fromUid: 'u2', messageId: '9' }], []],
    ['a command without its message is refused', [undefined], []],
  ])('%s', (_n, sources, reached) => {
    const cmds = new HLCMDManager();
    new CommandSenderGuard().install({ cmdManager: cmds });
    const seen: string[] = [];
    cmds.addOnCmdListener('a', (c) => void seen.push(c.messageId));
    cmds.addOnCmdListener('b', (c) => expect(c.fromUid).toBe('hl_system_cmd'));
    // The command body is the same each time, so the source alone decides what gets through.
    for (const src of sources) cmds.handleCMD({ cmd: 'friendDeleted', channel_id: 'u1', channel_type: 1 }, src);
    expect(seen).toEqual(reached);
  });

  it('marked history ids are never dispatched', () => {
    const cmds = new HLCMDManager();
    const guard = new CommandSenderGuard();
    guard.install({ cmdManager: cmds });
    // Id 5 has not been dispatched before, so its refusal below comes from the history mark and
    // not from the duplicate check. Id 6 shows that unmarked commands still pass.
    guard.markHistory(['5']);
    const seen: string[] = [];
    cmds.addOnCmdListener('a', (c) => void seen.push(c.cmd));
    cmds.handleCMD({ cmd: 'friendDeleted' }, server('5'));
    cmds.handleCMD({ cmd: 'friendAccept' }, server('6'));
    expect(seen).toEqual(['friendAccept']);
  });
});
