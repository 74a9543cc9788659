import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import { isLineBody } from '../../messages/body';
import type { ChatViewMessage } from '../../models/chat-view';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';
import { combinedContent, type ForwardPeople, forwardableContent, individualContents } from './forward-contents';
import { SelectedIds } from './selection-ids';

const TAG = 'ChatSelection';
export const SELECT_ALL_LIMIT = 50;
const SELECT_ALL_FALLBACK = 10;
/** Within this many seconds a sender may withdraw an own message. */
export const WITHDRAW_SECONDS = 120;
export const WITHDRAW_SNACK_MS = 4_000;

type Kit = Pick<ChatViewMessage, 'body'>;

/** Merged-forward bubbles are never selected. */
export function isSelectable(m: Kit): boolean {
  return m.body.kind !== 'multiForward';
}

/** What "Select all" takes: no merged forwards, lines across the chat or call records. */
export function isSelectableForAll(m: Kit): boolean {
  return isSelectable(m) && !isLineBody(m.body) && m.body.kind !== 'call';
}

/**
 * The indices "Select all" ticks: the selectable ones on screen (the last 50 of them), else those among the last
 * ten; then newer ones after the last found, then older ones before the first, until 50.
 */
export function selectAllIndices(list: readonly Kit[], visible: readonly number[]): number[] {
  const n = list.length;
  if (n === 0) return [];
  let found = visible.filter((i) => i >= 0 && i < n && isSelectableForAll(list[i]));
  if (found.length === 0) {
    for (let i = Math.max(n - SELECT_ALL_FALLBACK, 0); i < n; i++) if (isSelectableForAll(list[i])) found.push(i);
  }
  if (found.length === 0) return [];
  if (found.length > SELECT_ALL_LIMIT) found = found.slice(found.length - SELECT_ALL_LIMIT);
  const chosen = [...found];
  for (let i = found[found.length - 1] + 1; i < n && chosen.length < SELECT_ALL_LIMIT; i++) {
    if (isSelectableForAll(list[i])) chosen.push(i);
  }
  for (let i = found[0] - 1; i >= 0 && chosen.length < SELECT_ALL_LIMIT; i--) {
    if (isSelectableForAll(list[i])) chosen.unshift(i);
  }
  return chosen;
}

export interface SelectionTexts {
  chatForwardCannot: string;
  chatWithdrawNotFound: string;
  chatWithdrawRefused: string;
  chatWithdrawFailed: string;
  chatWithdrawError: string;
}

export type ForwardChoice = 'combine' | 'individual';

/** What the multi-select, delete, withdraw and forward use, handed in by the composition root. */
export interface SelectionDeps {
  channelId: string;
  channelType: number;
  texts(): SelectionTexts;
  /** Seconds since the epoch. */
  nowSeconds(): number;
  selfUid(): string;
  alive(): boolean;
  /** The chat state's records, oldest first. */
  records(): readonly HLMsg[];
  record(clientMsgNo: string): HLMsg | undefined;
  /** The kit's display list, oldest first. */
  displayList(): readonly ChatViewMessage[];
  /** Takes the message off the display list (and the list's de-duplicator). */
  removeFromList(clientMsgNo: string): void;
  /** Deletes on this device only; false when it failed. */
  deleteLocal(clientMsgNo: string): Promise<boolean>;
  confirmDelete(): Promise<boolean>;
  chooseForward(): Promise<ForwardChoice | null>;
  /** Opens the forward target picker with the contents; resolves when it closes. */
  openPicker(contents: HLMessageContent[]): Promise<unknown>;
  snack(text: string, ms?: number): void;
  revoke(messageId: string, channelId: string, channelType: number, clientMsgNo: string): Promise<boolean>;
  /** After a withdrawal the server took: the chat's extras bring its label sooner than the command. */
  afterRevoke?(): Promise<void>;
  /** The group's members found by a one-row search for the own uid. */
  findMembers(groupId: string, uid: string): Promise<readonly { uid: string; role: number }[]>;
  people: Omit<ForwardPeople, 'selfUid' | 'partnerUid'>;
  /** The ids of the display messages on screen, in list order, or null when the layout cannot be measured. */
  visibleIds?(): readonly string[] | null;
}

export interface SelectionSnapshot {
  readonly selectMode: boolean;
  readonly allSelected: boolean;
  readonly count: number;
  /** Grows with every change of the ticked set. */
  readonly version: number;
}

/** The chat page's select mode and the operations on messages: select, delete, withdraw, forward. */
export class ChatSelection extends ChangeNotifier {
  readonly selected = new SelectedIds();
  private _selectMode = false;
  private _allSelected = false;
  private _changes = 0;
  private _snapshot: SelectionSnapshot | null = null;
  private _isManager = false;
  constructor(private readonly _d: SelectionDeps) {
    super();
  }

  get snapshot(): SelectionSnapshot {
    this._snapshot ??= {
      selectMode: this._selectMode,
      allSelected: this._allSelected,
      count: this.selected.length,
      version: this._changes,
    };
    return this._snapshot;
  }

  /** Whether the own user owns or manages this group, as last read. */
  get isManager(): boolean {
    return this._isManager;
  }

  private _changed(): void {
    if (this.isDisposed) return;
    this._changes += 1;
    this._snapshot = null;
    this.notifyListeners();
  }

  private _leave(): void {
    this._selectMode = false;
    this.selected.clear();
    this._allSelected = false;
    this._changed();
  }

  // ---- selecting ----

  /** "Select" in the actions sheet. */
  chooseFromMenu(m: ChatViewMessage): void {
    if (!isSelectable(m)) return;
    if (!this._selectMode) this._selectMode = true;
    this._allSelected = false;
    this.selected.toggle(m.id);
    this._changed();
  }

  /** A tap on a row in select mode. */
  toggle(m: ChatViewMessage): void {
    if (!isSelectable(m)) return;
    this.selected.toggle(m.id);
    this._changed();
  }

  close(): void {
    this._leave();
  }

  deselectAll(): void {
    this.selected.clear();
    this._allSelected = false;
    this._changed();
  }

  selectAll(): void {
    try {
      const list = this._d.displayList();
      if (list.length === 0) return;
      const onScreen = this._d.visibleIds?.() ?? null;
      const visible: number[] = [];
      if (onScreen) {
        const at = new Map(list.map((m, i) => [m.id, i] as const));
        for (const id of onScreen) {
          const i = at.get(id);
          if (i !== undefined) visible.push(i);
        }
        visible.sort((a, b) => a - b);
      }
      const chosen = selectAllIndices(list, visible);
      if (chosen.length === 0) return;
      this._selectMode = true;
      this.selected.replaceWith(chosen.map((i) => list[i].id));
      this._allSelected = true;
      this._changed();
    } catch (e) {
      Logger.warning(`select all failed: ${String(e)}`, TAG);
    }
  }

  private _targets(): HLMsg[] {
    const ids = this.selected.ids;
    return this._d.records().filter((m) => ids.has(m.clientMsgNo));
  }

  // ---- deleting ----

  /** Deletes one record on this device; its bubble goes only once the store let it go. */
  private async _deleteOne(clientMsgNo: string): Promise<void> {
    if (await this._d.deleteLocal(clientMsgNo)) this._d.removeFromList(clientMsgNo);
    else Logger.warning(`message ${clientMsgNo} not deleted; its bubble stays`, TAG);
  }

  async deleteSelected(): Promise<void> {
    if (this.selected.length === 0) return;
    const targets = this._targets();
    if ((await this._d.confirmDelete()) !== true) return;
    try {
      for (const m of targets) await this._deleteOne(m.clientMsgNo);
    } catch (e) {
      Logger.error('Delete message error', e, undefined, TAG);
    }
    if (this._d.alive()) this._leave();
  }

  async deleteMessage(m: ChatViewMessage): Promise<void> {
    try {
      const target = this._d.record(m.id);
      if (!target) {
        Logger.warning(`no stored message for ${m.id}`, TAG);
        return;
      }
      if (!this._d.alive()) return;
      if ((await this._d.confirmDelete()) !== true) return;
      await this._deleteOne(target.clientMsgNo);
    } catch (e) {
      Logger.error('Delete message error', e, undefined, TAG);
    }
  }

  // ---- withdrawing ----

  /** Reads whether the own user owns or manages the group (for withdraw and the actions sheet). */
  async refreshManager(): Promise<boolean> {
    const d = this._d;
    if (d.channelType !== 2 || d.selfUid() === '') return false;
    try {
      const self = d.selfUid();
      // Only the own row says what the user may do: a search can answer another member's row.
      const own = (await d.findMembers(d.channelId, self)).find((r) => r.uid === self);
      const manager = own !== undefined && own.role !== 0;
      if (manager !== this._isManager && !this.isDisposed) {
        this._isManager = manager;
        this._changed();
      }
      return manager;
    } catch {
      return false;
    }
  }

  /** A sender within the window, or an owner or manager of the group at any age; only sent messages. */
  async canWithdraw(m: HLMsg): Promise<boolean> {
    try {
      const manager = this._d.channelType === 2 ? await this.refreshManager() : false;
      if (m.status !== 1) return false;
      const self = this._d.selfUid();
      if (self !== '' && m.fromUid === self && this._d.nowSeconds() - m.timestamp < WITHDRAW_SECONDS) return true;
      return manager;
    } catch {
      return false;
    }
  }

  async withdraw(display: ChatViewMessage): Promise<void> {
    const d = this._d;
    const t = d.texts();
    const m = d.record(display.id);
    if (!m) {
      d.snack(t.chatWithdrawNotFound, WITHDRAW_SNACK_MS);
      return;
    }
    if (!(await this.canWithdraw(m))) {
      if (d.alive()) d.snack(t.chatWithdrawRefused, WITHDRAW_SNACK_MS);
      return;
    }
    const id = m.messageId === '' || m.messageId === '0' ? m.clientMsgNo : m.messageId;
    try {
      const ok = await d.revoke(id, d.channelId, d.channelType, m.clientMsgNo);
      if (!d.alive()) return;
      if (!ok) d.snack(t.chatWithdrawFailed, WITHDRAW_SNACK_MS);
      else await d.afterRevoke?.().catch(() => {});
    } catch (e) {
      if (d.alive()) d.snack(`${t.chatWithdrawError}${String(e)}`, WITHDRAW_SNACK_MS);
    }
  }

  // ---- forwarding ----

  /** "Forward" in the actions sheet: the message's (edited) content to the picker. */
  forwardMessage(display: ChatViewMessage): void {
    const content = forwardableContent(this._d.record(display.id));
    if (!content) {
      this._d.snack(this._d.texts().chatForwardCannot);
      return;
    }
    void this._d.openPicker([content]);
  }

  async forwardSelected(): Promise<void> {
    const d = this._d;
    if (this.selected.length === 0) return;
    const choice = await d.chooseForward();
    if (!choice || !d.alive()) return;
    const targets = this._targets();
    if (choice === 'combine') {
      const content = await combinedContent(targets, d.channelType, {
        ...d.people,
        partnerUid: d.channelId,
        selfUid: d.selfUid(),
      });
      await d.openPicker([content]);
    } else {
      const contents = individualContents(targets);
      if (contents.length === 0) d.snack(d.texts().chatForwardCannot);
      else await d.openPicker(contents);
    }
    if (d.alive()) this._leave();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.selected.dispose();
    super.dispose();
  }
}
