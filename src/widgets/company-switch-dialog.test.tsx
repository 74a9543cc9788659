// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakeDeps } from '../../test/auth-screens/fake-deps';
import { renderWithNavigator } from '../../test/widget-harness';
import { ApiResponse, CompaniesEntity } from '../models/entities/company-entities';
import { UserInfoEntity } from '../models/entities/user-info-entity';
import { CompanySwitchDialog } from './company-switch-dialog';

/**
 * The host decides which company is current, while the code is what a switch sends; name and code
 * differ in case, so a mix-up would show.
 */
const halden = new CompaniesEntity('http://halden/', null, null, 'HALDEN', null, 'Halden');
const north = new CompaniesEntity('http://north/', null, null, 'NORTH', null, 'North');

/**
 * The replies are set before rendering because the sheet starts loading as soon as it mounts. The
 * async `act` lets those promises settle, so the rows are there when this returns.
 */
async function open(lang: 'en' | 'zh' = 'en') {
  const f = fakeDeps();
  f.enterprise.getCompaniesList.mockResolvedValue(ApiResponse.success([halden, north]));
  f.enterprise.getCurrentCompanyHost.mockResolvedValue('http://halden/');
  await act(async () => void renderWithNavigator(<CompanySwitchDialog deps={f.deps} />, lang));
  return f;
}

describe('company switch sheet', () => {
  it('marks the current company and switches to another with its own code', async () => {
    const f = await open();
    const rows = screen.getAllByTestId('switch-row');
    // Pairs each row's text with its current mark, which proves that the mark sits on Halden and
    // not merely that one exists.
    expect(
      rows.map((r) => [r.textContent?.includes('Halden'), r.closest('[data-current]')?.getAttribute('data-current')]),
    ).toEqual([
      [true, 'true'],
      [false, 'false'],
    ]);
    const user = UserInfoEntity.fromJson({ uid: 'u1', token: 't' });
    f.enterprise.switchCompany.mockResolvedValue(ApiResponse.success(user));
    await act(async () => fireEvent.click(rows[1] as HTMLElement));
    expect(f.enterprise.switchCompany).toHaveBeenCalledWith('NORTH');
    expect(f.deps.completeSwitch).toHaveBeenCalledWith(north, user, expect.anything());
  });

  // Replies are functions so that the rejected promise is created only when the switch is called;
  // made up front, it could be reported as unhandled.
  it.each([
    ['a refused switch', () => ApiResponse.error<UserInfoEntity>('No access'), 'No access'],
    [
      'a failed request',
      () => Promise.reject(new Error('offline')) as unknown as ApiResponse<UserInfoEntity>,
      'Error: offline',
    ],
  ])('%s shows %j and switches nothing', async (_name, reply, text) => {
    const f = await open();
    f.enterprise.switchCompany.mockImplementation(async () => reply());
    await act(async () => fireEvent.click(screen.getAllByTestId('switch-row')[1] as HTMLElement));
    // Looks for a part of the message, since a failed request is shown behind a translated prefix.
    expect(f.snacks.some((s) => s.includes(text))).toBe(true);
    expect(f.deps.completeSwitch).not.toHaveBeenCalled();
    // The row must be usable again, so that the user can retry.
    expect((screen.getAllByTestId('switch-row')[1] as HTMLButtonElement).disabled).toBe(false);
  });

  it('a failed list load says so', async () => {
    const f = fakeDeps();
    f.enterprise.getCompaniesList.mockResolvedValue(ApiResponse.error('down'));
    await act(async () => void renderWithNavigator(<CompanySwitchDialog deps={f.deps} />));
    // The whole list is compared: one message, shown as it came, without a prefix.
    expect(f.snacks).toEqual(['down']);
    expect(screen.queryAllByTestId('switch-row')).toHaveLength(0);
  });
});
