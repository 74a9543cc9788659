/*
 * Checks how DevicesHolder pages, removes and signs out, against an in-memory server. The fake
 * server cuts its current list into pages of 10, so a deletion moves the later devices forward
 * between two page requests. The holder starts loading in its constructor, so each test waits for
 * loading to end before it acts; loadMore would otherwise return at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceEntity } from '../../models/security/device-entity';
import { DevicesHolder } from './devices-holder';

const device = (i: number, self = 0) => new DeviceEntity(`d${i}`, `Phone ${i}`, 'P8', `2026-12-${i}`, self);

/** A server holding `count` devices, paged as the real one pages them. */
function server(count: number) {
  let all = Array.from({ length: count }, (_, i) => device(i + 1));
  const pages: number[] = [];
  const security = {
    getDeviceList: vi.fn(async (page: number) => {
      pages.push(page);
      return { success: true, msg: '', data: all.slice((page - 1) * 10, page * 10) };
    }),
    deleteDevice: vi.fn(async (id: string) => {
      all = all.filter((d) => d.deviceId !== id);
      return { success: true, msg: '', data: id };
    }),
    updateMySetting: vi.fn(async () => ({ success: false, msg: 'no' })),
  };
  return { security, pages, setAll: (d: DeviceEntity[]) => (all = d) };
}

function holder(s: ReturnType<typeof server>, own = 'mine') {
  const signOut = vi.fn(async () => {});
  const h = new DevicesHolder({
    security: s.security,
    deviceLockOn: () => true,
    saveDeviceLock: async () => {},
    ownDeviceId: async () => own,
    signOut,
  });
  return { h, signOut };
}

describe('DevicesHolder', () => {
  it('a short first page asks for no second one', async () => {
    const s = server(9);
    const { h } = holder(s);
    await vi.waitFor(() => expect(h.state.loading).toBe(false));
    await h.loadMore();
    expect(s.pages).toEqual([1]);
    expect(h.state.devices).toHaveLength(9);
  });

  it('after a removal the next page still brings every device once', async () => {
    const s = server(25);
    const { h } = holder(s);
    await vi.waitFor(() => expect(h.state.loading).toBe(false));
    await h.loadMore();
    expect(h.state.devices).toHaveLength(20);
    // With d3 gone 19 devices remain, and the page falls back to floor(19 / 10) = 1. The next
    // loadMore asks for page 2 again, now d12 to d21, and adds only d21; the one after brings d22
    // to d25, a short page that ends the list.
    await h.remove(device(3));
    await h.loadMore();
    await h.loadMore();
    expect(h.state.devices.map((d) => d.deviceId)).toEqual(
      Array.from({ length: 25 }, (_, i) => `d${i + 1}`).filter((id) => id !== 'd3'),
    );
    expect(h.state.hasMore).toBe(false);
  });

  it('a failed page gives its number back; a refused lock switch keeps its place', async () => {
    const s = server(20);
    const { h } = holder(s);
    await vi.waitFor(() => expect(h.state.loading).toBe(false));
    // Replaces one answer only and bypasses the recording into pages, which is why the calls are
    // read from the mock below.
    s.security.getDeviceList.mockResolvedValueOnce({ success: false, msg: 'x', data: undefined as never });
    await h.loadMore();
    expect(h.state.page).toBe(1);
    await h.loadMore();
    expect(s.security.getDeviceList.mock.calls).toEqual([[1], [2], [2]]);
    await h.setDeviceLock(false);
    expect(h.state.deviceLock).toBe(true);
  });

  it('signs out only when the removed device is both marked own and this installation', async () => {
    const s = server(0);
    // d1 is marked own but has another id, d2 has the id but no mark: neither may sign out.
    s.setAll([device(1, 1), device(2, 0)]);
    const { h, signOut } = holder(s, 'd2');
    await vi.waitFor(() => expect(h.state.loading).toBe(false));
    await h.remove(h.state.devices[0] as DeviceEntity);
    await h.remove(h.state.devices[0] as DeviceEntity);
    expect(signOut).not.toHaveBeenCalled();
    expect(h.state.devices).toEqual([]);
    // Set before the second holder is built, since its constructor already asks for page 1.
    s.setAll([device(7, 1)]);
    const own = holder(s, 'd7');
    await vi.waitFor(() => expect(own.h.state.loading).toBe(false));
    await own.h.remove(device(7, 1));
    expect(own.signOut).toHaveBeenCalledTimes(1);
  });
});
