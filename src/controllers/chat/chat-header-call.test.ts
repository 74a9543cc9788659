/*
 * Runs the call entry against fake dependencies, several of which write to one shared log, so a
 * test can assert which checks ran and in what order. A case overrides just the answers it is
 * about; the defaults let the call through. The mute countdown is then tested directly as a pure
 * function of seconds.
 */
import { describe, expect, it } from 'vitest';
import * as strings from '../../l10n/strings/chat-header';
import { type CallPeerInfo, type ChatCallDeps, ChatCallEntry, muteCountdownText } from './chat-header-call';

const T = strings.en;
const NOW_MS = 1_766_800_000_000;

interface Setup {
  media?: number;
  mic?: boolean;
  camera?: boolean;
  disconnected?: boolean;
  ping?: number | Error;
  mute?: { forbidsPrivate: boolean; endsAtMs: number | null };
  /**
   * Left out means a friend who has not blocked the user, null is an empty answer, and an Error
   * makes the request reject.
   */
  peer?: CallPeerInfo | null | Error;
  status?: number | null;
}

function entry(s: Setup = {}) {
  const log: string[] = [];
  const deps: ChatCallDeps = {
    texts: () => T,
    now: () => NOW_MS,
    alive: () => true,
    mediaSwitch: async () => s.media ?? 1,
    ensureMicrophone: async () => {
      log.push('mic');
      return s.mic ?? true;
    },
    ensureCamera: async () => {
      log.push('camera');
      return s.camera ?? true;
    },
    connection: () => ({ disconnected: s.disconnected ?? false, networkUnavailable: false }),
    ping: async () => {
      log.push('ping');
      if (s.ping instanceof Error) throw s.ping;
      return s.ping ?? 200;
    },
    selfUid: () => 'u2',
    globalMute: () => s.mute ?? { forbidsPrivate: false, endsAtMs: null },
    peerInfo: async () => {
      log.push('peer');
      if (s.peer instanceof Error) throw s.peer;
      // Compared with undefined instead of using ??, because null is a case of its own here and ??
      // would turn it into the default friend.
      return s.peer === undefined ? { beBlacklist: 0, follow: 1 } : s.peer;
    },
    personStatus: async () => s.status ?? 1,
    snack: (text) => log.push(`snack:${text}`),
    dialog: async (title, text) => {
      log.push(`dialog:${title}|${text}`);
    },
    startCall: async (audio, uid) => {
      log.push(`call:${audio ? 'voice' : 'video'}:${uid}`);
    },
  };
  return { call: new ChatCallEntry(deps, 'u3'), log };
}

describe('the call entry', () => {
  it('starts a voice call after every check, and a video call from the other button', async () => {
    const e = entry();
    await e.call.call(true);
    await e.call.call(false);
    expect(e.log).toEqual([
      'mic',
      'camera',
      'ping',
      'peer',
      'call:voice:u3',
      'mic',
      'camera',
      'ping',
      'peer',
      'call:video:u3',
    ]);
  });

  it('with calls switched off shows only the notice: no permission prompt, no ping', async () => {
    const e = entry({ media: 0 });
    await e.call.call(true);
    expect(e.log).toEqual([`snack:${T.chatCallNotEnabled}`]);
  });

  // The connection flags are read before the ping, so the first case logs no ping. A status other
  // than 200 and a rejected ping end the same way. Permissions are asked earlier still, hence mic
  // and camera in each expected log.
  it.each([
    ['disconnected', { disconnected: true }, []],
    ['a ping answered 503', { ping: 503 }, ['ping']],
    ['a ping that fails', { ping: new Error('timeout') }, ['ping']],
  ] as const)('%s: the lost-connection notice and no further checks', async (_n, s, pinged) => {
    const e = entry(s);
    await e.call.call(true);
    expect(e.log).toEqual(['mic', 'camera', ...pinged, `snack:${T.chatCallLostConnection}`]);
  });

  it('a refused microphone skips the camera and still runs the other checks, without a call', async () => {
    // The partner's block is set as well, so its dialog at the end of the log proves that the
    // later checks ran; the refused permission counts only just before the call would start.
    const e = entry({ mic: false, peer: { beBlacklist: 1, follow: 1 } });
    await e.call.call(true);
    expect(e.log).toEqual(['mic', 'ping', 'peer', `dialog:${T.chatCallCannotStartTitle}|${T.chatCallBlockedByPeer}`]);
  });

  // The partner's block is tested before the stored status is read, so with both set the partner's
  // dialog wins.
  it.each([
    [
      'blocked by the partner, even when also blocked by the user',
      { peer: { beBlacklist: 1, follow: 1 }, status: 2 },
      T.chatCallBlockedByPeer,
    ],
    ['blocked by the user', { status: 2 }, T.chatCallBlockedByMe],
    ['not friends', { peer: { beBlacklist: 0, follow: 0 } }, T.chatCallNotFriend],
  ] as const)('%s: its dialog and no call', async (_n, s, text) => {
    const e = entry(s);
    await e.call.call(false);
    expect(e.log.at(-1)).toBe(`dialog:${T.chatCallCannotStartTitle}|${text}`);
    expect(e.log.some((l) => l.startsWith('call:'))).toBe(false);
  });

  it('an empty user answer counts as allowed; a failed one ends the attempt silently', async () => {
    const empty = entry({ peer: null });
    await empty.call.call(true);
    expect(empty.log.at(-1)).toBe('call:voice:u3');
    const failed = entry({ peer: new Error('502') });
    await failed.call.call(true);
    expect(failed.log).toEqual(['mic', 'camera', 'ping', 'peer']);
  });

  // With 90 s left, trunc(90 / 60) gives 1 minute and the other 30 s are dropped. An end 1 s in
  // the past gives -1, which is below 1 and so reads as lifted.
  it.each([
    ['open-ended', null, T.chatCallMutedNoEnd],
    ['ending in 90 s', NOW_MS + 90_000, 'Muted, unmute in 1 min'],
    ['already over', NOW_MS - 1_000, T.chatCallMuteLifted],
  ] as const)(
    'the company-wide mute (%s) shows its dialog before anything is asked of the server',
    async (_n, end, text) => {
      const e = entry({ mute: { forbidsPrivate: true, endsAtMs: end } });
      await e.call.call(true);
      // No 'peer' entry: the mute ends the checks before the partner's record is requested, though
      // the ping has already run.
      expect(e.log).toEqual(['mic', 'camera', 'ping', `dialog:${T.chatCallUnavailableTitle}|${text}`]);
    },
  );
});

describe('the mute countdown', () => {
  // The largest non-zero unit is shown alone: 3 * 86_400 + 5 gives 3 days and drops the 5 s, while
  // 7_200 gives 0 days and so falls to 2 hours.
  it.each([
    [0, 'Mute lifted'],
    [45, 'Muted, unmute in 45 sec'],
    [600, 'Muted, unmute in 10 min'],
    [7_200, 'Muted, unmute in about 2 hours'],
    [3 * 86_400 + 5, 'Muted, unmute in about 3 days'],
  ] as const)('%s s: %s', (s, want) => {
    expect(muteCountdownText(s, T)).toBe(want);
  });
});
