/*
 * Checks the exact console lines of the sign-in diagnostics, then the wording of the sign-in error
 * texts. Fresh ports and a secret store are installed before each test; the diagnostics read both
 * through the session helper, and their output comes back through lines(), which reads the log
 * captured by the fixture. The lines add up within a test, so after a second call the log holds
 * the output of both. The error-text cases hand in a plain object with the localisations to use.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPorts, type PortsFixture } from '../../test/http-fixtures';
import { installSessionSecrets, testSession } from '../../test/session-secrets';
import { type AppLocalizations, lookupAppLocalizations } from '../l10n/app-localizations';
import type { MemorySecretStore } from '../platform/shared/memory-preferences';
import { SessionKeys } from '../services/auth/session-keys';
import { type DebugSession, EnterpriseDebugUtils } from './enterprise-debug-utils';
import { ErrorMessages } from './error-messages';

let fx: PortsFixture;
let secrets: MemorySecretStore;
// The order matters: the secret store is given fx.prefs, so the ports have to exist first.
beforeEach(async () => {
  fx = await installTestPorts();
  secrets = await installSessionSecrets(fx.prefs);
});
/**
 * A function, because fx is replaced before each test and its log grows during one.
 */
const lines = () => fx.logs.map((l) => l.message);
/** The session as its storage reads it. */
const session = (): DebugSession => ({
  prefs: fx.prefs,
  // The login token is read straight from the secret store, while the two below go through the
  // session of the test fixture.
  readLoginToken: () => secrets.get(SessionKeys.token),
  readAuthToken: () => testSession().readAuthToken(),
  readImToken: () => testSession().readImToken(),
});

describe('EnterpriseDebugUtils', () => {
  // An empty token counts as not set, just like undefined. No minimum length applies, so 10 and 11
  // characters are described alike.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0123456789', '10 characters'],
    ['0123456789a', '11 characters'],
  ])('describes %s as %s', (token, want) => {
    expect(EnterpriseDebugUtils._maskToken(token)).toBe(want);
  });

  it('prints whether each token is set and its length, never a character of it', async () => {
    // The first and last four characters of these values occur nowhere in the fixed log text:
    // toContain minds case, so 'logi' does not match 'Login Token'. Their lengths, 18 and 6, are
    // what the lines below print.
    const tokens = { hl_token: 'login-token-123456', hl_auth_token: 'login-token-123456', hl_im_token: 'im-zq7' };
    for (const [k, v] of Object.entries(tokens)) await secrets.set(k, v);
    await fx.prefs.set('hl_uid', 'u1');
    // The key scan matches on the text _friend_sync_version, so whatever stands before it, here
    // u1, is printed as part of the key.
    await fx.prefs.set('u1_friend_sync_version', 42);
    await EnterpriseDebugUtils.logCurrentState('Before Switch', session());
    expect(lines()).toEqual([
      '🏢 ENTERPRISE_DEBUG [Before Switch]: ========== CURRENT STATE ==========',
      '🏢 ENTERPRISE_DEBUG: Auth - Login Token set: yes (18 characters)',
      '🏢 ENTERPRISE_DEBUG: Auth - AUTH Token set: yes (18 characters)',
      '🏢 ENTERPRISE_DEBUG: Auth - IM Token set: yes (6 characters)',
      '🏢 ENTERPRISE_DEBUG: Auth - UID: u1',
      '🏢 ENTERPRISE_DEBUG: Company - API Base URL: null',
      '🏢 ENTERPRISE_DEBUG: Company - Last Selected: null',
      '🏢 ENTERPRISE_DEBUG: Friend Sync Versions:',
      '🏢 ENTERPRISE_DEBUG:   u1_friend_sync_version = 42',
      '🏢 ENTERPRISE_DEBUG [Before Switch]: ===============================',
    ]);
    // Not even the first or last characters: what the old masked form would have shown.
    const text = lines().join('\n');
    for (const v of Object.values(tokens)) {
      expect(text).not.toContain(v.slice(0, 4));
      expect(text).not.toContain(v.slice(-4));
    }
  });

  it('reads the tokens from the secret store only, not from stale plain preferences', async () => {
    // These are the key names of the secret store, but in the plain preferences: reading tokens
    // from here would turn the lines below into "set: yes".
    await fx.prefs.set('hl_token', 'stale-plain-token-1');
    await fx.prefs.set('hl_im_token', 'stale-plain-im-2');
    await EnterpriseDebugUtils.logCurrentState('After Cache Clear', session());
    // Index 0 is the header, so 1 to 3 are the three token lines.
    expect(lines().slice(1, 4)).toEqual([
      '🏢 ENTERPRISE_DEBUG: Auth - Login Token set: no',
      '🏢 ENTERPRISE_DEBUG: Auth - AUTH Token set: no',
      '🏢 ENTERPRISE_DEBUG: Auth - IM Token set: no',
    ]);
    await EnterpriseDebugUtils.checkForCommonIssues(session());
    expect(lines()).toContain('🏢 ENTERPRISE_DEBUG: ⚠️ WARNING: Missing IM token - company APIs / IM may fail');
  });

  it('lists the common issues that hold, in order', async () => {
    // The expected list has no line for this: a missing device id is not among the checks.
    await fx.prefs.remove('hl_device_id');
    // Stored but empty, the login token gets an INFO line. Left unset it would get none, since the
    // check compares with the empty string.
    await secrets.set('hl_token', '');
    // A version key without a stored hl_uid raises the last expected line; both conditions are
    // needed.
    await fx.prefs.set('x_friend_sync_version', 1);
    await EnterpriseDebugUtils.checkForCommonIssues(session());
    expect(lines()).toEqual([
      '🏢 ENTERPRISE_DEBUG: 🔍 CHECKING FOR COMMON ISSUES',
      '🏢 ENTERPRISE_DEBUG: ⚠️ WARNING: Missing AUTH token - base/auth APIs may 401',
      '🏢 ENTERPRISE_DEBUG: ℹ️ INFO: Login token is empty',
      '🏢 ENTERPRISE_DEBUG: ⚠️ WARNING: Missing IM token - company APIs / IM may fail',
      '🏢 ENTERPRISE_DEBUG: ⚠️ WARNING: Missing UID - this may cause various issues',
      '🏢 ENTERPRISE_DEBUG: ℹ️ INFO: No custom API base URL set - using default',
      '🏢 ENTERPRISE_DEBUG: ⚠️ WARNING: Found friend sync versions but no UID - potential orphaned data',
    ]);
  });

  it('reports a storage failure instead of throwing', async () => {
    // keys() is the last read of checkForCommonIssues before it starts to warn, so the header is
    // out already and the error line follows with no warning between.
    fx.prefs.keys = async () => {
      throw new Error('io');
    };
    await EnterpriseDebugUtils.checkForCommonIssues(session());
    expect(lines().at(-1)).toBe('🏢 ENTERPRISE_DEBUG: ❌ Error checking for issues: Error: io');
  });

  it('prints switch, join and cache-clear lines', () => {
    // These three print without awaiting anything, so the lines can be compared right after the
    // calls.
    EnterpriseDebugUtils.logSwitchAttempt('AB12345', 2);
    EnterpriseDebugUtils.logJoinAttempt('AB12345', 'Acme');
    EnterpriseDebugUtils.logCacheClear();
    expect(lines()).toEqual([
      '🏢 ENTERPRISE_DEBUG: 🔄 SWITCHING COMPANY (retries left: 2)',
      '🏢 ENTERPRISE_DEBUG:   Invite Code: AB12345',
      '🏢 ENTERPRISE_DEBUG: 🚀 JOINING COMPANY',
      '🏢 ENTERPRISE_DEBUG:   Company: Acme',
      '🏢 ENTERPRISE_DEBUG:   Invite Code: AB12345',
      '🏢 ENTERPRISE_DEBUG: 🧹 CLEARING CACHE: Company Cache',
    ]);
  });
});

describe('ErrorMessages', () => {
  const zh = { localizations: lookupAppLocalizations('zh') };
  const en = { localizations: lookupAppLocalizations('en') };
  // A context that exists but carries no localisations has to end in the fallback text, just like
  // a null context.
  const none = { localizations: null as AppLocalizations | null };

  // The columns are the method name, the English text, the Chinese text and the text without
  // localisations. The last differs from the English one for agreeAuthTips alone, which passes its
  // own fallback. The "as const" keeps the names as literal types, so ErrorMessages[name]
  // type-checks.
  it.each([
    ['networkError', 'Network error', '网络错误', 'Network error'],
    ['loginFailed', 'Login failed', '登录失败', 'Login failed'],
    ['pwdLengthError', 'Password must be 6-20 characters', '密码长度需为6-20位', 'Password must be 6-20 characters'],
    ['phoneError', 'Invalid phone number', '手机号码无效', 'Invalid phone number'],
    [
      'agreeAuthTips',
      'Please agree to the Terms of Service and Privacy Policy',
      '请同意服务条款和隐私政策',
      'Please agree to the terms and conditions',
    ],
  ] as const)('%s', (name, english, chinese, fallback) => {
    expect(ErrorMessages[name](en)).toBe(english);
    expect(ErrorMessages[name](zh)).toBe(chinese);
    expect(ErrorMessages[name](none)).toBe(fallback);
  });

  it('gives English without a view context', () => {
    expect(ErrorMessages.networkError(null)).toBe('Network error');
    expect(ErrorMessages.loginFailed(undefined)).toBe('Login failed');
  });
});
