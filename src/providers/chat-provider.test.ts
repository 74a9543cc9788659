import { describe, expect, it, vi } from 'vitest';
import { ChatProvider } from './chat-provider';
import type { SessionHolder } from './session-holder';

function setup(over: { redDot?: () => Promise<void>; clearUnread?: () => Promise<void> } = {}) {
  const calls: string[] = [];
  const list = {
    setActiveChat: vi.fn((id: string, type: number) => calls.push(`active ${id}_${type}`)),
    clearActiveChat: vi.fn(() => calls.push('inactive')),
  };
  const chat = new ChatProvider({} as SessionHolder, {
    activeChat: () => list,
    updateRedDot: async (id, type, n) => {
      calls.push(`red dot ${id}_${type}=${n}`);
      await over.redDot?.();
    },
    messageClient: () => ({
      clearUnread: async (id, type) => {
        calls.push(`server clear ${id}_${type}`);
        await over.clearUnread?.();
      },
    }),
  });
  return { chat, calls, list };
}

describe('ChatProvider opening and leaving a chat', () => {
  it('marks the chat in front, reads it on the device and then on the server, and forgets it when left', async () => {
    const { chat, calls } = setup();
    chat.openChannel('g1', 2);
    chat.setChatForeground(true);
    await chat.markOpenChatRead();
    chat.clear();
    expect(calls).toEqual(['active g1_2', 'red dot g1_2=0', 'server clear g1_2', 'inactive']);
    expect(chat.hasOpenChat).toBe(false);
  });

  it('still clears the server count when the device could not, and a server failure is not thrown', async () => {
    const { chat, calls } = setup({
      redDot: async () => {
        throw new Error('store closed');
      },
      clearUnread: async () => {
        throw new Error('offline');
      },
    });
    chat.openChannel('u3', 1);
    await expect(chat.markOpenChatRead()).resolves.toBeUndefined();
    expect(calls).toEqual(['red dot u3_1=0', 'server clear u3_1']);
  });

  it('does nothing without an open chat', async () => {
    const { chat, calls, list } = setup();
    await chat.markOpenChatRead();
    chat.setChatForeground(true);
    expect(calls.filter((c) => !c.startsWith('inactive'))).toEqual([]);
    expect(list.setActiveChat).not.toHaveBeenCalled();
  });
});
