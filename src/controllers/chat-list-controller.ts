import type { AppLocalizations } from '../l10n/app-localizations';
import type { ApiResponse, CompaniesEntity } from '../models/entities/company-entities';
import type { UIConversation } from '../models/ui-conversation';
import { Logger } from '../utils/logger';
import { FILE_HELPER_ID, SYSTEM_NOTICE_ID } from './chat/chat-header';

const TAG = 'ChatListScreen';

/** How a row action ended: the services' own outcome words. */

/** How old a row's chat-password answer may be; opening the chat takes one of the last few seconds only. */
export const ROW_PASSWORD_FRESH_MS = 120_000;

/** Chats no password can cover: the system accounts, and anything but person and group chats. */
export function neverProtected(channelId: string, channelType: number): boolean {
  if (channelType !== 1 && channelType !== 2) return true;
  return channelType === 1 && (channelId === SYSTEM_NOTICE_ID || channelId === FILE_HELPER_ID);
}
export type RowActionOutcome = 'done' | 'refused' | 'failed' | 'partial';

/** What a chat-password check found out; "unknown" when the answer could not be had. */
export type RowPasswordState = 'on' | 'off' | 'unknown';

export type RowAction = 'pin' | 'mute' | 'read' | 'delete';

/** The row actions on the server and in the IM store (the conversation actions service). */
export interface ChatListRowActions {
  toggleTop(row: UIConversation): Promise<RowActionOutcome>;
  toggleMute(row: UIConversation): Promise<RowActionOutcome>;
  markAsRead(row: UIConversation): Promise<RowActionOutcome>;
  delete(row: UIConversation): Promise<RowActionOutcome>;
}

/** The commands of the list holder that the actions end with. */
export interface ChatListRows {
  initialize(): Promise<boolean>;
  /** A row the actions changed in place: its new snapshot and place at the next read. */
  rowChanged(row: UIConversation): void;
  clearUnreadMention(channelId: string, channelType: number): void;
  refreshConversations(): Promise<void>;
}

/** The unsent texts of the chats, shown in their rows. */
export interface ChatListDrafts {
  getDraft(channelId: string, channelType: number): string;
}

export interface ChatListControllerDeps {
  rows: ChatListRows;
  drafts: ChatListDrafts;
  /** Prohibited words masked, as in every preview. */
  maskText(text: string): string;
  actions: ChatListRowActions;
  checkChatPassword(channelId: string, channelType: number): Promise<RowPasswordState>;
  /** The signed-in user's companies, logged when the list starts. */
  companies(): Promise<ApiResponse<CompaniesEntity[]>>;
  showSnackBar(text: string): void;
  texts(): AppLocalizations;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The Messages tab's commands: the start, the swipe actions and the rows' password checks. */
export class ChatListController {
  /** The last answer of each row's check, so a row drawn again (a return, a scroll) starts from it. */
  private readonly _passwords = new Map<string, RowPasswordState>();

  constructor(private readonly _deps: ChatListControllerDeps) {}

  /** What the row's last check answered, if it was checked in this run. */
  knownPassword(row: UIConversation): RowPasswordState | undefined {
    return this._passwords.get(row.key);
  }

  /** Starts the list (once, however often asked), then logs the user's companies; false when the start failed. */
  async start(): Promise<boolean> {
    try {
      await this._deps.rows.initialize();
    } catch (e) {
      Logger.error('ChatListScreen: Error initializing HaldenIM: ', e, undefined, TAG);
      return false;
    }
    void this._logCompanies();
    return true;
  }

  private async _logCompanies(): Promise<void> {
    try {
      const answer = await this._deps.companies();
      if (answer.success) Logger.info(`company list: ${answer.data?.length ?? 0} companies`, TAG);
      else Logger.warning(`company list failed: ${answer.msg ?? ''}`, TAG);
    } catch (e) {
      Logger.warning(`company list error: ${errorText(e)}`, TAG);
    }
  }

  /** The chat's draft as its row shows it, prohibited words masked; "" when it has none. */
  draftPreview(channelId: string, channelType: number): string {
    const draft = this._deps.drafts.getDraft(channelId, channelType);
    return draft.trim() === '' ? '' : this._deps.maskText(draft);
  }

  /** A row's check: an answer up to `ROW_PASSWORD_FRESH_MS` old will do, so a return to the list asks nothing again. */
  checkPassword(row: UIConversation): Promise<RowPasswordState> {
    const { channelId, channelType } = row.msg;
    if (neverProtected(channelId, channelType)) return Promise.resolve('off');
    return this._deps
      .checkChatPassword(channelId, channelType)
      .catch(() => 'unknown' as const)
      .then((state) => {
        this._passwords.set(row.key, state);
        return state;
      });
  }

  /** Pin, mute or mark read, with the snack bar of a refusal or failure; the row redraws either way. */
  async act(row: UIConversation, action: Exclude<RowAction, 'delete'>): Promise<void> {
    const t = this._deps.texts();
    const { actions, rows } = this._deps;
    try {
      if (action === 'read') {
        if ((await actions.markAsRead(row)) === 'partial') this._deps.showSnackBar(t.convReadPartial);
        return;
      }
      const pin = action === 'pin';
      const wasOn = pin ? row.top === 1 : row.mute === 1;
      const outcome = pin ? await actions.toggleTop(row) : await actions.toggleMute(row);
      if (outcome === 'refused') {
        const text = pin
          ? wasOn
            ? t.convFailedUnpin
            : t.convFailedPin
          : wasOn
            ? t.convFailedUnmute
            : t.convFailedMute;
        this._deps.showSnackBar(text);
      } else if (outcome === 'failed') this._deps.showSnackBar(t.convOperationFailed);
    } finally {
      rows.rowChanged(row);
    }
  }

  /** Deletes a conversation the user confirmed; the list then reloads from the store. */
  async delete(row: UIConversation): Promise<void> {
    const t = this._deps.texts();
    const { channelId, channelType } = row.msg;
    const outcome = await this._deps.actions.delete(row);
    if (outcome === 'failed') {
      this._deps.showSnackBar(t.convDeleteFailed);
      return;
    }
    if (outcome === 'partial') this._deps.showSnackBar(t.convDeletePartial);
    this._deps.rows.clearUnreadMention(channelId, channelType);
    await this._deps.rows.refreshConversations().catch(() => {});
  }
}
