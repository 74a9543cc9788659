/*
 * Checks routeScan against a table of scanned texts, each with the whole route it must give. Many
 * rows probe the origin rule: another host, port or scheme, or credentials before the host, turns
 * a company code into foreignCode.
 */
import { describe, expect, it } from 'vitest';
import { routeScan, SHOWN_TEXT_MAX } from './scan-routing';

/**
 * Only the origin of this URL is compared, so its /v1/ path plays no part in a match.
 */
const hosts = { companyBaseUrl: 'https://api.company.example/v1/' };

describe('routeScan', () => {
  // The 'Http' row stays text because the prefix test takes only all-lower or all-upper spellings.
  // The group code row expects a lower-case host because URL.href normalises it.
  it.each([
    ['two plain words', 'hello there', { kind: 'text', text: 'hello there' }],
    ['a capital H with small ttp', 'Http://x.example/a', { kind: 'text', text: 'Http://x.example/a' }],
    [
      'a friend card of the company',
      'https://api.company.example/v1/qrcode/vercode/u2',
      { kind: 'friendCard', url: 'https://api.company.example/v1/qrcode/vercode/u2' },
    ],
    ['a friend card without http', 'qrcode/vercode/u2', { kind: 'ignore' }],
    ['a friend card on another host', 'https://other.example/v1/qrcode/vercode/u2', { kind: 'foreignCode' }],
    [
      'a friend card on a look-alike with credentials',
      'https://api.company.example@evil.example/v1/qrcode/vercode/u2',
      { kind: 'foreignCode' },
    ],
    ['a friend card on another port', 'https://api.company.example:8443/v1/qrcode/vercode/u2', { kind: 'foreignCode' }],
    ['a friend card over plain http', 'http://api.company.example/v1/qrcode/vercode/u2', { kind: 'foreignCode' }],
    [
      'a group code of the company',
      'https://API.company.example/v1/qrcode/group/g1',
      { kind: 'companyCode', url: 'https://api.company.example/v1/qrcode/group/g1' },
    ],
    ['a company code on another host', 'https://evil.example/v1/qrcode/group/g1', { kind: 'foreignCode' }],
    ['a web page', 'https://news.example/a?b=1', { kind: 'web', url: 'https://news.example/a?b=1' }],
    ['a www address', 'www.news.example/a', { kind: 'web', url: 'https://www.news.example/a' }],
    ['a text starting with http that is no address', 'http is fun', { kind: 'text', text: 'http is fun' }],
  ] as const)('%s', (_name, text, want) => {
    expect(routeScan(text, hosts)).toEqual(want);
  });

  it('cuts a huge text before it is shown', () => {
    const r = routeScan('x'.repeat(100_000), hosts);
    // 2000 kept characters plus the ellipsis make 2001. A route of another kind yields false here
    // and fails as well.
    expect(r.kind === 'text' && r.text.length).toBe(SHOWN_TEXT_MAX + 1);
  });
});
