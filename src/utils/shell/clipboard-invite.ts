import type { AppLocalizations } from '../../l10n/app-localizations';
import type { ApiResponse, CompaniesEntity, SearchCompanies } from '../../models/entities/company-entities';
import type { UserInfoEntity } from '../../models/entities/user-info-entity';
import type { ClipboardPort } from '../../platform/ports/device-feedback';
import { Logger } from '../logger';

const TAG = 'ClipboardInvite';
const invitePattern = /([A-Za-z]{2}\d{5,6})/i;

/** The first invitation code in a text (two ASCII letters and five or six digits), as written; null without one. */
export function extractInviteCode(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  const m = invitePattern.exec(trimmed);
  const code = m?.[1]?.trim() ?? '';
  return code === '' ? null : code;
}

/** The company calls this flow makes. */
export interface InviteEnterprise {
  searchCompanies(code: string): Promise<ApiResponse<SearchCompanies>>;
  searchCompaniesWithToken(code: string): Promise<ApiResponse<SearchCompanies>>;
  getCompaniesList(): Promise<ApiResponse<CompaniesEntity[]>>;
  getCurrentCompanyHost(): Promise<string>;
  joinCompany(code: string): Promise<unknown>;
  switchCompany(code: string): Promise<ApiResponse<UserInfoEntity>>;
}

export type InviteDialogKind = 'lookup' | 'associate' | 'register';

export interface InviteDialog {
  kind: InviteDialogKind;
  title: string;
  message: string;
  confirm: string;
  cancel: string;
}

export interface InviteFlowDeps {
  clipboard: ClipboardPort;
  enterprise: InviteEnterprise;
  /** Shows the offer; true only for the confirm button. */
  ask(dialog: InviteDialog): Promise<boolean | undefined | null>;
  texts(): AppLocalizations;
  /** Ends on the home tabs of the new company. */
  applyCompleteSwitch(candidate: CompaniesEntity, user: UserInfoEntity): Promise<void>;
}

export interface InviteRun {
  signedIn: boolean;
  /** The return-to-foreground check shows its association offer in Chinese. */
  variant: 'splash' | 'foreground';
  /** False once the screen that runs the flow is gone. */
  alive(): boolean;
  /** A code the user declined before in this process (compared without case). */
  declinedCode?: string | null;
  openRegister(code: string, smsEnabled: boolean): void | Promise<void>;
}

/**
 * How a run ended: it navigated, the user declined the code, there was nothing to offer, or the
 * screen was gone where it would have asked.
 */
export type InviteOutcome =
  | { kind: 'navigated'; code: string }
  | { kind: 'declined'; code: string }
  | { kind: 'gone'; code: string }
  | { kind: 'nothing' };

const nothing: InviteOutcome = { kind: 'nothing' };

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (_m, k: string) => values[k] ?? '');
}

/**
 * A company invitation copied to the clipboard. Nothing of the clipboard leaves the device before
 * the user has agreed to look the code up; joining or registering takes a second yes.
 */
export async function runClipboardInvite(deps: InviteFlowDeps, run: InviteRun): Promise<InviteOutcome> {
  try {
    const code = extractInviteCode(await deps.clipboard.readText());
    if (!code) return nothing;
    if (run.declinedCode && run.declinedCode.toLowerCase() === code.toLowerCase()) return nothing;
    if (!run.alive()) return { kind: 'gone', code };
    const t = deps.texts();
    const lookUp = await deps.ask({
      kind: 'lookup',
      title: t.inviteNotice,
      message: fill(t.inviteLookupMessage, { code }),
      confirm: t.inviteLookUp,
      cancel: t.cancel,
    });
    if (lookUp !== true) return { kind: 'declined', code };
    return run.signedIn ? await associate(deps, run, code) : await register(deps, run, code);
  } catch (e) {
    Logger.error('clipboard invitation check failed', e, undefined, TAG);
    return nothing;
  }
}

async function clearClipboard(deps: InviteFlowDeps): Promise<void> {
  try {
    await deps.clipboard.writeText('');
  } catch {
    // the offer stands without it
  }
}

async function associate(deps: InviteFlowDeps, run: InviteRun, code: string): Promise<InviteOutcome> {
  const found = await deps.enterprise.searchCompaniesWithToken(code);
  const candidate = found.success ? found.data?.data?.[0] : undefined;
  if (!candidate) return nothing;
  const target = (candidate.code ?? code).toLowerCase();
  const mine = await deps.enterprise.getCompaniesList();
  if (mine.success && mine.data?.some((c) => (c.code ?? '').toLowerCase() === target)) return nothing;
  const host = await deps.enterprise.getCurrentCompanyHost();
  if (candidate.apiHost && candidate.apiHost === host) return nothing;
  if (!run.alive()) return nothing;
  const t = deps.texts();
  const chinese = run.variant === 'foreground';
  const name = candidate.companyName || (chinese ? t.inviteUnknownEnterpriseZh : t.inviteUnknownEnterprise);
  const shownCode = candidate.code || code;
  const yes = await deps.ask({
    kind: 'associate',
    title: chinese ? t.inviteTipTitle : t.inviteNotice,
    message: fill(chinese ? t.inviteAssociateMessageZh : t.inviteAssociateMessage, { name, code: shownCode }),
    confirm: chinese ? t.inviteAssociateZh : t.inviteAssociate,
    cancel: chinese ? t.inviteCancelZh : t.cancel,
  });
  if (yes !== true) return { kind: 'declined', code };
  await clearClipboard(deps);
  try {
    await deps.enterprise.joinCompany(code);
  } catch {
    // the switch below tells whether the user is in
  }
  const switched = await deps.enterprise.switchCompany(code);
  if (!switched.success || !switched.data) return nothing;
  await deps.applyCompleteSwitch(candidate, switched.data);
  return { kind: 'navigated', code };
}

async function register(deps: InviteFlowDeps, run: InviteRun, code: string): Promise<InviteOutcome> {
  const found = await deps.enterprise.searchCompanies(code);
  if (!found.success || !found.data || found.data.status !== 200) return nothing;
  const smsEnabled = found.data.dataFlag === 1;
  const name = found.data.data?.[0]?.companyName ?? '';
  if (!run.alive()) return { kind: 'gone', code };
  const t = deps.texts();
  const yes = await deps.ask({
    kind: 'register',
    title: t.inviteNotice,
    message: name ? fill(t.inviteRegisterMessage, { name, code }) : fill(t.inviteRegisterNoNameMessage, { code }),
    confirm: t.inviteGoTo,
    cancel: t.cancel,
  });
  if (yes !== true) return { kind: 'declined', code };
  await clearClipboard(deps);
  if (!run.alive()) return { kind: 'gone', code };
  await run.openRegister(code, smsEnabled);
  return { kind: 'navigated', code };
}
