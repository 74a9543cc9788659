/*
 * Checks which lines each level lets through, in call order. The sink and level are static, shared
 * by all tests, so `afterEach` restores them even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Logs, type LogsLevel } from './logs';

const sink = Logs.sink;
afterEach(() => {
  Logs.sink = sink;
  Logs.level = 'debug';
});

describe('the core log level', () => {
  it.each<[LogsLevel, string[]]>([
    ['debug', ['debug:d', 'info:i', 'error:e']],
    ['info', ['info:i', 'error:e']],
    ['error', ['error:e']],
  ])('at %s writes %j', (level, expected) => {
    const lines: string[] = [];
    Logs.sink = (l) => lines.push(l);
    Logs.level = level;
    Logs.debug('d');
    Logs.info('i');
    Logs.error('e');
    expect(lines).toEqual(expected);
    expect(Logs.debugOn).toBe(level === 'debug');
  });
});
