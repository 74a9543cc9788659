/** Preference keys of the signed-in session. */
export const SessionKeys = {
  userInfo: 'user_info',
  token: 'hl_token',
  authToken: 'hl_auth_token',
  imToken: 'hl_im_token',
  uid: 'hl_uid',
  name: 'hl_name',
  hasEverLoggedIn: 'has_ever_logged_in',
  lastLoginPhone: 'last_login_phone',
  lastLoginZone: 'last_login_zone',
  apiBaseUrl: 'api_base_url',
  mediaSwitch: 'media_switch',
  lastSelectedCompanyCode: 'last_selected_company_code',
  friendSyncVersionPart: '_friend_sync_version',
  cachedServerAddress: 'hl_cached_server_address',
  /** The secret members of "user_info", kept in the secret store. */
  userInfoSecrets: 'user_info_secrets',
} as const;

/** Kept in the secret store, never in the plain preferences. */
export const SECRET_SESSION_KEYS = [
  SessionKeys.token,
  SessionKeys.authToken,
  SessionKeys.imToken,
  SessionKeys.userInfoSecrets,
] as const;
