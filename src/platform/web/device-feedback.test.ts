// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webConnectivity, webUrlOpener } from './device-feedback';

describe('webUrlOpener', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['https://example.com/a?b=1', true],
    ['mailto:help@example.com', true],
    ['tel:+4930123', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['not a url', false],
  ])('%s opens: %s', async (url, opens) => {
    // The stub keeps a window from opening and answers null, as browsers do for `noopener`, so the
    // expected true cannot depend on a returned window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(webUrlOpener.open(url)).resolves.toBe(opens);
    // Refused addresses must not reach `window.open` at all, beyond answering false.
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) expect(open.mock.calls[0][2]).toBe('noopener,noreferrer');
  });
});

describe('webConnectivity', () => {
  it('reports the browser online and offline events until unsubscribed', () => {
    const seen: boolean[] = [];
    const stop = webConnectivity.onChange((o) => seen.push(o));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    // Sent after `stop`, this event would add a second false to `seen` if the listener were still
    // attached.
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });
});
