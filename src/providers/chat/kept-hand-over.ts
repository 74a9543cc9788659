import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { HLMsgExtra } from '../../haldenimsdk/entity/hl-msg-extra';
import { compareInsertionOrder } from '../../services/messages/preloaded-chat-data';

const MSG_FIELDS = [
  'messageId',
  'messageSeq',
  'clientMsgNo',
  'timestamp',
  'fromUid',
  'channelId',
  'channelType',
  'contentType',
  'content',
  'status',
  'voiceStatus',
  'isDeleted',
  'orderSeq',
  'expireTime',
  'expireTimestamp',
  'viewed',
  'viewedAt',
  'topicId',
] as const satisfies readonly (keyof HLMsg)[];

const EXTRA_FIELDS = [
  'readed',
  'readedCount',
  'unreadCount',
  'revoke',
  'revoker',
  'isMutualDeleted',
  'extraVersion',
  'editedAt',
  'contentEdit',
  'isPinned',
] as const satisfies readonly (keyof HLMsgExtra)[];

function sameExtra(a: HLMsgExtra | null, b: HLMsgExtra | null): boolean {
  if (a === b) return true;
  if (!a || !b) {
    // No extra row and an empty one read the same way.
    const x = a ?? b;
    return x !== null && EXTRA_FIELDS.every((k) => !x[k]);
  }
  return EXTRA_FIELDS.every((k) => a[k] === b[k]);
}

/** Whether two copies of a message hold the same stored state: its row, its extra row and its setting bits. */
export function sameStoredMessage(a: HLMsg, b: HLMsg): boolean {
  if (a === b) return true;
  for (const k of MSG_FIELDS) if (a[k] !== b[k]) return false;
  if (a.setting.encode() !== b.setting.encode()) return false;
  if (!sameExtra(a.msgExtra, b.msgExtra)) return false;
  return JSON.stringify(a.localExtra ?? null) === JSON.stringify(b.localExtra ?? null);
}

/**
 * The rows of an open chat once the store's page takes over from a kept screenful. A kept copy the page holds
 * unchanged stays the same object (its bubble is not drawn again); one the page holds otherwise is replaced by the
 * page's (an edit or withdrawal made elsewhere), or by the copy an event brought meanwhile; one the page lacks goes. What came in while the kept page was
 * shown (a send, an arrival) stays as it is, the events being newer than any read; of those, one older than the
 * page's oldest message goes too, so the rows stay one unbroken run that paging continues from.
 */
export function handOverRows(
  current: Iterable<HLMsg>,
  kept: ReadonlyMap<string, HLMsg>,
  page: readonly HLMsg[],
): { rows: HLMsg[]; replaced: Set<string> } {
  const byNo = new Map<string, HLMsg>();
  let oldest: HLMsg | null = null;
  for (const m of page) {
    if (m.clientMsgNo !== '') byNo.set(m.clientMsgNo, m);
    if (!oldest || compareInsertionOrder(m, oldest) < 0) oldest = m;
  }
  const rows: HLMsg[] = [];
  const replaced = new Set<string>();
  const taken = new Set<string>();
  for (const m of current) {
    const no = m.clientMsgNo;
    const stored = no === '' ? undefined : byNo.get(no);
    const copy = no === '' ? undefined : kept.get(no);
    if (copy) {
      if (!stored) continue;
      taken.add(no);
      // Changed by an event since it was drawn: the event is newer than the page's read.
      const now = m === copy ? stored : m;
      if (sameStoredMessage(copy, now)) rows.push(m);
      else {
        rows.push(now);
        replaced.add(no);
      }
      continue;
    }
    if (stored) {
      taken.add(no);
      rows.push(m);
      continue;
    }
    if (oldest && compareInsertionOrder(m, oldest) < 0) continue;
    rows.push(m);
  }
  for (const m of page) if (m.clientMsgNo === '' || !taken.has(m.clientMsgNo)) rows.push(m);
  return { rows, replaced };
}
