import { expect, test } from '@playwright/test';
import { openBulkUserApp } from './bulk-user-app';

// The React commits of a start, counted through the hook React offers its developer tools (a production build calls
// it too), until the list has settled: per commit its time and the components that rendered in it, with the ones at
// the top of each rendered subtree (what the update started from). It prints what to look at, not a ratio: a commit
// that draws nothing new is work the start could leave out. `BENCH_USER=demo`: the demo list of six chats (Bob Li) in
// place of the 2,000-chat one; `BENCH_ROUNDS`: starts after the first (3).

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const USER = process.env.BENCH_USER === 'demo' ? { uid: 'u2', name: 'Bob Li' } : undefined;

interface Commit {
  t: number;
  roots: string[];
  names: string[];
}

/** Runs in the page before React: a stand-in for the developer tools' hook that notes each commit. */
function countCommits(): void {
  interface Fiber {
    tag: number;
    flags: number;
    type: unknown;
    child: Fiber | null;
    sibling: Fiber | null;
    memoizedProps: unknown;
    memoizedState: unknown;
  }
  type Named = { displayName?: string; name?: string; render?: Named; type?: Named };
  const commits: Commit[] = [];
  (window as unknown as { __commits: Commit[] }).__commits = commits;
  // A fiber rendered in a commit when it did work and holds new props or state (a bailed-out one keeps both).
  const seen = new WeakMap<Fiber, [unknown, unknown]>();
  const nameOf = (f: Fiber): string => {
    const t = f.type as Named | null;
    if (!t) return '?';
    const inner = t.render ?? t.type;
    return t.displayName || t.name || inner?.displayName || inner?.name || '?';
  };
  // Function, class, forwardRef and memo components.
  const COMPONENTS = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      const names: string[] = [];
      const roots: string[] = [];
      const walk = (first: Fiber | null, parentRendered: boolean) => {
        for (let f = first; f; f = f.sibling) {
          const component = COMPONENTS.has(f.tag);
          let rendered = parentRendered;
          if (component) {
            const prev = seen.get(f);
            rendered =
              (f.flags & PERFORMED_WORK) !== 0 && (!prev || prev[0] !== f.memoizedProps || prev[1] !== f.memoizedState);
            seen.set(f, [f.memoizedProps, f.memoizedState]);
            if (rendered) {
              names.push(nameOf(f));
              if (!parentRendered) roots.push(nameOf(f));
            }
          }
          walk(f.child, rendered);
        }
      };
      walk(root.current.child, false);
      commits.push({ t: Math.round(performance.now()), roots, names });
    },
  };
}

function counted(names: readonly string[]): string {
  const n = new Map<string, number>();
  for (const k of names) n.set(k, (n.get(k) ?? 0) + 1);
  return [...n].map(([k, v]) => (v > 1 ? `${k} x${v}` : k)).join(', ');
}

test('the React commits of a start until the list settles, and what rendered in each', async () => {
  test.setTimeout(10 * 60_000);
  const app = await openBulkUserApp({ prefix: 'bench-commits-', minify: false, instrument: countCommits, user: USER });
  try {
    const url = `${app.backend.url}/`;
    // The first start syncs and caches the list; the ones after it are warm, as the Lighthouse bench's audited one.
    for (let i = 0; i <= ROUNDS; i++) {
      await app.page.goto(url);
      await expect(app.page.locator('[data-testid="conversation-item"]').first()).toBeVisible({ timeout: 60_000 });
      await app.page.waitForLoadState('networkidle');
      await app.page.evaluate(() => new Promise((r) => setTimeout(r, 3000)));
      const commits = await app.page.evaluate(() => (window as unknown as { __commits: Commit[] }).__commits);
      console.log(`start ${i}${i === 0 ? ' (first)' : ''}: ${commits.length} commits`);
      for (const c of commits) {
        console.log(`  ${c.t} ms, ${c.names.length} rendered, from ${counted(c.roots)}: ${counted(c.names)}`);
      }
    }
  } finally {
    await app.dispose();
  }
});
