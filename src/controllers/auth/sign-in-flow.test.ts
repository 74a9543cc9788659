/*
 * Covers both halves of the end of a sign-in: deciding where it leads, and opening that place. The
 * decision comes from the user's companies after an outside-account sign-in, or from flags held in
 * the session after a password sign-in. Routing then pushes the company list, or starts the IM
 * layer and replaces everything with home. The services are stubs, and the navigator is a real one
 * whose two navigation methods are spied on.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResponse, type CompaniesEntity } from '../../models/entities/company-entities';
import type { UserInfoEntity } from '../../models/entities/user-info-entity';
import { AppNavigator } from '../../navigation/app-navigator';
import { outcomeOfCompanies, outcomeOfSession, routeSignIn, type SignInOutcome } from './sign-in-flow';

const co = (code: string, apiHost: string) => ({ code, apiHost, companyName: code }) as CompaniesEntity;
const a = co('A', 'http://a/v1/');
const b = co('B', 'http://b/v1/');

/**
 * `host` is what the stored-company look-up answers and `switched` decides whether the server
 * accepts the switch.
 */
function enterprise(list: ApiResponse<CompaniesEntity[]> | Error, host = '', switched = true) {
  return {
    getCompaniesList: vi.fn(async () => {
      // An Error makes the call reject, while `ApiResponse.error` resolves with a refusal. The
      // flow takes different branches for them, and both end at home.
      if (list instanceof Error) throw list;
      return list;
    }),
    getCurrentCompanyHost: vi.fn(async () => host),
    switchCompany: vi.fn(async () =>
      switched ? ApiResponse.success({ uid: 'u' } as UserInfoEntity) : ApiResponse.error<UserInfoEntity>('no'),
    ),
  };
}

describe('where an outside-account sign-in leads', () => {
  it.each([
    ['the list cannot be read', enterprise(ApiResponse.error('down')), { kind: 'home' }],
    ['the call throws', enterprise(new Error('offline')), { kind: 'home' }],
    ['no company', enterprise(ApiResponse.success([])), { kind: 'binding' }],
    ['the stored company is in the list', enterprise(ApiResponse.success([a, b]), 'http://b/v1/'), { kind: 'home' }],
    ['one company, switched to', enterprise(ApiResponse.success([a])), { kind: 'home' }],
    [
      'one company, switch refused',
      enterprise(ApiResponse.success([a]), '', false),
      { kind: 'selection', companies: [a] },
    ],
    [
      'several and none stored',
      enterprise(ApiResponse.success([a, b]), 'http://gone/v1/'),
      { kind: 'selection', companies: [a, b] },
    ],
  ] as const)('%s', async (_n, e, outcome) => {
    const deps = { enterprise: e as unknown as Parameters<typeof outcomeOfCompanies>[0]['enterprise'] };
    expect(await outcomeOfCompanies(deps)).toEqual(outcome);
  });

  // The table above compares outcomes only, so this case pins the argument: the switch takes the
  // company's code, not its host.
  it('switches to the only company by its code', async () => {
    const e = enterprise(ApiResponse.success([a]));
    await outcomeOfCompanies({ enterprise: e as never });
    expect(e.switchCompany).toHaveBeenCalledWith('A');
  });
});

describe('where a password sign-in leads', () => {
  // The flags decide, not the list: the last row has a company and still leads home, since neither
  // flag is set. When a selection is due but the list is null, the outcome carries an empty array,
  // so the receiver need not handle null.
  it.each([
    [{ needsEnterpriseBinding: true, needsEnterpriseSelection: false, companies: null }, { kind: 'binding' }],
    [
      { needsEnterpriseBinding: false, needsEnterpriseSelection: true, companies: [a] },
      { kind: 'selection', companies: [a] },
    ],
    [
      { needsEnterpriseBinding: false, needsEnterpriseSelection: true, companies: null },
      { kind: 'selection', companies: [] },
    ],
    [{ needsEnterpriseBinding: false, needsEnterpriseSelection: false, companies: [a] }, { kind: 'home' }],
  ])('session %j leads to %j', (session, outcome) => {
    expect(outcomeOfSession(session)).toEqual(outcome);
  });
});

describe('opening what a sign-in leads to', () => {
  // Both spies replace the real navigation with a promise that resolves at once, so only the calls
  // are observed and no route has to exist.
  function nav() {
    const n = new AppNavigator();
    return {
      n,
      pushNamed: vi.spyOn(n, 'pushNamed').mockResolvedValue(undefined),
      replaceAllNamed: vi.spyOn(n, 'replaceAllNamed').mockResolvedValue(undefined),
    };
  }

  it.each([
    [{ kind: 'binding' }, { fromLogin: true, requireBinding: true }],
    [
      { kind: 'selection', companies: [a] },
      { fromLogin: true, requireBinding: false, companies: [a] },
    ],
  ] as [SignInOutcome, unknown][])('%j opens the company list with %j and starts nothing', async (outcome, args) => {
    // `init` must stay untouched because these outcomes return before the IM start.
    // `requireBinding` tells the two visits to the same page apart.
    const { n, pushNamed, replaceAllNamed } = nav();
    const init = vi.fn(async () => {});
    await routeSignIn(n, { initializeConversations: init }, outcome, { alive: () => true });
    expect(pushNamed).toHaveBeenCalledWith('/enterprise-list', args);
    expect(init).not.toHaveBeenCalled();
    expect(replaceAllNamed).not.toHaveBeenCalled();
  });

  it('home starts the IM layer first, busy meanwhile, then replaces everything with home', async () => {
    const { n, replaceAllNamed } = nav();
    // One list shared by all the stubs records the order across them, which separate call counts
    // could not show. Busy has to be off before home opens.
    const order: string[] = [];
    const init = vi.fn(async () => void order.push('init'));
    const setBusy = vi.fn((busy: boolean) => void order.push(`busy ${busy}`));
    replaceAllNamed.mockImplementation(async (name: string) => void order.push(name));
    await routeSignIn(n, { initializeConversations: init }, { kind: 'home' }, { alive: () => true, setBusy });
    expect(order).toEqual(['busy true', 'init', 'busy false', '/home']);
  });

  // With a handler, a failed start is reported and the user stays on the page. Without one the
  // error is swallowed and home opens anyway.
  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])('a failed start with a failure handler %s: told %i times, home %i times', async (handled, told, home) => {
    const { n, replaceAllNamed } = nav();
    const onStartFailed = vi.fn();
    const init = vi.fn(async () => {
      throw new Error('no socket');
    });
    await routeSignIn(
      n,
      { initializeConversations: init },
      { kind: 'home' },
      {
        alive: () => true,
        onStartFailed: handled ? onStartFailed : undefined,
      },
    );
    expect(onStartFailed).toHaveBeenCalledTimes(told);
    expect(replaceAllNamed).toHaveBeenCalledTimes(home);
  });

  it('a screen gone during the start navigates nowhere', async () => {
    const { n, replaceAllNamed } = nav();
    // `alive` is asked only after the start has settled, so even a successful start opens nothing
    // once the screen is gone.
    await routeSignIn(n, { initializeConversations: async () => {} }, { kind: 'home' }, { alive: () => false });
    expect(replaceAllNamed).not.toHaveBeenCalled();
  });
});
