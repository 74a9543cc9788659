import { isLineBody, type MessageBody } from '../../../messages/body';
import { MessagePosition } from '../../../models/chat-view/chat-view-enums';
import { ChatRows } from './chat-rows';

export { MessagePosition };

/**
 * The grouped list's rules as plain functions: day headers, runs of one sender and the rows the virtual list draws.
 * No React here, so the rules are tested on a fixed "now" and the arrival benchmark times exactly this.
 */

/** What grouping reads of a kit message. */
export interface GroupableMessage {
  readonly id: string;
  readonly body: MessageBody;
  readonly createdAt: Date;
  readonly sentBy: string;
}

/** A line across the chat (system line, approval) never becomes a bubble. */
export function isSystemRow(m: GroupableMessage): boolean {
  return isLineBody(m.body);
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The local calendar day of a time as "yyyy-MM-dd". */
export function dayKey(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Whole calendar days from `then` to `now` in local time: 1 is the day before, -1 the day after. */
export function calendarDaysBetween(then: Date, now: Date): number {
  const a = Date.UTC(then.getFullYear(), then.getMonth(), then.getDate());
  const b = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((b - a) / 86_400_000);
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "MMM dd, yyyy". */
export function formatHeaderDate(d: Date): string {
  return `${months[d.getMonth()]} ${two(d.getDate())}, ${d.getFullYear()}`;
}

/**
 * The day header's label: today, yesterday for the day before only, else the date. A time after today (a wrong
 * device clock, a server time ahead of ours) reads as its date, never as "Yesterday".
 */
export function dayLabel(d: Date, now: Date, texts: { today: string; yesterday: string }): string {
  const diff = calendarDaysBetween(d, now);
  if (diff === 0) return texts.today;
  if (diff === 1) return texts.yesterday;
  return formatHeaderDate(d);
}

function joins(a: GroupableMessage | undefined, b: GroupableMessage): boolean {
  if (!a || isSystemRow(a) || a.sentBy !== b.sentBy) return false;
  // Whole minutes apart must be 0: 59.9 s still joins, 60 s does not.
  return Math.abs(a.createdAt.getTime() - b.createdAt.getTime()) < 60_000;
}

/** The position of message `i` in its run; day changes do not break a run, system rows do. */
export function messagePosition(list: readonly GroupableMessage[], i: number): MessagePosition {
  return positionIn(sourceOf(list), i);
}

export type ChatRow<M extends GroupableMessage = GroupableMessage> =
  | { readonly type: 'day'; readonly key: string; readonly date: Date }
  | { readonly type: 'message'; readonly key: string; readonly message: M; readonly position: MessagePosition };

/** A bubble that closes its run: the gap between runs comes after it. */
export function endsRun(row: ChatRow | undefined): boolean {
  return (
    row?.type === 'message' &&
    (row.position === MessagePosition.last || row.position === MessagePosition.single) &&
    !isSystemRow(row.message)
  );
}

// Rows keep their identity while their message and position stay, so an arrival redraws only the rows it touches.
const rowCache = new WeakMap<GroupableMessage, ChatRow>();
const dayCache = new WeakMap<GroupableMessage, string>();

function cachedDayKey(m: GroupableMessage): string {
  let k = dayCache.get(m);
  if (k === undefined) {
    k = dayKey(m.createdAt);
    dayCache.set(m, k);
  }
  return k;
}

/**
 * The rows of a message list (oldest first), top to bottom: a day header above the first message of each local
 * day, then one row per message with its run position.
 */
export function buildChatRows<M extends GroupableMessage>(list: readonly M[]): ChatRow<M>[] {
  return pushRows([], sourceOf(list), 0, '');
}

/**
 * The messages grouping reads, by place. An immutable list that can tell it extends an earlier one without
 * changing it (the chat's row list does, from the buffer they share) lets an arrival cost only what it adds.
 */
export interface MessageSource<M> {
  readonly length: number;
  at(i: number): M | undefined;
  /** Whether this list holds all of `earlier` unchanged as its first rows. */
  extendsList?(earlier: MessageSource<M>): boolean;
}

/** What one build of the rows saw: the messages as they were and the rows made of them. */
export interface ChatRowsBuild<M extends GroupableMessage = GroupableMessage> {
  readonly messages: MessageSource<M>;
  readonly rows: ChatRows<ChatRow<M>>;
  /** How many leading rows have the keys they had in the earlier build (all of its rows for an arrival, else 0). */
  readonly keysKept: number;
}

function sourceOf<M>(list: readonly M[]): MessageSource<M> {
  return { length: list.length, at: (i) => list[i] };
}

/** An array may be changed in place by its writers: a build keeps a copy of it to compare the next list with. */
function heldSource<M>(list: readonly M[] | MessageSource<M>): MessageSource<M> {
  return Array.isArray(list) ? sourceOf([...(list as readonly M[])]) : (list as MessageSource<M>);
}

function extendsUnchanged<M>(list: MessageSource<M>, earlier: MessageSource<M>): boolean {
  if (list.extendsList) return list.extendsList(earlier);
  for (let i = 0; i < earlier.length; i++) if (list.at(i) !== earlier.at(i)) return false;
  return true;
}

/**
 * The rows of `list`, from an earlier build when the list only grew at its newest end (an arrival): the earlier
 * rows are kept but the last one, whose run position the new messages may change, and only the new messages are
 * grouped; the kept rows are shared, not copied. Any other change groups the whole list again.
 */
export function buildChatRowsFrom<M extends GroupableMessage>(
  input: readonly M[] | MessageSource<M>,
  prev: ChatRowsBuild<M> | null,
): ChatRowsBuild<M> {
  const list = Array.isArray(input) ? sourceOf(input as readonly M[]) : (input as MessageSource<M>);
  const n0 = prev?.messages.length ?? 0;
  const last = prev?.rows.at(prev.rows.length - 1);
  const appended =
    prev !== null &&
    n0 >= 2 &&
    list.length > n0 &&
    last?.type === 'message' &&
    last.message === list.at(n0 - 1) &&
    extendsUnchanged(list, prev.messages);
  if (!appended) {
    return { messages: heldSource(input), rows: ChatRows.of(pushRows([], list, 0, '')), keysKept: 0 };
  }
  let keep = prev.rows.length - 1;
  // The day header above that last message goes with it (it is made again from the same message).
  const lastMessage = list.at(n0 - 1) as M;
  const header = prev.rows.at(keep - 1);
  if (header?.type === 'day' && header.key === `day:${cachedDayKey(lastMessage)}:${lastMessage.id}`) keep -= 1;
  // the last row and its day header are made again from the same message, with the same keys
  const added = pushRows([], list, n0 - 1, cachedDayKey(list.at(n0 - 2) as M));
  return { messages: heldSource(input), rows: prev.rows.withTail(keep, added), keysKept: prev.rows.length };
}

function positionIn<M extends GroupableMessage>(list: MessageSource<M>, i: number): MessagePosition {
  const m = list.at(i) as M;
  if (isSystemRow(m)) return MessagePosition.single;
  const before = i > 0 && joins(list.at(i - 1), m);
  const after = i + 1 < list.length && joins(list.at(i + 1), m);
  if (before && after) return MessagePosition.middle;
  if (after) return MessagePosition.first;
  if (before) return MessagePosition.last;
  return MessagePosition.single;
}

function pushRows<M extends GroupableMessage>(
  rows: ChatRow<M>[],
  list: MessageSource<M>,
  from: number,
  dayBefore: string,
): ChatRow<M>[] {
  let previousDay = dayBefore;
  for (let i = from; i < list.length; i++) {
    const m = list.at(i) as M;
    const day = cachedDayKey(m);
    if (i === 0 || day !== previousDay) rows.push({ type: 'day', key: `day:${day}:${m.id}`, date: m.createdAt });
    previousDay = day;
    const position = positionIn(list, i);
    const cached = rowCache.get(m) as ChatRow<M> | undefined;
    if (cached && cached.type === 'message' && cached.position === position) {
      rows.push(cached);
    } else {
      const row: ChatRow<M> = { type: 'message', key: m.id, message: m, position };
      rowCache.set(m, row);
      rows.push(row);
    }
  }
  return rows;
}
