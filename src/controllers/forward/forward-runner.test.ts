/*
 * Runs ForwardRunner against a fake clock, a scripted limiter and a send function that logs time,
 * channel and content. setup wires one runner to arrays that collect sends, marks and toasts, req
 * fills in a request, and runToEnd starts a run before moving the clock. Only advance moves time,
 * so a run has to be started first, then the clock advanced, then the run awaited; awaiting it
 * first would hang at its first pause. The logged strings therefore check both the order and the
 * exact time of the sends.
 */
import { describe, expect, it } from 'vitest';
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { HLTextContent } from '../../haldenimsdk/model/builtin-contents';
import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import { type AppTexts, texts } from '../../l10n';
import { MultiForwardContent } from '../../messages/forward/multi-forward-content';
import type { ToastSpec } from '../../navigation/toast-controller';
import type { Clock, TimerHandle } from '../../platform/ports/clock';
import { ForwardBoard, type ForwardMuteCheck, type ForwardRequest, ForwardRunner } from './forward-runner';

const chan = (id: string, type = 1, name = '') => {
  const c = new HLChannel(id, type);
  c.channelName = name;
  return c;
};
/**
 * A null channel stands for a conversation that cannot be resolved, which the runner passes over.
 */
const target = (c: HLChannel | null) => ({ channel: async () => c });
const words = (n: number) => Array.from({ length: n }, (_, i) => new HLTextContent(`m${i + 1}`));

function setup(o: { refuse?: (id: string) => boolean; waitingGroups?: string[]; lang?: () => AppTexts } = {}) {
  const clock = new ClockWithLog();
  const log: string[] = [];
  const marked: string[] = [];
  const toasts: ToastSpec[] = [];
  const board = new ForwardBoard();
  const runner = new ForwardRunner({
    clock,
    limiter: {
      ensureInitialized: async () => {},
      // The runner only tests whether this is above 0, and asks only for channels of type 2.
      secondsUntilNextAllowed: (id) => (o.waitingGroups?.includes(id) ? 5 : 0),
      markSent: async (id) => {
        marked.push(id);
      },
    },
    send: async (content: HLMessageContent, ch) => {
      // Throws before the log push, so a refused send leaves no entry in the log.
      if (o.refuse?.(ch.channelId)) throw new Error('store refused');
      log.push(
        `${clock.now()} ${ch.channelId}:${content instanceof HLTextContent ? content.content : content.contentType}`,
      );
    },
    texts: o.lang ?? (() => texts.en),
    toasts: {
      showToast: (t) => {
        toasts.push(t);
        return () => {};
      },
    },
    board,
  });
  return { clock, log, marked, toasts, board, runner };
}

/** A fake clock that lets every promise chain settle before the next timer fires. */
class ClockWithLog implements Clock {
  private _now = 0;
  private _timers: { at: number; run: () => void }[] = [];
  now = () => this._now;
  setTimeout(run: () => void, ms: number): TimerHandle {
    const t = { at: this._now + ms, run };
    this._timers.push(t);
    return t;
  }
  /**
   * Compares by identity, so an undefined handle or one that has already fired removes nothing.
   */
  clearTimeout(h: TimerHandle | undefined): void {
    this._timers = this._timers.filter((t) => t !== h);
  }
  setInterval = (): TimerHandle => {
    throw new Error('not used');
  };
  clearInterval(): void {}
  /**
   * Fires the due timers one at a time, earliest first, and looks again after each, because the
   * runner sets its next pause only once the previous one has ended. With pauses of 1000,
   * advance(3000) fires timers at 1000, 2000 and 3000, though only the first existed at the start.
   */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    for (;;) {
      await settle();
      const due = this._timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this._timers = this._timers.filter((t) => t !== due);
      // Time moves to the timer's own due time before its callback runs, so whatever follows is
      // logged at, and counts from, that moment and not from the end of the advance.
      this._now = due.at;
      due.run();
    }
    // Time ends at the full span even if the last timer fired earlier, so successive advances add
    // up.
    this._now = end;
    await settle();
  }
}

async function settle() {
  // Promise chains need several microtask turns to run through. A chain that needs more than 50
  // turns between two timers would look idle here, and advance would move on too early.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

const req = (over: Partial<ForwardRequest>): ForwardRequest => ({
  ownUid: 'me',
  contents: words(1),
  note: '',
  targets: [],
  mute: null,
  ...over,
});

async function runToEnd(s: ReturnType<typeof setup>, r: ForwardRequest) {
  const p = s.runner.run(r);
  // One minute outlasts the longest run here, which ends at 6000 ms, and stays below
  // FORWARD_PROGRESS_MS, so the timer that hides the card does not fire.
  await s.clock.advance(60_000);
  return p;
}

describe('the background forward runner', () => {
  it('sends the note, then each content one second apart, and the next chat starts at once', async () => {
    const s = setup();
    const progress: number[] = [];
    // The card does not exist until the run has got past its first await, so it is picked up
    // through the board. The board notifies again when the card is taken away; the list is empty
    // then, hence the optional call.
    s.board.addListener(() => {
      const card = s.board.cards[0];
      card?.addListener(() => progress.push(card.snapshot.progress));
    });
    const out = await runToEnd(
      s,
      req({ contents: words(3), note: 'look', targets: [target(chan('u1')), target(chan('g1', 2))] }),
    );
    // Four sends to u1 have three pauses between them and none after the last, so u1 ends at 3000
    // and g1 starts at that same time.
    expect(s.log).toEqual([
      '0 u1:look',
      '1000 u1:m1',
      '2000 u1:m2',
      '3000 u1:m3',
      '3000 g1:look',
      '4000 g1:m1',
      '5000 g1:m2',
      '6000 g1:m3',
    ]);
    // Two chats with a note and three contents each make 2 × (3 + 1) = 8 planned sends, and the
    // eighth brings the share to 8 / 8.
    expect(progress.at(-1)).toBe(1);
    expect(out).toMatchObject({ done: 2, sent: 8, stopped: false });
    // Only g1 has channel type 2, so only its send interval is started.
    expect(s.marked).toEqual(['g1']);
    expect(s.toasts).toEqual([
      expect.objectContaining({ text: 'Forwarded 3 messages to 2 conversations', icon: 'check', position: 'top' }),
    ]);
    expect(s.board.cards).toEqual([]);
  });

  it('keeps each content its own type: a merged forward goes out as one', async () => {
    const s = setup();
    await runToEnd(s, req({ contents: [new MultiForwardContent()], targets: [target(chan('u1'))] }));
    // A content that is not text is logged by its contentType, so a single entry shows that the
    // merged forward was not split up.
    expect(s.log).toEqual(['0 u1:11']);
    expect(s.toasts[0].text).toBe('Forwarded 1 messages to 1 conversations');
  });

  it('skips a group whose send interval is still running, and a chat it cannot resolve', async () => {
    const s = setup({ waitingGroups: ['g1'] });
    // Both the waiting group and the null channel are left before anything is sent, so they count
    // neither as done nor as failed.
    const out = await runToEnd(s, req({ targets: [target(chan('g1', 2)), target(null), target(chan('u1'))] }));
    expect(s.log).toEqual(['0 u1:m1']);
    expect(out.done).toBe(1);
    expect(s.marked).toEqual([]);
  });

  // Columns are the case name, the mute check, the user's own uid and the expected log. A check
  // that throws counts as forbidden, while an empty uid skips the check altogether. A single
  // content needs no pause, so both chats are served at time 0.
  it.each<[string, ForwardMuteCheck | null, string, string[]]>([
    ['muted', { isGroupMessageForbiddenFor: () => true, isPrivateMessageForbiddenFor: () => true }, 'me', []],
    [
      'a failing check',
      {
        isGroupMessageForbiddenFor: () => {
          throw new Error('broken');
        },
        isPrivateMessageForbiddenFor: () => {
          throw new Error('broken');
        },
      },
      'me',
      [],
    ],
    [
      'groups muted only',
      { isGroupMessageForbiddenFor: () => true, isPrivateMessageForbiddenFor: () => false },
      'me',
      ['0 u1:m1'],
    ],
    [
      'no own uid',
      { isGroupMessageForbiddenFor: () => true, isPrivateMessageForbiddenFor: () => true },
      '',
      ['0 g1:m1', '0 u1:m1'],
    ],
  ])('under the company mute (%s) sends only what is allowed', async (_name, mute, ownUid, sent) => {
    const s = setup();
    const out = await runToEnd(s, req({ mute, ownUid, targets: [target(chan('g1', 2)), target(chan('u1'))] }));
    expect(s.log).toEqual(sent);
    expect(s.toasts[0].text).toBe(
      sent.length === 0 ? 'Cannot forward messages' : `Forwarded 1 messages to ${sent.length} conversations`,
    );
    expect(out.done).toBe(sent.length);
  });

  it('reports a chat whose send was refused, and goes on with the next', async () => {
    const s = setup({ refuse: (id) => id === 'u1' });
    const out = await runToEnd(s, req({ contents: words(2), targets: [target(chan('u1')), target(chan('u2'))] }));
    // The error on m1 leaves u1 at once: m2 is not tried and no pause is spent, so u2 starts at 0.
    expect(s.log).toEqual(['0 u2:m1', '1000 u2:m2']);
    expect(out).toMatchObject({ done: 1, failed: 1 });
    expect(s.toasts[0].text).toBe('Forwarded 2 messages to 1 conversations; not sent to 1');
    // With every send refused no chat is done, and that decides the text before the number of
    // failures is looked at.
    const all = setup({ refuse: () => true });
    await runToEnd(all, req({ targets: [target(chan('u1'))] }));
    expect(all.toasts[0].text).toBe('Cannot forward messages');
  });

  it('stops at its next check: the chat in progress is not counted nor marked', async () => {
    const s = setup();
    const p = s.runner.run(
      req({ contents: words(3), note: 'n', targets: [target(chan('u1')), target(chan('g1', 2))] }),
    );
    await s.clock.advance(3000);
    // By 3000 u1 has its note and three contents, and g1 has just received its note: 4 + 1 sends.
    expect(s.log).toHaveLength(5);
    // The run is waiting in the pause after g1's note. Stopping ends that wait, so the run
    // finishes below without the clock being moved again.
    s.board.cards[0].stop();
    expect(s.board.cards).toEqual([]);
    const out = await p;
    expect(s.log).toHaveLength(5);
    expect(out).toMatchObject({ stopped: true, done: 1, sent: 5 });
    expect(s.marked).toEqual([]);
    expect(s.toasts[0].text).toBe('Stopped. Sent 5 messages');
  });

  it('says it stopped when nothing went out, in the language it started with', async () => {
    let lang = texts.zh;
    const s = setup({ lang: () => lang });
    const slow = {
      // The lookup takes 500 ms of fake time, which lets the stop arrive while the channel is
      // still being resolved.
      channel: () => new Promise<HLChannel>((resolve) => s.clock.setTimeout(() => resolve(chan('u1')), 500)),
    };
    const p = s.runner.run(req({ targets: [slow, slow] }));
    // Advancing by 0 only settles promises: the run reads its texts and shows its card. Without it
    // there would be no card to stop.
    await s.clock.advance(0);
    lang = texts.en;
    s.board.cards[0].stop();
    // A stop does not cut a channel lookup short, so the clock has to pass 500 before the run can
    // notice it and end.
    await s.clock.advance(1000);
    await p;
    expect(s.toasts[0].text).toBe('已停止转发');
  });
});
