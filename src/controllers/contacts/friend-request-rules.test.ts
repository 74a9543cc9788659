/*
 * Checks how a friend request's age, texts and avatar address are built, with ages measured
 * against one fixed moment.
 */
import { describe, expect, it } from 'vitest';
import { texts } from '../../l10n';
import { fill, relativeTime, requestAvatarUrl } from './friend-request-rules';

const NOW = Date.parse('2026-05-10T12:00:00');
const ago = (ms: number) => new Date(NOW - ms).toISOString();

// Units are truncated, so 3 days 23 hours reads 3d; a time one minute ahead gives -1 minutes and
// falls through to "Just now".
describe('when a request arrived', () => {
  it.each([
    [90 * 60_000, '1h ago', '1小时前'],
    [59_000, 'Just now', '刚刚'],
    [(3 * 24 + 23) * 3_600_000, '3d ago', '3天前'],
    [5 * 60_000 + 59_000, '5m ago', '5分钟前'],
    [-60_000, 'Just now', '刚刚'],
  ])('%i ms ago reads %s', (ms, en, zh) => {
    expect(relativeTime(ago(ms), NOW, texts.en)).toBe(en);
    expect(relativeTime(ago(ms), NOW, texts.zh)).toBe(zh);
  });

  it('shows a time that does not parse as it stands', () => {
    expect(relativeTime('yesterday-ish', NOW, texts.en)).toBe('yesterday-ish');
  });
});

describe('texts and addresses', () => {
  // String.replace expands "$&" in a replacement string but not in a function's result, so fill
  // must keep its callback.
  it('fills names literally, "$" patterns included', () => {
    expect(fill(texts.en.nfAcceptDone, { name: "A$&B $'" })).toBe("Accepted A$&B $''s friend request");
  });

  it.each([
    ['users/u1/avatar', 'http://h/v1/users/u1/avatar'],
    ['HTTPS://cdn/x.png', 'HTTPS://cdn/x.png'],
    ['', ''],
  ])('avatar %s', (avatar, url) => {
    expect(requestAvatarUrl(avatar, 'http://h/v1/')).toBe(url);
  });
});
