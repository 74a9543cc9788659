// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { installPhoneLayout } from '../../../test/conversations/dom-fixtures';
import { channel, deferred, fakeGroup, member } from '../../../test/fakes/group-screen-fakes';
import { renderWithNavigator } from '../../../test/widget-harness';
import { createGroupScreens } from '../../controllers/groups/group-screens';
import type { ShellServices } from '../shell/shell-context';
import { ChatGroupInfoScreen } from './chat-group-info-screen';
import { GroupNoticeScreen } from './group-editor-screens';
import { GroupQrScreen } from './group-qr-screen';

beforeAll(() => {
  installPhoneLayout();
});

/**
 * Puts the real group controller on top of the fake's deps, so a test steers it through `f` and
 * not by mocking screens. Snack texts land in the array the caller passes, in the order shown; the
 * casts allow stubs that hold just the members these screens need here.
 */
function shellOf(f: ReturnType<typeof fakeGroup>, snacks: string[] = []): Partial<ShellServices> {
  return {
    groupScreens: createGroupScreens(f.deps, {
      groups: { uploadGroupAvatar: async () => null, updateGroupAvatarCacheKey: async () => '' },
      prepareImage: async (path) => ({ path, error: null }),
      cleanupTempFile: async () => {},
      pickImage: null,
      forgetAvatar: async () => {},
      saveImageFromUrl: null,
    }),
    tree: { login: { currentUser: null } } as unknown as ShellServices['tree'],
    toasts: { showSnackBar: (s: { text: string }) => snacks.push(s.text) } as unknown as ShellServices['toasts'],
  };
}

/**
 * 1 owner, 1 manager, 18 plain members and 'me' make 21 people, more than the grid shows, so the
 * tile counts below measure the cut-off. Only the role of 'me' varies.
 */
const group = (myRole: number) => [
  member('o', 1),
  member('m', 2),
  ...Array.from({ length: 18 }, (_, i) => member(`p${i}`)),
  member('me', myRole),
];

describe('the group info page', () => {
  // Both layouts fill 12 cells: an editor gets 10 members plus Add and Remove, a plain member gets
  // 11 plus Add.
  it.each([
    ['an owner', 1, 10, true],
    ['a manager', 2, 10, true],
    ['a member', 0, 11, false],
  ])(
    '%s (role %i) sees %i member tiles and Add; Remove and management only for editors',
    async (_, role, tiles, editor) => {
      renderWithNavigator(
        <ChatGroupInfoScreen groupNo="g" />,
        'en',
        undefined,
        shellOf(fakeGroup({ members: group(role), me: 'me' })),
      );
      // Members load asynchronously; once the tile count is right the buttons are in place too, so
      // the checks after this need no waiting.
      await waitFor(() => expect(screen.getAllByTestId('group-member-tile')).toHaveLength(tiles));
      expect(screen.getByTestId('group-member-add')).toBeTruthy();
      // queryByTestId gives null where getByTestId would throw, which lets one line check presence
      // for editors and absence for the plain member.
      expect(screen.queryByTestId('group-member-remove') !== null).toBe(editor);
      expect(screen.queryByTestId('group-row-management') !== null).toBe(editor);
    },
  );

  it('shows the spinner until the first load ends, then the group number when no record is stored', async () => {
    const f = fakeGroup({ members: [member('me')], me: 'me', stored: null });
    const answer = deferred<never[]>();
    // Keeps the original function before it is replaced, otherwise the keyword branch below would
    // call itself.
    const members = f.deps.groups.getGroupMembers;
    // Only the plain list request hangs on the deferred answer; keyword queries still go to the
    // fake.
    f.deps.groups.getGroupMembers = async (g, q) => (q?.keyword ? members(g, q) : answer.promise);
    renderWithNavigator(<ChatGroupInfoScreen groupNo="g42" />, 'en', undefined, shellOf(f));
    // The answer is still pending here, so a grid at this point would mean the page did not wait
    // for it.
    expect(screen.queryByTestId('group-member-grid')).toBeNull();
    await act(async () => answer.resolve([]));
    await waitFor(() => expect(screen.getByTestId('group-info-name').textContent).toBe('g42'));
  });

  it('moves the receipt switch back and says so when the server refuses', async () => {
    const f = fakeGroup({ members: [member('me')], me: 'me', stored: channel('g', { receipt: 1 }) });
    const snacks: string[] = [];
    renderWithNavigator(<ChatGroupInfoScreen groupNo="g" />, 'en', undefined, shellOf(f, snacks));
    const sw = await screen.findByTestId('group-switch-receipt');
    // The switch must first show the stored receipt value of 1; only then does the final check
    // prove a return to "on" and not a value that never loaded.
    await waitFor(() => expect(sw.getAttribute('aria-checked')).toBe('true'));
    // Set after the page has loaded, so that the refusal meets just the click.
    f.answers.setting = async () => false;
    await act(async () => fireEvent.click(sw));
    // Comparing the whole array also proves that the message appears once.
    await waitFor(() => expect(snacks).toEqual(['Failed to update Message Receipt']));
    expect(screen.getByTestId('group-switch-receipt').getAttribute('aria-checked')).toBe('true');
  });
});

describe('the QR card', () => {
  // The two rows differ in the invite flag of the stored record, which swaps the validity line for
  // the notice.
  it.each([
    [
      'the card with its validity',
      channel('g'),
      'group-qr-validity',
      'Valid until 7(10-15), refreshes when new members join',
    ],
    ['the invitation notice', channel('g', { invite: 1 }), 'group-qr-invite-only', 'Group verification is enabled'],
  ])('shows %s', async (_, stored, testId, text) => {
    renderWithNavigator(
      <GroupQrScreen groupNo="g" />,
      'en',
      undefined,
      shellOf(fakeGroup({ members: [], me: 'me', stored })),
    );
    expect((await screen.findByTestId(testId)).textContent).toContain(text);
  });
});

describe('the notice editor', () => {
  it('has no Save and a read-only field for a reader', () => {
    renderWithNavigator(
      <GroupNoticeScreen groupNo="g" notice="Hi" canEdit={false} />,
      'en',
      undefined,
      shellOf(fakeGroup({ members: [], me: 'me' })),
    );
    expect(screen.queryByTestId('editor-save')).toBeNull();
    expect((screen.getByTestId('notice-field') as HTMLTextAreaElement).readOnly).toBe(true);
  });
});
