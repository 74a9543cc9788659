import { CompanySwitchGuard as SessionSwitchGuard } from './company-switch/company-switch-guard';

/**
 * A read-and-drive view of the one company-switch guard the session code keeps
 * (utils/company-switch), under the names the bridge and the HTTP layer use. There is one
 * switch state in the process; this holds none of its own.
 */
export class CompanySwitchGuard {
  static readonly instance = new CompanySwitchGuard();

  private get _guard(): SessionSwitchGuard {
    return SessionSwitchGuard.instance;
  }

  get isSwitching(): boolean {
    return this._guard.isSwitching;
  }

  get currentCode(): string | undefined {
    return this._guard.switchInviteCode ?? undefined;
  }

  get lastResult(): boolean {
    return this._guard.lastSwitchSucceeded;
  }

  /** The 10-second window after a switch ended. */
  get isGraceWindowOpen(): boolean {
    return this._guard._hasGraceWindow;
  }

  begin(code: string): void {
    this._guard.beginSwitch(code);
  }

  finish(result: boolean): void {
    this._guard.finishSwitch(result);
  }

  shouldSuppressUnauthorized(path: string): boolean {
    return this._guard.shouldSuppressUnauthorized(path);
  }

  reset(): void {
    SessionSwitchGuard.resetForTests();
  }
}
