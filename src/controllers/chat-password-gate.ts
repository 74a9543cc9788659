import type { AppLocalizations } from '../l10n/app-localizations';
import type { PreferenceStore } from '../platform/ports/preferences';
import type { SecurityService } from '../services/security/security-service';
import { ChangeNotifier, type Listenable } from '../utils/change-notifier';
import { Logger } from '../utils/logger';

const TAG = 'ChatPasswordGate';

/** Entries of the chat password field. */
export const CHAT_PASSWORD_LENGTH = 6;
/** Wrong entries a user has before the chat at hand is wiped; the warning counts down from one less. */
export const CHAT_PASSWORD_ATTEMPTS = 4;
export const CHAT_PASSWORD_SETUP_ROUTE = '/chat-password';

/** The start of every counter key of one user, so a sign-in resets exactly the user who signed in. */
function attemptKeyPrefix(uid: string): string {
  return `hl_chat_pwd_attempt_${encodeURIComponent(uid)}_`;
}

/**
 * The attempt counter's key: one per user and chat, so wrong entries at one chat never wipe
 * another, and one user's entries never count against the next user of the device.
 */
export function chatPasswordAttemptKey(uid: string, channelId: string, channelType: number): string {
  return `${attemptKeyPrefix(uid)}${channelType}_${encodeURIComponent(channelId)}`;
}

/**
 * The gate's answer: true opens the chat; false and undefined (the setup screen took its place, or
 * the dialog was dismissed) leave it shut.
 */
export type ChatGateAnswer = boolean | undefined;

/** The signed-in user as the gate reads it: the uid and the stored digest of the chat password. */
export interface GateUser {
  readonly uid: string | null;
  readonly chatPwd: string | null;
}

export interface ChatPasswordGateDeps {
  prefs: PreferenceStore;
  /** The digest of an entry for the signed-in user, as the setup screen stores it. */
  security: Pick<SecurityService, 'digestChatPassword'>;
  currentUser(): GateUser | null;
  /** Shows the warning with the attempts left: true = "Reset Password", false = "Cancel", undefined = dismissed. */
  warn(attemptsLeft: number): Promise<boolean | undefined>;
  /**
   * Shows the dialog of a holder and settles when it has gone (the holder's answer is the gate's);
   * a tap outside closes it only when `barrierDismissible` is set.
   */
  showDialog(holder: ChatPasswordDialogHolder, options: { barrierDismissible: boolean }): Promise<void>;
  /** Deletes the chat's stored messages for good and zeroes its unread count. */
  wipeChat(channelId: string, channelType: number): Promise<void>;
  /** Opens the chat password setup screen. */
  openSetup(): void;
  /** A red notice at the bottom of the screen. */
  notify(text: string): void;
  texts(): AppLocalizations;
}

function usable(digest: string | null | undefined): digest is string {
  return typeof digest === 'string' && digest !== '';
}

/**
 * The chat password gate: every path that opens a protected chat asks it, and opens the chat only
 * on true. One dialog at a time; a second ask while one is shown answers false.
 */
export class ChatPasswordGate {
  private _open = false;

  constructor(private readonly _deps: ChatPasswordGateDeps) {}

  async ask(
    channelId: string,
    channelType: number,
    options: { barrierDismissible?: boolean } = {},
  ): Promise<ChatGateAnswer> {
    if (this._open) return false;
    const user = this._deps.currentUser();
    // An entry that cannot match is never counted: without a chat password there is nothing to type.
    if (!user?.uid || !usable(user.chatPwd)) {
      this._noPassword();
      return false;
    }
    this._open = true;
    try {
      const holder = new ChatPasswordDialogHolder(this, channelId, channelType);
      await this._deps.showDialog(holder, { barrierDismissible: options.barrierDismissible ?? true });
      // The dialog went away without an answer of its own (a tap outside, a route removed).
      holder.dismiss();
      return holder.answer;
    } finally {
      this._open = false;
    }
  }

  /** A fresh set of attempts at every chat of the user (after a sign-in). */
  async resetAttempts(uid: string): Promise<void> {
    try {
      const prefix = attemptKeyPrefix(uid);
      for (const key of await this._deps.prefs.keys()) if (key.startsWith(prefix)) await this._deps.prefs.remove(key);
    } catch (e) {
      Logger.warning(`attempt counter not reset: ${String(e)}`, TAG);
    }
  }

  /** Attempts left at one chat, 1 to 4; a missing or unreadable value is a full set. */
  async remainingAttempts(uid: string, channelId: string, channelType: number): Promise<number> {
    const n = await this._deps.prefs.getNumber(chatPasswordAttemptKey(uid, channelId, channelType));
    // Only values this gate writes count; anything else would skip the warnings before a wipe.
    return Number.isInteger(n) && (n as number) >= 1 && (n as number) <= CHAT_PASSWORD_ATTEMPTS
      ? (n as number)
      : CHAT_PASSWORD_ATTEMPTS;
  }

  /** @internal the dialog holder's way to its services */
  get deps(): ChatPasswordGateDeps {
    return this._deps;
  }

  /** @internal */
  _noPassword(): void {
    this._deps.notify(this._deps.texts().chatPwdNotSet);
    this._deps.openSetup();
  }
}

/** What the dialog shows: the field's content and whether a check runs (the field is disabled then). */
export interface ChatPasswordDialogState {
  readonly text: string;
  readonly verifying: boolean;
}

/** The state and rules of one shown password dialog; the view reads it and forwards the user's input. */
export class ChatPasswordDialogHolder extends ChangeNotifier {
  private _state: ChatPasswordDialogState = { text: '', verifying: false };
  private _answer: ChatGateAnswer;
  private _closed = false;
  private _onClose: (() => void) | null = null;

  constructor(
    private readonly _gate: ChatPasswordGate,
    readonly channelId: string,
    readonly channelType: number,
  ) {
    super();
  }

  get state(): ChatPasswordDialogState {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** The gate's answer once closed: true only for a matching entry. */
  get answer(): ChatGateAnswer {
    return this._answer;
  }

  /** Called once when the holder closes itself, so the view can take the dialog away. */
  onClose(close: () => void): void {
    this._onClose = close;
    if (this._closed) close();
  }

  /** The field changed: at most six characters; the sixth starts the check at once. */
  input(text: string): void {
    if (this._closed || this._state.verifying) return;
    const next = text.slice(0, CHAT_PASSWORD_LENGTH);
    if (next === this._state.text) return;
    this._set({ text: next });
    if (next.length === CHAT_PASSWORD_LENGTH) void this.submit();
  }

  /** The keyboard's submit: checks only a full entry. */
  async submit(): Promise<void> {
    if (this._closed || this._state.verifying || this._state.text.length !== CHAT_PASSWORD_LENGTH) return;
    const { deps } = this._gate;
    const entry = this._state.text;
    this._set({ verifying: true });
    try {
      const digest = await deps.security.digestChatPassword(entry);
      if (this._closed) return;
      const user = deps.currentUser();
      this._set({ verifying: false });
      if (!user?.uid || !usable(user.chatPwd)) {
        // The password went away meanwhile (a sign-out, a reset elsewhere): no entry can match.
        this._close(false);
        this._gate._noPassword();
        return;
      }
      if (digest !== '' && digest === user.chatPwd) {
        await deps.prefs.set(this._key(user.uid), CHAT_PASSWORD_ATTEMPTS);
        this._close(true);
        return;
      }
      await this._wrongEntry(user.uid);
    } catch (e) {
      Logger.warning(`chat password check failed: ${String(e)}`, TAG);
      if (!this._closed) this._set({ text: '', verifying: false });
    }
  }

  private async _wrongEntry(uid: string): Promise<void> {
    const { deps } = this._gate;
    const n = await this._gate.remainingAttempts(uid, this.channelId, this.channelType);
    if (n > 1) {
      await deps.prefs.set(this._key(uid), n - 1);
      const reset = await deps.warn(n - 1);
      if (this._closed) return;
      if (reset === true) {
        this._close(undefined);
        deps.openSetup();
        return;
      }
      this._set({ text: '' });
      return;
    }
    // The last warning said one attempt was left: this entry wipes the chat.
    try {
      await deps.wipeChat(this.channelId, this.channelType);
      // A wiped chat starts the user over with a full set, so a later wipe is again warned three times.
      await deps.prefs.set(this._key(uid), CHAT_PASSWORD_ATTEMPTS);
      deps.notify(deps.texts().chatPwdHistoryCleared);
    } catch (e) {
      // The counter stays at its last attempt, so the next wrong entry tries the wipe again.
      Logger.error('chat history wipe failed', e, undefined, TAG);
    }
    this._close(false);
  }

  private _key(uid: string): string {
    return chatPasswordAttemptKey(uid, this.channelId, this.channelType);
  }

  /** The close button (×). */
  close(): void {
    this._close(false);
  }

  /** "Forgot Password?": shut, then the setup screen over the caller's screen. */
  forgot(): void {
    if (this._closed) return;
    this._close(false);
    this._gate.deps.openSetup();
  }

  /** Gone without an answer of its own (a tap outside); a check still running then counts nothing. */
  dismiss(): void {
    this._close(undefined);
  }

  private _close(answer: ChatGateAnswer): void {
    if (this._closed) return;
    this._closed = true;
    this._answer = answer;
    this._onClose?.();
  }

  private _set(patch: Partial<ChatPasswordDialogState>): void {
    this._state = { ...this._state, ...patch };
    if (!this.isDisposed) this.notifyListeners();
  }
}

/**
 * Resets the attempts of whoever signs in. The session found at start is not a sign-in; a user
 * appearing after none, or another user, is.
 */
export function resetAttemptsOnSignIn(
  session: Listenable & {
    readonly isInitialized: boolean;
    readonly currentUser: { readonly uid: string | null } | null;
  },
  gate: Pick<ChatPasswordGate, 'resetAttempts'>,
): () => void {
  const uidOf = () => session.currentUser?.uid || null;
  let seen: string | null | undefined = session.isInitialized ? uidOf() : undefined;
  const listener = () => {
    if (!session.isInitialized) return;
    const uid = uidOf();
    if (seen !== undefined && uid !== null && uid !== seen) void gate.resetAttempts(uid);
    seen = uid;
  };
  session.addListener(listener);
  return () => session.removeListener(listener);
}
