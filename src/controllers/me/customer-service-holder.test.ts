/*
 * Runs the help-desk holder against mocked dependencies and checks what it calls, in which order,
 * and which state it leaves. Each test starts from a set of answers that succeed and overrides
 * just the ones it needs. The order checks share one list that the stubs write to.
 */
import { describe, expect, it, vi } from 'vitest';
import { type CustomerServiceDeps, CustomerServiceHolder } from './customer-service-holder';

/**
 * The default type 1 differs from the 3 the holder opens with, so a passed-through server type
 * would show.
 */
function deps(over: Partial<CustomerServiceDeps> = {}): CustomerServiceDeps {
  return {
    initVisitor: vi.fn(async () => {}),
    isServiceAvailable: vi.fn(async () => true),
    getChatInfo: vi.fn(async () => ({ channelId: 'cs1', channelType: 1 })),
    primeChannel: vi.fn(async () => {}),
    fetchChannelInfo: vi.fn(async () => null),
    openChat: vi.fn(async () => {}),
    ...over,
  };
}

describe('CustomerServiceHolder', () => {
  it('registers the visitor before asking whether the desk is there', async () => {
    const order: string[] = [];
    const d = deps({
      initVisitor: async () => void order.push('visitor'),
      isServiceAvailable: async () => {
        order.push('available');
        return false;
      },
    });
    const h = new CustomerServiceHolder(d);
    // Null means not asked yet, which differs from the false a refusing desk gives.
    expect(h.snapshot.available).toBeNull();
    await h.check();
    expect(order).toEqual(['visitor', 'available']);
    expect(h.snapshot.available).toBe(false);
  });

  it('primes the channel, then opens it as the help desk’s type whatever the server named', async () => {
    const d = deps();
    const calls: string[] = [];
    vi.mocked(d.primeChannel).mockImplementation(async (id) => void calls.push(`prime ${id}`));
    vi.mocked(d.openChat).mockImplementation(async (id, type) => void calls.push(`open ${id} ${type}`));
    expect(await new CustomerServiceHolder(d).open()).toBeNull();
    expect(calls).toEqual(['prime cs1', 'open cs1 3']);
    // This lookup is not awaited by open(), but it is called before openChat, so the call is
    // already recorded here.
    expect(d.fetchChannelInfo).toHaveBeenCalledWith('cs1', 3);
  });

  it.each([
    ['a refused request', deps({ getChatInfo: async () => Promise.reject(new Error('code=500')) }), 'code=500'],
    [
      'an answer without a conversation',
      deps({ getChatInfo: async () => ({ channelId: '', channelType: 3 }) }),
      'no conversation',
    ],
  ])('answers the failure of %s and opens nothing', async (_name, d, text) => {
    const h = new CustomerServiceHolder(d);
    expect(await h.open()).toBe(text);
    expect(d.openChat).not.toHaveBeenCalled();
    // The flag is cleared in a finally block, so a failed open can be tried again.
    expect(h.snapshot.opening).toBe(false);
  });
});
