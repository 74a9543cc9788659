/*
 * Pins down the notification rules that state holders build on: call order, changes to the
 * listener list during a round, errors, disposal, and silence when a value stays equal.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './change-notifier';

describe('ChangeNotifier', () => {
  it('calls listeners in order and bumps the version', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    n.addListener(() => calls.push('a'));
    n.addListener(() => calls.push('b'));
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b']);
    expect(n.version).toBe(1);
  });

  it('removes a listener, and a listener removed during a round still hears that round', () => {
    const n = new ChangeNotifier();
    const b = vi.fn();
    // The round runs over a copy of the list, so b is still called in round one. In round two b is
    // gone, and removing it again is ignored: a counts 2, b counts 1.
    const a = vi.fn(() => n.removeListener(b));
    n.addListener(a);
    n.addListener(b);
    n.notifyListeners();
    n.notifyListeners();
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(1);
    expect(n.hasListeners).toBe(true);
  });

  it('keeps calling the other listeners when one throws, then rethrows', () => {
    const n = new ChangeNotifier();
    const after = vi.fn();
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(after);
    // A single failure is rethrown as it is; two or more would arrive together as an
    // AggregateError.
    expect(() => n.notifyListeners()).toThrow('boom');
    expect(after).toHaveBeenCalledOnce();
  });

  it('refuses use after dispose', () => {
    const n = new ChangeNotifier();
    const l = vi.fn();
    n.addListener(l);
    n.dispose();
    n.dispose();
    expect(n.hasListeners).toBe(false);
    expect(() => n.notifyListeners()).toThrow(/disposed/);
    expect(() => n.addListener(l)).toThrow(/disposed/);
    expect(l).not.toHaveBeenCalled();
  });
});

describe('ValueNotifier', () => {
  it('notifies only on a changed value', () => {
    const v = new ValueNotifier(1);
    const l = vi.fn();
    v.addListener(l);
    // Equal by Object.is, so the setter returns before notifying; only the change to 2 counts.
    v.value = 1;
    v.value = 2;
    expect(l).toHaveBeenCalledOnce();
    expect(v.value).toBe(2);
  });
});
