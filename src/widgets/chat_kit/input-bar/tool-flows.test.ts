/*
 * Runs the camera, gallery, file and contact card flows against fake dependencies that write what
 * a flow does into one ordered list of strings. A test builds the fakes with setUp, awaits one
 * flow and compares the whole list, so an extra, missing or reordered effect fails it. Picker
 * openings are recorded too but filtered out of calls(), so a test about opening the picker keeps
 * its own flag. The composer JSON is compared as text, which makes the key order of the JSON
 * builders part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import {
  type KitPickedFile,
  MAX_FILE_BYTES,
  runCamera,
  runContactCard,
  runFile,
  runGallery,
  type ToolDeps,
} from './tool-flows';

/**
 * The extension keeps its case: "app.APK" gives "APK", so the lower-casing in isPackage is
 * exercised, while a name without a dot gives an empty extension.
 */
const file = (name: string, size: number, type = '', path = `blob:${name}`): KitPickedFile => ({
  path,
  name,
  size,
  type,
  extension: name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : '',
});

/**
 * Overrides are spread last and replace whole members, so a test that passes its own picker must
 * supply both pick and videoInfo. To change a single picker method, tests assign it on the
 * returned deps before running the flow.
 */
function setUp(picked: KitPickedFile[], over: Partial<ToolDeps> = {}) {
  const calls: string[] = [];
  const deps: ToolDeps = {
    picker: {
      pick: async (o) => {
        calls.push(`pick ${o.accept} multiple=${o.multiple}${o.capture ? ' capture' : ''}`);
        return picked;
      },
      // The fractional 7.9 makes the truncation in videoJson visible: the gallery test expects
      // "second":7, where rounding would give 8.
      videoInfo: async (path) => ({ seconds: 7.9, width: 640, height: 360, cover: `${path}#cover` }),
    },
    ensureCamera: async () => true,
    ensureMicrophone: async () => true,
    ensurePhotos: async () => true,
    ensureVideos: async () => true,
    onImage: (path, error) => calls.push(`image ${path}${error ? ` error` : ''}`),
    sendCustom: (json) => calls.push(`custom ${json}`),
    notice: (k) => calls.push(`notice ${k}`),
    log: (line) => calls.push(`log ${line}`),
    ...over,
  };
  // A function rather than an array, so the filter runs after the flow has finished and sees all
  // its entries.
  return { deps, calls: () => calls.filter((c) => !c.startsWith('pick')) };
}

describe('file tool', () => {
  // Each row expects exactly one entry, which also shows that a refused file is not sent after its
  // notice. The limit itself passes because runFile compares with a strict "greater than". In the
  // .xapk row both the extension and the name are uninformative, so the path alone decides.
  it.each<[string, KitPickedFile, string]>([
    [
      'a file at the limit is sent',
      file('big.bin', MAX_FILE_BYTES),
      `custom {"__type__":"file","path":"blob:big.bin","name":"big.bin","size":${MAX_FILE_BYTES}}`,
    ],
    ['one byte more is refused', file('big.bin', MAX_FILE_BYTES + 1), 'notice fileTooLarge'],
    ['an upper-case APK name is a package', file('app.APK', 10), 'notice apkRefused'],
    ['a path ending in .xapk is a package', file('bundle', 10, '', '/tmp/bundle.xapk'), 'notice apkRefused'],
    ['the package check comes before the size check', file('app.apk', MAX_FILE_BYTES + 1), 'notice apkRefused'],
  ])('%s', async (_name, picked, expected) => {
    const { deps, calls } = setUp([picked]);
    await runFile(deps);
    expect(calls()).toEqual([expected]);
  });

  // An empty pick leaves the destructured file undefined, and runFile returns before any check,
  // notice or log.
  it('does nothing when the picker is cancelled', async () => {
    const { deps, calls } = setUp([]);
    await runFile(deps);
    expect(calls()).toEqual([]);
  });

  it('logs a picker failure and sends nothing', async () => {
    const { deps, calls } = setUp([], {
      picker: {
        pick: async () => {
          throw new Error('boom');
        },
        // Present because KitFilePicker requires it; runFile does not ask for video details.
        videoInfo: async () => ({ seconds: 0, width: 0, height: 0, cover: '' }),
      },
    });
    await runFile(deps);
    expect(calls()).toEqual(['log Failed to pick file: Error: boom']);
  });
});

describe('gallery tool', () => {
  // The video in second place tests the ordering: the loop awaits sendVideo before going on.
  // Without that await both later images would be recorded ahead of the video.
  it('sends three images and a video in the picker order', async () => {
    const { deps, calls } = setUp([
      file('a.jpg', 1, 'image/jpeg'),
      file('clip.mp4', 5000, 'video/mp4'),
      file('b.png', 1, 'image/png'),
      file('c.webp', 1, 'image/webp'),
    ]);
    await runGallery(deps);
    expect(calls()).toEqual([
      'image blob:a.jpg',
      'custom {"__type__":"video","path":"blob:clip.mp4","thumb":"blob:clip.mp4#cover","second":7,"size":5000,"width":640,"height":360}',
      'image blob:b.png',
      'image blob:c.webp',
    ]);
  });

  it('takes at most nine items and skips one without a file', async () => {
    // Eleven items with an empty path at index 2. The cut to nine comes first and keeps p0 to p8,
    // then p2 is skipped, so eight are sent and p9 does not move up to fill the gap.
    const many = Array.from({ length: 11 }, (_, i) => file(`p${i}.jpg`, 1, 'image/jpeg', i === 2 ? '' : `blob:p${i}`));
    const { deps, calls } = setUp(many);
    await runGallery(deps);
    expect(calls()).toEqual(['image blob:p0', 'image blob:p1', ...[3, 4, 5, 6, 7, 8].map((i) => `image blob:p${i}`)]);
  });

  it('sends a video whose cover cannot be made with an empty thumb', async () => {
    const { deps, calls } = setUp([file('v.mp4', 9, 'video/mp4')], {});
    // The failure is caught inside sendVideo, which keeps its zeroed details and still sends. Were
    // it to reach the catch of runGallery, the list would hold an image error instead.
    deps.picker.videoInfo = async () => {
      throw new Error('codec');
    };
    await runGallery(deps);
    expect(calls()).toEqual([
      'custom {"__type__":"video","path":"blob:v.mp4","thumb":"","second":0,"size":9,"width":0,"height":0}',
    ]);
  });

  it('stops at a refused permission without opening the picker', async () => {
    // Photos stay granted and videos are refused, so the second of the two permission checks is
    // the one that stops the flow.
    const { deps } = setUp([file('a.jpg', 1, 'image/jpeg')], { ensureVideos: async () => false });
    let opened = false;
    deps.picker.pick = async () => {
      opened = true;
      return [];
    };
    await runGallery(deps);
    expect(opened).toBe(false);
  });
});

describe('camera tool', () => {
  it('asks camera then microphone and stops at the first refusal', async () => {
    const asked: string[] = [];
    const { deps, calls } = setUp([file('shot.jpg', 1, 'image/jpeg')], {
      ensureCamera: async () => {
        asked.push('camera');
        return false;
      },
      // Would grant if asked, so its absence from the asked list shows that the flow returned at
      // the camera refusal.
      ensureMicrophone: async () => {
        asked.push('microphone');
        return true;
      },
    });
    await runCamera(deps);
    expect(asked).toEqual(['camera']);
    expect(calls()).toEqual([]);
  });

  it('hands a photo to the image callback', async () => {
    const { deps, calls } = setUp([file('shot.jpg', 1, 'image/jpeg')]);
    await runCamera(deps);
    expect(calls()).toEqual(['image blob:shot.jpg']);
  });
});

describe('contact card tool', () => {
  // The middle column is what lookupUser resolves to, a channel or null. The uid replaces the name
  // when the channel is null, not when its name is empty, and a missing code is written as null
  // rather than left out of the JSON.
  it.each<[string, Awaited<ReturnType<NonNullable<ToolDeps['lookupUser']>>>, string]>([
    ['without a local channel the uid stands in', null, '{"__type__":"card","uid":"u7","name":"u7","vercode":null}'],
    [
      'with a channel and a code',
      { name: 'Ann', remoteExtra: { vercode: 'v1' } },
      '{"__type__":"card","uid":"u7","name":"Ann","vercode":"v1"}',
    ],
    [
      'an empty name stays empty',
      { name: '', remoteExtra: null },
      '{"__type__":"card","uid":"u7","name":"","vercode":null}',
    ],
  ])('%s', async (_name, channel, json) => {
    const { deps, calls } = setUp([], { chooseContact: async () => 'u7', lookupUser: async () => channel });
    await runContactCard(deps, null);
    expect(calls()).toEqual([`custom ${json}`]);
  });

  it('logs a code that is not text and sends nothing', async () => {
    const { deps, calls } = setUp([], {
      chooseContact: async () => 'u7',
      // A number is neither absent nor a string, so runContactCard throws before sending, and its
      // own catch turns that into the log line.
      lookupUser: async () => ({ name: 'Ann', remoteExtra: { vercode: 42 } }),
    });
    await runContactCard(deps, null);
    expect(calls()).toEqual(['log Failed to send card: Error: vercode is not text']);
  });

  it('sends nothing when the contact page closes without a choice', async () => {
    const { deps, calls } = setUp([], { chooseContact: async () => null });
    await runContactCard(deps, 'partner');
    expect(calls()).toEqual([]);
  });
});
