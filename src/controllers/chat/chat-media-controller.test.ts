/*
 * Runs the media controller against real files in a temporary folder, with the network, opener,
 * pages and frame grabber faked. `setup` wires the fakes and hands back their records, so a test
 * taps a bubble and then reads what was fetched, opened, shown or said. Messages must be put in
 * with `stored` before the tap if their id or content matters. Video pages receive a function, not
 * a file, so nothing is downloaded for them until the test calls that function.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { HLImageContent, HLVideoContent } from '../../haldenimsdk/model/builtin-contents';
import { NodeStreamedFiles, RecordingFileOpener } from '../../platform/node/streamed-files';
import type { StreamGet } from '../../platform/ports/file-stream';
import { MemoryLocalFiles } from '../../platform/shared/memory-local-files';
import { FileDownloadService } from '../../services/chat-media/file-download-service';
import { TransferProgressCenter } from '../../services/messages/transfer-progress-center';
import { ChatMediaController, type VideoSource } from './chat-media-controller';

/**
 * A fresh folder for each test, so a copy downloaded by one is not found as a local copy by the
 * next.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'media-open-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * `status` is the answer to every request, `frames` holds the grabber's result and its calls, and
 * `maxDownloadBytes` is the page's cap, none when left out.
 */
function setup(
  status = 200,
  frames = { calls: [] as string[], jpeg: new Uint8Array([0xff, 0xd8, 1]) as Uint8Array | null },
  maxDownloadBytes?: number,
) {
  // One entry per request, which is how the tests tell a download from a read of the local copy.
  const asked: string[] = [];
  const get: StreamGet = async (url) => {
    asked.push(url);
    return {
      status,
      headers: { 'content-length': '4' },
      body: (async function* () {
        // Four bytes, matching the declared length; the cap cases of 4 and 3 are measured against
        // this.
        yield new Uint8Array([1, 2, 3, 4]);
      })(),
      cancel: async () => {},
    };
  };
  const opener = new RecordingFileOpener();
  const messages = new Map<string, HLMsg>();
  const snacks: string[] = [];
  const pages: { image: [string, string][]; video: [VideoSource, string][]; forward: unknown[][] } = {
    image: [],
    video: [],
    forward: [],
  };
  let pickerAnswer: unknown = true;
  // Read through a function on each check, so `leave` can end the page while an operation is still
  // running.
  let mounted = true;
  const c = new ChatMediaController({
    downloads: new FileDownloadService({
      files: new NodeStreamedFiles(dir),
      get,
      progress: new TransferProgressCenter(),
      abortable: () => new AbortController(),
    }),
    opener,
    message: (id) => messages.get(id),
    showUrl: (p) => `https://co.test/v1/${p}`,
    isMediaHost: (url) => url.startsWith('https://co.test/'),
    snack: (t) => snacks.push(t),
    texts: () => ({
      fileCannotOpen: 'Cannot open this file',
      fileOpenFailed: 'Failed to open file',
      mediaForwardImageRefused: 'Cannot forward this image',
      mediaForwardImageDone: 'Image forwarded successfully',
    }),
    pages: {
      openImage: (s, id) => pages.image.push([s, id]),
      openVideo: (s, id) => pages.video.push([s, id]),
      pickForward: async (contents) => {
        pages.forward.push(contents);
        return pickerAnswer;
      },
    },
    mounted: () => mounted,
    maxDownloadBytes,
    thumbs: {
      files: new MemoryLocalFiles(dir),
      frames: {
        frameJpeg: async (url) => {
          frames.calls.push(url);
          return frames.jpeg;
        },
      },
    },
  });
  // Keyed by the client number, which serves as the bubble id; the message id names the download
  // folder, so 501 gives m_501.
  const stored = (no: string, id: string, content: HLMsg['messageContent'] = null) => {
    const m = new HLMsg();
    m.clientMsgNo = no;
    m.messageId = id;
    m.messageContent = content;
    messages.set(no, m);
  };
  const answer = (a: unknown) => {
    pickerAnswer = a;
  };
  return { c, asked, opener, snacks, pages, stored, frames, answer, leave: () => (mounted = false) };
}

describe('opening a file card', () => {
  // The cap is inclusive: 4 bytes under a cap of 4 open, while a cap of 3 makes the download fail
  // and ends in the general failure text.
  it.each([
    ['within', 4, 1, []],
    ['over', 3, 0, ['Failed to open file']],
  ] as const)("keeps a file %s the page's download cap", async (_how, cap, opened, snacks) => {
    const s = setup(200, undefined, cap);
    s.stored('c1', '501');
    await s.c.openFile('c1', { name: 'plan.zip', size: 4, url: 'https://co.test/v1/file/plan.zip' });
    expect(s.opener.opened).toHaveLength(opened);
    expect(s.snacks).toEqual(snacks);
  });

  it('downloads on the first tap and opens the local copy on the second without fetching again', async () => {
    const s = setup();
    s.stored('c1', '501');
    const file = { name: 'plan.pdf', size: 4, url: 'https://co.test/v1/file/plan.pdf' };
    await s.c.openFile('c1', file);
    // The first call was awaited, so its file is complete and this one finds it before any request
    // is made.
    await s.c.openFile('c1', file);
    expect(s.asked).toEqual(['https://co.test/v1/file/plan.pdf']);
    expect(s.opener.opened).toEqual([
      { path: join(dir, 'chat_files', 'm_501', 'plan.pdf'), name: 'plan.pdf' },
      { path: join(dir, 'chat_files', 'm_501', 'plan.pdf'), name: 'plan.pdf' },
    ]);
    expect(s.snacks).toEqual([]);
  });

  it.each([
    ['neither a local copy nor a URL', 200, '', 'Cannot open this file'],
    ['a download that fails', 500, 'https://co.test/v1/file/x.zip', 'Failed to open file'],
  ])('with %s tells the user and opens nothing', async (_l, status, url, text) => {
    // No message is stored, so the message id is empty. Without a URL the controller stops before
    // downloading; with status 500 the download throws and the catch shows the other text.
    const s = setup(status);
    await s.c.openFile('c1', { name: 'x.zip', size: 1, url });
    expect(s.snacks).toEqual([text]);
    expect(s.opener.opened).toEqual([]);
  });

  it('changes nothing once the chat page is gone', async () => {
    const s = setup();
    const p = s.c.openFile('c1', { name: 'x.zip', size: 1, url: 'https://co.test/v1/x.zip' });
    // `openFile` has started but is still waiting on its first lookup; the page is gone by the
    // time the download ends, and the check after it stops the open.
    s.leave();
    await p;
    expect(s.opener.opened).toEqual([]);
    expect(s.snacks).toEqual([]);
  });
});

describe('opening videos and images', () => {
  it('plays a video bubble from the company host, refuses another host, and shows images in the viewer', async () => {
    const s = setup();
    const onHost = new HLVideoContent();
    // A relative path, resolved against the company host; the other video below has a full address
    // on a foreign host.
    onHost.url = 'file/v.mp4';
    const offHost = new HLVideoContent();
    offHost.url = 'https://elsewhere.test/v.mp4';
    s.stored('v1', '1', onHost);
    s.stored('v2', '2', offHost);
    s.stored('i1', '3', new HLImageContent());
    expect([s.c.isVideo('v1'), s.c.isVideo('i1'), s.c.isVideo('missing')]).toEqual([true, false, false]);
    // For a video with a URL the bubble's text, its cover, is not used; only the stored content
    // decides what plays.
    s.c.onImageTap('v1', 'cover.png');
    s.c.onImageTap('v2', 'cover.png');
    s.c.onImageTap('i1', 'file/pic.png');
    s.c.onImageTap('missing', 'data:image/png;base64,AA==');
    expect(s.pages.image).toEqual([
      ['file/pic.png', 'i1'],
      ['data:image/png;base64,AA==', 'missing'],
    ]);
    // The page opens for the foreign host as well: the host is checked when the player asks for
    // its source.
    expect(s.pages.video.map(([, id]) => id)).toEqual(['v1', 'v2']);
    // Downloaded with the token into the message's folder, then played from there; a second play reads the copy.
    const copy = { url: `file://${join(dir, 'chat_files', 'm_1', 'v.mp4')}` };
    // `toMatchObject`, since the result also carries `release` and the remote address.
    expect(await s.pages.video[0][0]()).toMatchObject(copy);
    expect(await s.pages.video[0][0]()).toMatchObject(copy);
    expect(s.asked).toEqual(['https://co.test/v1/file/v.mp4']);
    // The refusal is an answer of its own, distinct from the null of a failed download.
    expect(await s.pages.video[1][0]()).toEqual({ refused: 'host' });
  });

  it('plays an MP4 file card from its local copy, downloaded on the first play', async () => {
    const s = setup();
    s.stored('c1', '77');
    const file = { name: 'clip.mp4', size: 4, url: 'https://co.test/v1/file/clip.mp4' };
    const copy = { url: `file://${join(dir, 'chat_files', 'm_77', 'clip.mp4')}` };
    // Returns at once and only pushes the page; the lookup and the download run inside the source
    // called next.
    s.c.openMp4File('c1', file);
    expect(await s.pages.video[0][0]()).toMatchObject(copy);
    s.c.openMp4File('c1', file);
    expect(await s.pages.video[1][0]()).toMatchObject(copy);
    expect(s.asked).toEqual(['https://co.test/v1/file/clip.mp4']);
  });

  it('plays nothing when the download fails', async () => {
    const s = setup(401);
    s.stored('v1', '1', Object.assign(new HLVideoContent(), { url: 'file/v.mp4' }));
    s.c.onImageTap('v1', 'cover.png');
    // The 401 makes the download throw; the source catches it and answers null, so the player gets
    // no rejection.
    expect(await s.pages.video[0][0]()).toBeNull();
  });
});

describe('covers of video file cards', () => {
  it('grabs a frame once per bubble, from the local copy', async () => {
    const s = setup();
    s.stored('c1', '88');
    const file = { name: 'clip.mp4', size: 4, url: 'file/clip.mp4' };
    // Downloads the file first, because a cover is made only from a local copy.
    await s.c.openFile('c1', file);
    // Both calls start before either ends; the second gets the promise stored by the first, so one
    // frame is grabbed and both receive the same array.
    const [a, b] = await Promise.all([s.c.videoThumb('c1', file), s.c.videoThumb('c1', file)]);
    expect([...(a ?? [])]).toEqual([0xff, 0xd8, 1]);
    expect(b).toBe(a);
    expect(s.frames.calls).toEqual([`file://${join(dir, 'chat_files', 'm_88', 'clip.mp4')}`]);
  });

  it.each([
    ['a file not downloaded yet (its URL would need the token)', false, new Uint8Array([1])],
    ['a frame that cannot be grabbed', true, null],
  ])('gives no cover for %s, and does not ask again for that bubble', async (_l, downloaded, jpeg) => {
    const s = setup(200, { calls: [], jpeg });
    s.stored('c1', '88');
    const file = { name: 'clip.mp4', size: 4, url: 'file/clip.mp4' };
    if (downloaded) await s.c.openFile('c1', file);
    expect(await s.c.videoThumb('c1', file)).toBeNull();
    // The null is remembered like a cover would be. With a local copy the grabber was asked once,
    // by the first call; without one it is not reached at all.
    expect(await s.c.videoThumb('c1', file)).toBeNull();
    expect(s.frames.calls.length).toBe(downloaded ? 1 : 0);
  });
});

describe('forwarding an image from its share button', () => {
  it('hands the image to the picker and says so once it was sent; a closed picker says nothing', async () => {
    const s = setup();
    const image = new HLImageContent();
    s.stored('i1', '1', image);
    await s.c.forwardImage('i1');
    expect(s.pages.forward).toEqual([[image]]);
    expect(s.snacks).toEqual(['Image forwarded successfully']);
    // Only an answer of exactly true counts as sent, so the list of messages to the user stays at
    // one.
    s.answer(false);
    await s.c.forwardImage('i1');
    expect(s.snacks).toEqual(['Image forwarded successfully']);
  });

  it.each([
    ['no longer among the loaded messages', null],
    ['a video', new HLVideoContent()],
  ])('refuses a bubble whose message is %s', async (_l, content) => {
    const s = setup();
    // The null case stores nothing, so the lookup finds no message; a video is found but is not
    // image content. Both are refused before the picker opens.
    if (content) s.stored('v1', '1', content);
    await s.c.forwardImage('v1');
    expect(s.pages.forward).toEqual([]);
    expect(s.snacks).toEqual(['Cannot forward this image']);
  });
});
