import { AppPorts } from '../config/app-ports';

const GRACE_MS = 10_000;
const OWN_PATHS = ['/login', '/logout', '/member/company/switch', '/member/company/join', '/member/company/exit'];

/** The app-wide record of a running company switch; keeps a 401 from ending the session meanwhile. */
export class CompanySwitchGuard {
  static readonly instance = new CompanySwitchGuard();

  isSwitching = false;
  currentCode: string | undefined;
  lastResult = false;
  private _graceStartedAt: number | undefined;

  begin(code: string): void {
    this.isSwitching = true;
    this.currentCode = code;
    this._graceStartedAt = this._now();
  }

  finish(result: boolean): void {
    this.isSwitching = false;
    this.lastResult = result;
    this._graceStartedAt = this._now();
  }

  get isGraceWindowOpen(): boolean {
    return this._graceStartedAt !== undefined && this._now() - this._graceStartedAt < GRACE_MS;
  }

  shouldSuppressUnauthorized(path: string): boolean {
    if (!this.isSwitching && !this.isGraceWindowOpen) return false;
    const lower = path.toLowerCase();
    return !OWN_PATHS.some((p) => lower.includes(p));
  }

  reset(): void {
    this.isSwitching = false;
    this.currentCode = undefined;
    this.lastResult = false;
    this._graceStartedAt = undefined;
  }

  private _now(): number {
    return AppPorts.get().clock.now();
  }
}
