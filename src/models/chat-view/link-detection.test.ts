/*
 * Pins down where links begin and end in chat text, using `extractFirstUrl` for the normalised
 * first link and `findLinks` for positions, and checks that long dotted runs stay fast.
 */
import { describe, expect, it } from 'vitest';
import { extractFirstUrl, findLinks, TOP_LEVEL_DOMAINS } from './link-detection';

describe('extractFirstUrl', () => {
  it.each([
    ['see example.com/a).', 'https://example.com/a'],
    ['example.community', 'https://example.community'],
    ['example.coop', 'https://example.coop'],
    ['example.co', 'https://example.co'],
    ['HTTPS://EXAMPLE.ORG', 'HTTPS://EXAMPLE.ORG'],
    ['go to http://Example.com:8080/x?y=1, then', 'http://Example.com:8080/x?y=1'],
    ['ends with a dot example.com.', 'https://example.com'],
    ['trailing run example.com/path!?;:', 'https://example.com/path'],
    ['(www.example.org)', 'https://www.example.org'],
    ['example.com.x gives back the last label', 'https://example.com'],
    ['sub.example.com.cn', 'https://sub.example.com.cn'],
    ['请看example.com谢谢', 'https://example.com'],
    ['访问 https://example.cn/路径。然后', 'https://example.cn/路径'],
    ['链接：https://example.com/a，好的', 'https://example.com/a'],
    ['mail bob@example.net now', 'https://example.net'],
    ['first a.io then b.com', 'https://a.io'],
    ['file.txt', null],
    ['1.2.3', null],
    ['http://localhost:8080', null],
    ['https://192.168.0.1/x', null],
    ['例子.中国', null],
    ['a..com', null],
    ['', null],
  ])('%j → %j', (text, url) => {
    expect(extractFirstUrl(text)).toBe(url);
  });

  it('has the 293 top-level domains', () => {
    // The length catches a missing or extra entry, such as an empty one from a doubled space; the
    // set catches a domain listed twice.
    expect(TOP_LEVEL_DOMAINS).toHaveLength(293);
    expect(new Set(TOP_LEVEL_DOMAINS).size).toBe(293);
  });

  it('finds every link in order with its place in the text', () => {
    const text = 'a.com and https://b.org/x. and c.dev';
    // Slicing the source by `start` and `end` shows that the offsets cover the scheme and leave
    // out the full stop after "/x".
    expect(findLinks(text).map((l) => [l.text, text.slice(l.start, l.end)])).toEqual([
      ['a.com', 'a.com'],
      ['https://b.org/x', 'https://b.org/x'],
      ['c.dev', 'c.dev'],
    ]);
  });

  it('finishes fast on adversarial texts', () => {
    // Each text is timed alone. The first is a single run with no known domain, which must be
    // skipped whole; in the third, 10,000 labels are refused before "com" is reached, and the
    // search must resume after the run instead of reading those labels again.
    for (const text of [
      'a.'.repeat(10_000),
      `${'a.'.repeat(10_000)}com`,
      `x.com${'.q'.repeat(10_000)}`,
      `x.com/${'a.b '.repeat(5_000)}`,
      'a-'.repeat(20_000),
      '.'.repeat(20_000),
    ]) {
      const t0 = performance.now();
      findLinks(text);
      // The bound is generous for a loaded machine; the benchmark reports the real figure.
      expect(performance.now() - t0).toBeLessThan(200);
    }
    // The host has no length limit: the run is followed back to the start of the text and returned
    // entire.
    expect(extractFirstUrl(`${'a.'.repeat(10_000)}com`)).toBe(`https://${'a.'.repeat(10_000)}com`);
  });
});
