/*
 * Runs `ConversationActions` against stubbed ports and checks both the outcome it returns and what
 * reached the server, the channel store and the row. Each test builds its own stubs, row and
 * channel through `setup`, so no state passes between tests. The cases separate a refusal or
 * failure that stops an action from a server step that fails while the local work still goes
 * through.
 */
import { describe, expect, it, vi } from 'vitest';
import { channel, conv } from '../../../test/conversations/fake-deps';
import { UIConversation } from '../../models/ui-conversation';
import { ConversationActions, type ConversationActionsDeps } from './conversation-actions';

/**
 * The default stubs let every server call succeed; `over` swaps in the one that a test wants to
 * fail.
 */
function setup(over: Partial<ConversationActionsDeps['api']> = {}) {
  // The same object that `getChannel` resolves to, so a test can see the value the action wrote
  // into it.
  const ch = channel('g', 2);
  const deps = {
    api: {
      updateSetting: vi.fn(async () => true),
      clearOnServer: vi.fn(async () => ({ offset: true, unread: true })),
      clearUnread: vi.fn(async () => true),
      ...over,
    },
    getChannel: vi.fn(async () => ch),
    addOrUpdateChannel: vi.fn(),
    updateRedDot: vi.fn(async () => {}),
    getMaxMessageSeq: vi.fn(async () => 41),
    clearWithChannel: vi.fn(async () => {}),
    deleteConversation: vi.fn(async () => true),
    clearPreload: vi.fn(),
  };
  const row = new UIConversation(conv('g', 2, 10, 3));
  return { deps, row, ch, actions: new ConversationActions(deps) };
}

describe('pin and mute', () => {
  // `as const` keeps the names as literal types, which lets `actions[action]`, `ch[key]` and
  // `row[key]` be indexed with them.
  it.each([
    ['toggleTop', 'top'],
    ['toggleMute', 'mute'],
  ] as const)('%s stores the accepted value in the channel and the row', async (action, key) => {
    const { actions, row, ch, deps } = setup();
    expect(await actions[action](row)).toBe('done');
    // The row starts at 0, so the toggle asks for 1.
    expect(deps.api.updateSetting).toHaveBeenCalledWith('g', 2, key, 1);
    expect(ch[key]).toBe(1);
    expect(row[key]).toBe(1);
    expect(deps.addOrUpdateChannel).toHaveBeenCalledWith(ch);
  });

  it('a refused setting changes nothing locally', async () => {
    const { actions, row, deps } = setup({ updateSetting: vi.fn(async () => false) });
    expect(await actions.toggleTop(row)).toBe('refused');
    expect(row.top).toBe(0);
    // The refusal returns before the channel is looked up, so neither the store nor the row is
    // touched.
    expect(deps.addOrUpdateChannel).not.toHaveBeenCalled();
  });
});

describe('mark as read', () => {
  it('clears the count locally and on the server', async () => {
    const { actions, row, deps } = setup();
    expect(await actions.markAsRead(row)).toBe('done');
    expect(row.msg.unreadCount).toBe(0);
    expect(deps.updateRedDot).toHaveBeenCalledWith('g', 2, 0);
    expect(deps.api.clearUnread).toHaveBeenCalledWith('g', 2);
  });
  // By then the local count is already cleared, hence partial and not failed.
  it('reports a server failure as partial', async () => {
    const { actions, row } = setup({ clearUnread: vi.fn(async () => false) });
    expect(await actions.markAsRead(row)).toBe('partial');
  });
});

describe('delete', () => {
  it('offsets the history to the newest sequence, unpins a pinned chat, then deletes locally', async () => {
    const { actions, row, deps } = setup();
    // Set before the call, because the unpin request goes out only for a row that was pinned when
    // the delete began.
    row.top = 1;
    expect(await actions.delete(row)).toBe('done');
    // 41 is what the `getMaxMessageSeq` stub answers.
    expect(deps.api.clearOnServer).toHaveBeenCalledWith('g', 2, 41);
    expect(deps.api.updateSetting).toHaveBeenCalledWith('g', 2, 'top', 0);
    expect(deps.deleteConversation).toHaveBeenCalledWith('g', 2);
    expect(deps.clearPreload).toHaveBeenCalled();
  });
  // Each case turns one of the two flags false and leaves the other true, so either alone has to
  // be enough for a partial result.
  it.each([
    ['the history offset', { clearOnServer: vi.fn(async () => ({ offset: false, unread: true })) }],
    ['the unread reset', { clearOnServer: vi.fn(async () => ({ offset: true, unread: false })) }],
  ])('a failed server step (%s) still deletes locally and is reported as partial', async (_n, over) => {
    const { actions, row, deps } = setup(over);
    expect(await actions.delete(row)).toBe('partial');
    expect(deps.deleteConversation).toHaveBeenCalled();
  });
  it('a failed local delete is a failure', async () => {
    const { actions, row, deps } = setup();
    // Rejecting the first local step also skips `deleteConversation`; the server steps succeeded,
    // yet the outcome is still failed.
    deps.clearWithChannel.mockRejectedValue(new Error('disk'));
    expect(await actions.delete(row)).toBe('failed');
  });
});
