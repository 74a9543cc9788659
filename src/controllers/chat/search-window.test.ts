/*
 * Exercises SearchWindow over a fake chat whose list is a plain array and a history that answers
 * from 100 fixed messages. The window reads and replaces `held` through the chat object, while the
 * tests read it back as message numbers through `seqs`. Each call is normally awaited before the
 * next; the one left pending on purpose checks what happens to a page that comes too late.
 */
import { describe, expect, it } from 'vitest';
import { chatMsg } from '../../../test/chat/chat-screen-fixtures';
import { ManualClock } from '../../../test/fakes/manual-clock';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { sortForDisplay } from './display-order';
import { HIGHLIGHT_MS, SearchWindow } from './search-window';

/** History of 100 messages with order numbers 1000..100000; the chat holds the newest 30. */
function setup() {
  const clock = new ManualClock();
  const history = Array.from({ length: 100 }, (_, i) => chatMsg({ seq: i + 1, text: `h${i + 1}` }));
  let held: HLMsg[] = history.slice(70);
  const chat = {
    get messages() {
      // A new array on each read, so the list the window saves is not changed by a later `arrive`.
      return Object.assign([...held], { toArray: () => [...held] });
    },
    replaceMessages(msgs: readonly HLMsg[]) {
      held = sortForDisplay(msgs);
    },
  };
  const reloads: boolean[] = [];
  const w = new SearchWindow({
    channelId: 'u2',
    channelType: 1,
    chat,
    clock,
    history: async (_c, _t, anchor, contain, pullMode, limit) => {
      const older = history.filter((m) => (contain ? m.orderSeq <= anchor : m.orderSeq < anchor));
      const newer = history.filter((m) => (contain ? m.orderSeq >= anchor : m.orderSeq > anchor));
      // Both directions keep the messages nearest the anchor: the tail of the older ones, the head
      // of the newer ones.
      return pullMode === 0 ? older.slice(-limit) : newer.slice(0, limit);
    },
    alive: () => true,
    changed: () => {},
    reload: (o) => reloads.push(o.autoScroll),
    markSeen: () => {},
  });
  const seqs = () => held.map((m) => m.messageSeq);
  // `arrive` pushes past the window, so the id is not among those the window fetched, and
  // `restore` keeps the message.
  return { w, clock, history, seqs, reloads, arrive: (m: HLMsg) => held.push(m), held: () => held };
}

describe('scroll to a message and the search window', () => {
  it('highlights a loaded message without a window, for 5 seconds', async () => {
    const s = setup();
    await s.w.scrollToMessage(80_000);
    expect(s.w.active).toBe(false);
    expect(s.w.highlighted).toBe(s.history[79]?.clientMsgNo);
    await s.clock.advance(HIGHLIGHT_MS);
    expect(s.w.highlighted).toBeNull();
  });

  it('replaces the list by up to 20 messages around one not loaded, and highlights it', async () => {
    const s = setup();
    await s.w.scrollToMessage(20_000);
    expect(s.w.active).toBe(true);
    // Ten up to and including the anchor (11 to 20) and ten after it (21 to 30).
    expect(s.seqs()).toEqual(Array.from({ length: 20 }, (_, i) => i + 11));
    expect(s.w.highlighted).toBe(s.history[19]?.clientMsgNo);
    expect([s.w.oldest, s.w.newest]).toEqual([11_000, 30_000]);
    // the list goes to the found message: no scroll to the newest end to pull it away afterwards
    expect(s.reloads).toEqual([false]);
  });

  it('grows by pages at either end and stops at the ends of the history', async () => {
    const s = setup();
    await s.w.openAround(15_000);
    // The window opened as 6 to 25, so the older page holds just 1 to 5; the next one is empty and
    // leaves the list as it is.
    await s.w.loadMore(true);
    expect(s.seqs()[0]).toBe(1);
    await s.w.loadMore(true);
    expect(s.seqs()[0]).toBe(1);
    await s.w.loadMore(false);
    // The newer page starts after 25 and brings 20 more, 26 to 45.
    expect(s.seqs().at(-1)).toBe(45);
  });

  it('gives the list from before back, with what arrived meanwhile', async () => {
    const s = setup();
    await s.w.openAround(20_000);
    const late = chatMsg({ seq: 101, text: 'arrived during the search' });
    s.arrive(late);
    await s.w.restore();
    expect(s.w.active).toBe(false);
    expect(s.seqs()).toEqual([...Array.from({ length: 30 }, (_, i) => i + 71), 101]);
  });

  it('drops a page that arrives after the window was left', async () => {
    const s = setup();
    await s.w.openAround(20_000);
    // Not awaited: `restore` has no wait inside, so it ends the window before this page is looked
    // at. Merged anyway, messages 1 to 10 would land in the restored list.
    const page = s.w.loadMore(true);
    await s.w.restore();
    await page;
    expect(s.seqs()).toEqual(Array.from({ length: 30 }, (_, i) => i + 71));
  });

  it('a second highlight keeps its own 5 seconds', async () => {
    const s = setup();
    s.w.highlight('a');
    await s.clock.advance(3_000);
    s.w.highlight('b');
    // Six seconds in, past the moment the timer of `a` would have fired; `b` was set at three
    // seconds and lasts until eight.
    await s.clock.advance(3_000);
    expect(s.w.highlighted).toBe('b');
    await s.clock.advance(2_000);
    expect(s.w.highlighted).toBeNull();
  });
});
