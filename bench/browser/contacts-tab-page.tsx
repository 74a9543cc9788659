/**
 * The Contacts tab of 5,000 friends inside Chromium: from mounting the tab to its first contact rows laid out,
 * the rows coming from the contacts cache (the store and the network never answer), against a plain React
 * render of the same rows, already read and sorted, into plain elements (and, for reference, of a first screen
 * of them only).
 */

import { createRoot } from 'react-dom/client';
import type { ShellServices } from '../../src/controllers/shell/shell-services';
import { AppNavigator } from '../../src/navigation/app-navigator';
import type { Clock } from '../../src/platform/ports/clock';
import { MemoryObjectBoxBacking } from '../../src/platform/shared/memory-object-box';
import { MemoryPreferenceStore } from '../../src/platform/shared/memory-preferences';
import { BackedObjectBoxStore } from '../../src/platform/shared/object-box-store';
import { ContactsProvider } from '../../src/providers/contacts-provider';
import { ContactsScreen } from '../../src/screens/contacts/contacts-screen';
import { ShellProvider } from '../../src/screens/shell/shell-context';
import { CachedContact, CachedContactAdapter } from '../../src/storage/cache/cached-contact';
import { compareSortKeys, loadPinyinKey } from '../../src/utils/pinyin-key';
import { LocalizationsScope } from '../../src/widgets/common/localizations-scope';
import { NavigatorView, pageRoute } from '../../src/widgets/common/navigator-view';
import { median } from './timing';

const FRIENDS = 5_000;
/** The rows of a first screen at 375 x 812. */
const SCREEN_ROWS = 12;
const SURNAMES = ['张', '王', '李', '赵', '刘', '陈', '杨', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林'];
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明'];
const FIRST = ['Anna', 'Ben', 'Chloe', 'David', 'Emma', 'Felix', 'Grace', 'Henry', 'Iris', 'Jack', 'Zoe'];
const LAST = ['Smith', 'Garcia', 'Müller', 'Novak', 'Okafor', 'Tanaka', 'Kim', 'Rossi', 'Dubois', 'Silva'];

/** The demo's mix (the stand-in's seed is Node code): Chinese and Latin names, a few under "#". */
function friendName(i: number): string {
  if (i % 50 === 0) return `${i % 10} Star ${i}`;
  if (i % 97 === 0) return `#${i} Team`;
  if (i % 2 === 0) return `${SURNAMES[i % SURNAMES.length]}${GIVEN[(i * 7) % GIVEN.length]}`;
  return `${FIRST[(i * 3) % FIRST.length]} ${LAST[(i * 11) % LAST.length]}`;
}

const stage = document.getElementById('stage') as HTMLElement;
const never = new Promise<never>(() => {});
const stillClock: Clock = {
  now: () => Date.now(),
  setTimeout: () => ({}),
  clearTimeout: () => {},
  setInterval: () => ({}),
  clearInterval: () => {},
};
const api = {
  getShowUrl: (p: string) => `https://company.test/${p}`,
  getAvatarUrl: (id: string) => `https://company.test/users/${id}/avatar`,
  getGroupUrl: (id: string) => `https://company.test/groups/${id}/avatar`,
};

/** The cache as the app leaves it for the demo's 5,000 friends: each record with its sort key. */
async function filledCache() {
  const store = new BackedObjectBoxStore(new MemoryObjectBoxBacking());
  store.registerAdapter(new CachedContactAdapter());
  const box = await store.openBox<CachedContact>('rv_contacts_v1');
  const records: [string, CachedContact][] = [];
  const pinyinKey = await loadPinyinKey();
  for (let i = 0; i < FRIENDS; i++) {
    const name = friendName(i + 1);
    const uid = `demo_fr_${i}`;
    records.push([`me_${uid}`, new CachedContact(uid, name, '', '', 1, 1, pinyinKey(name))]);
  }
  await box.putAll(records);
  return { box, records };
}

/** Resolves when `host` holds a row, with the layout forced then; the time is taken at that moment. */
function rowsLaidOut(host: HTMLElement, selector: string): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      const row = host.querySelector(selector);
      if (!row) return false;
      row.getBoundingClientRect();
      void host.scrollHeight;
      resolve(performance.now());
      return true;
    };
    if (check()) return;
    const seen = new MutationObserver(() => {
      if (check()) seen.disconnect();
    });
    seen.observe(host, { childList: true, subtree: true });
  });
}

const ui = {
  async firstPaint(rounds: number) {
    const { box, records } = await filledCache();
    const prefs = new MemoryPreferenceStore();
    await prefs.set('hl_uid', 'me');
    const sorted = records
      .map(([, c]) => c)
      .sort((a, b) => compareSortKeys(a.sortKey ?? '', b.sortKey ?? '') || (a.uid < b.uid ? -1 : 1));
    const work: number[] = [];
    const baseline: number[] = [];
    const firstScreen: number[] = [];
    let shown = 0;
    let firstName = '';
    for (let r = 0; r < rounds; r++) {
      // The tab: a holder of its own each time, so nothing is remembered from the last mount.
      {
        const host = document.createElement('div');
        stage.appendChild(host);
        const contacts = new ContactsProvider({
          api,
          syncFriends: () => never,
          lastSyncSucceeded: () => false,
          getWithFollowAndStatus: () => never,
          listenToChannels: () => {},
          stopListening: () => {},
          prefs,
          clock: stillClock,
          openContactsBox: async () => box,
          storeReady: () => never,
        });
        const shell = { tree: { contacts } } as unknown as ShellServices;
        const nav = new AppNavigator();
        nav.push(pageRoute(() => <ContactsScreen inTab />, { name: '/' }));
        const root = createRoot(host);
        const t0 = performance.now();
        const done = rowsLaidOut(host, '[data-testid="contact-row"]');
        root.render(
          <ShellProvider value={shell}>
            <LocalizationsScope language="en">
              <NavigatorView navigator={nav} />
            </LocalizationsScope>
          </ShellProvider>,
        );
        const t1 = await done;
        if (r > 0) work.push(t1 - t0);
        shown = contacts.contacts.length;
        firstName = host.querySelector('[data-testid="contact-name"]')?.textContent ?? '';
        root.unmount();
        host.remove();
        contacts.dispose();
      }
      // The same rows, already read and sorted, as plain elements: all of them, then only a first screen.
      for (const [rows, into] of [
        [sorted, baseline],
        [sorted.slice(0, SCREEN_ROWS), firstScreen],
      ] as const) {
        const host = document.createElement('div');
        stage.appendChild(host);
        const root = createRoot(host);
        const t0 = performance.now();
        const done = rowsLaidOut(host, '[data-row]');
        root.render(
          <div style={{ height: 812, overflow: 'auto' }}>
            {rows.map((c) => (
              <div key={c.uid} data-row style={{ height: 64, display: 'flex', alignItems: 'center' }}>
                <span>{c.name}</span>
              </div>
            ))}
          </div>,
        );
        const t1 = await done;
        if (r > 0) into.push(t1 - t0);
        root.unmount();
        host.remove();
      }
    }
    return {
      workMs: median(work),
      baselineMs: median(baseline),
      firstScreenMs: median(firstScreen),
      iterations: work.length,
      shown,
      firstName,
      expectedFirst: sorted[0]?.name ?? '',
    };
  },
};

declare global {
  interface Window {
    contactsTabBench: typeof ui;
  }
}
window.contactsTabBench = ui;
(document.getElementById('status') as HTMLElement).textContent = 'ready';
