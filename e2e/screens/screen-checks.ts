import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { expectAccessible } from '../a11y/axe';

const SHOTS = resolve(import.meta.dirname, '..', '..', 'test-results', 'screenshots');

/** What went wrong on a page while it was watched: failed asset answers, console errors, page errors. */
export interface PageTrouble {
  failedAssets: string[];
  consoleErrors: string[];
}

/** Watches a page from now on: every answer of 400 or more to an image, a font or a file of the app, every console error. */
export function watchPage(page: Page): PageTrouble {
  const trouble: PageTrouble = { failedAssets: [], consoleErrors: [] };
  page.on('response', (r) => {
    const kind = r.request().resourceType();
    // API answers have their own error handling; what a person sees comes as images, fonts, documents, scripts.
    const asset = ['image', 'font', 'stylesheet', 'script', 'document', 'manifest', 'media', 'other'].includes(kind);
    if (r.status() >= 400 && (asset || r.status() === 404))
      trouble.failedAssets.push(`${r.status()} ${kind} ${r.url()}`);
  });
  page.on('requestfailed', (r) => {
    // A load cut short by the page's own navigation (a reload) is no fault of the asset.
    if (r.resourceType() === 'image' && r.failure()?.errorText !== 'net::ERR_ABORTED')
      trouble.failedAssets.push(`failed image ${r.url()}: ${r.failure()?.errorText}`);
  });
  page.on('console', (m) => {
    if (m.type() === 'error') trouble.consoleErrors.push(`${m.text()} @ ${m.location().url}`);
  });
  page.on('pageerror', (e) => trouble.consoleErrors.push(`pageerror: ${e.message}`));
  return trouble;
}

export interface LayoutFault {
  kind: 'overflow' | 'wraps' | 'off-screen';
  text: string;
  detail: string;
}

/**
 * Measures every shown text box of the page (no pixel comparison):
 * - a box whose text does not fit its width (scrollWidth above clientWidth), unless it ends in an ellipsis on purpose;
 * - an element marked `data-single-line` whose text takes more than one line or is cut, and a control's label
 *   cut with an ellipsis;
 * - text that runs past the left or right edge of the window.
 */
export function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: { kind: 'overflow' | 'wraps' | 'off-screen'; text: string; detail: string }[] = [];
    const shownEl = (el: Element) =>
      el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && el.getClientRects().length > 0;
    const label = (el: Element) => (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60);
    const boxOf = (el: Element): Element => {
      let at: Element | null = el;
      while (at && ['inline', 'contents'].includes(getComputedStyle(at).display)) at = at.parentElement;
      return at ?? el;
    };
    /** Line boxes of an element's text: rects that do not overlap vertically start a new line. */
    const lineCount = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const rects = [...range.getClientRects()]
        .filter((r) => r.width > 0 && r.height > 0)
        .sort((a, b) => a.top - b.top);
      let lines = 0;
      let bottom = Number.NEGATIVE_INFINITY;
      for (const r of rects) {
        if (r.top >= bottom - 1) {
          lines++;
          bottom = r.bottom;
        } else bottom = Math.max(bottom, r.bottom);
      }
      return lines;
    };
    /** Inside a box that cuts its text with an ellipsis on purpose (names, previews). */
    const ellipsised = (el: Element) => {
      for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
        const s = getComputedStyle(at);
        if (s.textOverflow === 'ellipsis' && s.overflowX !== 'visible') return true;
      }
      return false;
    };
    const boxes = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const parent = n.parentElement;
      if (!parent || (n.textContent ?? '').trim() === '') continue;
      // Inert content is out of reach and out of sight (the sign-in pager's other panel).
      if (parent.closest('[inert]')) continue;
      if (['SCRIPT', 'STYLE', 'NOSCRIPT', 'TITLE'].includes(parent.tagName)) continue;
      if (!shownEl(parent)) continue;
      // Read by screen readers only (clipped to a point on purpose).
      if (getComputedStyle(parent).position === 'absolute' && parent.clientWidth <= 1) continue;
      boxes.add(boxOf(parent));
      if (ellipsised(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        if (r.width === 0) continue;
        // What a scroll container clips is checked as its overflow below; the window edge is checked here.
        // Text wholly outside the window is a panel slid away (the sign-in pager); text across an edge runs off.
        const across = (r.left < -1 && r.right > 0) || (r.left < window.innerWidth && r.right > window.innerWidth + 1);
        if (across) {
          faults.push({
            kind: 'off-screen',
            text: label(parent),
            detail: `x ${Math.round(r.left)}..${Math.round(r.right)}`,
          });
          break;
        }
      }
    }
    /** Read by screen readers only: clipped to nothing on purpose. */
    const srOnly = (el: Element) => {
      const s = getComputedStyle(el);
      return s.position === 'absolute' && el.clientWidth <= 1 && el.clientHeight <= 1;
    };
    /** A control cut short, unless its title gives the whole text (a name tile that ends in an ellipsis by design). */
    const cutControl = (box: Element) => {
      const control = box.closest('button, [role="tab"], [role="menuitemradio"]');
      return control !== null && control.getAttribute('title') !== label(box);
    };
    for (const box of boxes) {
      if (srOnly(box)) continue;
      const style = getComputedStyle(box);
      const cut = box.scrollWidth > box.clientWidth + 1;
      if (cut && style.textOverflow !== 'ellipsis') {
        faults.push({
          kind: 'overflow',
          text: label(box),
          detail: `scrollWidth ${box.scrollWidth} > clientWidth ${box.clientWidth}`,
        });
      } else if (cut && cutControl(box)) {
        // A control's label is read whole: an ellipsis there hides what the control does.
        faults.push({
          kind: 'wraps',
          text: label(box),
          detail: `label cut: scrollWidth ${box.scrollWidth} > ${box.clientWidth}`,
        });
      }
    }
    for (const el of document.querySelectorAll('[data-single-line]')) {
      if (!shownEl(el) || label(el) === '') continue;
      const lines = lineCount(el);
      if (lines > 1) faults.push({ kind: 'wraps', text: label(el), detail: `${lines} lines` });
      const box = boxOf(el);
      if (box.scrollWidth > box.clientWidth + 1) {
        faults.push({
          kind: 'wraps',
          text: label(el),
          detail: `cut: scrollWidth ${box.scrollWidth} > ${box.clientWidth}`,
        });
      }
    }
    return faults;
  });
}

/**
 * Keeps a picture of the screen as it stands under test-results/screenshots/<lang>/<name>.png for people to
 * look at (never compared), then checks its boxes, what the page reported so far and what axe-core finds.
 */
export async function checkScreen(page: Page, trouble: PageTrouble, lang: string, name: string): Promise<void> {
  // Entrance animations and sheet slides end before anything is measured.
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY)));
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  mkdirSync(resolve(SHOTS, lang), { recursive: true });
  await page.screenshot({ path: resolve(SHOTS, lang, `${name}.png`) });
  expect(await layoutFaults(page), `${lang}/${name}: text boxes`).toEqual([]);
  expect(trouble.failedAssets, `${lang}/${name}: asset requests`).toEqual([]);
  expect(trouble.consoleErrors, `${lang}/${name}: console`).toEqual([]);
  await expectAccessible(page, `${lang}/${name}`, lang);
}
