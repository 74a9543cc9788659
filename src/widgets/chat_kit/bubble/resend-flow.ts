/** The failed-message mark's resend: the checks, the dialog and the send of the failed message again. */

export interface ResendPermissionFacts {
  /** The IM user id, "" when unknown. */
  readonly uid: string;
  /** The company-wide mute forbids this user messages of this channel type. */
  readonly globallyMuted: boolean;
  readonly channelType: number;
  /** The group mutes everyone. */
  readonly channelForbidden: boolean;
  /** The own member row of the group, or null when there is none. */
  readonly member: { readonly role: number; readonly forbiddenExpiration: number } | null;
}

/** Whether a failed message may be sent again; the owner passes an all-muted group, a muted manager does not. */
export function canResendMessage(f: ResendPermissionFacts): boolean {
  if (f.uid !== '' && f.globallyMuted) return false;
  if (f.channelType !== 1) {
    if (f.uid === '') return true;
    const m = f.member;
    if (m) {
      if (f.channelForbidden) {
        if (m.role === 1) return true;
        if (m.role === 2) return m.forbiddenExpiration < 1;
        return false;
      }
      if (m.forbiddenExpiration > 0) return false;
    }
  }
  return true;
}

export type ResendText =
  | 'nothingToResend'
  | 'muted'
  | 'cannotResend'
  | 'failedRetry'
  | 'notMember'
  | 'blockedGroup'
  | 'blockedUser'
  | 'notFriend';

/** The dialog's text by the stored status. */
export function resendDialogText(status: number, channelType: number): ResendText {
  switch (status) {
    case 3:
      return 'notMember';
    case 4:
      return channelType === 2 ? 'blockedGroup' : 'blockedUser';
    case 13:
      return 'notFriend';
    case 26:
      return 'muted';
    default:
      return 'failedRetry';
  }
}

export interface ResendDeps {
  /** The stored message of the kit message's id, or null. */
  lookup(id: string): Promise<{ status: number; channelType: number; hasContent: boolean } | null>;
  /** The facts of the permission check; a failure refuses the resend. */
  permissionFacts(id: string): Promise<ResendPermissionFacts>;
  /** The dialog: true for "Try again"; with `offerRetry` false it has no retry button and answers false. */
  confirm(text: ResendText, offerRetry: boolean): Promise<boolean>;
  /**
   * Sends the failed message again under its own client message number, so a server that already has it cannot
   * take it twice; settles once it is stored as sending, rejects (leaving it failed) if it is not.
   */
  sendAgain(id: string): Promise<void>;
  notice(text: ResendText): void;
  failed(error: string): void;
  haptic?(): void;
}

/**
 * The resend flow. The failed message itself goes out again and stays in its place, so a resend that fails leaves
 * it there to be tried once more and says so; a check that fails refuses.
 */
export async function runResend(id: string, deps: ResendDeps): Promise<void> {
  try {
    deps.haptic?.();
    let stored: Awaited<ReturnType<ResendDeps['lookup']>> = null;
    try {
      stored = await deps.lookup(id);
    } catch {
      stored = null;
    }
    if (!stored) {
      deps.notice('nothingToResend');
      return;
    }
    if (stored.status === 0 || stored.status === 1) return;
    let allowed = false;
    try {
      allowed = canResendMessage(await deps.permissionFacts(id));
    } catch {
      allowed = false;
    }
    if (!allowed) {
      deps.notice('muted');
      return;
    }
    if (!stored.hasContent) {
      deps.notice('cannotResend');
      return;
    }
    const text = resendDialogText(stored.status, stored.channelType);
    // A muted user cannot resend: that dialog only explains.
    const offerRetry = stored.status !== 26;
    const again = await deps.confirm(text, offerRetry);
    if (!again || !offerRetry) return;
    await deps.sendAgain(id);
  } catch (e) {
    deps.failed(e instanceof Error ? e.message : String(e));
  }
}
