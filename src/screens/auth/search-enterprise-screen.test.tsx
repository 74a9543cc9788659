// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakeDeps } from '../../../test/auth-screens/fake-deps';
import { renderWithNavigator } from '../../../test/widget-harness';
import { ApiResponse, type SearchCompanies } from '../../models/entities/company-entities';
import { SearchEnterpriseScreen } from './search-enterprise-screen';

// The two kinds of failure are told apart by the message alone: a message with the search-error
// prefix must show the connection text, and another one must show the invalid-code text, in
// English and in Chinese.
describe('enterprise-code search', () => {
  it.each([
    [
      'en',
      'Error searching companies: down',
      'Could not reach the server. Please check your connection and try again.',
    ],
    ['zh', 'Error searching companies: down', '无法连接服务器，请检查网络后重试。'],
    ['en', 'Company not found', 'Please enter a valid enterprise code'],
    ['zh', 'Company not found', '请输入有效的企业码'],
  ] as const)('%s: a failure %j shows %j', async (lang, msg, text) => {
    const f = fakeDeps();
    // The failure arrives as a resolved response, not as a rejected promise, so the screen has to
    // look at its success flag and message.
    f.enterprise.searchCompanies.mockResolvedValue(ApiResponse.error<SearchCompanies>(msg));
    renderWithNavigator(<SearchEnterpriseScreen />, lang, undefined, f.shell);
    fireEvent.change(screen.getByTestId('enterprise-code'), { target: { value: 'HD10001' } });
    // The async act waits for the search promise, so the alert is rendered before the assertion
    // reads it.
    await act(async () => fireEvent.click(screen.getByTestId('enterprise-search')));
    expect(screen.getByTestId('enterprise-error').textContent).toContain(text);
  });
});
