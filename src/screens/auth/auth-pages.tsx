/*
 * Turns a page spec of the route table into the React element of its screen, chosen by page name.
 * Props are checked at run time before a screen receives them, and a missing or mistyped value
 * falls back to a default.
 */
import type { ReactNode } from 'react';
import type { PageSpec } from '../../config/app-routes';
import type { CompaniesEntity } from '../../models/entities/company-entities';
import { EnterpriseAddScreen } from '../me/enterprise-add-screen';
import { EnterpriseListScreen } from '../me/enterprise-list-screen';
import { ChooseCountryCodeScreen } from './choose-country-code-screen';
import { HLLoginScreen } from './hl-login-screen';
import { HLRegisterScreen } from './hl-register-screen';
import { HLResetPasswordScreen } from './hl-reset-password-screen';
import { SearchEnterpriseScreen } from './search-enterprise-screen';
import { ThirdLoginScreen } from './third-login-screen';

/**
 * The views of the sign-in and company pages of the route table, or null for any other page.
 * "/hl-login", "/hl-register", "/search-enterprise", "/choose-country-code", "/reset-password",
 * "/third-login", "/enterprise-list" and "/enterprise-add".
 */
export function renderAuthPage(target: PageSpec): ReactNode | null {
  const p = target.props;
  switch (target.page) {
    case 'HLLoginScreen':
      // A tab given as the string "1" is not a number, so the screen opens on tab 0.
      return <HLLoginScreen initialTab={typeof p.initialTab === 'number' ? p.initialTab : 0} />;
    case 'HLRegisterScreen':
      return <HLRegisterScreen />;
    case 'SearchEnterpriseScreen':
      return <SearchEnterpriseScreen />;
    case 'ChooseCountryCodeScreen':
      return <ChooseCountryCodeScreen />;
    case 'HLResetPasswordScreen':
      return <HLResetPasswordScreen />;
    case 'ThirdLoginScreen':
      return <ThirdLoginScreen />;
    // Both flags count only when they are exactly `true`; a missing flag or the string "true"
    // reads as false. For `companies` just the array itself is checked, so whoever builds the spec
    // must fill it with company entities.
    case 'EnterpriseListScreen':
      return (
        <EnterpriseListScreen
          fromLogin={p.fromLogin === true}
          requireBinding={p.requireBinding === true}
          companies={Array.isArray(p.companies) ? (p.companies as CompaniesEntity[]) : null}
        />
      );
    case 'EnterpriseAddScreen':
      return <EnterpriseAddScreen />;
    default:
      return null;
  }
}
