import { describe, expect, it } from 'vitest';
import { cardPayloadOf, extractExtension, formatFileSize, readMultiForward } from './card-payloads';

const show = (p: string) => `https://co.test/v1/${p}`;

describe('card payloads', () => {
  it.each([
    [0, '0 B'],
    [-3, '0 B'],
    [5, '5.00 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [10240, '10.0 KB'],
    [1048576, '1.00 MB'],
    [123456789, '118 MB'],
    [1024 ** 4, '1.00 TB'],
    [1024 ** 5, '1024 TB'],
  ])('formats %d bytes as %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it.each([
    ['report.final.PDF', 'PDF'],
    ['trailing.', ''],
    ['README', ''],
    ['.env', 'env'],
  ])('reads the extension of %j as %j', (name, ext) => {
    expect(extractExtension(name)).toBe(ext);
  });

  it('reads a file card, never its local path, with a relative URL on the company base', () => {
    const p = cardPayloadOf(
      `__FILE__|${JSON.stringify({ name: 'a.pdf', size: '2048', url: 'file/preview/a.pdf', localPath: '/etc/passwd' })}`,
      show,
    );
    expect(p).toEqual({
      kind: 'file',
      data: { name: 'a.pdf', size: 2048, url: 'https://co.test/v1/file/preview/a.pdf' },
    });
    const upper = cardPayloadOf(`__FILE__|${JSON.stringify({ url: 'HTTPS://cdn.test/x' })}`, show);
    expect(upper).toEqual({ kind: 'file', data: { name: '', size: 0, url: 'HTTPS://cdn.test/x' } });
    expect(cardPayloadOf('__FILE__|not json', show)).toEqual({ kind: 'file', data: { name: '', size: 0, url: '' } });
  });

  it('tells each kind apart in the builder order, a contact card only by its "__type__"', () => {
    expect(cardPayloadOf('__MULTI_FORWARD__|777', show)).toEqual({ kind: 'multiForward', clientMsgNo: '777' });
    expect(cardPayloadOf('__CALL__|{"callType":2}', show)).toEqual({ kind: 'call' });
    expect(
      cardPayloadOf(
        `__LOCATION__|${JSON.stringify({ latitude: '31.2', longitude: 121.5, title: 'HQ', img: 'map.png' })}`,
        show,
      ),
    ).toEqual({
      kind: 'location',
      data: { latitude: 31.2, longitude: 121.5, title: 'HQ', address: '', img: 'https://co.test/v1/map.png' },
    });
    expect(cardPayloadOf('{"__type__":"card","uid":"u9","name":""}', show)).toEqual({
      kind: 'contact',
      data: { uid: 'u9', name: '', vercode: '' },
    });
    expect(cardPayloadOf('{"__type__":"other"}', show)).toEqual({ kind: 'text' });
    expect(cardPayloadOf('plain', show)).toEqual({ kind: 'text' });
  });

  it('reads merged-forward messages and people leniently', () => {
    const { lines, people } = readMultiForward(
      [
        { from_uid: 'u1', payload: { type: 1, content: 'hi' } },
        { from_uid: 'u2', payload: '{"type":2}' },
        'junk',
        null,
      ],
      [{ uid: 'u1', name: 'Ann' }, { name: 'no id' }],
    );
    expect(lines).toEqual([
      { fromUid: 'u1', displayText: 'hi' },
      { fromUid: 'u2', displayText: null },
    ]);
    expect(people).toEqual([{ id: 'u1', name: 'Ann' }]);
  });
});
