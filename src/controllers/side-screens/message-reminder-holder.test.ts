/*
 * Checks how the withdrawal and screenshot notices of a chat are put together on load and changed
 * by a toggle. Loading merges the server's record with the stored channel's remote extra and ends
 * in defaults where neither has a value. Toggling writes to the user or the group endpoint by
 * channel type, then copies an accepted value into the channel object. The dependencies are mocks,
 * so a test can also prove that a refused change stores nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { type MessageReminderDeps, MessageReminderHolder, reminderInt } from './message-reminder-holder';

type Ch = { remoteExtra: unknown };

/**
 * By default there is no channel and no server record, while both writes are accepted. A toggle
 * that fails under these defaults was therefore stopped by the holder itself.
 */
function deps(over: Partial<MessageReminderDeps<Ch>> = {}): MessageReminderDeps<Ch> {
  return {
    channel: async () => null,
    storeChannel: vi.fn(async () => {}),
    groupRecord: vi.fn(async () => null),
    userRecord: vi.fn(async () => null),
    writeGroup: vi.fn(async () => true),
    writeUser: vi.fn(async () => true),
    ...over,
  };
}

describe('reminderInt', () => {
  // Only whole numbers, or text that is one after trimming, get through. 1.5 is not an integer and
  // its text "1.5" does not match the digit pattern, so it reads as 0 and is not rounded; true
  // becomes the text "true" and gives 0 as well.
  it.each([
    [1, 1],
    ['1', 1],
    [' 0 ', 0],
    [undefined, 0],
    [null, 0],
    ['yes', 0],
    [1.5, 0],
    [true, 0],
  ])('%j reads as %i', (v, n) => expect(reminderInt(v)).toBe(n));
});

describe('MessageReminderHolder load', () => {
  // Columns are the channel type, the stored remote extra, the server's answers, and the expected
  // withdrawal and screenshot switches. With no value from either side, withdrawal ends up on and
  // screenshot off: a missing withdrawal value counts as 1, a missing screenshot value does not.
  it.each([
    ['revoke_remind 0 in the channel', 1, { revoke_remind: 0, screenshot: 0 }, {}, false, false],
    ['only revokeRemind', 1, { revokeRemind: 0, screenshot: 1 }, {}, false, true],
    ['revoke_remind as the text "1"', 1, { revoke_remind: '1', screenshot: 0 }, {}, true, false],
    ['a user answer without either key', 1, null, { user: {} }, true, false],
    ['the screenshot notice from the user answer', 1, { revoke_remind: 1 }, { user: { screenshot: 1 } }, true, true],
    ['a user that cannot be read', 1, null, {}, true, false],
    ['a group record without the withdrawal key', 2, null, { group: { revokeRemind: 0, screenshot: 0 } }, false, false],
    ['the group screenshot notice', 2, null, { group: { revokeRemind: 1, screenshot: 1 } }, true, true],
    ['a group that cannot be read', 2, null, {}, true, false],
  ] as const)('%s', async (_, type, extra, server, revoke, screenshot) => {
    const d = deps({
      channel: async () => (extra ? { remoteExtra: extra } : null),
      userRecord: vi.fn(async () => ('user' in server ? server.user : null)),
      groupRecord: vi.fn(async () => ('group' in server ? server.group : null)),
    });
    const h = new MessageReminderHolder('c1', type, d);
    await h.load();
    expect(h.snapshot).toEqual({ isLoading: false, revokeOn: revoke, screenshotOn: screenshot });
  });

  it.each([
    ['a person', 1, { user: { revoke_remind: 1, screenshot: 0 } }, true, false],
    ['a group', 2, { group: { revokeRemind: 1, screenshot: 0 } }, true, false],
  ] as const)(
    "reads %s's notices from the server over the stored channel's copy",
    async (_, type, server, revoke, shot) => {
      const d = deps({
        // The stored values are the opposite of the server's for both notices, so taking either
        // one from the channel would flip the expected result.
        channel: async () => ({ remoteExtra: { revoke_remind: 0, screenshot: 1 } }),
        userRecord: vi.fn(async () => ('user' in server ? server.user : null)),
        groupRecord: vi.fn(async () => ('group' in server ? server.group : null)),
      });
      const h = new MessageReminderHolder('c1', type, d);
      await h.load();
      expect(h.snapshot).toEqual({ isLoading: false, revokeOn: revoke, screenshotOn: shot });
    },
  );

  it('keeps the defaults when the read fails', async () => {
    // The rejected channel read ends the load before the server is asked; the catch clears just
    // the loading flag, which leaves the initial switch values in place.
    const h = new MessageReminderHolder('u2', 1, deps({ channel: () => Promise.reject(new Error('db gone')) }));
    await h.load();
    expect(h.snapshot).toEqual({ isLoading: false, revokeOn: true, screenshotOn: false });
  });
});

describe('MessageReminderHolder toggle', () => {
  it('mirrors an accepted change into the remote extra and keeps its other keys', async () => {
    // The test keeps this reference because the toggle changes the loaded channel object itself,
    // giving it a new remoteExtra that carries over keys such as theme.
    const ch: Ch = { remoteExtra: { revoke_remind: 1, screenshot: 0, theme: 'x' } };
    const d = deps({ channel: async () => ch });
    const h = new MessageReminderHolder('u2', 1, d);
    await h.load();
    expect(await h.toggle('screenshot', true)).toBe(true);
    expect(d.writeUser).toHaveBeenCalledWith('u2', 'screenshot', 1);
    expect(h.snapshot.screenshotOn).toBe(true);
    expect(ch.remoteExtra).toEqual({ revoke_remind: 1, screenshot: 1, theme: 'x' });
    expect(d.storeChannel).toHaveBeenCalledWith(ch);
  });

  it('leaves switch and channel as they were when the write is refused', async () => {
    const ch: Ch = { remoteExtra: { revoke_remind: 1, screenshot: 0 } };
    const d = deps({ channel: async () => ch, writeGroup: vi.fn(async () => false) });
    const h = new MessageReminderHolder('g1', 2, d);
    await h.load();
    expect(await h.toggle('revoke_remind', false)).toBe(false);
    // Channel type 2 selects the group write, and off is sent as 0. The refusal returns before the
    // snapshot or the channel is touched.
    expect(d.writeGroup).toHaveBeenCalledWith('g1', 'revoke_remind', 0);
    expect(h.snapshot.revokeOn).toBe(true);
    expect(ch.remoteExtra).toEqual({ revoke_remind: 1, screenshot: 0 });
    expect(d.storeChannel).not.toHaveBeenCalled();
  });

  it('refuses the screenshot notice of a group without asking the server', async () => {
    const d = deps();
    const h = new MessageReminderHolder('g1', 2, d);
    await h.load();
    // The default group write would answer true, so this false comes from the check on channel
    // type that runs before any request.
    expect(await h.toggle('screenshot', true)).toBe(false);
    expect(d.writeGroup).not.toHaveBeenCalled();
    expect(h.snapshot.screenshotOn).toBe(false);
  });
});
