import type { HeadProbe } from '../config/app-ports';
import type { Clock, TimerHandle } from '../platform/ports/clock';
import type { ConnectivityPort } from '../platform/ports/connectivity';
import { ChangeNotifier } from '../utils/change-notifier';
import { Logger } from '../utils/logger';

/** One kind of link the platform reports; "none" is no link at all. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';
export type ConnectivityReport = readonly ConnectionKind[];

/** The platform's reports: the current one, and every later one. */
export interface ConnectivitySource {
  check(): Promise<ConnectivityReport>;
  onChanged(listener: (report: ConnectivityReport) => void): () => void;
}

/** A source over a port that only knows online or not (the browser's navigator.onLine). */
export function connectivitySourceOf(port: ConnectivityPort): ConnectivitySource {
  const report = (online: boolean): ConnectivityReport => (online ? ['other'] : ['none']);
  return {
    check: async () => report(port.isOnline()),
    onChanged: (listener) => port.onChange((online) => listener(report(online))),
  };
}

export const settleDelayMs = 300;
export const probeTimeoutMs = 3000;

export interface ConnectivityProviderDeps {
  source: ConnectivitySource;
  probe: HeadProbe;
  /** Tried in order; each answers 204 when reached. */
  endpoints: readonly string[];
  clock: Clock;
  /** The first probe waits for this (the first screen on screen): the start's own requests go first. */
  probeAfter?: () => Promise<void>;
}

const TAG = 'ConnectivityProvider';

/**
 * Whether the app can reach the internet: the platform's reports, settled for 300 ms, then
 * confirmed by HEAD probes. Notifies once per change of `isOnline`.
 */
export class ConnectivityProvider extends ChangeNotifier {
  private _isOnline = true;
  private _unsubscribe: (() => void) | null = null;
  private _settleTimer: TimerHandle | undefined;
  /** Reports received so far: an evaluation still waiting or probing gives way to a later report. */
  private _reports = 0;

  constructor(private readonly _deps?: ConnectivityProviderDeps) {
    super();
    if (_deps) void this._init();
  }

  get isOnline(): boolean {
    return this._isOnline;
  }

  /** A verdict known from elsewhere; notifies only on a change. */
  setOnline(online: boolean): void {
    this._setOnline(online);
  }

  private async _init(): Promise<void> {
    const deps = this._deps;
    if (!deps) return;
    try {
      const report = await deps.source.check();
      if (this.isDisposed) return;
      this._onConnectivityChanged(report, true);
      this._unsubscribe = deps.source.onChanged((r) => this._onConnectivityChanged(r));
    } catch (e) {
      Logger.warning(`connectivity source failed, assuming online: ${e}`, TAG);
      this._setOnline(true);
    }
  }

  private _onConnectivityChanged(report: ConnectivityReport, initialCheck = false): void {
    const deps = this._deps;
    if (!deps || this.isDisposed) return;
    const seq = ++this._reports;
    deps.clock.clearTimeout(this._settleTimer);
    this._settleTimer = deps.clock.setTimeout(() => {
      this._settleTimer = undefined;
      void this._evaluate(report, seq, initialCheck);
    }, settleDelayMs);
    if (initialCheck && !hasLink(report)) this._setOnline(false);
  }

  private async _evaluate(report: ConnectivityReport, seq: number, initialCheck: boolean): Promise<void> {
    if (!hasLink(report)) {
      this._setOnline(false);
      return;
    }
    // Only the start's own check waits for the first screen; a later report is probed at once, and overtakes it.
    if (initialCheck) await this._deps?.probeAfter?.();
    if (this.isDisposed || seq !== this._reports) return;
    const reachable = await this._hasInternetConnectivity();
    // A probe answered after a newer report speaks of the line as it was.
    if (seq !== this._reports) return;
    this._setOnline(reachable);
  }

  private async _hasInternetConnectivity(): Promise<boolean> {
    const deps = this._deps;
    if (!deps) return true;
    for (const endpoint of deps.endpoints) {
      try {
        const status = await deps.probe(endpoint, probeTimeoutMs);
        // A captive portal answers 200 with its own page: only the empty 204 proves the way out.
        if (status === 204) return true;
      } catch {
        // unreachable: try the next one
      }
    }
    return false;
  }

  private _setOnline(online: boolean): void {
    if (this.isDisposed || online === this._isOnline) return;
    this._isOnline = online;
    this.notifyListeners();
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._deps?.clock.clearTimeout(this._settleTimer);
    this._settleTimer = undefined;
    super.dispose();
  }
}

function hasLink(report: ConnectivityReport): boolean {
  return report.length > 0 && report.some((k) => k !== 'none');
}
