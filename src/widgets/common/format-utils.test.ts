/*
 * Pins the size texts around each change of unit and the badge colours of file extensions in
 * either case.
 */
import { describe, expect, it } from 'vitest';
import { FormatUtils } from './format-utils';

describe('FormatUtils.formatBytes', () => {
  // 512 takes 10 bits, giving index 1 and 512 / 1024 = 0.5 KB. 2^52 takes 53 bits, and its index 5
  // is held at 4, TB.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1, '1.0 B'],
    [511, '511.0 B'],
    [512, '0.5 KB'],
    [1023, '1.0 KB'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [524288, '0.5 MB'],
    [2 ** 40, '1.0 TB'],
    [2 ** 52, '4096.0 TB'],
  ])('%s bytes read %s', (n, text) => {
    expect(FormatUtils.formatBytes(n)).toBe(text);
  });
});

describe('FormatUtils.extBadgeColor', () => {
  it.each([
    ['pdf', 0xffe11d48],
    ['PDF', 0xffe11d48],
    ['docx', 0xff2563eb],
    ['csv', 0xff059669],
    ['pptx', 0xfff59e0b],
    ['7z', 0xffea580c],
    ['AMR', 0xff7c3aed],
    ['mkv', 0xff10b981],
    ['exe', 0xff6b7280],
    ['', 0xff6b7280],
  ])('%s has colour %s', (ext, color) => {
    expect(FormatUtils.extBadgeColor(ext)).toBe(color);
  });
});
