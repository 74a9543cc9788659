// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conv } from '../../../test/conversations/fake-deps';
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { UIConversation } from '../../models/ui-conversation';
import { rowSnapshotOf } from '../../providers/conversation-order';
import { ConversationItem, type ConversationItemProps, type RowPasswordState } from './conversation-item';

/**
 * Counts how often the avatar stub draws. vi.mock is hoisted above this line, which works because
 * the stub reads the counter only when it renders, not when the factory runs.
 */
const avatarDraws = vi.fn();
vi.mock('../common/network-avatar', () => ({
  NetworkAvatar: (p: { url: string }) => {
    avatarDraws(p.url);
    return <span data-testid="avatar">{p.url}</span>;
  },
}));

const t = lookupAppLocalizations('en');
/**
 * Exactly on a minute, so a few milliseconds more stay within the same minute for sameRow. Months
 * count from 0 here: 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

function rowOf(id = 'alice', type = 1): UIConversation {
  // The time is in seconds, hence the division, and lies one minute before NOW. The 2 is the
  // unread count that the badge shows.
  const r = new UIConversation(conv(id, type, Math.floor(NOW / 1000) - 60, 2, 5, 'n5'));
  r.displayName = 'Alice';
  r.avatarUrl = 'https://api.test/v1/users/alice/avatar';
  r.previewText = 'first';
  return r;
}

/** The item's props over a snapshot of the row as it is now (a new object: the holder's read of a changed row). */
function props(row: UIConversation, over: Partial<ConversationItemProps> = {}): ConversationItemProps {
  return {
    row: rowSnapshotOf(row),
    texts: t,
    nowMs: NOW,
    hasMention: false,
    draft: '',
    open: false,
    onOpenChange: () => {},
    onTap: () => {},
    onAction: () => {},
    // Agrees with knownPassword below, so the preview is unmasked from the first draw and the late
    // answer changes nothing on screen.
    checkPassword: async () => 'off',
    // Checked before: a row drawn again starts from its last answer.
    knownPassword: () => 'off',
    passwordChangedAt: null,
    ...over,
  };
}

// The counter is shared by the whole file; without clearing it, draws of earlier tests would add
// to the exact counts below.
beforeEach(() => avatarDraws.mockClear());
afterEach(cleanup);

describe('ConversationItem redraws', () => {
  it('skips a row whose revision did not change and redraws only the parts a marked change touches', () => {
    const row = rowOf();
    const first = props(row);
    const view = render(<ConversationItem {...first} />);
    expect(screen.getByTestId('conv-preview')).toHaveTextContent('first');
    expect(screen.getByTestId('conv-badge')).toHaveTextContent('2');
    expect(avatarDraws).toHaveBeenCalledTimes(1);

    // Changed behind the list's back, without a new snapshot: the row is not redrawn.
    row.previewText = 'unseen';
    // The spread keeps the same snapshot object, and 1 ms more is still the same minute, so
    // sameRow answers true and the memo skips the draw.
    view.rerender(<ConversationItem {...first} nowMs={NOW + 1} />);
    expect(screen.getByTestId('conv-preview')).toHaveTextContent('first');

    // A new message marks content, time and counter: those parts follow, the picture is left alone.
    row.previewText = 'second';
    row.msg.unreadCount = 3;
    row.updateFlags.content = row.updateFlags.counter = row.updateFlags.time = true;
    // The edits come first, then touch, then props takes the snapshot: sameRow compares snapshots
    // by identity, so only a new object gets the row drawn.
    row.touch();
    view.rerender(<ConversationItem {...props(row)} />);
    expect(screen.getByTestId('conv-preview')).toHaveTextContent('second');
    expect(screen.getByTestId('conv-badge')).toHaveTextContent('3');
    // Still one: Avatar is memoized on address, name and group flag, and none of them changed.
    expect(avatarDraws).toHaveBeenCalledTimes(1);
    // The item clears the flags itself, in an effect that runs after each of its draws.
    expect(row.updateFlags.any).toBe(false);

    // New channel info redraws the picture.
    row.avatarUrl = 'https://api.test/v1/users/alice/avatar?v=2';
    // The new address is what gets past Avatar's memo, as the item does not choose its parts by
    // flag.
    row.updateFlags.channelInfo = true;
    row.touch();
    view.rerender(<ConversationItem {...props(row)} />);
    expect(avatarDraws).toHaveBeenCalledTimes(2);
  });

  it.each<[string, RowPasswordState, string]>([
    ['no password', 'off', 'first'],
    ['a password', 'on', '*********'],
    ['a failed check', 'unknown', 'first'],
  ])('masks the preview until the check answers, then shows it for a chat with %s', async (_n, state, shown) => {
    // The promise executor runs at once, so answer is set before it is used, and the test decides
    // when the check settles.
    let answer!: (s: RowPasswordState) => void;
    const asked = new Promise<RowPasswordState>((resolve) => {
      answer = resolve;
    });
    render(<ConversationItem {...props(rowOf(), { checkPassword: () => asked, knownPassword: () => undefined })} />);
    expect(screen.getByTestId('conv-preview')).toHaveTextContent('*********');
    await act(async () => answer(state));
    // Compared as a whole, since toHaveTextContent would accept a part. Only "on" keeps the mask;
    // a failed check shows the preview like "off".
    expect(screen.getByTestId('conv-preview').textContent).toBe(shown);
  });

  it.each<[string, string, string[]]>([
    ['the system notice account', 'u_10000', [t.convOfficial, t.convBot]],
    ['the file transfer assistant', 'fileHelper', [t.convOfficial]],
    ['an ordinary colleague', 'alice', []],
  ])('names %s and shows its tags', (_name, id, tags) => {
    render(<ConversationItem {...props(rowOf(id))} />);
    // Every row here has the display name Alice; for the two system accounts the channel id wins
    // over it.
    const expected = id === 'u_10000' ? t.convSystemNotice : id === 'fileHelper' ? t.convFileTransfer : 'Alice';
    expect(screen.getByTestId('conv-name')).toHaveTextContent(expected);
    expect(screen.queryAllByTestId('conv-tag').map((el) => el.textContent)).toEqual(tags);
  });

  it.each([
    ['en', 'Chat'],
    ['zh', '聊天'],
  ])('a row with no name yet says so in the interface language (%s)', (lang, want) => {
    const row = rowOf();
    // Not empty but blank: the name is trimmed before the test, so spaces count as no name.
    row.displayName = '  ';
    render(<ConversationItem {...props(row, { texts: lookupAppLocalizations(lang) })} />);
    expect(screen.getByTestId('conv-name')).toHaveTextContent(want);
  });

  it('offers mark as read only with unread messages', () => {
    const row = rowOf();
    const view = render(<ConversationItem {...props(row, { open: true })} />);
    expect(screen.getByTestId('conv-action-read')).toBeInTheDocument();
    // The row starts with 2 unread, and "read" is among the actions from 1 upwards; at 0 it drops
    // out while the others stay.
    row.msg.unreadCount = 0;
    row.touch();
    view.rerender(<ConversationItem {...props(row, { open: true })} />);
    expect(screen.queryByTestId('conv-action-read')).toBeNull();
    expect(screen.getByTestId('conv-action-delete')).toBeInTheDocument();
  });

  it('draws its actions only while open, and keeps them until the row has slid back shut', () => {
    const row = rowOf();
    const actions = () => screen.queryAllByTestId(/^conv-action-/).map((el) => el.dataset.testid);
    const view = render(<ConversationItem {...props(row)} />);
    expect(actions()).toEqual([]);
    view.rerender(<ConversationItem {...props(row, { open: true })} />);
    expect(actions()).toEqual(['conv-action-pin', 'conv-action-mute', 'conv-action-read', 'conv-action-delete']);
    // Closing slides the row back over the actions: they stay under it until its slide ends.
    view.rerender(<ConversationItem {...props(row, { open: false })} />);
    expect(actions()).toHaveLength(4);
    // jsdom runs no CSS transitions, so the end of the slide is fired by hand. It has to come from
    // the row element itself: the handler ignores events that bubble up from its children.
    fireEvent.transitionEnd(screen.getByTestId('conversation-row'));
    expect(actions()).toEqual([]);
  });
});

describe('ConversationItem without a preview', () => {
  // Runs even when a test fails halfway, so fake timers do not leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('reads its last message itself, asking again at 200, 400 and 600 ms while it is not stored', async () => {
    vi.useFakeTimers();
    const row = rowOf();
    row.previewText = '';
    // One answer for each look: the first and the three retries. Null means not stored yet, which
    // is what starts the next pause.
    const answers: (string | null)[] = [null, null, null, 'arrived late'];
    const loadPreview = vi.fn(async () => answers.shift() ?? null);
    render(<ConversationItem {...props(row, { loadPreview })} />);
    // Lets the first null settle, which sets the 200 ms timer; the next step then stops 1 ms short
    // of it.
    await vi.advanceTimersByTimeAsync(0);
    expect(loadPreview).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(199);
    expect(loadPreview).toHaveBeenCalledTimes(1);
    // The pauses follow one another rather than counting from the start: the looks fall at 0, 200,
    // 600 and 1200 ms, four in all.
    await vi.advanceTimersByTimeAsync(1 + 400 + 600);
    expect(loadPreview).toHaveBeenCalledTimes(4);
    // The text arrives as a state update, so act is needed to have it drawn before the check.
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('conv-preview')).toHaveTextContent('arrived late');
    // The view only shows it: the holder keeps it on its row (and gives the row a new snapshot).
    expect(row.previewText).toBe('');
  });

  it.each([
    ['has a preview already', 'kept', { lastMsgSeq: 5, clientMsgNo: 'n5' }],
    ['has no messages', '', { lastMsgSeq: 0, clientMsgNo: '' }],
  ])('does not look when the row %s', async (_case, preview, last) => {
    const row = rowOf();
    row.previewText = preview;
    Object.assign(row.msg, last);
    const loadPreview = vi.fn(async () => 'unused');
    render(<ConversationItem {...props(row, { loadPreview })} />);
    // A short wait is enough: the effect makes its first look at once, without a timer, so an
    // unwanted call would already be recorded.
    await Promise.resolve();
    expect(loadPreview).not.toHaveBeenCalled();
  });

  it('gives up after four looks and stays empty, and a newer last message looks again', async () => {
    vi.useFakeTimers();
    const row = rowOf();
    row.previewText = '';
    const loadPreview = vi.fn(async (): Promise<string | null> => null);
    const view = render(<ConversationItem {...props(row, { loadPreview })} />);
    // Well past the 1200 ms that the three pauses take together, so a fifth look would show up in
    // the count.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(loadPreview).toHaveBeenCalledTimes(4);
    expect(screen.getByTestId('conv-preview')).toHaveTextContent('');

    loadPreview.mockImplementation(async () => 'the next one');
    // Sequence and message number form the key the loading effect depends on. A new key starts it
    // over from the first try, although the earlier round had used up its retries.
    row.msg.lastMsgSeq = 6;
    row.msg.clientMsgNo = 'n6';
    row.touch();
    view.rerender(<ConversationItem {...props(row, { loadPreview })} />);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('conv-preview')).toHaveTextContent('the next one');
  });
});

describe('ConversationItem marks', () => {
  // Columns after the name: channel type, online, showOnline, dot expected. The dot needs type 1,
  // online 1 and showOnline together; the group mark follows from type 2 alone.
  it.each([
    ['a person online, shown by the user', 1, 1, true, true],
    ['a person online, hidden by the user', 1, 1, false, false],
    ['a person offline', 1, 0, true, false],
    ['a group', 2, 1, true, false],
  ] as const)('%s: online dot %s', (_case, type, online, showOnline, dot) => {
    const row = rowOf('x', type);
    const ch = new HLChannel('x', type);
    ch.online = online;
    // Set before props is called, because the item reads the online state from the snapshot taken
    // there.
    row.msg.channel = ch;
    render(<ConversationItem {...props(row, { showOnline })} />);
    expect(screen.queryAllByTestId('conv-online')).toHaveLength(dot ? 1 : 0);
    expect(screen.queryAllByTestId('conv-group-mark')).toHaveLength(type === 2 ? 1 : 0);
  });
});

describe('ConversationItem for a keyboard and a screen reader', () => {
  it.each(['Enter', ' '])('is a button in the tab order that %j opens, as a tap does', (key) => {
    const onTap = vi.fn();
    const row = rowOf();
    render(<ConversationItem {...props(row, { onTap })} />);
    const button = screen.getByRole('button', { name: /Alice/ });
    expect(button).toBe(screen.getByTestId('conversation-row'));
    expect(button.tabIndex).toBe(0);
    // Tab must pass through untouched, or focus could not leave the row without opening the chat.
    fireEvent.keyDown(button, { key: 'Tab' });
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.keyDown(button, { key });
    // The handler gets the holder's row, not the snapshot, along with the password answer kept for
    // the tap.
    expect(onTap).toHaveBeenCalledExactlyOnceWith(row, 'off');
  });

  it.each([
    ['en', 'Muted'],
    ['zh', '免打扰'],
  ] as const)('names the muted mark in the interface language (%s)', (lang, name) => {
    const row = rowOf();
    row.mute = 1;
    render(<ConversationItem {...props(row, { texts: lookupAppLocalizations(lang) })} />);
    // Found by its accessible name, which comes from the aria-label; the bell icon itself has no
    // text to translate.
    expect(screen.getByRole('img', { name })).toBe(screen.getByTestId('conv-muted'));
  });
});
