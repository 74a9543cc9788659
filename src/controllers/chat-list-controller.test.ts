/*
 * Runs the chat list controller with mocked rows, actions, company list and password check, and
 * with a real DraftProvider over in-memory preferences. A test sets `outcome` or makes a mock
 * fail, calls the controller, and then reads what reached the snack bar, the rows or the log.
 * beforeEach builds all of this anew, and the log sink, which Logger holds globally, is reset
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conv } from '../../test/conversations/fake-deps';
import { lookupAppLocalizations } from '../l10n/app-localizations';
import { ApiResponse, type CompaniesEntity } from '../models/entities/company-entities';
import { UIConversation } from '../models/ui-conversation';
import { MemoryPreferenceStore } from '../platform/shared/memory-preferences';
import { DraftProvider } from '../providers/draft-provider';
import { type LogEntry, Logger } from '../utils/logger';
import {
  ChatListController,
  type ChatListRowActions,
  type ChatListRows,
  type RowActionOutcome,
} from './chat-list-controller';

const t = lookupAppLocalizations('en');

/**
 * The row is channel alice of type 1, the pair the delete and password tests expect back. top and
 * mute decide whether a refused toggle speaks of pinning or unpinning, muting or unmuting.
 */
function rowOf(top = 0, mute = 0): UIConversation {
  const r = new UIConversation(conv('alice', 1, 100, 2, 1, 'a'));
  r.top = top;
  r.mute = mute;
  return r;
}

let outcome: RowActionOutcome;
let actions: { [K in keyof ChatListRowActions]: ReturnType<typeof vi.fn<ChatListRowActions[K]>> };
let rows: { [K in keyof ChatListRows]: ReturnType<typeof vi.fn<ChatListRows[K]>> };
let snacks: string[];
let companies: ReturnType<typeof vi.fn<() => Promise<ApiResponse<CompaniesEntity[]>>>>;
let password: ReturnType<typeof vi.fn<(id: string, type: number) => Promise<'on' | 'off' | 'unknown'>>>;
let logs: LogEntry[];
let controller: ChatListController;
let drafts: DraftProvider;

beforeEach(() => {
  outcome = 'done';
  // One mock serves all four actions and reads `outcome` when it is called, so a test can choose
  // the answer after this setup has run.
  const answer = vi.fn(async () => outcome);
  actions = { toggleTop: answer, toggleMute: answer, markAsRead: answer, delete: answer } as typeof actions;
  rows = {
    initialize: vi.fn(async () => true),
    rowChanged: vi.fn(),
    clearUnreadMention: vi.fn(),
    refreshConversations: vi.fn(async () => {}),
  };
  snacks = [];
  companies = vi.fn(async () => ApiResponse.success<CompaniesEntity[]>([]));
  password = vi.fn(async () => 'on' as const);
  logs = [];
  Logger.setSink((e) => logs.push(e));
  drafts = new DraftProvider({
    prefs: new MemoryPreferenceStore(),
    uid: async () => 'me',
    company: async () => 'acme',
  });
  controller = new ChatListController({
    rows,
    drafts,
    // This mask keeps the length: the seven letters become seven asterisks, and the g flag covers
    // repeats.
    maskText: (text) => text.replace(/badword/g, '*******'),
    actions,
    checkChatPassword: password,
    companies,
    showSnackBar: (text) => snacks.push(text),
    texts: () => t,
  });
});
afterEach(() => Logger.resetSink());

describe('ChatListController swipe actions', () => {
  // The columns are case, action, top, mute, the action's answer and the expected snack bars. A
  // refusal is worded from the state the row had before the toggle: top 0 gives the pin text, top
  // 1 the unpin text.
  it.each<[string, 'pin' | 'mute' | 'read', number, number, RowActionOutcome, string[]]>([
    ['a pin that went through', 'pin', 0, 0, 'done', []],
    ['a refused pin', 'pin', 0, 0, 'refused', [t.convFailedPin]],
    ['a refused unpin', 'pin', 1, 0, 'refused', [t.convFailedUnpin]],
    ['a refused mute', 'mute', 0, 0, 'refused', [t.convFailedMute]],
    ['a refused unmute', 'mute', 0, 1, 'refused', [t.convFailedUnmute]],
    ['a failed mute', 'mute', 0, 0, 'failed', [t.convOperationFailed]],
    ['a read done on the device and the server', 'read', 0, 0, 'done', []],
    ['a read the server did not take', 'read', 0, 0, 'partial', [t.convReadPartial]],
  ])('%s: its snack bar, and the row redraws', async (_case, action, top, mute, answer, shown) => {
    outcome = answer;
    const row = rowOf(top, mute);
    await controller.act(row, action);
    const called = action === 'pin' ? actions.toggleTop : action === 'mute' ? actions.toggleMute : actions.markAsRead;
    expect(called).toHaveBeenCalledWith(row);
    expect(snacks).toEqual(shown);
    expect(rows.rowChanged).toHaveBeenCalledWith(row);
  });

  it('redraws the row even when the action throws', async () => {
    // The error still has to reach the caller, with the row redrawn all the same.
    actions.toggleTop.mockRejectedValueOnce(new Error('down'));
    const row = rowOf();
    await expect(controller.act(row, 'pin')).rejects.toThrow('down');
    expect(rows.rowChanged).toHaveBeenCalledWith(row);
  });

  // A partial delete warns, but it also clears the mention and reloads the list as a full one
  // does; a failed delete leaves both alone.
  it.each<[RowActionOutcome, string[], boolean]>([
    ['done', [], true],
    ['partial', [t.convDeletePartial], true],
    ['failed', [t.convDeleteFailed], false],
  ])('a delete that ended %s: snack %j, list reloaded %s', async (answer, shown, reloaded) => {
    outcome = answer;
    await controller.delete(rowOf());
    expect(snacks).toEqual(shown);
    expect(rows.refreshConversations).toHaveBeenCalledTimes(reloaded ? 1 : 0);
    expect(rows.clearUnreadMention).toHaveBeenCalledTimes(reloaded ? 1 : 0);
    if (reloaded) expect(rows.clearUnreadMention).toHaveBeenCalledWith('alice', 1);
  });
});

describe('ChatListController drafts', () => {
  it("shows a chat's draft with prohibited words masked, and nothing for a chat without one", async () => {
    await drafts.setDraft('g1', 2, '  a badword here');
    expect(controller.draftPreview('g1', 2)).toBe('  a ******* here');
    // Drafts are kept per channel id and type, so g1 of type 1 has none although g1 of type 2
    // does.
    expect(controller.draftPreview('g1', 1)).toBe('');
    await drafts.clearDraft('g1', 2);
    expect(controller.draftPreview('g1', 2)).toBe('');
  });
});

describe('ChatListController start and checks', () => {
  // Runs callbacks that may still be queued when start() resolves, so the company call and its log
  // entry can be checked.
  const settle = () => new Promise<void>((r) => queueMicrotask(r)).then(() => Promise.resolve());

  it('starts the list, then logs the companies; a failed company list is only logged', async () => {
    // The request resolves with an answer that reports an error; it does not reject.
    companies.mockResolvedValueOnce(ApiResponse.error<CompaniesEntity[]>('no access'));
    await expect(controller.start()).resolves.toBe(true);
    await settle();
    expect(rows.initialize).toHaveBeenCalledTimes(1);
    expect(companies).toHaveBeenCalledTimes(1);
    expect(logs.some((e) => e.message === 'company list failed: no access')).toBe(true);
  });

  it('answers false and asks no companies when the start fails', async () => {
    rows.initialize.mockRejectedValueOnce(new Error('no store'));
    await expect(controller.start()).resolves.toBe(false);
    await settle();
    expect(companies).not.toHaveBeenCalled();
    // The error is looked up in the entry's error field, not in its message, and the entry must
    // have level 1000 or higher.
    expect(logs.some((e) => e.level >= 1000 && String(e.error).includes('no store'))).toBe(true);
  });

  it("checks a row's chat password by its channel, and a check that fails is unknown, never off", async () => {
    await expect(controller.checkPassword(rowOf())).resolves.toBe('on');
    expect(password).toHaveBeenCalledWith('alice', 1);
    // Only the next call rejects. Keeping unknown apart from off lets a caller tell a failed check
    // from a chat without a password.
    password.mockRejectedValueOnce(new Error('offline'));
    await expect(controller.checkPassword(rowOf())).resolves.toBe('unknown');
  });
});
