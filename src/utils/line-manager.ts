/*
 * Measures whether a gateway address answers and how long that takes. The timed check wraps the
 * plain one: it reads the clock on both sides of a single probe, and the plain check builds a new
 * HTTP client for the given address on each call. A failed probe comes back as a negative result
 * instead of an exception, so a caller can try several addresses without catching.
 */
import type { Clock } from '../platform/ports/clock';
import type { HttpTransport } from '../platform/ports/http';
import { HttpClient } from '../platform/shared/http-client';
import { Logger } from './logger';

export interface LineCheckResult {
  line: string;
  reachable: boolean;
  /** Microseconds; present only when reachable. */
  latency?: number;
}

const PROBE_TIMEOUT_MS = 5_000;

/** Probes one gateway line with GET "common/ping"; only an HTTP 200 counts as reachable. */
export class LineManager {
  /** `clock` times each probe; `transport` sends it. */
  constructor(
    private readonly _clock: Clock,
    private readonly _transport: HttpTransport,
    /** The "model" header: the deployment's platform word and "_app". */
    private readonly _model: string,
  ) {}

  async testLineConnectionWithLatency(line: string): Promise<LineCheckResult> {
    const clock = this._clock;
    const started = clock.now();
    const ok = await this.testLineConnection(line);
    // The clock counts milliseconds, so a 42 ms probe gives 42000. The floor of 0 covers a clock
    // that was set back during the probe.
    const elapsedMicros = Math.max(0, (clock.now() - started) * 1000);
    return ok ? { line, reachable: true, latency: elapsedMicros } : { line, reachable: false };
  }

  async testLineConnection(line: string): Promise<boolean> {
    Logger.debug(`Testing line: ${line}`);
    try {
      const client = new HttpClient({
        baseUrl: this._ensureTrailingSlash(line),
        connectTimeoutMs: PROBE_TIMEOUT_MS,
        receiveTimeoutMs: PROBE_TIMEOUT_MS,
        headers: {
          'Content-Type': 'application/json',
          package: 'com.marvikim.tidechat',
          os: 'Android',
          appid: 'marvikim',
          model: this._model,
          version: '1.0',
        },
        responseType: 'plain',
        transport: this._transport,
        clock: this._clock,
      });
      const res = await client.get('common/ping');
      return res.status === 200;
    } catch (e) {
      Logger.debug(`Line test failed: ${line} - ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  _ensureTrailingSlash(line: string): string {
    // 'host' and 'host/' both become 'host/v1/', so the relative path of the probe lands under v1.
    return line.endsWith('/') ? `${line}v1/` : `${line}/v1/`;
  }
}
