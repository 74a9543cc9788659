/*
 * Checks the scrubbing of personal data and the path of a failure into a crash report. Log entries
 * enter through the breadcrumb sink, are scrubbed and kept in a bounded list, and are copied into
 * the report when an error is captured. A recording reporter stands at the far end, so assertions
 * see exactly what would be handed over.
 */
import { describe, expect, it } from 'vitest';
import type { CrashReport, CrashReporter, CrashReporterOptions } from '../../platform/ports/crash-reporter';
import type { LogEntry } from '../logger';
import { CrashReporting, scrubPersonal } from './crash-reporting';

class RecordingReporter implements CrashReporter {
  options: CrashReporterOptions | null = null;
  readonly reports: CrashReport[] = [];
  async init(options: CrashReporterOptions): Promise<void> {
    this.options = options;
  }
  async capture(report: CrashReport): Promise<void> {
    this.reports.push(report);
  }
}

const options: CrashReporterOptions = {
  endpoint: 'http://127.0.0.1:1/crash',
  release: '1',
  environment: 't',
  tracesSampleRate: 1,
};

function entry(message: string, error?: string): LogEntry {
  return { level: 800, tag: 'T', message, error };
}

describe('scrubPersonal', () => {
  // The number pattern needs a digit, at least five digits, spaces or hyphens, and a closing
  // digit, seven characters in all. That joins "+86 138 0000 0001" into one match and leaves "401"
  // alone. The token, password and bearer rows depend on `scrubLogText`, which runs first.
  it.each([
    ['a phone number', 'login for 13800000001 failed', 'login for [number] failed'],
    ['a number with a calling code', 'call +86 138 0000 0001 now', 'call [number] now'],
    ['an e-mail address', 'sent to alice.chen@example.com', 'sent to [email]'],
    ['a token in JSON', '{"token":"abc123"}', '{"token":"***"}'],
    ['a password in a query', 'GET /login?password=hunter2&x=1', 'GET /login?password=***&x=1'],
    ['a bearer credential', 'sent Bearer eyJhbGciOi', 'sent Bearer ***'],
    ['short numbers, which stay', 'status 401 after 3 tries', 'status 401 after 3 tries'],
  ])('hides %s', (_name, text, want) => {
    expect(scrubPersonal(text)).toBe(want);
  });
});

describe('CrashReporting', () => {
  it('sends nothing before it was started', async () => {
    // `init` is deliberately not called, so `captureError` returns before it reaches the reporter.
    const r = new RecordingReporter();
    const crash = new CrashReporting(r, () => 1);
    await crash.captureError(new Error('early'));
    expect(r.reports).toEqual([]);
  });

  it('reports the error scrubbed, with the last log lines scrubbed as breadcrumbs and nothing about the user', async () => {
    const r = new RecordingReporter();
    // The fixed clock makes the expected timestamp exact.
    const crash = new CrashReporting(r, () => 1234);
    await crash.init(options);
    expect(r.options).toEqual(options);
    const passedOn: LogEntry[] = [];
    const sink = crash.breadcrumbSink((e) => passedOn.push(e));
    sink(entry('user 13800000002 opened chat', 'token=sekret'));
    // In V8 the stack text begins with the error's message, so the address must be removed from
    // `stack` as well as from `message`.
    const err = new TypeError('no row for bob@example.com');
    await crash.captureError(err, 'fatal', { route: '/chat' });

    expect(passedOn).toHaveLength(1);
    expect(r.reports).toHaveLength(1);
    const report = r.reports[0];
    expect(report).toMatchObject({
      type: 'TypeError',
      message: 'no row for [email]',
      level: 'fatal',
      timestamp: 1234,
      tags: { route: '/chat' },
      breadcrumbs: ['[T] user [number] opened chat | token=***'],
    });
    expect(report.stack).not.toContain('bob@example.com');
    // `toMatchObject` ignores extra fields; this exact key list fails as soon as a report gains
    // another one.
    expect(Object.keys(report).sort()).toEqual([
      'breadcrumbs',
      'level',
      'message',
      'stack',
      'tags',
      'timestamp',
      'type',
    ]);
  });

  it('keeps only the last thirty log lines, and a thrown non-error becomes a report too', async () => {
    const r = new RecordingReporter();
    const crash = new CrashReporting(r, () => 1);
    await crash.init(options);
    const sink = crash.breadcrumbSink(() => {});
    for (let i = 0; i < 35; i++) sink(entry(`line ${i}`));
    await crash.captureError('plain text');
    const crumbs = r.reports[0].breadcrumbs ?? [];
    expect(crumbs).toHaveLength(30);
    expect(crumbs[0]).toBe('[T] line 5');
    expect(crumbs[29]).toBe('[T] line 34');
    // The string was wrapped in a new `Error`, which supplies the type name, while the level comes
    // from the parameter's default.
    expect(r.reports[0]).toMatchObject({ type: 'Error', message: 'plain text', level: 'error' });
  });
});
