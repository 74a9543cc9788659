/*
 * These tests cover how a merged forward is prepared for its detail page: the date header and row
 * times, each message's drawn body, and helpers for pictures, file names and waveforms. Payloads
 * go through the real registry, so decoding is exercised as well. The second suite checks where
 * sender names come from, using small in-memory sources in place of the device store and the
 * server.
 */
import { describe, expect, it } from 'vitest';
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { JsonMap } from '../../haldenimsdk/model/json-readers';
import { appMessageRegistry } from '../kinds';
import {
  decodeWaveform,
  detailSheetOf,
  fileExtensionLabel,
  pictureBox,
  storableFileName,
  voiceSeconds,
} from './forward-detail-rows';
import { forwardSourceName, loadForwardSenders } from './forward-reading';
import type { MultiForwardContent } from './multi-forward-content';

const decode = (payload: JsonMap) =>
  appMessageRegistry()
    .contentRegistry()
    .getMessageModel(11, { type: 11, ...payload }) as MultiForwardContent;
/**
 * Takes a month from 1 to 12, which `Date` counts from 0, and gives seconds as message timestamps
 * do. The date is built in local time, as the rows are formatted, so the expected texts hold in
 * any time zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime() / 1000;
const entry = (from: string, ts: number, payload?: JsonMap) => ({
  from_uid: from,
  timestamp: ts,
  ...(payload ? { payload } : {}),
});

describe('the merged-forward page rows', () => {
  it('heads one day with its date and times of day; several days with the range and dated times', () => {
    const one = detailSheetOf(
      decode({ channel_type: 1, msgs: [entry('a', at(2025, 3, 5, 9, 41)), entry('a', at(2025, 3, 5, 15, 7))] }),
    );
    expect(one.header).toBe('Mar 5, 2025');
    expect(one.rows.map((r) => r.time)).toEqual(['9:41 AM', '3:07 PM']);
    const span = detailSheetOf(
      decode({ channel_type: 1, msgs: [entry('a', at(2025, 4, 2, 9, 41)), entry('a', at(2025, 3, 5, 9, 41))] }),
    );
    // The later message is listed first, yet the range starts at the earlier one: the header takes
    // the minimum and maximum timestamps, while the rows keep the order of the payload.
    expect(span.header).toBe('Mar 5 - Apr 2, 2025');
    expect(span.rows[1].time).toBe('Mar 5, 9:41 AM');
  });

  it('draws the avatar on the first message of each run of one sender', () => {
    const s = detailSheetOf(decode({ channel_type: 1, msgs: ['a', 'a', 'a', 'b', '', ''].map((f) => entry(f, 1)) }));
    // Two empty senders in a row both draw an avatar, because an empty uid cannot show that the
    // messages come from the same person.
    expect(s.rows.map((r) => r.showAvatar)).toEqual([true, false, false, true, true, true]);
  });

  it('reads each kind into its view, local paths left out', () => {
    const s = detailSheetOf(
      decode({
        channel_type: 2,
        msgs: [
          entry('a', 1),
          entry('a', 1, { type: 1, content: 'hi' }),
          entry('a', 1, { type: 2, url: 'p.png', localPath: '/data/x.png', width: 1000, height: 500 }),
          entry('a', 1, { type: 4, url: 'v.m4a', timeTrad: 7, localPath: '/sdcard/v.m4a' }),
          entry('a', 1, {
            type: 11,
            channel_type: 1,
            msgs: [1, 2, 3, 4, 5, 6].map((n) => entry('b', n, { type: 1, content: `l${n}` })),
          }),
          { payload: 'text', timestamp: 1 },
        ],
      }),
    );
    const [bare, text, image, voice, nested, none] = s.rows.map((r) => r.body);
    // An entry without a payload still has an empty content object and so reads as "other". Only a
    // payload that is no object, like the last entry, leaves no content and reads as "missing".
    expect(bare).toEqual({ kind: 'other', text: '' });
    expect(text).toEqual({ kind: 'text', text: 'hi' });
    expect(image).toEqual({ kind: 'image', url: 'p.png', width: 1000, height: 500 });
    expect(voice).toMatchObject({ kind: 'voice', url: 'v.m4a', seconds: 7 });
    // Only the first four of the six nested messages become lines, which leaves 6 - 4 = 2 in
    // `more`.
    expect(nested).toMatchObject({ kind: 'nested', lines: ['l1', 'l2', 'l3', 'l4'], more: 2 });
    expect(none).toEqual({ kind: 'missing' });
  });

  it.each([
    [1000, 500, 280, 140],
    [300, 1200, 70, 280],
    [0, 0, 280, 200],
    [100, 50, 100, 50],
  ])('fits a picture of %d × %d into %d × %d', (w, h, bw, bh) => {
    // Width is limited first, then height. 300 × 1200 has the ratio 0.25: the width becomes 280
    // and the height 1120, which is still too tall, so the height becomes 280 and the width 280 ×
    // 0.25 = 70. Smaller pictures are not enlarged.
    expect(pictureBox(w, h)).toEqual({ width: bw, height: bh });
  });

  it('labels and stores file names safely', () => {
    expect(['report.final.PDF', 'README', 'clip.mp4', 'end.'].map(fileExtensionLabel)).toEqual([
      'PDF',
      'FILE',
      'MP4',
      'FILE',
    ]);
    expect(storableFileName('a.pdf')).toBe('a.pdf');
    // The text after the last dot contains a direction-changing character that can make a name
    // display misleadingly. It is not 2 to 6 letters or digits, so the extension is dropped whole.
    expect(storableFileName('run.exe\u202etxt')).toBe('run');
    expect(storableFileName('x.toolongext')).toBe('x');
    // A dot in first place starts the name rather than an extension; cutting there would leave
    // nothing.
    expect(storableFileName('.htaccess')).toBe('.htaccess');
  });

  it('reads a waveform as Base64 bytes, else as a JSON list; bad text gives none', () => {
    expect(decodeWaveform('AID/')?.map((v) => Number(v.toFixed(3)))).toEqual([0, 0.502, 1]);
    // Brackets and quotes are outside the Base64 alphabet, so this text falls through to the JSON
    // reader, which converts numeric strings and drops "x".
    expect(decodeWaveform('[0.1,"0.5","x",1]')).toEqual([0.1, 0.5, 1]);
    expect(decodeWaveform('@@not base64@@')).toBeNull();
    expect(decodeWaveform('')).toBeNull();
    expect([voiceSeconds(0), voiceSeconds(7)]).toEqual(['0s', '7s']);
  });
});

describe('senders of a merged forward', () => {
  const chan = (id: string, name: string, remark = '') => {
    const c = new HLChannel(id, 1);
    c.channelName = name;
    c.channelRemark = remark;
    return c;
  };

  it("takes this device's own names first, the forwarder's for the rest, and looks up the unknown later", async () => {
    const c = decode({
      channel_type: 1,
      msgs: [entry('a', 1), entry('b', 1), entry('c', 1), entry('a', 2)],
      users: [
        { uid: 'a', name: 'Admin (says the forwarder)' },
        { uid: 'b', name: 'Bo' },
      ],
    });
    const later: string[] = [];
    const found = await loadForwardSenders(c, {
      stored: async (uid) => (uid === 'a' ? chan('a', 'Ann', 'Ann from work') : null),
      fetchLater: (uid) => later.push(uid),
    });
    // The remark wins over the channel name, and the forwarder's "Admin" for `a` is ignored
    // because this device knows that person. `c` is known to neither side, so it is left out of
    // the map and only looked up.
    expect([...found].map(([uid, ch]) => [uid, ch.channelRemark || ch.channelName])).toEqual([
      ['a', 'Ann from work'],
      ['b', 'Bo'],
    ]);
    expect(later).toEqual(['c']);
    const asC = await loadForwardSenders(c, { stored: async () => null, fetchLater: () => {}, self: chan('c', 'Me') });
    // The signed-in user is matched by uid before the store is asked, so `c` resolves although the
    // store has nothing.
    expect(asC.get('c')?.channelName).toBe('Me');
    // The source name uses the forwarder's list as written, unlike the sender map, and only for
    // channel type 1. Without any users it is "Chat".
    expect(forwardSourceName(c, 'Group')).toBe('Admin (says the forwarder)、Bo');
    expect(forwardSourceName(decode({ channel_type: 2 }), '群组')).toBe('群组');
    expect(forwardSourceName(decode({ channel_type: 1 }), 'Group')).toBe('Chat');
  });
});
