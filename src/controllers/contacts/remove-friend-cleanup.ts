/*
 * Clears what a removed friend's chat leaves on the server and the device. The steps run strictly
 * in turn through a wrapper that logs a failure and turns it into false, so the sequence number
 * read first can feed the history step and the list is refreshed last.
 */
import { Logger } from '../../utils/logger';

/** What clearing a removed friend's chat touches, on the server and on the device. */
export interface PersonChatCleanupDeps {
  getMaxMessageSeq(uid: string, type: number): Promise<number>;
  offsetMsg(uid: string, type: number, seq: number): Promise<unknown>;
  clearServerUnread(uid: string, type: number): Promise<unknown>;
  updateRedDot(uid: string, type: number, count: number): Promise<void>;
  clearWithChannel(uid: string, type: number): Promise<void>;
  deleteConversation(uid: string, type: number): Promise<unknown>;
  clearPreload(uid: string, type: number): void;
  clearUnreadMention(uid: string, type: number): void;
  refreshConversations(): Promise<void>;
}

async function quietly(what: string, run: () => Promise<unknown> | unknown): Promise<boolean> {
  try {
    // Awaiting inside the try catches synchronous throws as well as rejections.
    await run();
    return true;
  } catch (e) {
    Logger.warning(`remove friend: ${what} skipped: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}

/** Each step runs on its own: one that fails is skipped and the next still runs. */
export async function clearPersonChat(d: PersonChatCleanupDeps, uid: string): Promise<void> {
  // Stays 0 when the read fails, and offsetMsg is still called with it.
  let seq = 0;
  await quietly('max seq', async () => {
    seq = await d.getMaxMessageSeq(uid, 1);
  });
  // Both calls share one step: a failed offset also skips the unread clear.
  await quietly('server history', async () => {
    await d.offsetMsg(uid, 1, seq);
    await d.clearServerUnread(uid, 1);
  });
  await quietly('red dot', () => d.updateRedDot(uid, 1, 0));
  // The conversation is deleted only after its messages were cleared.
  if (await quietly('messages', () => d.clearWithChannel(uid, 1))) {
    await quietly('conversation', () => d.deleteConversation(uid, 1));
  }
  await quietly('preload', () => d.clearPreload(uid, 1));
  await quietly('mention mark', () => d.clearUnreadMention(uid, 1));
  await quietly('conversation list', () => d.refreshConversations());
}
