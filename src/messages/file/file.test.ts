/*
 * Checks file messages from raw payload to shown text, first through the content class alone and
 * then through the registry with its fallback. The module-level registries are shared by all
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { bodyContext, storedMsg } from '../../../test/messages';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { appMessageRegistry } from '../kinds';
import { FileContent } from './file-content';
import { view } from './view';

const kinds = appMessageRegistry();
const registry = kinds.contentRegistry();

describe('the file kind', () => {
  it.each<[string, Record<string, unknown>, Partial<FileContent>]>([
    ['name and size only', { name: 'a.pdf', size: 1024 }, { name: 'a.pdf', size: 1024, url: '', localPath: '' }],
    [
      'every key',
      { name: 'b', size: 1, url: 'http://x/b', localPath: '/tmp/b' },
      { url: 'http://x/b', localPath: '/tmp/b' },
    ],
    ['nothing', {}, { name: '', size: 0, url: '', localPath: '' }],
  ])('a file payload with %s decodes', (_name, payload, expected) => {
    const decoded = FileContent.decode(payload);
    // The expected keys are spread last, so each row names only the fields it cares about, while
    // type 8 and the empty `content` hold for every row.
    expect(decoded).toMatchObject({ contentType: 8, content: '', ...expected });
    expect(decoded.displayText()).toBe('[文件]');
    expect(Object.keys(decoded.encodeJson())).toEqual(['name', 'size', 'url', 'localPath']);
  });

  it('refuses a file size given as text; the registry turns it into its fallback', () => {
    // The strictness sits in the decoder and the tolerance in the registry: a direct decode
    // throws, while the same payload through the registry yields another content class, so one bad
    // message does not break its reader.
    expect(() => FileContent.decode({ size: '1024' })).toThrow(TypeError);
    expect(registry.getMessageModel(8, { size: '1024' })).not.toBeInstanceOf(FileContent);
    expect(registry.getMessageModel(8, { name: 'n', size: 2 })).toBeInstanceOf(FileContent);
  });

  it.each([
    [
      { name: 'a.pdf', size: 1536 },
      { kind: 'file', name: 'a.pdf', size: 1536, url: '', localPath: '' },
      'a.pdf · 1.5 KB',
    ],
    [{ size: 'big' }, { kind: 'unknown', text: 'Unknown message type' }, 'Unknown message type'],
  ])('the payload %j is the body %j, quoted as %j', (payload, body, quoted) => {
    const m = storedMsg(registry, 8, payload);
    const shown = kinds.bodyOf(m, bodyContext());
    // A size of 1536 bytes reads as 1.5 KB, being 1536 / 1024. The size "big" cannot be read as a
    // number, so that message shows as unknown.
    expect(shown).toEqual(body);
    if (shown?.kind === 'file') expect(view.replyText(shown, lookupAppLocalizations('en'))).toBe(quoted);
  });

  it('previews its last message as the core words it', () => {
    expect(kinds.listPreviewOf(storedMsg(registry, 8, { name: 'a.pdf', size: 1 }), 'u1', 'en')).toBe('[文件]');
  });
});
