/*
 * Runs the wipe on an IM client over an in-memory link, with two chats, so that deleting one chat
 * can be told apart from emptying the whole store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LinkClient, linkClient, person, text } from '../../../test/im/link-client';
import { MemoryLink } from '../../../test/im/memory-link';
import { chatHistoryWipe } from './chat-history-wipe';

let me: LinkClient;
beforeEach(async () => {
  me = await linkClient(new MemoryLink(), 'u6');
});
afterEach(async () => {
  await me.im.closeDatabase();
});

describe('chatHistoryWipe', () => {
  it("deletes the chat's messages from the store, zeroes its unread count and keeps its row and the other chats", async () => {
    const mm = me.im.messageManager;
    await mm.sendMessage(text('the figures'), person('u1'));
    await mm.sendMessage(text('more figures'), person('u1'));
    await mm.sendMessage(text('lunch?'), person('u2'));
    // Raises the count to 5 first, so the 0 checked at the end shows that the wipe reset it.
    await me.im.conversationManager.updateRedDot('u1', 1, 5);
    const clearPreload = vi.fn();

    await chatHistoryWipe({ im: () => me.im, clearPreload })('u1', 1);

    const rows = await me.store().allMessages();
    // Gone from the file, not only hidden: no row of the chat is left to read back.
    expect(rows.map((m) => m.channelId)).toEqual(['u2']);
    expect(clearPreload).toHaveBeenCalledWith('u1', 1);
    const conv = await me.im.conversationManager.getWithChannel('u1', 1);
    // Checked apart from the count, because `conv?.unreadCount` on a missing row would just give
    // undefined and hide which rule broke.
    expect(conv).not.toBeNull();
    expect(conv?.unreadCount).toBe(0);
  });
});
