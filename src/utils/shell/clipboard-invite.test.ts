/*
 * Exercises the invite code parser and the whole clipboard flow against in-memory doubles. `setup`
 * builds the dependencies around one shared `calls` log, into which the dialogs and the default
 * search, join and switch doubles write, so a test can assert their order across both. A run
 * passes the lookup question, then a search, then a second question, and the `answers` callback
 * decides each one. Navigation, the clipboard's final content and the outcome kind are checked
 * separately.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { ApiResponse, CompaniesEntity, SearchCompanies } from '../../models/entities/company-entities';
import { UserInfoEntity } from '../../models/entities/user-info-entity';
import { extractInviteCode, type InviteDialog, type InviteEnterprise, runClipboardInvite } from './clipboard-invite';

describe('extractInviteCode', () => {
  // The pattern has no word boundaries, which explains two rows: "xab12345" still yields "ab12345"
  // because the match may start inside a word, and "AB1234567" is cut after its sixth digit. One
  // letter or four digits is too little for a match.
  it.each([
    ['join us: ab12345 today', 'ab12345'],
    ['AB1234567', 'AB123456'],
    ['xab12345', 'ab12345'],
    ['a12345', null],
    ['ab1234', null],
    ['   ', null],
    [null, null],
  ])('%j gives %j', (text, code) => expect(extractInviteCode(text)).toBe(code));
});

function company(fields: Partial<Record<'code' | 'companyName' | 'apiHost', string>>): CompaniesEntity {
  return CompaniesEntity.fromJson({ code: fields.code, company_name: fields.companyName, api_host: fields.apiHost });
}

/**
 * Entries in `over` replace single enterprise calls, and a replacement leaves no trace in `calls`
 * unless it writes there itself. By default the user agrees to every dialog.
 */
function setup(
  clip: string | null,
  over: Partial<InviteEnterprise> = {},
  answers: (d: InviteDialog) => boolean = () => true,
) {
  const calls: string[] = [];
  let clipboard = clip;
  const asked: InviteDialog[] = [];
  const enterprise: InviteEnterprise = {
    searchCompanies: vi.fn(async (code: string) => {
      calls.push(`search ${code}`);
      // The 1 becomes `dataFlag`, which `register` turns into `smsEnabled` true; any status but
      // 200 would end the run with nothing to offer.
      return ApiResponse.success(new SearchCompanies([company({ code, companyName: 'Acme' })], 1, 200));
    }),
    searchCompaniesWithToken: vi.fn(async (code: string) => {
      calls.push(`searchWithToken ${code}`);
      return ApiResponse.success(
        new SearchCompanies([company({ code, companyName: 'Acme', apiHost: 'https://acme' })], 0, 200),
      );
    }),
    // Listing only zz99999 leaves ab12345 unjoined, so the association tests get past the
    // membership check. Neither this call nor the host lookup is logged.
    getCompaniesList: async () => ApiResponse.success([company({ code: 'zz99999' })]),
    getCurrentCompanyHost: async () => 'https://current',
    joinCompany: async (code) => calls.push(`join ${code}`),
    switchCompany: async (code) => {
      calls.push(`switch ${code}`);
      return ApiResponse.success(new UserInfoEntity({ uid: 'u1' }));
    },
    ...over,
  };
  const openRegister = vi.fn();
  const applyCompleteSwitch = vi.fn(async () => {});
  const deps = {
    clipboard: {
      readText: async () => clipboard,
      writeText: async (t: string) => {
        clipboard = t;
      },
    },
    enterprise,
    applyCompleteSwitch,
    texts: () => lookupAppLocalizations('en'),
    ask: async (d: InviteDialog) => {
      asked.push(d);
      calls.push(`ask ${d.kind}`);
      return answers(d);
    },
  };
  // `clip` is a function because `writeText` reassigns the variable; returning the string itself
  // would freeze its starting value.
  return { deps, calls, asked, openRegister, applyCompleteSwitch, clip: () => clipboard };
}

/**
 * `extra` is spread last, so it can add a declined code or override a default.
 */
const run = (signedIn: boolean, openRegister: () => void, extra: object = {}) => ({
  signedIn,
  variant: 'splash' as const,
  alive: () => true,
  openRegister,
  ...extra,
});

describe('runClipboardInvite', () => {
  it('asks before the code leaves the device; a refusal sends nothing', async () => {
    // Only the lookup question is refused. The log then ends at that dialog with no search after
    // it, and the clipboard keeps its text because it is emptied only after the second yes.
    const s = setup('code ab12345', {}, (d) => d.kind !== 'lookup');
    const out = await runClipboardInvite(s.deps, run(false, s.openRegister));
    expect(out).toEqual({ kind: 'declined', code: 'ab12345' });
    expect(s.calls).toEqual(['ask lookup']);
    expect(s.clip()).toBe('code ab12345');
  });

  it('signed out: offers registration with the code and the SMS switch, and empties the clipboard', async () => {
    const s = setup('see ab12345 here');
    const out = await runClipboardInvite(s.deps, run(false, s.openRegister));
    expect(out.kind).toBe('navigated');
    expect(s.calls).toEqual(['ask lookup', 'search ab12345', 'ask register']);
    // Index 0 holds the lookup dialog, so the offer itself is at index 1.
    expect(s.asked[1].message).toBe(
      'Found enterprise "Acme (ab12345)", would you like to proceed to register and associate?',
    );
    expect(s.openRegister).toHaveBeenCalledWith('ab12345', true);
    expect(s.clip()).toBe('');
  });

  it('signed in: offers association, then joins, switches and completes the switch', async () => {
    const s = setup('ab12345');
    const out = await runClipboardInvite(s.deps, run(true, s.openRegister));
    expect(out.kind).toBe('navigated');
    expect(s.calls).toEqual([
      'ask lookup',
      'searchWithToken ab12345',
      'ask associate',
      'join ab12345',
      'switch ab12345',
    ]);
    expect(s.applyCompleteSwitch).toHaveBeenCalledOnce();
  });

  it('the return-to-foreground offer is in Chinese', async () => {
    const s = setup('ab12345');
    await runClipboardInvite(s.deps, { ...run(true, s.openRegister), variant: 'foreground' });
    // The kind and the cancel label are not compared here.
    expect(s.asked[1]).toMatchObject({
      title: '提示',
      confirm: '关联',
      message: '发现企业 "Acme（ab12345）"，是否关联？',
    });
  });

  // Each row stops at a different check: no code in the text, the member list, the host
  // comparison, the status inside a successful response. The last row runs signed out because only
  // `register` reads that status.
  it.each([
    ['other clipboard text', 'hello world', {}, true],
    ['a member already (any case)', 'ZZ99999', {}, true],
    [
      'the current company',
      'ab12345',
      { getCurrentCompanyHost: async () => 'https://acme' } as Partial<InviteEnterprise>,
      true,
    ],
    [
      'a search answering 404',
      'ab12345',
      {
        searchCompanies: async () => ApiResponse.success(new SearchCompanies(null, 0, 404)),
      } as Partial<InviteEnterprise>,
      false,
    ],
  ])('offers nothing for %s', async (_label, text, over, signedIn) => {
    const s = setup(text, over);
    const out = await runClipboardInvite(s.deps, run(signedIn, s.openRegister));
    expect(out.kind).toBe('nothing');
    // The rows that contain a code still show the lookup dialog, so it is filtered out before
    // asserting that no offer followed.
    expect(s.asked.filter((d) => d.kind !== 'lookup')).toEqual([]);
    expect(s.openRegister).not.toHaveBeenCalled();
    expect(s.applyCompleteSwitch).not.toHaveBeenCalled();
  });

  it('does not offer a code declined before, whatever its case', async () => {
    const s = setup('AB12345');
    // An empty log shows that the comparison comes before even the lookup dialog.
    const out = await runClipboardInvite(s.deps, run(false, s.openRegister, { declinedCode: 'ab12345' }));
    expect(out.kind).toBe('nothing');
    expect(s.calls).toEqual([]);
  });

  it('a refused clipboard or a failing call ends quietly', async () => {
    const s = setup(null);
    expect((await runClipboardInvite(s.deps, run(false, s.openRegister))).kind).toBe('nothing');
    // The rejection starts inside `register` and reaches the catch in `runClipboardInvite` because
    // the call is awaited there; returning the bare promise would let it escape to the caller.
    const f = setup('ab12345', { searchCompanies: () => Promise.reject(new Error('down')) });
    expect((await runClipboardInvite(f.deps, run(false, f.openRegister))).kind).toBe('nothing');
  });
});
