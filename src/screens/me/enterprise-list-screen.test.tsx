// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakeDeps } from '../../../test/auth-screens/fake-deps';
import { renderWithNavigator } from '../../../test/widget-harness';
import { ApiResponse, CompaniesEntity } from '../../models/entities/company-entities';
import type { UserInfoEntity } from '../../models/entities/user-info-entity';
import { FROM_SWITCH_UNAUTHORIZED } from '../auth/hl-login-screen';
import { EnterpriseListScreen } from './enterprise-list-screen';

/**
 * Its host is the one `open` reports as current, which leaves the other company as the one to
 * switch to.
 */
const a = new CompaniesEntity('http://a/', null, null, 'A', null, 'A Co');
const b = new CompaniesEntity('http://b/', null, null, 'B', null, 'B Co');

/**
 * The mocks are set before rendering because the screen loads as soon as it mounts. The async
 * `act` lets that load finish, so the rows or the error are there on return. The fakes are handed
 * back for a test to program later calls.
 */
async function open(list: ApiResponse<CompaniesEntity[]> = ApiResponse.success([a, b])) {
  const f = fakeDeps();
  f.enterprise.getCompaniesList.mockResolvedValue(list);
  f.enterprise.getCurrentCompanyHost.mockResolvedValue('http://a/');
  await act(async () => void renderWithNavigator(<EnterpriseListScreen />, 'en', undefined, f.shell));
  return f;
}

describe('company list', () => {
  it('a 401 on a switch signs out as an expired sign-in, not as another device', async () => {
    const f = await open();
    f.enterprise.switchCompany.mockResolvedValue(ApiResponse.error<UserInfoEntity>('Unauthorized', 401));
    // All rows share one test id, so the right one is found by its company name.
    const row = screen.getAllByTestId('company-row').find((r) => r.textContent?.includes('B Co'));
    await act(async () => fireEvent.click(row as HTMLElement));
    expect(f.enterprise.switchCompany).toHaveBeenCalledWith('B');
    expect(f.deps.forceLogout).toHaveBeenCalledWith(FROM_SWITCH_UNAUTHORIZED);
    expect(FROM_SWITCH_UNAUTHORIZED).not.toBe(1);
  });

  it('a failed load shows the error with a retry that loads again', async () => {
    const f = await open(ApiResponse.error('Network unreachable'));
    expect(screen.getByTestId('companies-error').textContent).toContain('Network unreachable');
    // The reply is changed only after the error has shown. The single row can therefore come only
    // from a second request made by the retry.
    f.enterprise.getCompaniesList.mockResolvedValue(ApiResponse.success([a]));
    await act(async () => fireEvent.click(screen.getByText('Retry')));
    expect(screen.getAllByTestId('company-row')).toHaveLength(1);
  });
});
