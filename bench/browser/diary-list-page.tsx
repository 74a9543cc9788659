/**
 * The diary tab of 5,000 entries inside Chromium: from mounting the tab to its first cards laid out, the
 * entries read from the browser's preference store through the repository and the holder, against a plain
 * React render of the same rows, already read, into plain elements.
 */

import { createRoot } from 'react-dom/client';
import type { ShellServices } from '../../src/controllers/shell/shell-services';
import { DiaryEntry } from '../../src/models/diary-entry';
import { localDateTime } from '../../src/models/hr/local-date-time';
import { AppNavigator } from '../../src/navigation/app-navigator';
import { LocalStoragePreferenceStore } from '../../src/platform/web/preferences';
import { DiaryProvider } from '../../src/providers/diary-provider';
import { DiaryListScreen } from '../../src/screens/diary/diary-list-screen';
import { ShellProvider } from '../../src/screens/shell/shell-context';
import { DiaryRepository } from '../../src/services/diary/diary-repository';
import { LocalizationsScope } from '../../src/widgets/common/localizations-scope';
import { NavigatorView, pageRoute } from '../../src/widgets/common/navigator-view';
import { median } from './timing';

const ENTRIES = 5_000;
const stage = document.getElementById('stage') as HTMLElement;
/**
 * The index becomes the first eight hex digits, so 255 gives 000000ff-0000-4000-8000-000000000000.
 * Indexes below 5,000 fit in those digits, which keeps the ids distinct.
 */
const uuid = (i: number) => `${i.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`;

/** Resolves when `host` holds a row, with the layout forced then; the time is taken at that moment. */
function rowsLaidOut(host: HTMLElement, selector: string): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      // Reading the rectangle and the scroll height makes the browser compute layout
      // synchronously, so the time resolved below includes layout and not just the insertion of
      // nodes.
      const row = host.querySelector(selector);
      if (!row) return false;
      row.getBoundingClientRect();
      void host.scrollHeight;
      resolve(performance.now());
      return true;
    };
    // An observer reports later changes only, so a row that is already present has to be caught
    // here or the promise would stay pending.
    if (check()) return;
    const seen = new MutationObserver(() => {
      if (check()) seen.disconnect();
    });
    seen.observe(host, { childList: true, subtree: true });
  });
}

const ui = {
  // Seeds the store once, then in each round times the app's list followed by the plain render, in
  // the same page, so a slow spell of the machine tends to touch both samples.
  async firstPaint(rounds: number) {
    // Entries left in this origin's storage by an earlier run would otherwise be counted in
    // `shown`.
    localStorage.clear();
    const prefs = new LocalStoragePreferenceStore();
    const repository = new DiaryRepository(() => prefs);
    // Entries lie one minute apart and end just before now: entry 0 is 5,000 minutes old and entry
    // 4,999 is one minute old.
    const start = Date.now() - ENTRIES * 60_000;
    const written: DiaryEntry[] = [];
    for (let i = 0; i < ENTRIES; i++) {
      const e = new DiaryEntry(
        uuid(i),
        `Entry ${i}`,
        `Notes of day ${i}, a line or two of text.`,
        localDateTime(start + i * 60_000),
        null,
        'happy',
        ['work'],
        'sunny',
      );
      written.push(e);
      await repository.saveEntry('u1', e);
    }
    // Entries were written oldest first, so the reversed copy starts with "Entry 4999", the title
    // the first card is expected to carry.
    const newestFirst = [...written].reverse();
    const work: number[] = [];
    const baseline: number[] = [];
    let shown = 0;
    let firstTitle = '';
    for (let r = 0; r < rounds; r++) {
      {
        const host = document.createElement('div');
        stage.appendChild(host);
        // A new provider for each round starts without the entries an earlier provider held, so
        // the load through `initialize` belongs to the measured time.
        const provider = new DiaryProvider({ repository, now: () => Date.now() });
        // The cast covers a partial object: anything the screen reads from the shell beyond these
        // members would be undefined at run time.
        const shell = {
          tree: {},
          diary: {
            provider,
            bindCurrentUser: () => provider.initialize('u1').then(() => true),
            newEntryId: () => '',
            now: () => Date.now(),
          },
        } as unknown as ShellServices;
        const nav = new AppNavigator();
        nav.push(pageRoute(() => <DiaryListScreen />, { name: '/' }));
        const root = createRoot(host);
        const t0 = performance.now();
        // The wait is set up before the render is requested, so the observer is in place when the
        // first card is inserted.
        const done = rowsLaidOut(host, '[data-testid="diary-card"]');
        root.render(
          <ShellProvider value={shell}>
            <LocalizationsScope language="en">
              <NavigatorView navigator={nav} />
            </LocalizationsScope>
          </ShellProvider>,
        );
        const t1 = await done;
        // Round 0 warms up code and caches and is dropped from both series, so 11 rounds give 10
        // samples.
        if (r > 0) work.push(t1 - t0);
        // The count and the first title are read while the screen is still mounted, and the
        // provider is disposed after the unmount so that no mounted component is left using it.
        shown = provider.snapshot.entries.length;
        firstTitle = host.querySelector('[data-testid="diary-card-title"]')?.textContent ?? '';
        root.unmount();
        host.remove();
        provider.dispose();
      }
      {
        const host = document.createElement('div');
        stage.appendChild(host);
        const root = createRoot(host);
        const t0 = performance.now();
        const done = rowsLaidOut(host, '[data-row]');
        // There is no windowing here: all 5,000 rows are built, 600,000 px of content at 120 px
        // each, inside an 812 px scroller.
        root.render(
          <div style={{ height: 812, overflow: 'auto' }}>
            {newestFirst.map((e) => (
              <div key={e.id} data-row style={{ height: 120 }}>
                <span>{e.title}</span>
                <span>{e.content}</span>
              </div>
            ))}
          </div>,
        );
        const t1 = await done;
        if (r > 0) baseline.push(t1 - t0);
        root.unmount();
        host.remove();
      }
    }
    return {
      workMs: median(work),
      baselineMs: median(baseline),
      iterations: work.length,
      shown,
      firstTitle,
      expectedFirst: newestFirst[0]?.title ?? '',
    };
  },
};

declare global {
  interface Window {
    diaryListBench: typeof ui;
  }
}
window.diaryListBench = ui;
// Set last, so whoever waits for this text finds `window.diaryListBench` already assigned.
(document.getElementById('status') as HTMLElement).textContent = 'ready';
