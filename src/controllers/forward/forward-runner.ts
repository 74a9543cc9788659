import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { HLTextContent } from '../../haldenimsdk/model/builtin-contents';
import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import type { AppTexts } from '../../l10n';
import type { ToastController } from '../../navigation/toast-controller';
import type { Clock } from '../../platform/ports/clock';
import { ChangeNotifier } from '../../utils/change-notifier';
import type { GroupChatRateLimiter } from '../../utils/group-chat-rate-limiter';
import { Logger } from '../../utils/logger';

const TAG = 'ForwardRunner';
/** Between two messages to one chat. */
export const FORWARD_GAP_MS = 1000;
/** The progress card stays at most this long; the run goes on without it. */
export const FORWARD_PROGRESS_MS = 600_000;
export const FORWARD_RESULT_MS = 3000;

/** One chosen conversation: its channel is resolved when the run reaches it (none: skipped). */
export interface ForwardRunTarget {
  channel(): Promise<HLChannel | null>;
}

/** The company-wide mute as the run asks it. */
export interface ForwardMuteCheck {
  isGroupMessageForbiddenFor(uid: string): boolean;
  isPrivateMessageForbiddenFor(uid: string): boolean;
}

export interface ForwardRequest {
  ownUid: string;
  contents: readonly HLMessageContent[];
  /** Trimmed; empty: no note. */
  note: string;
  targets: readonly ForwardRunTarget[];
  mute: ForwardMuteCheck | null;
}

export interface ForwardRunnerDeps {
  clock: Clock;
  limiter: Pick<GroupChatRateLimiter, 'ensureInitialized' | 'secondsUntilNextAllowed' | 'markSent'>;
  /** Stores and hands one message to the IM client; rejects when it was not taken. */
  send(content: HLMessageContent, channel: HLChannel): Promise<void>;
  /** The interface texts as they are now; a run keeps the ones it started with. */
  texts(): AppTexts;
  toasts: Pick<ToastController, 'showToast'>;
  /** Where the progress cards are shown. */
  board: ForwardBoard;
}

export interface ForwardProgressSnapshot {
  readonly progress: number;
  readonly status: string;
}

/** One run's progress card: the observed share and status line, and its stop button. */
export class ForwardProgress extends ChangeNotifier {
  private _snapshot: ForwardProgressSnapshot;

  constructor(
    status: string,
    readonly title: string,
    readonly stopLabel: string,
    readonly stop: () => void,
  ) {
    super();
    this._snapshot = { progress: 0, status };
  }

  get snapshot(): ForwardProgressSnapshot {
    return this._snapshot;
  }

  set(next: Partial<ForwardProgressSnapshot>): void {
    const s = { ...this._snapshot, ...next };
    if (s.progress === this._snapshot.progress && s.status === this._snapshot.status) return;
    this._snapshot = s;
    if (!this.isDisposed) this.notifyListeners();
  }
}

/** The progress cards on screen, above every page (two confirmed pickers show two). */
export class ForwardBoard extends ChangeNotifier {
  private _cards: readonly ForwardProgress[] = [];

  get cards(): readonly ForwardProgress[] {
    return this._cards;
  }

  /** Shows a card; the answer takes it away (harmless twice). */
  show(card: ForwardProgress): () => void {
    this._cards = [...this._cards, card];
    this.notifyListeners();
    return () => {
      if (!this._cards.includes(card)) return;
      this._cards = this._cards.filter((c) => c !== card);
      if (!this.isDisposed) this.notifyListeners();
    };
  }
}

export interface ForwardOutcome {
  readonly stopped: boolean;
  /** Chats that got everything. */
  readonly done: number;
  /** Messages handed over, notes included. */
  readonly sent: number;
  /** Chats where a send was refused. */
  readonly failed: number;
  readonly text: string;
}

const fill = (t: string, values: Record<string, string | number>) =>
  t.replace(/\{(\w+)\}/g, (m, k: string) => (k in values ? String(values[k]) : m));

/** The colour of the result card by outcome, as 0xAARRGGBB. */
const RESULT_COLOUR = { stopped: 0xffffa000, failed: 0xffe53935, done: 0xff43a047 };

/**
 * Sends what the target picker gathered, in the background: to each chat the note, then every content, one second
 * apart, under a progress card with a stop button, then a result card. The run checks what a normal send checks
 * (the company-wide mute, a group's send interval); a chat whose mute check fails is not sent to.
 */
export class ForwardRunner {
  constructor(private readonly _d: ForwardRunnerDeps) {}

  async run(req: ForwardRequest): Promise<ForwardOutcome> {
    const d = this._d;
    await d.limiter.ensureInitialized().catch(() => {});
    const t = d.texts();
    const c = req.contents.length;
    const note = req.note;
    const planned = req.targets.length * (note !== '' ? c + 1 : c);
    let stopped = false;
    let done = 0;
    let sent = 0;
    let failed = 0;
    let wake: (() => void) | null = null;
    let dismiss: () => void = () => {};
    const card = new ForwardProgress(t.fwdForwarding, t.fwdProgressTitle, t.fwdStop, () => {
      stopped = true;
      dismiss();
      wake?.();
    });
    dismiss = d.board.show(card);
    const timer = d.clock.setTimeout(() => dismiss(), FORWARD_PROGRESS_MS);
    // A stop ends the running wait at once.
    const pause = () =>
      new Promise<void>((resolve) => {
        const h = d.clock.setTimeout(() => {
          wake = null;
          resolve();
        }, FORWARD_GAP_MS);
        wake = () => {
          d.clock.clearTimeout(h);
          wake = null;
          resolve();
        };
      });
    const hand = async (content: HLMessageContent, ch: HLChannel) => {
      await d.send(content, ch);
      sent++;
      card.set({ progress: planned > 0 ? sent / planned : 0 });
    };

    for (const target of req.targets) {
      if (stopped) break;
      let ch: HLChannel | null = null;
      try {
        ch = await target.channel();
      } catch {
        ch = null;
      }
      if (!ch) continue;
      if (this._muted(req, ch)) {
        Logger.info(`blocked by the global mute: ${ch.channelId} (${ch.channelType})`, TAG);
        continue;
      }
      try {
        const name = ch.channelRemark || ch.channelName || ch.channelId;
        card.set({ status: fill(t.fwdSendingTo, { name }) });
        if (ch.channelType === 2 && d.limiter.secondsUntilNextAllowed(ch.channelId) > 0) continue;
        let any = false;
        if (note !== '') {
          if (stopped) break;
          await hand(new HLTextContent(note), ch);
          any = true;
          if (c > 0) await pause();
        }
        for (let i = 0; i < c && !stopped; i++) {
          await hand(req.contents[i], ch);
          any = true;
          if (i < c - 1) await pause();
        }
        if (!any || stopped) continue;
        if (ch.channelType === 2) await d.limiter.markSent(ch.channelId);
        done++;
      } catch (e) {
        failed++;
        Logger.error(`forward to ${ch.channelId} failed`, e, undefined, TAG);
      }
    }
    d.clock.clearTimeout(timer);
    if (!stopped) dismiss();
    card.dispose();

    let text: string;
    let colour: number;
    let icon: string;
    if (stopped) {
      text = sent === 0 ? t.fwdStopped : fill(t.fwdStoppedSent, { n: sent });
      colour = RESULT_COLOUR.stopped;
      icon = 'stop';
    } else if (done === 0) {
      text = t.fwdCannot;
      colour = RESULT_COLOUR.failed;
      icon = 'error';
    } else {
      text = fill(t.fwdDone, { c, t: done });
      if (failed > 0) text += fill(t.fwdFailedFor, { n: failed });
      colour = failed > 0 ? RESULT_COLOUR.stopped : RESULT_COLOUR.done;
      icon = failed > 0 ? 'error' : 'check';
    }
    d.toasts.showToast({ text, background: colour, icon, position: 'top', durationMs: FORWARD_RESULT_MS });
    Logger.debug(
      `${stopped ? 'cancelled' : 'completed'}: ${done} of ${req.targets.length} conversations, ${sent} messages`,
      TAG,
    );
    return { stopped, done, sent, failed, text };
  }

  /** A mute check that fails counts as forbidden: nothing goes out on a guess. */
  private _muted(req: ForwardRequest, ch: HLChannel): boolean {
    if (!req.mute || req.ownUid === '') return false;
    try {
      return ch.channelType === 2
        ? req.mute.isGroupMessageForbiddenFor(req.ownUid)
        : req.mute.isPrivateMessageForbiddenFor(req.ownUid);
    } catch (e) {
      Logger.warning(`the global mute check failed; ${ch.channelId} is not sent to: ${e}`, TAG);
      return true;
    }
  }
}
