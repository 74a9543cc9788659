/*
 * Drives `ImageEditFlow.start` through its image check, byte loading, editor and after-edit sheet,
 * with every outside step replaced by a fake. `deps` turns one message content and one sheet
 * choice into a full dependency set, and `image` builds the content whose path and URL decide
 * where the bytes come from. Each case then reads the spies to see which steps ran, with what
 * arguments, and which were never reached.
 */
import { describe, expect, it, vi } from 'vitest';
import { HLImageContent, HLVideoContent } from '../../haldenimsdk/model/builtin-contents';
import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import { type AfterEdit, ImageEditFlow, type ImageEditFlowDeps } from './image-edit-flow';

const TEXTS = {
  ieLoadingChat: 'Loading chat...',
  ieDownloadFailed: 'Download failed: ',
  ieSuccess: 'Success',
  ieSaveFailed: 'Failed to save image',
  ieOperationFailed: 'Operation failed',
  ieForwarded: 'Message forwarded successfully',
};
/**
 * The two pictures differ in content because `toHaveBeenCalledWith` compares bytes, not
 * references; equal arrays would hide a step that passed on the unedited picture.
 */
const ORIGINAL = new Uint8Array([1, 1]);
const EDITED = new Uint8Array([2, 2]);

function image(localPath: string, url: string): HLImageContent {
  const c = new HLImageContent();
  c.localPath = localPath;
  c.url = url;
  return c;
}

function deps(content: HLMessageContent | undefined, choice: AfterEdit | null, over: Partial<ImageEditFlowDeps> = {}) {
  // Handed back beside `d` so a case can still program it as a mock. The cast widens the result to
  // include null, which the cancelled-editor case returns.
  const edit = vi.fn(async (_b: Uint8Array) => EDITED as Uint8Array | null);
  const d: ImageEditFlowDeps = {
    editor: { edit },
    readOwnFile: vi.fn(async (p: string) => (p === '/own/a.png' ? ORIGINAL : null)),
    download: vi.fn(async () => ORIGINAL),
    writeTemp: vi.fn(async (_b: Uint8Array, name: string) => `/tmp/${name}`),
    // Width and height differ so that swapping them would show in the forwarded content.
    imageSize: async () => ({ width: 30, height: 20 }),
    saveImage: vi.fn(async () => true),
    now: () => 1_700_000_000_000,
    // The id is ignored, so the 'm1' passed to `start` is arbitrary.
    content: () => content,
    labels: () => ({
      title: '',
      cancel: '',
      done: '',
      rotate: '',
      crop: '',
      draw: '',
      text: '',
      undo: '',
      textPrompt: '',
    }),
    texts: () => TEXTS,
    chooseAfterEdit: vi.fn(async () => choice),
    sendImage: vi.fn(async () => {}),
    pickForward: vi.fn(async () => true),
    snack: vi.fn(),
    showLoading: vi.fn(),
    hideSnack: vi.fn(),
    // The flow asks this before opening the editor and before its snacks, so the cases below
    // depend on it being true.
    mounted: () => true,
    ...over,
  };
  return { d, edit };
}

describe('ImageEditFlow', () => {
  it('edits nothing but an image', async () => {
    const { d, edit } = deps(new HLVideoContent(), 'save');
    await new ImageEditFlow(d).start('m1');
    expect(edit).not.toHaveBeenCalled();
  });

  it('opens the own copy without a download, and shows no sheet when the editor is left', async () => {
    // This is the one path `readOwnFile` answers. The URL is filled in too, so the absent download
    // proves the own copy wins rather than that there was nothing to fetch.
    const { d, edit } = deps(image('/own/a.png', 'file/preview/a.png'), 'save');
    // A null edit makes `editBytes` return before the sheet, so the 'save' choice is never asked
    // for.
    edit.mockResolvedValueOnce(null);
    await new ImageEditFlow(d).start('m1');
    expect(edit).toHaveBeenCalledWith(ORIGINAL, expect.anything());
    expect(d.download).not.toHaveBeenCalled();
    expect(d.chooseAfterEdit).not.toHaveBeenCalled();
  });

  it('downloads a picture without an own copy behind a loading bar, and stops when that fails', async () => {
    // A null result, unlike a thrown error, leaves the flow's default reason in place, which gives
    // "Download failed: " plus "no image".
    const { d, edit } = deps(image('/elsewhere/b.png', 'file/preview/b.png'), 'save', {
      download: vi.fn(async () => null),
    });
    await new ImageEditFlow(d).start('m1');
    expect(d.download).toHaveBeenCalledWith('file/preview/b.png');
    expect(d.showLoading).toHaveBeenCalledWith('Loading chat...');
    expect(d.hideSnack).toHaveBeenCalled();
    expect(d.snack).toHaveBeenCalledWith('Download failed: no image');
    expect(edit).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'Success'],
    [false, 'Failed to save image'],
  ])('saves the edited picture as edited_<time> (gallery answers %s)', async (ok, text) => {
    // An empty local path skips `readOwnFile`, so the bytes come from the download.
    const { d } = deps(image('', 'file/preview/c.png'), 'save', { saveImage: vi.fn(async () => ok) });
    await new ImageEditFlow(d).start('m1');
    // The gallery name carries no ending, while the temporary file written for forwarding or
    // sending gets ".png".
    expect(d.saveImage).toHaveBeenCalledWith(EDITED, 'edited_1700000000000');
    expect(d.snack).toHaveBeenLastCalledWith(text);
  });

  it('forwards the edited picture as an image of the written file', async () => {
    const { d } = deps(image('', 'file/preview/c.png'), 'forward');
    await new ImageEditFlow(d).start('m1');
    expect(d.writeTemp).toHaveBeenCalledWith(EDITED, 'edited_1700000000000.png');
    // Takes the first argument of the first `pickForward` call, which is the list of contents.
    const [[contents]] = vi.mocked(d.pickForward).mock.calls as [[HLImageContent[]]];
    expect(contents.map((c) => [c.localPath, c.url, c.width, c.height])).toEqual([
      ['/tmp/edited_1700000000000.png', '', 30, 20],
    ]);
    expect(d.snack).toHaveBeenLastCalledWith('Message forwarded successfully', 2000);
  });

  it('sends the edited picture to the open chat, and says so when that fails', async () => {
    const { d } = deps(image('', 'file/preview/c.png'), 'send');
    await new ImageEditFlow(d).start('m1');
    expect(d.sendImage).toHaveBeenCalledWith('/tmp/edited_1700000000000.png');
    // The write rejects before `sendImage` is reached; the error is caught inside the flow, so
    // `start` still resolves and only the snack tells of it.
    const failing = deps(image('', 'file/preview/c.png'), 'send', {
      writeTemp: vi.fn(async () => {
        throw new Error('no space');
      }),
    });
    await new ImageEditFlow(failing.d).start('m1');
    expect(failing.d.snack).toHaveBeenLastCalledWith('Operation failed');
    expect(failing.d.sendImage).not.toHaveBeenCalled();
  });
});
