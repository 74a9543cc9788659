import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';

/** Opens a route on the app's own navigator, as a screen would. */
async function open(page: Page, name: string): Promise<void> {
  await page.evaluate((name) => {
    const key = (globalThis as { __appNavigatorKey?: { currentState: { pushNamed(n: string): unknown } } })
      .__appNavigatorKey;
    if (!key?.currentState) throw new Error('no navigator');
    void key.currentState.pushNamed(name);
  }, name);
}

/** Opens the gallery; answers the page's uncaught errors, which every test expects to stay empty. */
async function openGallery(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(() => {
    (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
  });
  await page.goto('/');
  await expect(page.locator('[data-route="/hl-login"]')).toBeVisible();
  await open(page, '/chat-kit-gallery');
  await expect(page.getByTestId('chat-kit-gallery')).toBeVisible();
  return errors;
}

test.describe('the chat kit gallery', () => {
  test('shows every message view at 375 x 812, bad media as the error placeholder', async ({ page }, testInfo) => {
    const hosts = new Set<string>();
    page.on('request', (r) => hosts.add(new URL(r.url()).host));
    const errors = await openGallery(page);
    const box = async (id: string) => {
      const el = page.getByTestId(`image-${id}`).getByTestId('image-box');
      await expect(el).toBeVisible();
      return [Number(await el.getAttribute('data-width')), Number(await el.getAttribute('data-height'))];
    };
    // 375 * 0.7 = 262.5 is the widest bubble; a 2:1 picture takes it, a square one the narrow width.
    expect(await box('i1')).toEqual([262.5, 131.25]);
    expect(await box('i2')).toEqual([180, 180]);
    expect(await box('i3')).toEqual([100, 300]);
    expect(await box('i4')).toEqual([180, 180]);
    for (const bad of ['bad-base64', 'zero-bytes', 'not-image', 'svg', 'huge', 'dead-host', 'missing']) {
      await expect(page.getByTestId(`image-${bad}`).getByTestId('image-error')).toContainText('Image failed to load');
    }
    await expect(page.getByTestId('image-i3').getByTestId('video-badge')).toBeVisible();

    // The link preview comes from the backend's reading of the page.
    const t3 = page.getByTestId('row-t3');
    await expect(t3.getByTestId('link-preview-title')).toHaveText('Lakeside offices open on Monday');
    await expect(t3.getByTestId('link-preview-domain')).toHaveText('news.example.com');
    // The device asked its backend; it never contacted the linked host (nor a refused image host) itself.
    expect([...hosts].filter((h) => h.endsWith('example.com') || h.endsWith('.invalid'))).toEqual([]);
    await expect(page.getByTestId('row-t8').getByTestId('message-link')).toHaveText('example.com');
    await expect(page.getByTestId('row-t4').getByTestId('message-mention')).toHaveText('@Li Wei');
    await expect(page.getByTestId('row-t6').getByTestId('inline-reply-label')).toHaveText('Li Wei');
    await expect(page.getByTestId('row-t7').getByTestId('inline-reply-snippet')).toContainText('00:00:02');
    await expect(page.getByTestId('row-t9').getByTestId('reaction-chip-avatar')).toHaveCount(3);
    await expect(page.getByTestId('row-t10').getByTestId('reaction-chip-count')).toHaveText('+4');
    await expect(page.getByTestId('row-t11').getByTestId('reaction-chip-count')).toHaveText('2');
    await expect(page.getByTestId('call-text').first()).toHaveText('Duration: 01:02:05');
    await expect(page.getByTestId('multi-forward-line')).toHaveCount(4);
    await expect(page.getByTestId('typing-indicator')).toHaveAttribute('data-shown', 'true');
    await expect(page.getByTestId('suggestion-item')).toHaveCount(2);

    await expect(page.getByTestId('voice-message')).toHaveAttribute('data-prepared', 'true');
    // Screenshots for people to look at, one per screen's height down the page.
    const list = page.getByTestId('chat-kit-gallery-list');
    const height = await list.evaluate((el) => el.scrollHeight);
    for (let y = 0, i = 0; y < height; y += 700, i++) {
      await list.evaluate((el, top) => el.scrollTo(0, top), y);
      await page.screenshot({ path: testInfo.outputPath(`chat-kit-gallery-${i}.png`) });
      await page.screenshot({ path: `test-results/chat-kit/chat-kit-gallery-${i}.png` });
    }
    expect(errors).toEqual([]);
  });

  test('a voice message plays, and plays from the cache on the second view', async ({ page, devserver }) => {
    const path = encodeURIComponent('/demo/voice.wav');
    const downloads = async () =>
      (await devserver.admin<{ count: number }>('GET', `/__admin/chat-media/downloads?path=${path}`)).count;
    // Counted before the gallery opens: its voice view starts loading as soon as it is drawn.
    const before = await downloads();
    const errors = await openGallery(page);
    const voice = page.getByTestId('voice-message');
    await expect(voice).toHaveAttribute('data-prepared', 'true');
    expect(await downloads()).toBe(before + 1);
    await expect(page.getByTestId('voice-waveform')).toHaveAttribute('data-bars', '37');
    // The recording fades in and out: its waveform, read with Web Audio, is loud in the middle and quiet at the ends.
    const peaks = ((await page.getByTestId('voice-waveform').getAttribute('data-peaks')) ?? '').split(' ').map(Number);
    expect(Math.max(...peaks)).toBe(1);
    expect(peaks[0]).toBeLessThan(0.3);
    expect(peaks[18]).toBeGreaterThan(0.8);
    await voice.getByTestId('voice-play').click();
    await expect(voice).toHaveAttribute('data-state', 'playing');
    await expect
      .poll(async () => Number(await page.getByTestId('voice-waveform').getAttribute('data-progress')))
      .toBeGreaterThan(0);
    await voice.getByTestId('voice-play').click();
    await expect(voice).toHaveAttribute('data-state', 'paused');

    // Leave the page and come back: the recording comes from the voice cache, with no request.
    await page.getByRole('button', { name: /back/i }).first().click();
    await expect(page.getByTestId('chat-kit-gallery')).toHaveCount(0);
    await open(page, '/chat-kit-gallery');
    const again = page.getByTestId('voice-message');
    await expect(again).toHaveAttribute('data-prepared', 'true');
    await again.getByTestId('voice-play').click();
    await expect(again).toHaveAttribute('data-state', 'playing');
    expect(await downloads()).toBe(before + 1);
    expect(errors).toEqual([]);
  });

  test('the reaction popup adds and removes the user’s reaction on a bubble', async ({ page }) => {
    const errors = await openGallery(page);
    const row = page.getByTestId('row-t2');
    await row.getByTestId('text-message').click({ button: 'right' });
    const popup = page.getByTestId('reaction-popup');
    await expect(popup).toBeVisible();
    await expect(popup.getByTestId('reaction-emoji')).toHaveCount(11);
    await popup.getByRole('button', { name: '👍' }).click();
    await expect(popup).toHaveCount(0);
    await expect(row.getByTestId('reaction-chip-emoji')).toHaveText('👍');
    await row.getByTestId('text-message').click({ button: 'right' });
    await page.getByTestId('reaction-popup').getByRole('button', { name: '👍' }).click();
    await expect(row.getByTestId('reaction-chip')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
