// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GroupMemberEntity } from '../../models/group-entity';
import { MentionEntity } from '../../models/mention-entity';
import { MentionRichText } from './mention-rich-text';
import { type MentionMemberSource, MentionSuggestions } from './mention-suggestions';

// Unmounts after each test, so rows of one test are not found by the queries of the next.
afterEach(cleanup);

/**
 * A member with just the fields these tests care about; the role defaults to 0, a plain member.
 */
const m = (uid: string, name: string, role = 0) => new GroupMemberEntity(uid, name, '', role, 1, null, 0, 0, null);
const texts = { noMembers: 'No members found', all: 'All', owner: 'Owner', manager: 'Manager', loading: 'Loading' };

/**
 * A group of four in which the role of "me" is chosen by the test and notes replace names by uid.
 * The members are listed out of name order, so a sorted result proves the sorting.
 */
function source(ownRole: number, notes: Record<string, string> = {}): MentionMemberSource {
  const members = new Map(
    [m('me', 'Me', ownRole), m('u2', 'Trần Thị Bích'), m('u3', 'Hoa', 2), m('u4', 'Owen', 1)].map((x) => [x.uid, x]),
  );
  return {
    members: vi.fn(async () => members),
    // A note wins over the name. The second line of a row appears when these two differ.
    displayName: async (x) => notes[x.uid] ?? x.name ?? x.uid,
    ownUid: async () => 'me',
  };
}

/**
 * The uids of the rows in page order, so one comparison checks both the filter and the order.
 */
const rows = () => screen.queryAllByTestId('mention-row').map((r) => r.getAttribute('data-uid'));

describe('MentionSuggestions', () => {
  it('offers All first to a manager, lists everyone else by name, and hands over the tapped member', async () => {
    const picked = vi.fn();
    const src = source(2);
    const { rerender } = render(
      <MentionSuggestions groupId="g1" query="" onMemberSelected={picked} source={src} texts={texts} />,
    );
    // Four rows: the three other members plus "-1". The user's own row is left out.
    expect(await screen.findAllByTestId('mention-row')).toHaveLength(4);
    // After "-1" the order follows the names: Hoa, Owen, Trần Thị Bích.
    expect(rows()).toEqual(['-1', 'u3', 'u4', 'u2']);
    // Badges come in row order: Hoa has role 2 and Owen role 1, while "-1" and the plain member
    // have none.
    expect(screen.getAllByTestId('mention-role').map((b) => b.textContent)).toEqual(['Manager', 'Owner']);

    rerender(<MentionSuggestions groupId="g1" query="bich" onMemberSelected={picked} source={src} texts={texts} />);
    // Read without waiting, because a new query filters what is already loaded. "bich" finds
    // "Bích", so the match ignores accents.
    expect(rows()).toEqual(['u2']);
    // The marked part keeps its accent although the query had none.
    expect(screen.getByTestId('mention-highlight').textContent).toBe('Bích');
    fireEvent.click(screen.getAllByTestId('mention-row')[0] as HTMLElement);
    expect(picked).toHaveBeenCalledWith(expect.objectContaining({ uid: 'u2' }));
    // Another query of the same group filters again without a new load.
    expect(src.members).toHaveBeenCalledTimes(1);
  });

  it('gives a plain member no All, shows a note and the name as a second line, and says when nothing matches', async () => {
    const { rerender } = render(
      <MentionSuggestions
        groupId="g1"
        query=""
        onMemberSelected={() => {}}
        source={source(0, { u4: 'Boss' })}
        texts={texts}
      />,
    );
    await screen.findAllByTestId('mention-row');
    // The note "Boss" moves u4 ahead of Hoa, which shows that sorting uses the displayed name.
    // With own role 0 there is no "-1" row.
    expect(rows()).toEqual(['u4', 'u3', 'u2']);
    expect(screen.getByText('@Owen')).toBeTruthy();
    // The new source object changes nothing here: the group is already loaded, so the text appears
    // at once.
    rerender(
      <MentionSuggestions groupId="g1" query="zzz" onMemberSelected={() => {}} source={source(0)} texts={texts} />,
    );
    expect(screen.getByText('No members found')).toBeTruthy();
  });

  it('shows no members when the load fails', async () => {
    // Just the member list fails. The view should end in its empty state rather than keep the
    // spinner.
    const src: MentionMemberSource = {
      members: async () => Promise.reject(new Error('down')),
      displayName: async () => '',
      ownUid: async () => 'me',
    };
    render(<MentionSuggestions groupId="g1" query="" onMemberSelected={() => {}} source={src} texts={texts} />);
    expect(await screen.findByText('No members found')).toBeTruthy();
  });
});

describe('MentionRichText', () => {
  const ents = [new MentionEntity('mention', 'u2', 0, 4, '@Bob'), new MentionEntity('mention', '-1', 5, 4, '@All')];

  it('taps a mention with its fresh name and group, never one for everybody, and opens links with a scheme', async () => {
    const tap = vi.fn();
    const link = vi.fn();
    // Filled when the view subscribes, so the test can announce a changed person itself.
    let changed: (uid: string) => void = () => {};
    // Read at each resolve, so assigning a new name below changes what the next refresh returns.
    let name = 'Robert';
    const names = {
      resolve: vi.fn(async () => new Map([['u2', name]])),
      onPersonChanged: (fn: (uid: string) => void) => {
        changed = fn;
        return () => {};
      },
    };
    render(
      <MentionRichText
        text="@Bob @All see example.com/a)."
        entities={ents}
        groupId="g1"
        names={names}
        onMentionTap={tap}
        onLinkTap={link}
      />,
    );
    // Lets the resolve promise settle and its state update render; before that a tap would carry
    // the entity's own name.
    await act(async () => {});
    const [bob, all] = screen.getAllByTestId('mention-run');
    fireEvent.click(bob as HTMLElement);
    expect(tap).toHaveBeenLastCalledWith('u2', 'Robert', 'g1');
    fireEvent.click(all as HTMLElement);
    // Still one call, so the tap on the "-1" mention was not passed on.
    expect(tap).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('message-link'));
    // The closing bracket and full stop are not part of the address, and the scheme is added.
    expect(link).toHaveBeenCalledWith('https://example.com/a');
    // The shown text stays exactly as written, including the characters cut from the link.
    expect(screen.getByTestId('mention-rich-text').textContent).toBe('@Bob @All see example.com/a).');

    name = 'Rob';
    // Announces u2, which is among the mentioned uids, and waits for the second resolve. The same
    // element can be clicked afterwards because its key did not change.
    await act(async () => changed('u2'));
    fireEvent.click(bob as HTMLElement);
    expect(tap).toHaveBeenLastCalledWith('u2', 'Rob', 'g1');
  });
});
