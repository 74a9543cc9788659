/*
 * Looks up the sign-in error texts in the language of the view, with a fixed text when no
 * localisations can be found. Each entry goes through pick; the NoCtx entries take the navigator's
 * current context in place of one from the caller.
 */
import { NavigationService } from '../app/navigation/navigation-service';
import { AppLocalizations } from '../l10n/app-localizations';
import { en } from '../l10n/strings/errors';

type Ctx = { readonly localizations?: AppLocalizations | null } | null | undefined;
type Key = keyof typeof en;

/**
 * The default for fallback reads en[key], so an entry without its own wording falls back to
 * English.
 */
function pick(context: Ctx, key: Key, fallback: string = en[key]): string {
  const l10n = AppLocalizations.of(context);
  if (!l10n) return fallback;
  return l10n.text(key);
}

function navigatorContext(): Ctx {
  return NavigationService.navigatorKey.currentContext;
}

/** Error texts of the sign-in flow, with or without a view context. */
export const ErrorMessages = {
  networkError: (context: Ctx) => pick(context, 'networkError'),
  networkErrorNoCtx: () => pick(navigatorContext(), 'networkError'),
  loginFailed: (context: Ctx) => pick(context, 'loginFailed'),
  loginFailedNoCtx: () => pick(navigatorContext(), 'loginFailed'),
  pwdLengthError: (context: Ctx) => pick(context, 'pwdLengthError'),
  phoneError: (context: Ctx) => pick(context, 'phoneError'),
  // Without a localisation the shorter wording stands.
  agreeAuthTips: (context: Ctx) => pick(context, 'agreeAuthTips', 'Please agree to the terms and conditions'),
};
