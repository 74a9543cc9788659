/*
 * Checks the text helpers of the schema run on plain strings, with no database or assets.
 */
import { describe, expect, it } from 'vitest';
import { HLSchemaError, isHarmlessOnRerun, parseSchemaIndex, splitScript } from './schema-runner';

describe('schema index', () => {
  // Index order is kept, not sorted, because scripts are applied in that order.
  it.each([
    ['1;2;3;', [1, 2, 3]],
    ['3;1', [3, 1]],
    [' 1 ;\n 2 ;\n\n', [1, 2]],
    ['', []],
  ])('%j lists %j', (text, numbers) => {
    expect(parseSchemaIndex(text)).toEqual(numbers);
  });

  it.each(['1;x;', '1;2.5;', '1;-2;'])('%j is refused', (text) => {
    expect(() => parseSchemaIndex(text)).toThrow(HLSchemaError);
  });
});

describe('script statements', () => {
  it('joins a statement written over several lines with single spaces', () => {
    // The blank line collapses to one space and the tab adds another, hence two before `b`.
    expect(splitScript('CREATE TABLE t (\r\na INTEGER,\n\n\tb TEXT\n);')).toEqual([
      'CREATE TABLE t ( a INTEGER,  b TEXT )',
    ]);
  });

  it('drops comment lines without swallowing the statement below them', () => {
    // Comment lines must go before the split at ";", or the first piece would start with "--" and
    // be skipped whole.
    expect(splitScript('-- the table\nCREATE TABLE a (x);\n  -- another\nCREATE INDEX i ON a (x);\n')).toEqual([
      'CREATE TABLE a (x)',
      'CREATE INDEX i ON a (x)',
    ]);
  });

  // The runner swallows a harmless error and carries on; any other aborts the script's
  // transaction.
  it.each([
    ['table t already exists', true],
    ['duplicate column name: x', true],
    ['no such table: y', false],
    ['near "CREAT": syntax error', false],
  ])('%j is harmless on a re-run: %s', (message, harmless) => {
    expect(isHarmlessOnRerun(message)).toBe(harmless);
  });
});
