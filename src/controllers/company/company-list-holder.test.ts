/*
 * Checks the snapshots that `CompanyListHolder` publishes while it reads the company list and the
 * current host. `reads` supplies both calls as mocks, so each test decides whether they answer,
 * refuse, reject or stay open. The tests then drive `load` or `loadCompanies` and compare the
 * snapshot, the listener calls or the calls made.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResponse, type CompaniesEntity } from '../../models/entities/company-entities';
import { CompanyListHolder } from './company-list-holder';

const a = { code: 'A', apiHost: 'http://a/v1/' } as CompaniesEntity;
const b = { code: 'B', apiHost: 'http://b/v1/' } as CompaniesEntity;
const boom = new Error('offline');

/**
 * The default host equals the `apiHost` of `b`; a test passes its own `host` only when that read
 * has to fail.
 */
function reads(
  list: () => Promise<ApiResponse<CompaniesEntity[]>>,
  host: () => Promise<string> = async () => 'http://b/v1/',
) {
  return { getCompaniesList: vi.fn(list), getCurrentCompanyHost: vi.fn(host) };
}

describe('company list holder', () => {
  // A refusal is kept as a `message` and a rejection as the thrown `error`; both end with an empty
  // list and loading off, and `load` itself does not reject.
  it.each([
    ['a list', async () => ApiResponse.success([a, b]), { companies: [a, b], failure: null }],
    ['an empty list', async () => ApiResponse.success<CompaniesEntity[]>([]), { companies: [], failure: null }],
    [
      'a refusal',
      async () => ApiResponse.error<CompaniesEntity[]>('no rights'),
      { companies: [], failure: { message: 'no rights' } },
    ],
    ['a throw', async () => Promise.reject(boom), { companies: [], failure: { error: boom } }],
  ] as const)('%s', async (_n, list, expected) => {
    const h = new CompanyListHolder(reads(list));
    expect(h.snapshot.loading).toBe(true);
    await h.load();
    expect(h.snapshot).toEqual({ loading: false, currentHost: 'http://b/v1/', ...expected });
  });

  it('an unreadable host leaves the list without a current mark', async () => {
    const h = new CompanyListHolder(
      reads(
        async () => ApiResponse.success([a]),
        async () => Promise.reject(boom),
      ),
    );
    await h.load();
    expect(h.snapshot.currentHost).toBeNull();
    expect(h.snapshot.companies).toEqual([a]);
  });

  it('a list the sign-in already read is shown without asking again', async () => {
    const r = reads(async () => ApiResponse.success([b]));
    const h = new CompanyListHolder(r, [a]);
    await h.load();
    expect(h.snapshot.companies).toEqual([a]);
    expect(r.getCompaniesList).not.toHaveBeenCalled();
  });

  it('a retry clears the failure while it loads, and each change is a new snapshot', async () => {
    // The mock reads this flag on each call, so the same holder fails first and succeeds on the
    // retry.
    let fail = true;
    const h = new CompanyListHolder(reads(async () => (fail ? ApiResponse.error('down') : ApiResponse.success([a]))));
    await h.load();
    const failed = h.snapshot;
    fail = false;
    const seen: unknown[] = [];
    h.addListener(() => seen.push({ loading: h.snapshot.loading, failure: h.snapshot.failure }));
    await h.loadCompanies();
    expect(seen).toEqual([
      { loading: true, failure: null },
      { loading: false, failure: null },
    ]);
    // The earlier snapshot must keep its failure after the retry, so a reader still holding it
    // sees no change under its hands.
    expect(h.snapshot).not.toBe(failed);
    expect(failed.failure).toEqual({ message: 'down' });
  });

  it('a holder disposed while loading stays quiet', async () => {
    // Receives the promise's resolver once the list is requested. The answer can then be held back
    // until after `dispose`, which is the order this test needs.
    let answer: (r: ApiResponse<CompaniesEntity[]>) => void = () => {};
    const h = new CompanyListHolder(reads(() => new Promise((r) => (answer = r))));
    const loading = h.load();
    h.dispose();
    answer(ApiResponse.success([a]));
    await expect(loading).resolves.toBeUndefined();
  });
});
