/*
 * Drives the group avatar page's holder through an upload and a save, with the platform and the
 * server replaced by fakes. The fakes append their steps to one list, so a test can check the
 * order as well as the outcome. Two promises that a test resolves by hand hold an upload or a save
 * open, which makes overlaps, double taps and closing midway repeatable. Uploads and saves have
 * separate guards but share the busy state.
 */
import { describe, expect, it } from 'vitest';
import { channel, deferred, fakeGroup } from '../../../test/fakes/group-screen-fakes';
import { flush } from '../../../test/fakes/manual-clock';
import { HLApiConfig } from '../../config/hl-api-config';
import { type GroupAvatarDeps, GroupAvatarHolder } from './group-avatar-holder';
import type { GroupChannel } from './group-screen-deps';

/**
 * A fixed key lets the tests compare the picture's URL and the stored record exactly.
 */
const KEY = '1700000000000000';

/** A group whose upload answers `reply` (or waits when it is "wait"); every step is recorded in order. */
function avatarDeps(o: { reply?: string | null; stored?: GroupChannel | null; prepError?: string } = {}) {
  const f = fakeGroup({ members: [], me: 'me', stored: o.stored });
  const calls: string[] = [];
  const upload = deferred<string | null>();
  const saving = deferred<boolean>();
  // Compared with undefined because null is a case of its own, the server giving no answer; a ??
  // default would turn it into a successful upload.
  const reply = o.reply === undefined ? 'files/pic-2' : o.reply;
  const urls = new HLApiConfig();
  urls.companyBaseUrl = 'http://api.test/v1/';
  const deps: GroupAvatarDeps = {
    urls,
    channels: {
      ...f.deps.channels,
      // Logs the write, then passes it on, so it shows up both in the order of steps and in the
      // fake's saved records.
      save: (ch) => {
        calls.push(`record ${ch.avatar} ${ch.avatarCacheKey}`);
        f.deps.channels.save(ch);
      },
    },
    groups: {
      uploadGroupAvatar: (_g, path) => {
        calls.push(`upload ${path}`);
        // The words "throw" and "wait" steer the fake; other replies stand for what the server
        // stored.
        if (reply === 'throw') return Promise.reject(new Error('reset'));
        return reply === 'wait' ? upload.promise : Promise.resolve(reply);
      },
      updateGroupAvatarCacheKey: async () => {
        calls.push('key');
        return KEY;
      },
    },
    prepareImage: async (path) => {
      calls.push(`prepare ${path}`);
      return o.prepError ? { path: '', error: o.prepError } : { path: `tmp/${path}`, error: null };
    },
    cleanupTempFile: async (path) => {
      calls.push(`cleanup ${path}`);
    },
    pickImage: async (fromCamera) => {
      calls.push(fromCamera ? 'pick camera' : 'pick gallery');
      return 'pic.jpg';
    },
    forgetAvatar: async (g) => {
      calls.push(`forget ${g}`);
    },
    // The promise stays pending until the test resolves it, so a test that awaits a save must do
    // that first or supply its own function.
    saveImageFromUrl: (url) => {
      calls.push(`save ${url}`);
      return saving.promise;
    },
  };
  return { f, calls, deps, upload, saving };
}

describe('the avatar upload', () => {
  it('uploads the prepared copy, renews the key, drops the cached picture, then writes the record as answered', async () => {
    const { f, calls, deps } = avatarDeps({ stored: channel('g', { avatar: 'files/pic-1', avatarCacheKey: '1' }) });
    const h = new GroupAvatarHolder('g', 1, deps);
    await h.start();
    // The stored path is resolved against the company address, and the record's key 1 becomes the
    // query.
    expect(h.snapshot.avatarUrl).toBe('http://api.test/v1/files/pic-1?key=1');
    expect(await h.change(true)).toBe('done');
    // The order matters: the cached picture goes before the record is written, because that write
    // tells the listeners, who could otherwise show the old picture again. The temporary copy is
    // removed last, in the upload's finally block.
    expect(calls).toEqual([
      'pick camera',
      'prepare pic.jpg',
      'upload tmp/pic.jpg',
      'key',
      'forget g',
      `record files/pic-2 ${KEY}`,
      'cleanup tmp/pic.jpg',
    ]);
    // The record holds the server's answer, not the resolved URL; the page shows the new picture under the new key.
    expect(f.saved[0]).toMatchObject({ avatar: 'files/pic-2', avatarCacheKey: KEY });
    expect(h.snapshot).toMatchObject({
      busy: false,
      cacheKey: KEY,
      avatarUrl: `http://api.test/v1/files/pic-2?key=${KEY}`,
    });
  });

  // The first three cases get as far as the upload, so a temporary copy exists and must be
  // removed. A failed preparation returns before any path is kept, hence no cleanup step, and its
  // error text reaches the caller.
  it.each<[string, { reply?: string | null; prepError?: string }, unknown, string[]]>([
    ['no answer', { reply: null }, 'failed', ['prepare pic.jpg', 'upload tmp/pic.jpg', 'cleanup tmp/pic.jpg']],
    ['an empty answer', { reply: '' }, 'failed', ['prepare pic.jpg', 'upload tmp/pic.jpg', 'cleanup tmp/pic.jpg']],
    ['a failed upload', { reply: 'throw' }, 'failed', ['prepare pic.jpg', 'upload tmp/pic.jpg', 'cleanup tmp/pic.jpg']],
    ['a failed preparation', { prepError: 'File not found' }, { error: 'File not found' }, ['prepare pic.jpg']],
  ])('%s changes nothing: %j', async (_, o, outcome, steps) => {
    const { f, calls, deps } = avatarDeps({ ...o, stored: channel('g', { avatar: 'files/pic-1' }) });
    const h = new GroupAvatarHolder('g', 1, deps);
    await h.start();
    // Holding the reference is enough, since the holder replaces its snapshot and does not modify
    // it.
    const before = h.snapshot;
    expect(await h.upload('pic.jpg')).toEqual(outcome);
    expect(calls).toEqual(steps);
    expect(f.saved).toEqual([]);
    expect(h.snapshot).toEqual(before);
  });

  it('writes no record for a group that is not stored, and asks for the record instead', async () => {
    const { f, deps } = avatarDeps({ stored: null });
    const h = new GroupAvatarHolder('g', 1, deps);
    // The outcome is still done because the server took the picture. Only the local write is
    // skipped, and the reload that ends the upload finds no record and fetches it. As start is not
    // called here, the fetch can only come from that reload.
    expect(await h.upload('pic.jpg')).toBe('done');
    expect(f.saved).toEqual([]);
    expect(f.calls).toContain('fetch');
  });

  it('drops a second upload while one runs, and lets only the owner change the picture', async () => {
    const { calls, deps, upload } = avatarDeps({ reply: 'wait' });
    const h = new GroupAvatarHolder('g', 1, deps);
    const first = h.change(false);
    // The upload guard is set only after the picker has answered. Without this pause the page
    // would not be busy yet, and the second change would open the picker too.
    await flush();
    expect(h.snapshot.busy).toBe(true);
    expect(await h.change(true)).toBe('busy');
    expect(await h.upload('other.jpg')).toBe('busy');
    upload.resolve('files/pic-3');
    expect(await first).toBe('done');
    expect(calls.filter((c) => c.startsWith('upload') || c.startsWith('pick'))).toEqual([
      'pick gallery',
      'upload tmp/pic.jpg',
    ]);
    // The role is checked in upload as well as in change, so passing a path directly does not get
    // round it.
    for (const role of [0, 2]) {
      const other = new GroupAvatarHolder('g', role, deps);
      expect(other.canUpdate).toBe(false);
      expect(await other.change(false)).toBe('refused');
      expect(await other.upload('x.jpg')).toBe('refused');
    }
    // Even the owner cannot change the picture where the platform has no picker.
    expect(new GroupAvatarHolder('g', 1, { ...deps, pickImage: null }).canUpdate).toBe(false);
  });

  it('changes nothing once the page has closed during the upload', async () => {
    const { calls, deps, upload } = avatarDeps({ reply: 'wait' });
    const h = new GroupAvatarHolder('g', 1, deps);
    await h.start();
    const before = h.snapshot;
    const running = h.upload('pic.jpg');
    await flush();
    h.dispose();
    upload.resolve('files/pic-3');
    expect(await running).toBe('done');
    // Busy stays true because it was set before the page closed, and a disposed holder ignores
    // later updates, including the one that would clear it. The temporary copy is removed all the
    // same.
    expect(h.snapshot).toEqual({ ...before, busy: true });
    expect(calls).toContain('cleanup tmp/pic.jpg');
  });
});

describe('saving the avatar', () => {
  it('saves once on a double tap, and the shown picture (or the group address when there is none)', async () => {
    const { calls, deps, saving } = avatarDeps({ stored: null });
    // The space shows that the group number is escaped in the address, and role 0 that saving is
    // not reserved for the owner. Without start no picture is loaded, so save falls back to the
    // group's own address.
    const h = new GroupAvatarHolder('g 1', 0, deps);
    expect(h.canSave).toBe(true);
    const first = h.save();
    // No pause is needed here: save sets its guard before its first await, so the second tap
    // already finds it.
    expect(await h.save()).toBe('busy');
    expect(h.snapshot.busy).toBe(true);
    saving.resolve(true);
    expect(await first).toBe('saved');
    expect(h.snapshot.busy).toBe(false);
    expect(calls).toEqual(['save http://api.test/v1/groups/g%201/avatar']);
  });

  // A save answered with false and one that throws are told apart, as failed and error.
  it.each<[string, () => Promise<boolean>, string]>([
    ['a refused save', async () => false, 'failed'],
    ['a save that throws', async () => Promise.reject(new Error('disk full')), 'error'],
  ])('%s is told as %s, and a later tap saves again', async (_, answer, outcome) => {
    const { deps } = avatarDeps({ stored: channel('g', { avatar: 'https://cdn.test/a.png' }) });
    let asked = 0;
    const h = new GroupAvatarHolder('g', 0, {
      ...deps,
      saveImageFromUrl: (url) => {
        asked++;
        expect(url).toBe('https://cdn.test/a.png');
        return answer();
      },
    });
    await h.start();
    expect(await h.save()).toBe(outcome);
    expect(await h.save()).toBe(outcome);
    // Two requests show that the guard is released after either kind of failure; a guard left set
    // would answer busy to the second tap.
    expect(asked).toBe(2);
    expect(h.snapshot.busy).toBe(false);
  });

  it('keeps the page busy until both a save and an upload that overlap have ended', async () => {
    const { deps, upload, saving } = avatarDeps({ reply: 'wait' });
    const h = new GroupAvatarHolder('g', 1, deps);
    const up = h.upload('pic.jpg');
    const save = h.save();
    saving.resolve(true);
    expect(await save).toBe('saved');
    // The holder counts running jobs: 1 with the upload, 2 with the save, back to 1 here. Busy
    // clears only at 0, so the save that ends first must not clear it for the upload.
    expect(h.snapshot.busy).toBe(true);
    upload.resolve('files/pic-3');
    expect(await up).toBe('done');
    expect(h.snapshot.busy).toBe(false);
  });

  it('is not offered where the platform has no gallery', async () => {
    const { deps } = avatarDeps();
    const h = new GroupAvatarHolder('g', 0, { ...deps, saveImageFromUrl: null });
    expect(h.canSave).toBe(false);
    // Refused comes before the guard and the busy state are touched, so calling save without a
    // gallery leaves the page as it was.
    expect(await h.save()).toBe('refused');
  });
});
