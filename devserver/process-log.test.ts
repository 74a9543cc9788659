import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { processLogger } from './process-log';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempLog(): string {
  const dir = mkdtempSync(join(tmpdir(), 'process-log-'));
  dirs.push(dir);
  return join(dir, 'nested', 'devserver.log');
}

describe('the backend process log', () => {
  it('writes JSON lines to the file it is given, and on loopback shows each SMS code as a plain line', () => {
    const file = tempLog();
    const shown: string[] = [];
    const log = processLogger({ DEV_LOG_FILE: file }, true, (t) => shown.push(t));
    log.info('started', { http: 'http://127.0.0.1:1' });
    log.info('sms code sent', { purpose: 'new_device', zone: '0086', phone: '13800000002', sms: '0421' });
    log.warn('something', { n: 1 });
    const lines = readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines.map((l) => [l.level, l.event])).toEqual([
      ['info', 'started'],
      ['info', 'sms code sent'],
      ['warn', 'something'],
    ]);
    expect(shown).toEqual(['SMS code for +86 13800000002 (sign-in on a new device): 0421\n']);
  });

  it('shows no SMS code when the backend listens beyond loopback', () => {
    const shown: string[] = [];
    const log = processLogger({ DEV_LOG_FILE: tempLog() }, false, (t) => shown.push(t));
    log.info('sms code sent', { purpose: 'register', zone: '0086', phone: '13900000000', sms: '1234' });
    expect(shown).toEqual([]);
  });
});
