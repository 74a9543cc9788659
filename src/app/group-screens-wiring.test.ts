/*
 * Runs the real `wireGroupScreens` over fakes and checks how a group's avatar is changed and
 * saved. `wired` builds a fresh set for each test, and its fakes write to the `log`, `requests`
 * and `saved` arrays, which the test reads once the call has settled. The manual clock is not
 * moved by the tests, so names that carry the time can be rebuilt in the expectations.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../../test/fakes/manual-clock';
import { HLApiConfig } from '../config/hl-api-config';
import { HLChannel } from '../haldenimsdk/entity/hl-channel';
import type { HLIM } from '../haldenimsdk/hlim';
import type { TransportRequest } from '../platform/ports/http';
import type { FilePickerPort } from '../platform/ports/media-capture';
import { HttpClient, type HttpClientOptions } from '../platform/shared/http-client';
import { MemoryLocalFiles } from '../platform/shared/memory-local-files';
import { MemoryPreferenceStore } from '../platform/shared/memory-preferences';
import { type GroupScreensWiring, wireGroupScreens } from './group-screens-wiring';

/**
 * The PNG signature and two filler bytes, ten in all, so the entry for a saved picture ends in 10.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);

/** The group pages' wiring over fakes of the IM client, the service, the files, the picker and the avatar cache. */
function wired(o: { served?: Uint8Array; resolved?: string | null; withPicker?: boolean; withGallery?: boolean } = {}) {
  const clock = manualClock();
  const files = new MemoryLocalFiles('/tmp');
  const log: string[] = [];
  // One record answers each channel lookup. It starts with an old avatar, so the log can show that
  // the upload's answer replaced it.
  const record = new HLChannel('g', 2);
  record.avatar = 'files/old';
  const im = {
    channelManager: {
      getChannel: async () => record,
      addOrUpdateChannel: (ch: HLChannel) => log.push(`record ${ch.avatar}`),
      fetchChannelInfo: () => {},
      addOnRefreshListener: () => {},
      removeOnRefreshListener: () => {},
    },
  } as unknown as HLIM;
  const picker: FilePickerPort = {
    // Writes the file before naming it, because the preparation step reads it from the same
    // in-memory files.
    async pick(options) {
      log.push(`pick ${JSON.stringify(options)}`);
      await files.write('/tmp/picked.png', PNG);
      return [{ path: '/tmp/picked.png', name: 'picked.png', size: PNG.length, type: 'image/png', extension: 'png' }];
    },
    videoInfo: () => Promise.reject(new Error('no video here')),
  };
  const requests: TransportRequest[] = [];
  const transport = async (req: TransportRequest) => {
    requests.push(req);
    return { status: 200, headers: {}, body: o.served ?? PNG };
  };
  const api = new HLApiConfig();
  api.companyBaseUrl = 'http://api.test/v1/';
  // The root's API clients as far as these pages reach: its bases and a bare client on its transport.
  const http = {
    api,
    // The transport comes after the spread, so the caller's options cannot replace the fake; the
    // clock comes before it and can be replaced.
    plain: (options: HttpClientOptions = {}) => new HttpClient({ clock, ...options, transport }),
  } as unknown as GroupScreensWiring['http'];
  const saved: string[] = [];
  const w: GroupScreensWiring = {
    im: () => im,
    prefs: new MemoryPreferenceStore(),
    groups: {
      uploadGroupAvatar: async (_g: string, path: string) => {
        // Looks for the file during the upload, which shows that the prepared copy is not removed
        // too early.
        log.push(`upload ${path} ${(await files.exists(path)) ? 'present' : 'missing'}`);
        return 'files/new';
      },
      updateGroupAvatarCacheKey: async () => '42',
    } as unknown as GroupScreensWiring['groups'],
    channelInfo: {} as GroupScreensWiring['channelInfo'],
    chatPreload: {} as GroupScreensWiring['chatPreload'],
    keptScreens: {} as GroupScreensWiring['keptScreens'],
    markers: {} as GroupScreensWiring['markers'],
    refreshConversations: async () => {},
    chatPasswordChanged: () => {},
    clock,
    http,
    media: {
      files,
      imagePrep: {
        // Copies the bytes unchanged: the tests need a second file at the target path, not a
        // smaller picture.
        async compressAndWrite(source, target) {
          await files.write(target, await files.read(source));
          return target;
        },
      },
    },
    gallery:
      o.withGallery === false
        ? undefined
        : {
            async saveImage(png, name) {
              saved.push(`${name} ${png.length}`);
              return true;
            },
          },
    picker: o.withPicker === false ? undefined : picker,
    avatars: {
      isApiEndpoint: (url) => url.includes('/groups/') && url.includes('/avatar'),
      resolveUrl: async (url, token) => {
        log.push(`resolve ${url} ${token}`);
        // An option left out gives the default address, while an explicit null stands for an
        // address that resolves to nothing.
        return o.resolved === undefined ? 'http://img.test/p.png' : o.resolved;
      },
      forgetGroupAvatar: (g) => log.push(`forget ${g}`),
    },
    avatarToken: () => 'tok',
  };
  return { screens: wireGroupScreens(w), files, log, requests, saved, clock };
}

describe('the group avatar wiring', () => {
  it("takes the camera's picture, uploads its prepared copy, forgets the group's cached avatar and removes the copy", async () => {
    const { screens, files, log, clock } = wired();
    const h = screens.avatar('g', 1);
    expect(h.canUpdate).toBe(true);
    expect(await h.change(true)).toBe('done');
    // The picked path is no page address, so it is prepared where it lies, and the copy's name is
    // built from `picked` and the clock's time.
    const prepared = `/tmp/picked_compressed_${clock.now()}.png`;
    // The whole log is compared, so the order counts too: the cached avatar is forgotten before
    // the record with the new one is stored.
    expect(log).toEqual([
      `pick ${JSON.stringify({ accept: 'image/*', multiple: false, capture: true })}`,
      `upload ${prepared} present`,
      'forget g',
      'record files/new',
    ]);
    expect(await files.exists(prepared)).toBe(false);
  });

  // Each row holds the case's name, the options for `wired`, whether the save succeeds, the
  // addresses requested and whether a picture is stored (1 or 0).
  it.each<[string, Parameters<typeof wired>[0], boolean, string[], number]>([
    ['a picture behind an avatar address', {}, true, ['http://img.test/p.png?key='], 1],
    ['an address that resolves to nothing', { resolved: null }, false, [], 0],
    // Not a PNG, and this platform cannot redraw it: nothing is stored rather than a file of the wrong kind.
    [
      'an answer that is no picture',
      { served: new TextEncoder().encode('{"msg":"x"}') },
      false,
      ['http://img.test/p.png?key='],
      0,
    ],
  ])('saving %s: %s', async (_, o, ok, asked, stored) => {
    const { screens, log, requests, saved, clock } = wired({ ...o });
    const h = screens.avatar('g', 0);
    expect(await h.save()).toBe(ok ? 'saved' : 'failed');
    // The group has no avatar shown yet: its own address is asked for, with the user's token.
    expect(log).toContain('resolve http://api.test/v1/groups/g/avatar tok');
    // The digits after `key=` are cut before comparing, so `p.png?key=123` counts as `p.png?key=`.
    expect(requests.map((r) => r.url.replace(/\d+$/, ''))).toEqual(asked);
    expect(saved).toEqual(stored ? [`group_avatar_g_${clock.now()} ${PNG.length}`] : []);
  });

  // The media adapters are still there, so the missing picker alone is what rules out a change.
  it('offers no change without a picker and no save without a gallery', () => {
    const { screens } = wired({ withPicker: false, withGallery: false });
    const h = screens.avatar('g', 1);
    expect(h.canUpdate).toBe(false);
    expect(h.canSave).toBe(false);
  });
});
