// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FirstRows } from '../../../providers/first-rows';
import { ShellProvider, type ShellServices } from '../../shell/shell-context';
import { useListParts } from './list-parts';

describe('the list before the signed-in part is in', () => {
  it("asks for that part only once home's cached rows are painted, then starts the list", async () => {
    // The empty function only satisfies the type: a Promise executor runs at once, so draw is
    // already the real resolver when the next statement is reached.
    let draw: () => void = () => {};
    const drawn = new Promise<void>((done) => {
      draw = done;
    });
    const loadPart = vi.fn(async () => undefined);
    const start = vi.fn(async () => true);
    const shell = {
      firstRows: new FirstRows({ read: async () => [] }),
      firstScreenDrawn: () => drawn,
      loadPart,
      chatList: { start },
    } as unknown as ShellServices;
    const wrapper = ({ children }: { children: ReactNode }) => <ShellProvider value={shell}>{children}</ShellProvider>;
    const { result } = renderHook(() => useListParts(), { wrapper });
    expect(result.current.live).toBe(false);
    let started: Promise<boolean> | undefined;
    // The returned promise is kept rather than awaited, because it cannot settle before draw() is
    // called and awaiting it here would hang the test.
    await act(async () => {
      started = result.current.controller.start();
    });
    expect([loadPart.mock.calls.length, start.mock.calls.length]).toEqual([0, 0]);
    await act(async () => {
      draw();
      await started;
    });
    // Comparing the whole call list also fails on a second load or another part name, which a
    // check for one matching call would let through.
    expect(loadPart.mock.calls).toEqual([['signedIn']]);
    expect(start).toHaveBeenCalledTimes(1);
    await expect(started).resolves.toBe(true);
  });
});
