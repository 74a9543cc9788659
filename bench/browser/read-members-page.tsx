/**
 * The read-receipt members page of a message read by all 2,000 members of a group, inside Chromium: the first page
 * from the load to 20 laid-out rows, against a plain React render of the same 20 rows; then every later page,
 * from the scroll that asks for it to its rows laid out, so a late page can be compared with an early one.
 */

import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { READERS_PAGE, ReadMembersHolder } from '../../src/controllers/side-screens/read-members-holder';
import { AppNavigator } from '../../src/navigation/app-navigator';
import { ReadersView } from '../../src/screens/side/read-msg-members-screen';
import { LocalizationsScope } from '../../src/widgets/common/localizations-scope';
import { NavigatorView, pageRoute } from '../../src/widgets/common/navigator-view';
import { median } from './timing';

const MEMBERS = 2_000;
const readers = Array.from({ length: MEMBERS }, (_, i) => ({
  uid: `uid_${i}`,
  name: `Member ${i}`,
  avatar: i % 3 === 0 ? null : `users/uid_${i}/avatar`,
}));
// A third of the readers are known to the IM store (a remark for some).
const store = new Map(
  readers
    .filter((_, i) => i % 3 === 1)
    .map((r, i) => [r.uid, { channelName: `Known ${r.uid}`, channelRemark: i % 2 ? `Remark ${r.uid}` : '' }]),
);

/** A real avatar picture (1 x 1 PNG), one address per reader as the avatar API gives them. */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const avatarOf = (uid: string) => `${PNG}#${uid}`;

const stage = document.getElementById('stage') as HTMLElement;

function holder(): ReadMembersHolder {
  return new ReadMembersHolder(
    { messageId: '1', channelId: 'big', channelType: 2, groupId: 'big' },
    {
      page: async (_c, _t, _m, page) => readers.slice((page - 1) * READERS_PAGE, page * READERS_PAGE),
      person: async (uid) => store.get(uid) ?? null,
      avatarUrl: avatarOf,
      showUrl: avatarOf,
    },
  );
}

function mount(h: ReadMembersHolder): { host: HTMLElement; unmount(): void } {
  const host = document.createElement('div');
  stage.appendChild(host);
  const nav = new AppNavigator();
  nav.push(pageRoute(() => <ReadersView holder={h} />, { name: '/' }));
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <LocalizationsScope language="en">
        <NavigatorView navigator={nav} />
      </LocalizationsScope>,
    ),
  );
  return {
    host,
    unmount() {
      root.unmount();
      host.remove();
    },
  };
}

/** Resolves once the list shows `count` readers (its count is drawn with the rows), then lays it out. */
function listHolds(list: HTMLElement, count: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      if (list.dataset.count !== String(count)) return false;
      observer.disconnect();
      clearTimeout(timer);
      void list.getBoundingClientRect();
      resolve();
      return true;
    };
    const observer = new MutationObserver(() => void done());
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`list never held ${count}`));
    }, 10_000);
    if (!done()) observer.observe(list, { attributes: true, attributeFilter: ['data-count'] });
  });
}

/** Resolves once `atLeast` rows are in the DOM (checked on every change to it), then lays them out. */
function rowsDrawn(host: HTMLElement, atLeast: number): Promise<number> {
  const count = () => host.querySelectorAll('[data-testid="read-member-row"]').length;
  return new Promise((resolve, reject) => {
    const done = () => {
      const n = count();
      if (n < atLeast) return false;
      observer.disconnect();
      clearTimeout(timer);
      void host.getBoundingClientRect();
      resolve(n);
      return true;
    };
    const observer = new MutationObserver(() => void done());
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`rows not drawn (${atLeast})`));
    }, 10_000);
    if (!done()) observer.observe(host, { childList: true, subtree: true });
  });
}

function PlainRows({ rows }: { rows: readonly { uid: string; name: string }[] }) {
  return (
    <div style={{ height: 812, overflowY: 'auto' }}>
      {rows.map((r) => (
        <button type="button" key={r.uid} style={{ display: 'flex', alignItems: 'center', height: 56, width: '100%' }}>
          <img alt="" src={avatarOf(r.uid)} style={{ width: 40, height: 40, borderRadius: 20 }} />
          <span>{r.name}</span>
        </button>
      ))}
    </div>
  );
}

/** Lets the event loop run (paint, the scheduler, timers) between timed windows, so a window is one task of its own. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const api = {
  async firstPage(rounds: number) {
    const work: number[] = [];
    const baseline: number[] = [];
    const mounted: number[] = [];
    const loaded: number[] = [];
    for (let r = 0; r < rounds + 1; r++) {
      await nextTask();
      let t0 = performance.now();
      const h = holder();
      const m = mount(h);
      const t1 = performance.now();
      await h.loadData();
      for (let i = 0; i < 100 && h.snapshot.count < READERS_PAGE; i++) await Promise.resolve();
      const t2 = performance.now();
      const drawn = await rowsDrawn(m.host, READERS_PAGE);
      if (r > 0) {
        work.push(performance.now() - t0);
        mounted.push(t1 - t0);
        loaded.push(t2 - t0);
      }
      if (h.snapshot.count !== READERS_PAGE || drawn !== READERS_PAGE)
        throw new Error(`first page held ${h.snapshot.count}, drew ${drawn}`);
      m.unmount();
      h.dispose();
      await nextTask();

      t0 = performance.now();
      const host = document.createElement('div');
      stage.appendChild(host);
      const root = createRoot(host);
      flushSync(() => root.render(<PlainRows rows={readers.slice(0, READERS_PAGE)} />));
      void host.getBoundingClientRect();
      if (r > 0) baseline.push(performance.now() - t0);
      root.unmount();
      host.remove();
    }
    return {
      workMs: median(work),
      baselineMs: median(baseline),
      mountedMs: median(mounted),
      loadedMs: median(loaded),
      iterations: work.length,
    };
  },

  /**
   * Every page after the first, in order, each from the scroll that asks for it (just past 80 % of the list, as a
   * finger would reach it) to the list drawn and laid out with it: the times of pages 2-11 and 91-100.
   */
  async laterPages() {
    const h = holder();
    const m = mount(h);
    await rowsDrawn(m.host, READERS_PAGE);
    const list = m.host.querySelector('[data-testid="read-members-list"]') as HTMLElement;
    const times: number[] = [];
    for (let page = 2; page <= MEMBERS / READERS_PAGE; page++) {
      await nextTask();
      const t0 = performance.now();
      list.scrollTop = Math.ceil((list.scrollHeight - list.clientHeight) * 0.8) + 1;
      list.dispatchEvent(new Event('scroll'));
      await listHolds(list, page * READERS_PAGE);
      times.push(performance.now() - t0);
      if (h.snapshot.page !== page) throw new Error(`page ${page} was not the one loaded (${h.snapshot.page})`);
    }
    const count = h.snapshot.count;
    m.unmount();
    h.dispose();
    return { early: median(times.slice(0, 10)), late: median(times.slice(-10)), count };
  },
};

declare global {
  interface Window {
    readMembersBench: typeof api;
  }
}
window.readMembersBench = api;
document.getElementById('status')!.textContent = 'ready';
