/*
 * Holds how a sign-in ended: done, failed, or waiting for a further step. The private constructor
 * leaves the static methods as the way in, and each sets at most one of the four step flags.
 * `isSuccess` alone doesn't mean nothing is left to do, since three of the steps report success.
 */
import type { CompaniesEntity } from './company-entities';
import type { UserInfoEntity } from './user-info-entity';

/** The outcome of a sign-in or registration; built only by its named constructors. */
export class LoginResult {
  private constructor(
    readonly isSuccess: boolean,
    readonly user: UserInfoEntity | null,
    readonly code: number | null,
    readonly msg: string | null,
    readonly deviceLock: boolean,
    readonly enterpriseSelection: boolean,
    readonly enterpriseBinding: boolean,
    readonly profileCompletion: boolean,
    readonly companies: readonly CompaniesEntity[] | null,
  ) {
    Object.freeze(this);
  }

  static success(user: UserInfoEntity): LoginResult {
    return new LoginResult(true, user, null, null, false, false, false, false, null);
  }
  static error(code: number, msg: string): LoginResult {
    return new LoginResult(false, null, code, msg, false, false, false, false, null);
  }
  /**
   * The one failure that still carries a user; its `msg` stays null.
   */
  static deviceLockRequired(user: UserInfoEntity): LoginResult {
    return new LoginResult(false, user, 110, null, true, false, false, false, null);
  }
  static needsEnterpriseSelection(user: UserInfoEntity, companies: readonly CompaniesEntity[]): LoginResult {
    // The list is copied because freezing is shallow and the caller could still change its own
    // array.
    return new LoginResult(true, user, null, null, false, true, false, false, [...companies]);
  }
  static needsEnterpriseBinding(user: UserInfoEntity): LoginResult {
    return new LoginResult(true, user, null, null, false, false, true, false, null);
  }
  static needsProfileCompletion(user: UserInfoEntity): LoginResult {
    return new LoginResult(true, user, null, null, false, false, false, true, null);
  }
}
