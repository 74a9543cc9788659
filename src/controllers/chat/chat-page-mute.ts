import type { Clock, TimerHandle } from '../../platform/ports/clock';
import type { ChatPermissions } from './chat-permissions';

export interface ChatPageMuteDeps {
  clock: Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>;
  texts(): { chatMuted: string; chatScreenMutedFor: string };
  /** The page shows the mute state anew. */
  changed(): void;
}

/** The route's mute arguments of a group chat page. */
export interface ChatPageMuteArgs {
  channelType: number;
  muteAllRestricted: boolean;
  individualMuteExpirationSec: number | null;
}

function countdown(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  const r = s % 60;
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return h > 0 ? `${h}:${two(m)}:${two(r)}` : `${two(m)}:${two(r)}`;
}

/**
 * Whether the user may type on this page: the permission holder's answer where there is one, else the route's
 * mute arguments from the first frame (mute-all, or a personal mute counting down to its end).
 */
export class ChatPageMute {
  private _isForbidden = false;
  private _showMuteAllBanner = false;
  private _forbiddenText = '';
  private _untilSec: number | null = null;
  private _timer: TimerHandle | null = null;

  constructor(
    args: ChatPageMuteArgs,
    private readonly _permissions: ChatPermissions | null,
    private readonly _d: ChatPageMuteDeps,
  ) {
    if (_permissions || args.channelType !== 2) return;
    if (args.muteAllRestricted) {
      this._isForbidden = true;
      this._showMuteAllBanner = true;
      this._forbiddenText = _d.texts().chatMuted || 'Muted';
    } else if (
      args.individualMuteExpirationSec !== null &&
      args.individualMuteExpirationSec > Math.trunc(_d.clock.now() / 1000)
    ) {
      this._isForbidden = true;
      this._untilSec = args.individualMuteExpirationSec;
      this._tick();
      this._timer = _d.clock.setInterval(() => this._tick(), 1000);
    }
  }

  get isForbidden(): boolean {
    return this._permissions ? !this._permissions.snapshot.inputEnabled : this._isForbidden;
  }

  get showMuteAllBanner(): boolean {
    return this._permissions?.snapshot.showMuteAllBanner ?? this._showMuteAllBanner;
  }

  get forbiddenText(): string {
    return this._permissions?.snapshot.hint ?? this._forbiddenText;
  }

  /** Sending is refused for a reason the hint says (not a closed group alone): the hint shows as a banner. */
  get showHintBanner(): boolean {
    const forbidden = this._permissions ? this._permissions.snapshot.forbidden : this._isForbidden;
    return forbidden && this.forbiddenText !== '';
  }

  private _tick(): void {
    const until = this._untilSec;
    if (until === null) return;
    const left = until - Math.trunc(this._d.clock.now() / 1000);
    if (left <= 0) {
      this._isForbidden = false;
      this._forbiddenText = '';
      this._untilSec = null;
      this.dispose();
    } else {
      this._forbiddenText = this._d.texts().chatScreenMutedFor.replace('{time}', countdown(left));
    }
    this._d.changed();
  }

  dispose(): void {
    if (this._timer !== null) this._d.clock.clearInterval(this._timer);
    this._timer = null;
  }
}

/** What the page's composer and its banner show. */
export interface ComposerRestriction {
  readonly inputEnabled: boolean;
  /** The disabled field's placeholder; null while the user may type (the field's own hint). */
  readonly placeholder: string | null;
  /** The one line over the message list; empty for none. */
  readonly banner: string;
}

/**
 * The composer stays in place, disabled, whenever the user may not send; the company-wide mute wins over the
 * group's rules, and "everyone muted" over a personal reason.
 */
export function composerRestriction(
  s: {
    /** The company-wide mute's text while it forbids sending here, else null. */
    globalMuteText: string | null;
    isForbidden: boolean;
    showMuteAllBanner: boolean;
    showHintBanner: boolean;
    hint: string;
  },
  everyoneMuted: string,
): ComposerRestriction {
  if (s.globalMuteText !== null)
    return { inputEnabled: false, placeholder: s.globalMuteText, banner: s.globalMuteText };
  const banner = s.showMuteAllBanner ? everyoneMuted : s.showHintBanner ? s.hint : '';
  return s.isForbidden
    ? { inputEnabled: false, placeholder: s.hint, banner }
    : { inputEnabled: true, placeholder: null, banner };
}
