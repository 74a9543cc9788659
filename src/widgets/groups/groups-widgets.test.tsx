// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { installPhoneLayout } from '../../../test/conversations/dom-fixtures';
import { renderWithNavigator } from '../../../test/widget-harness';
import { texts } from '../../l10n';
import { ForbiddenTime, GroupMemberEntity } from '../../models/group-entity';
import { GroupMemberPicker } from '../../providers/group-member-picker';
import { ChooseGroupMembersScreen } from './choose-group-members';
import { showMuteTimeSheet } from './mute-time-sheet';

beforeAll(() => {
  // jsdom does no layout and reports zero heights, with which a virtual list would draw no rows.
  installPhoneLayout();
  // The list's viewport is a phone screen high, so the virtual list draws every row of these small groups.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // Elements with `data-index` are the row wrappers of the virtual list. Four members with a
      // header each make 8 rows, 480 in all, which fits within 812.
      return this.hasAttribute('data-index') ? 60 : 812;
    },
  });
});

function Home() {
  return <p>chat</p>;
}

/**
 * Each argument is the server's answer to one opening, used in order; an opening beyond them gets
 * an empty list. Notices are collected in `snacks` instead of being shown.
 */
function opener(...answers: ForbiddenTime[][]) {
  const { nav } = renderWithNavigator(<Home />);
  const snacks: string[] = [];
  let loads = 0;
  const open = () =>
    showMuteTimeSheet(nav, {
      loadTimes: async () => {
        loads++;
        return answers.shift() ?? [];
      },
      showSnackBar: (t) => snacks.push(t),
      texts: () => texts.en,
    });
  // `loads` is a function because the count goes on changing after this return; a plain number
  // would stay at 0.
  return { open, snacks, loads: () => loads };
}

const rows = () => screen.getAllByTestId('mute-time-row');
/**
 * Accepts the test id either on the button itself or on an element around it, since `disabled` has
 * to be read from the button.
 */
const confirm = () =>
  screen.getByTestId('mute-time-confirm').querySelector('button') ?? screen.getByTestId('mute-time-confirm');

describe('the mute-duration sheet', () => {
  // `opener([])` means one answer that is an empty list, not the absence of answers.
  it('shows "Failed to load mute options" and opens nothing when the server offers none', async () => {
    const { open, snacks } = opener([]);
    let answer: number | null | undefined;
    await act(async () => {
      answer = await open();
    });
    expect(answer).toBeNull();
    expect(snacks).toEqual(['Failed to load mute options']);
    expect(screen.queryByTestId('mute-time-sheet')).toBeNull();
  });

  it('keeps Confirm disabled until a row is chosen, then answers the key, not the position', async () => {
    const { open } = opener([new ForbiddenTime('10 minutes', 7), new ForbiddenTime('1 hour', 9)]);
    // The promise settles when the sheet closes, so it is stored and awaited at the end; awaiting
    // it inside `act` would hang the test before a row could be pressed.
    let pending!: Promise<number | null>;
    await act(async () => {
      pending = open();
    });
    expect(screen.getByText('Choose Mute Duration')).toBeTruthy();
    expect((confirm() as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      fireEvent.click(rows()[1] as HTMLElement);
    });
    expect((confirm() as HTMLButtonElement).disabled).toBe(false);
    await act(async () => {
      fireEvent.click(confirm());
    });
    // The second row has index 1 and key 9, so an answer of 9 can only come from the key.
    expect(await pending).toBe(9);
  });

  it('marks both rows of a repeated key, answers nothing on Cancel, and fetches again on every opening', async () => {
    // Both entries have key 4, and the second has no text but must still give a row that can be
    // pressed.
    const same = [new ForbiddenTime('a day', 4), new ForbiddenTime('', 4)];
    const { open, loads } = opener(same, same);
    let pending!: Promise<number | null>;
    await act(async () => {
      pending = open();
    });
    await act(async () => {
      fireEvent.click(rows()[1] as HTMLElement);
    });
    // The sheet remembers a key, not a row, so pressing the second row marks the first one as
    // well.
    expect(rows().map((r) => r.getAttribute('aria-selected'))).toEqual(['true', 'true']);
    await act(async () => {
      fireEvent.click(
        screen.getByTestId('mute-time-cancel').querySelector('button') ?? screen.getByTestId('mute-time-cancel'),
      );
    });
    expect(await pending).toBeNull();
    await act(async () => {
      pending = open();
    });
    expect(loads()).toBe(2);
    // a new opening starts with nothing chosen
    expect(rows().map((r) => r.getAttribute('aria-selected'))).toEqual(['false', 'false']);
  });
});

describe('the member picker page', () => {
  // The names start with different letters, and the index gives the uids `u0` to `u3` that the
  // confirm test expects back.
  const members = ['Anna', 'Bob', 'Cleo', 'Dan'].map(
    (n, i) => new GroupMemberEntity(`u${i}`, n, '', 0, 1, '', 0, 0, ''),
  );

  // Mounts the page with a real picker and records both ways out: `closed` takes the uid lists the
  // picker hands over, `backs` counts presses of the chevron.
  function page(max = -1) {
    const closed: string[][] = [];
    let backs = 0;
    const picker = new GroupMemberPicker({
      groupNo: 'g',
      allowedRoles: new Set([0]),
      excludeUids: new Set(),
      maxSelect: max,
      loadMembers: async () => members,
      close: (u) => closed.push(u),
    });
    renderWithNavigator(
      <div style={{ height: 800 }}>
        <ChooseGroupMembersScreen picker={picker} title="Add Managers" confirmText="Add" onBack={() => backs++} />
      </div>,
    );
    return { closed, backs: () => backs };
  }

  const button = () =>
    screen.getByTestId('member-confirm').querySelector('button') ?? screen.getByTestId('member-confirm');

  it('counts the chosen members on the confirm bar, enabled only once one is chosen', async () => {
    const { closed } = page();
    // An empty `act` lets the pending member load settle and its render finish before the bar is
    // read.
    await act(async () => {});
    expect(button().textContent).toContain('Add (0)');
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    const list = await screen.findAllByTestId('member-row');
    // Each press gets its own `act`, so the page is redrawn before the next one. The row elements
    // found earlier stay valid because ticking keeps their keys and thus their nodes.
    for (const r of list.slice(0, 3)) {
      await act(async () => {
        fireEvent.click(r);
      });
    }
    expect(button().textContent).toContain('Add (3)');
    await act(async () => {
      fireEvent.click(button());
    });
    // A single inner list shows that one confirm closes once, with all three uids together.
    expect(closed).toEqual([['u0', 'u1', 'u2']]);
  });

  it('filters as the user types and leaves by the back chevron without a result', async () => {
    const { closed, backs } = page();
    await screen.findAllByTestId('member-row');
    await act(async () => {
      // Upper-case `CL` has to find Cleo, so the match must ignore case; none of the other names
      // contains those letters.
      fireEvent.change(screen.getByTestId('member-search'), { target: { value: 'CL' } });
    });
    expect(screen.getAllByTestId('member-row').map((r) => r.textContent)).toEqual(['Cleo']);
    await act(async () => {
      fireEvent.click(screen.getByTestId('app-bar-back'));
    });
    // Leaving by the chevron calls `onBack` once, and `closed` stays empty because the picker's
    // `close` is not involved.
    expect([backs(), closed]).toEqual([1, []]);
  });
});
