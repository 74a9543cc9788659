/*
 * Follows a notification switch from the stored values through an optimistic change to the
 * server's verdict. The server stub holds each request open until the test releases it, so the
 * state in between can be checked. Two lists record what went to the server and what was stored on
 * the device.
 */
import { describe, expect, it } from 'vitest';
import { type NotificationKey, NotificationSettingsHolder } from './notification-settings-holder';

function setup(
  stored: Partial<Record<NotificationKey, number | null>> | null,
  server: (k: NotificationKey) => boolean,
) {
  const local: [NotificationKey, boolean][] = [];
  const sent: [NotificationKey, number][] = [];
  let settle: (() => void) | null = null;
  const holder = new NotificationSettingsHolder({
    stored: () => stored,
    saveToServer: async (k, v) => {
      sent.push([k, v]);
      // The executor runs at once, so settle is set by the time toggle() hands back its promise.
      await new Promise<void>((r) => {
        settle = r;
      });
      return server(k);
    },
    storeLocal: async (k, on) => {
      local.push([k, on]);
    },
  });
  // Reads the variable when called, since it is still null when setup returns.
  return { holder, local, sent, settle: () => settle?.() };
}

describe('NotificationSettingsHolder', () => {
  it('reads absent values as on and 0 as off', () => {
    const { holder } = setup({ msg_show_detail: 0, voice_on: null }, () => true);
    expect(holder.snapshot.switches).toEqual({
      new_msg_notice: true,
      msg_show_detail: false,
      voice_on: true,
      shock_on: true,
    });
  });

  it('stores a change on the device only after the server took it', async () => {
    const { holder, local, sent, settle } = setup({}, () => true);
    const done = holder.toggle('msg_show_detail', false);
    // The switch moves before the server has answered.
    expect(holder.snapshot.switches.msg_show_detail).toBe(false);
    expect(local).toEqual([]);
    settle();
    expect(await done).toBe(true);
    expect(sent).toEqual([['msg_show_detail', 0]]);
    expect(local).toEqual([['msg_show_detail', false]]);
    expect(holder.snapshot.saving).toEqual([]);
  });

  it('puts a refused switch back and stores nothing', async () => {
    const { holder, local, settle } = setup({ voice_on: 1 }, (k) => k !== 'voice_on');
    const done = holder.toggle('voice_on', false);
    settle();
    expect(await done).toBe(false);
    expect(holder.snapshot.switches.voice_on).toBe(true);
    expect(local).toEqual([]);
  });

  it('changes nothing without a signed-in user', async () => {
    const { holder, sent } = setup(null, () => true);
    // No settle() is needed: toggle() returns before any request when stored() is null.
    expect(await holder.toggle('shock_on', false)).toBe(false);
    expect(sent).toEqual([]);
    expect(holder.snapshot.switches.shock_on).toBe(true);
  });
});
