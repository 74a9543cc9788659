/*
 * Drives switchToCompany and joinCompany with fake dependencies and checks both the outcome they
 * return and the calls they made on the way. The switching cases feed one server answer per row
 * and compare the whole outcome object. In the joining cases the fakes and the joined hook write
 * to one shared order array, so a row also pins where the sequence of join, hook, switch and reset
 * stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResponse, type CompaniesEntity } from '../../models/entities/company-entities';
import type { UserInfoEntity } from '../../models/entities/user-info-entity';
import { AppNavigator } from '../../navigation/app-navigator';
import { joinCompany, switchToCompany } from './company-switch-flow';

const user = { uid: 'u1' } as UserInfoEntity;
const acme = { code: 'ACME', apiHost: 'http://acme/v1/', companyName: 'Acme' } as CompaniesEntity;
const boom = new Error('down');

describe('switching company', () => {
  it.each([
    ['the server switches', async () => ApiResponse.success(user), { kind: 'switched' }, true],
    [
      'the server says no',
      async () => ApiResponse.error<UserInfoEntity>('full', 403),
      { kind: 'failed', message: 'full' },
      false,
    ],
    [
      'the sign-in is refused',
      async () => ApiResponse.error<UserInfoEntity>('expired', 401),
      { kind: 'unauthorized', message: 'expired' },
      false,
    ],
    [
      'a success without the user',
      async () => ApiResponse.success<UserInfoEntity>(null as unknown as UserInfoEntity),
      { kind: 'failed', message: null },
      false,
    ],
    [
      'the call throws',
      async () => {
        throw boom;
      },
      { kind: 'failed', message: null, error: boom },
      false,
    ],
  ] as const)('%s', async (_n, answer, outcome, completed) => {
    const nav = new AppNavigator();
    // The mocks are built anew for each row, so the check that the reset was not called can't be
    // upset by an earlier row.
    const deps = { switchCompany: vi.fn(answer), completeSwitch: vi.fn(async () => {}) };
    expect(await switchToCompany(deps, acme, nav)).toEqual(outcome);
    expect(deps.switchCompany).toHaveBeenCalledWith('ACME');
    if (completed) expect(deps.completeSwitch).toHaveBeenCalledWith(acme, user, nav);
    else expect(deps.completeSwitch).not.toHaveBeenCalled();
  });

  it('a failed client-side reset is a failure, not a switch', async () => {
    // The server switch has succeeded by the time the reset throws. Both awaits sit in one try
    // block, so the error still turns the outcome into a failure.
    const deps = {
      switchCompany: vi.fn(async () => ApiResponse.success(user)),
      completeSwitch: vi.fn(async () => {
        throw boom;
      }),
    };
    expect(await switchToCompany(deps, acme, new AppNavigator())).toEqual({
      kind: 'failed',
      message: null,
      error: boom,
    });
  });

  it('a company without a code asks with an empty one', async () => {
    const deps = { switchCompany: vi.fn(async () => ApiResponse.error<UserInfoEntity>('x')), completeSwitch: vi.fn() };
    // The null code becomes an empty string through the `??` fallback. The refusal the fake
    // returns plays no part, as only the argument is checked.
    await switchToCompany(deps, { ...acme, code: null } as CompaniesEntity, new AppNavigator());
    expect(deps.switchCompany).toHaveBeenCalledWith('');
  });
});

describe('joining a company', () => {
  function deps(join: () => Promise<ApiResponse<unknown>>, sw: () => Promise<ApiResponse<UserInfoEntity>>) {
    const order: string[] = [];
    return {
      order,
      joinCompany: vi.fn(async (c: string) => {
        // Logged before the answer is produced, so a join that throws still leaves its "join ACME"
        // entry.
        order.push(`join ${c}`);
        return join();
      }),
      switchCompany: vi.fn(async (c: string) => {
        order.push(`switch ${c}`);
        return sw();
      }),
      completeSwitch: vi.fn(async () => void order.push('complete')),
    };
  }
  const ok = async () => ApiResponse.success(user);

  // The columns are the join answer, the switch answer, what `alive` returns, the outcome and the
  // steps. With `alive` false the reset is skipped, yet the outcome stays "switched" because the
  // server did switch.
  it.each([
    [
      'joined and switched',
      async () => ApiResponse.success({}),
      ok,
      true,
      { kind: 'switched' },
      ['join ACME', 'joined', 'switch ACME', 'complete'],
    ],
    [
      'joined, screen gone before the reset',
      async () => ApiResponse.success({}),
      ok,
      false,
      { kind: 'switched' },
      ['join ACME', 'joined', 'switch ACME'],
    ],
    [
      'join refused',
      async () => ApiResponse.error('bad code'),
      ok,
      true,
      { kind: 'refused', message: 'bad code' },
      ['join ACME'],
    ],
    [
      'joined, switch refused',
      async () => ApiResponse.success({}),
      async () => ApiResponse.error<UserInfoEntity>('later'),
      true,
      { kind: 'joinedOnly' },
      ['join ACME', 'joined', 'switch ACME'],
    ],
    [
      'join throws',
      async () => {
        throw boom;
      },
      ok,
      true,
      { kind: 'failed', error: boom },
      ['join ACME'],
    ],
  ] as const)('%s', async (_n, join, sw, alive, outcome, order) => {
    const d = deps(join, sw);
    // The code goes in separately from the company: both server calls use the code, and the
    // company is only handed to the reset.
    const r = await joinCompany(d, acme, 'ACME', new AppNavigator(), {
      onJoined: () => void d.order.push('joined'),
      alive: () => alive,
    });
    expect(r).toEqual(outcome);
    expect(d.order).toEqual(order);
  });
});
