/*
 * Checks the forward picker against a fake sender that logs each call. `picker` builds a fresh one
 * for each test with two contents to send, and the tests drive `toggle`, `snapshot` and `send` and
 * then compare the picked keys or the log.
 */
import { describe, expect, it } from 'vitest';
import { HLTextContent } from '../../haldenimsdk/model/builtin-contents';
import { FORWARD_TARGET_LIMIT, ForwardPicker, type ForwardTarget, targetKey } from './forward-picker';

const person = (id: string, type = 1): ForwardTarget => ({ channelId: id, channelType: type, name: id, avatarUrl: '' });

/**
 * The log entry is written before the throw, so a refused chat still shows up in `sent`.
 */
function picker(fail: (id: string) => boolean = () => false) {
  const sent: string[] = [];
  const p = new ForwardPicker(
    {
      recent: () => [person('g1', 2), person('u3')],
      // u3 is a recent chat too, so the snapshot drops it here; f0 to f11 remain, enough to go
      // past the limit of nine.
      contacts: () => [person('u3'), ...Array.from({ length: 12 }, (_, i) => person(`f${i}`))],
      send: async (c, id, type) => {
        sent.push(`${(c as HLTextContent).content}>${id}_${type}`);
        if (fail(id)) throw new Error('refused');
        return true;
      },
    },
    [new HLTextContent('one'), new HLTextContent('two')],
  );
  return { p, sent };
}

describe('the forward target picker', () => {
  it('offers recent chats, then friends not among them', () => {
    const { p } = picker();
    expect(p.snapshot.recent.map(targetKey)).toEqual(['g1_2', 'u3_1']);
    expect(p.snapshot.contacts.map(targetKey)).not.toContain('u3_1');
  });

  it('picks at most nine chats; un-picking makes room again', () => {
    const { p } = picker();
    const keys = p.snapshot.contacts.map(targetKey);
    for (const k of keys.slice(0, FORWARD_TARGET_LIMIT)) expect(p.toggle(k)).toBe('picked');
    // f0 to f8 fill the nine places, so f9 is refused until f0 is un-picked.
    expect(p.toggle(keys[FORWARD_TARGET_LIMIT])).toBe('limit');
    expect(p.toggle(keys[0])).toBe('unpicked');
    expect(p.toggle(keys[FORWARD_TARGET_LIMIT])).toBe('picked');
    expect(p.snapshot.picked).toHaveLength(FORWARD_TARGET_LIMIT);
  });

  it('sends every content to every picked chat in order, and says when one failed', async () => {
    const { p, sent } = picker((id) => id === 'g1');
    p.toggle('u3_1');
    p.toggle('g1_2');
    expect(await p.send()).toBe(false);
    // Pick order decides, not list order: u3 goes first although g1 leads the recent chats. 'two'
    // still goes to g1 after 'one' threw.
    expect(sent).toEqual(['one>u3_1', 'two>u3_1', 'one>g1_2', 'two>g1_2']);
    expect(p.snapshot.sending).toBe(false);
  });

  it('sends nothing with nothing picked', async () => {
    const { p, sent } = picker();
    expect(await p.send()).toBe(false);
    expect(sent).toEqual([]);
  });
});
