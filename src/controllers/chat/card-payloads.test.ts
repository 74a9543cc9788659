/*
 * Table-driven checks of three pure card formatters, for size text, file extension and absolute
 * address, each compared with an exact string.
 */
import { describe, expect, it } from 'vitest';
import { absoluteUrl, extractExtension, formatFileSize } from './card-payloads';

const show = (p: string) => `https://co.test/v1/${p}`;

describe('card payloads', () => {
  // Decimals shrink as the value grows: 1536 / 1024 prints as 1.50, 10240 gives 10.0, and
  // 123456789 bytes is about 117.7 MB, rounded to 118. Division stops at TB, so 1024 ** 5 stays
  // 1024 TB.
  it.each([
    [0, '0 B'],
    [-3, '0 B'],
    [5, '5.00 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [10240, '10.0 KB'],
    [1048576, '1.00 MB'],
    [123456789, '118 MB'],
    [1024 ** 4, '1.00 TB'],
    [1024 ** 5, '1024 TB'],
  ])('formats %d bytes as %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it.each([
    ['report.final.PDF', 'PDF'],
    ['trailing.', ''],
    ['README', ''],
    ['.env', 'env'],
  ])('reads the extension of %j as %j', (name, ext) => {
    expect(extractExtension(name)).toBe(ext);
  });

  it.each([
    ['file/preview/a.pdf', 'https://co.test/v1/file/preview/a.pdf'],
    ['HTTPS://cdn.test/x', 'HTTPS://cdn.test/x'],
    ['http://cdn.test/y', 'http://cdn.test/y'],
    ['', ''],
  ])('a card address %j is %j', (url, shown) => {
    expect(absoluteUrl(url, show)).toBe(shown);
  });
});
