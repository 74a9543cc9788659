/**
 * The member picker of a 2,000-member group inside Chromium: each keystroke in its search field,
 * from the input event to the laid-out list, against a raw filter that writes the first screen of
 * matches into fixed rows.
 */

import { createRoot } from 'react-dom/client';
import { GroupMemberEntity } from '../../src/models/group-entity';
import { AppNavigator } from '../../src/navigation/app-navigator';
import { GroupMemberPicker } from '../../src/providers/group-member-picker';
import { LocalizationsScope } from '../../src/widgets/common/localizations-scope';
import { NavigatorView, pageRoute } from '../../src/widgets/common/navigator-view';
import { ChooseGroupMembersScreen } from '../../src/widgets/groups/choose-group-members';
import { median } from './timing';

const MEMBERS = 2_000;
/** A first screen of rows. */
const SCREEN_ROWS = 16;
const SURNAMES = ['张', '王', '李', '赵', '刘', '陈', '杨', '黄', '周', '吴'];
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋'];
const FIRST = ['Anna', 'Ben', 'Chloe', 'David', 'Emma', 'Felix', 'Grace', 'Henry', 'Iris', 'Jack', 'Zoe'];
const LAST = ['Smith', 'Garcia', 'Müller', 'Novak', 'Okafor', 'Tanaka', 'Kim'];

/**
 * Names follow from the index alone, so each load builds the same group. Even indexes get a
 * Chinese name without a number, and since only `i % 10` counts there, the 1,000 of them share
 * five names: 2 gives 李静. Odd ones end in their index: 1 gives "David Okafor 1".
 */
function nameOf(i: number): string {
  if (i % 2 === 0) return `${SURNAMES[i % SURNAMES.length]}${GIVEN[(i * 7) % GIVEN.length]}`;
  return `${FIRST[(i * 3) % FIRST.length]} ${LAST[(i * 11) % LAST.length]} ${i}`;
}

const members = Array.from(
  { length: MEMBERS },
  (_, i) => new GroupMemberEntity(`uid_${i}`, nameOf(i), i % 9 === 0 ? `Alias ${i}` : '', 0, 1, '', 0, 0, ''),
);
/** What a person types, letter by letter, then takes back. */
const TYPED = ['a', 'an', 'ann', 'anna', 'ann', 'an', 'a', '', 'z', 'zo', 'zoe', 'zo', 'z', '', '1', '12', '1', ''];

const stage = document.getElementById('stage') as HTMLElement;
/**
 * Lets promise callbacks queued by a keystroke, and up to two more rounds queued by those, run
 * inside the timed span. No frame or timer can come between, so waiting for the screen adds
 * nothing to the figure.
 */
const microtasks = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

async function mountPicker(): Promise<{
  holder: GroupMemberPicker;
  input: HTMLInputElement;
  list: HTMLElement;
  unmount: () => void;
}> {
  const host = document.createElement('div');
  stage.appendChild(host);
  const picker = new GroupMemberPicker({
    groupNo: 'big',
    allowedRoles: new Set([0]),
    excludeUids: new Set(),
    maxSelect: -1,
    // Resolves to the array already in memory, so loading costs no network time.
    loadMembers: async () => members,
    close: () => {},
  });
  const nav = new AppNavigator();
  nav.push(
    pageRoute(
      () => <ChooseGroupMembersScreen picker={picker} title="Add Managers" confirmText="Add" onBack={() => {}} />,
      { name: '/' },
    ),
  );
  const root = createRoot(host);
  root.render(
    <LocalizationsScope language="en">
      <NavigatorView navigator={nav} />
    </LocalizationsScope>,
  );
  // Waits for the first member row, for 200 frames at most. Running out doesn't throw by itself:
  // the check below fails only when the search field or the list is absent.
  for (let i = 0; i < 200 && !host.querySelector('[data-testid="member-row"]'); i++)
    await new Promise((r) => requestAnimationFrame(r));
  const input = host.querySelector('[data-testid="member-search"]') as HTMLInputElement;
  const list = host.querySelector('[data-testid="member-list"]') as HTMLElement;
  if (!input || !list) throw new Error('picker did not mount');
  return {
    holder: picker,
    input,
    list,
    unmount: () => {
      root.unmount();
      host.remove();
    },
  };
}

/** Types into a React-controlled field as the browser would: the native setter, then an input event. */
function type(input: HTMLInputElement, text: string): void {
  // React keeps its own record of the field's value through a property on the element itself.
  // Assigning `input.value` would update that record too, and React would then see no change and
  // skip the handler.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function rawRows(): { rows: HTMLElement[]; unmount: () => void } {
  const host = document.createElement('div');
  const rows = Array.from({ length: SCREEN_ROWS }, () => host.appendChild(document.createElement('div')));
  stage.appendChild(host);
  return { rows, unmount: () => host.remove() };
}

const api = {
  // Both sides handle the same text in turn, so a slow spell of the machine tends to hit both.
  // `TYPED` ends with an empty text, so the next round starts from an empty field and each step
  // changes the value.
  async keystrokes(rounds: number) {
    const picker = await mountPicker();
    const raw = rawRows();
    // Lowercased once, before any clock starts, so the baseline pays only for matching and
    // writing.
    const lowered = members.map((m) => [(m.remark || m.name || '').toLowerCase(), m.uid.toLowerCase()] as const);
    const work: number[] = [];
    const baseline: number[] = [];
    const shown: Record<string, number> = {};
    for (let r = 0; r < rounds; r++) {
      for (const text of TYPED) {
        let t0 = performance.now();
        type(picker.input, text);
        await microtasks();
        // Layout of the list as the frame will show it.
        picker.list.getBoundingClientRect();
        // Reading a size makes the browser finish pending layout now, which puts its cost inside
        // the span.
        void picker.list.scrollHeight;
        // the first round warms the page up and is not counted
        if (r > 0) work.push(performance.now() - t0);
        // members the list holds now (the virtual list draws only a screen of them)
        shown[text] = picker.holder.snapshot.rows.filter((row) => row.kind === 'member').length;
        // Runs after the span has been recorded, so the query over the rows isn't timed.
        if (picker.list.querySelectorAll('[data-testid="member-row"]').length === 0 && shown[text] > 0)
          throw new Error(`no rows drawn for "${text}"`);

        t0 = performance.now();
        const q = text.toLowerCase();
        let n = 0;
        // Stops at the sixteenth match: an empty query looks at just 16 members.
        for (let i = 0; i < members.length && n < SCREEN_ROWS; i++) {
          const [k, u] = lowered[i] as readonly [string, string];
          if (q === '' || k.includes(q) || u.includes(q))
            (raw.rows[n++] as HTMLElement).textContent = members[i]?.name ?? '';
        }
        // Blanks the rows left over when fewer than 16 match, which would otherwise keep the
        // previous query's names.
        for (; n < SCREEN_ROWS; n++) (raw.rows[n] as HTMLElement).textContent = '';
        await microtasks();
        void raw.rows[0]?.getBoundingClientRect();
        if (r > 0) baseline.push(performance.now() - t0);
      }
    }
    picker.unmount();
    raw.unmount();
    // Sorts a copy, leaving `work` in the order measured. Six rounds of 18 texts leave 90 samples
    // after the warm-up, so p95 is index 85, the 86th smallest.
    const sorted = [...work].sort((a, b) => a - b);
    return {
      workMs: median(work),
      baselineMs: median(baseline),
      p95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      maxMs: sorted[sorted.length - 1] ?? 0,
      iterations: work.length,
      shown,
    };
  },
};

declare global {
  interface Window {
    memberPickerBench: typeof api;
  }
}
window.memberPickerBench = api;
// Set last: once the text reads "ready", `window.memberPickerBench` is in place.
document.getElementById('status')!.textContent = 'ready';
