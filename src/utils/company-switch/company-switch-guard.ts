import type { Clock } from '../../platform/ports/clock';
import { Logger } from '../logger';

const TAG = 'CompanySwitchGuard';
export const SWITCH_GRACE_MS = 10_000;

/** A 401 on these requests means what it says, even during a switch. */
const EXEMPT_PATHS = ['/login', '/logout', '/member/company/switch', '/member/company/join', '/member/company/exit'];

/** The path of a request as the server sees it, with its leading "/" (a relative path gets one). */
function fullPath(pathOrUrl: string): string {
  let p = pathOrUrl;
  if (/^https?:\/\//i.test(p)) {
    try {
      p = new URL(p).pathname;
    } catch {
      // keep the text as it is
    }
  }
  p = p.split('?')[0] ?? '';
  return p.startsWith('/') ? p : `/${p}`;
}

/**
 * Whether a company switch runs or just ended: while it runs and for 10 s after, an HTTP 401
 * does not end the session (the old company's requests still in flight answer 401).
 */
export class CompanySwitchGuard {
  isSwitching = false;
  /** Ms since the epoch, from the clock. */
  graceStartedAt: number | null = null;
  switchInviteCode: string | null = null;
  lastSwitchSucceeded = false;

  constructor(private readonly _clock: Clock) {}

  private _now(): number {
    return this._clock.now();
  }

  beginSwitch(inviteCode: string): void {
    this.isSwitching = true;
    this.switchInviteCode = inviteCode;
    Logger.debug(`beginSwitch invite=${inviteCode} grace=${SWITCH_GRACE_MS}ms`, TAG);
  }

  finishSwitch(success: boolean): void {
    const silent = !this.isSwitching && this.graceStartedAt !== null;
    this.isSwitching = false;
    this.graceStartedAt = this._now();
    this.lastSwitchSucceeded = success;
    if (!silent) Logger.debug(`finishSwitch success=${success} grace=${SWITCH_GRACE_MS}ms`, TAG);
  }

  bumpGrace(): void {
    if (this.isSwitching) return;
    this.graceStartedAt = this._now();
    Logger.debug('bumpGrace - extending grace window', TAG);
  }

  get _hasGraceWindow(): boolean {
    return this.graceStartedAt !== null && this._now() - this.graceStartedAt < SWITCH_GRACE_MS;
  }

  get isWithinGraceWindow(): boolean {
    return this.isSwitching || this._hasGraceWindow;
  }

  /** True when a 401 on this request should not end the session. */
  shouldSuppressUnauthorized(path: string): boolean {
    if (!this.isWithinGraceWindow) return false;
    const p = fullPath(path).toLowerCase();
    return !EXEMPT_PATHS.some((fragment) => p.includes(fragment));
  }
}
