// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakeDeps } from '../../../test/auth-screens/fake-deps';
import { renderWithNavigator } from '../../../test/widget-harness';
import {
  ApiResponse,
  CompaniesEntity,
  JoinCompaniesEntity,
  SearchCompanies,
} from '../../models/entities/company-entities';
import { UserInfoEntity } from '../../models/entities/user-info-entity';
import { EnterpriseAddScreen } from './enterprise-add-screen';

describe('add-company screen', () => {
  // Changes the field between the search and the tap, so a join that read the field would send
  // `ZZ99999` and fail the test.
  it('joins and switches with the code that found the company, not the edited field', async () => {
    const f = fakeDeps();
    const acme = new CompaniesEntity('http://acme/', null, null, 'AC12345', null, 'Acme');
    f.enterprise.searchCompaniesWithToken.mockResolvedValue(
      ApiResponse.success(new SearchCompanies([acme], null, 200)),
    );
    f.enterprise.joinCompany.mockResolvedValue(ApiResponse.success(new JoinCompaniesEntity(null, 200)));
    const user = UserInfoEntity.fromJson({ uid: 'u1', token: 't' });
    f.enterprise.switchCompany.mockResolvedValue(ApiResponse.success(user));
    renderWithNavigator(<EnterpriseAddScreen />, 'en', undefined, f.shell);
    // The spaces around the code check the trimming: the search must receive `AC12345`.
    fireEvent.change(screen.getByTestId('add-code'), { target: { value: ' AC12345 ' } });
    // The async `act` lets the mocked search resolve and the rows render before the test looks for
    // one.
    await act(async () => fireEvent.click(screen.getByTestId('add-search')));
    expect(f.enterprise.searchCompaniesWithToken).toHaveBeenCalledWith('AC12345');
    // Editing neither starts a search nor clears the results, so the row is still there to be
    // tapped.
    fireEvent.change(screen.getByTestId('add-code'), { target: { value: 'ZZ99999' } });
    await act(async () => fireEvent.click(screen.getByTestId('add-company-row')));
    expect(f.enterprise.joinCompany).toHaveBeenCalledWith('AC12345');
    expect(f.enterprise.switchCompany).toHaveBeenCalledWith('AC12345');
    // The switch must finish with the company that was tapped and the user from the switch reply.
    // The third argument may be anything except null or undefined.
    expect(f.deps.completeSwitch).toHaveBeenCalledWith(acme, user, expect.anything());
  });

  // Three spaces are not an empty field, but they trim to an empty code. The screen must then warn
  // and return before it reaches the search.
  it.each([['   ', 'Please enter invite code']])('a blank code %j shows %j and sends nothing', async (code, text) => {
    const f = fakeDeps();
    renderWithNavigator(<EnterpriseAddScreen />, 'en', undefined, f.shell);
    fireEvent.change(screen.getByTestId('add-code'), { target: { value: code } });
    await act(async () => fireEvent.click(screen.getByTestId('add-search')));
    expect(f.snacks).toContain(text);
    expect(f.enterprise.searchCompaniesWithToken).not.toHaveBeenCalled();
  });
});
