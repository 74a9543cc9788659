import type { GlobalMessage, GlobalSearch, GlobalSearchQuery } from '../../services/search/global-search';
import { chatQuery, payloadText } from '../../services/search/global-search';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';
import { CONTENT_FILE } from './history-page-holder';

/** The content types a keyword search asks for: text and file messages. */
export const KEYWORD_CONTENT_TYPES: readonly number[] = [1, CONTENT_FILE];

export interface ChatHistorySearchDeps {
  search(query: GlobalSearchQuery): Promise<GlobalSearch>;
  orderSeq(messageSeq: number, channelId: string, channelType: number): Promise<number>;
}

export interface ChatHistorySearchSnapshot {
  /** The trimmed field text. */
  readonly keyword: string;
  readonly hits: readonly GlobalMessage[];
  readonly loading: boolean;
  /** The last search failed: the previous hits stay, and with none the failure is shown, not "no results". */
  readonly failed: boolean;
}

const TAG = 'SearchChatHistoryScreen';

/** The text a hit's card shows: its content, else a file's name, else nothing. */
export function hitText(m: GlobalMessage): string {
  return payloadText(m, 'content', 'name');
}

/**
 * One chat's history searched on the server by keyword, one request at a time. A keyword typed
 * while a request runs is searched as soon as that request ends, so the newest keyword always wins;
 * an answer for an older keyword is never shown for a newer one.
 */
export class ChatHistorySearchHolder extends ChangeNotifier {
  private _snap: ChatHistorySearchSnapshot = { keyword: '', hits: [], loading: false, failed: false };

  constructor(
    readonly channelId: string,
    readonly channelType: number,
    private readonly _d: ChatHistorySearchDeps,
  ) {
    super();
  }

  get snapshot(): ChatHistorySearchSnapshot {
    return this._snap;
  }

  private _set(next: Partial<ChatHistorySearchSnapshot>): void {
    if (this.isDisposed) return;
    this._snap = { ...this._snap, ...next };
    this.notifyListeners();
  }

  /** Every change of the field, its clear button included. */
  onChanged(text: string): Promise<void> {
    const keyword = text.trim();
    if (keyword === this._snap.keyword) return Promise.resolve();
    if (keyword === '') {
      this._set({ keyword, hits: [], failed: false });
      return Promise.resolve();
    }
    this._set({ keyword });
    return this._loadRemote();
  }

  private async _loadRemote(): Promise<void> {
    if (this.isDisposed || this._snap.loading || this._snap.keyword === '') return;
    const keyword = this._snap.keyword;
    this._set({ loading: true, failed: false });
    let answer: GlobalSearch | null = null;
    try {
      answer = await this._d.search(chatQuery(this.channelId, this.channelType, keyword, KEYWORD_CONTENT_TYPES, 1));
    } catch (e) {
      Logger.error('history search failed', e, undefined, TAG);
    }
    if (this.isDisposed) return;
    const current = this._snap.keyword;
    if (current === keyword) {
      this._set(answer ? { loading: false, hits: answer.messages } : { loading: false, failed: true });
      return;
    }
    // The field changed meanwhile: the old answer is dropped and the newest keyword searched now.
    this._set({ loading: false });
    if (current !== '') await this._loadRemote();
  }

  orderSeqOf(m: GlobalMessage): Promise<number> {
    return this._d.orderSeq(m.messageSeq, m.channel.channelId, m.channel.channelType);
  }
}

/** One piece of a hit's text: marked by the server, or plain. */
export interface MarkedPiece {
  readonly text: string;
  readonly marked: boolean;
}

const MARK = /<mark>(.*?)<\/mark>/g;

/** The pieces of a text with the server's marks taken out; tags in another case or across a line stay as text. */
export function markedPieces(text: string): MarkedPiece[] {
  const out: MarkedPiece[] = [];
  let at = 0;
  for (const m of text.matchAll(MARK)) {
    const i = m.index ?? 0;
    if (i > at) out.push({ text: text.slice(at, i), marked: false });
    out.push({ text: m[1] ?? '', marked: true });
    at = i + m[0].length;
  }
  if (at < text.length) out.push({ text: text.slice(at), marked: false });
  return out;
}

export interface RelativeTimeTexts {
  yesterday: string;
  /** Sunday first. */
  weekdays: readonly string[];
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A group hit's time, from its seconds: today HH:mm; yesterday "Yesterday HH:mm"; seven full days
 * back or more D/M HH:mm (D/M/YYYY in another year); otherwise the weekday and HH:mm.
 */
export function relativeHitTime(seconds: number, nowMs: number, t: RelativeTimeTexts): string {
  const ms = seconds * 1000;
  const d = new Date(ms);
  const now = new Date(nowMs);
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const sameDate = (a: Date, b: Date) =>
    a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  if (sameDate(d, now)) return hm;
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const yesterday = new Date(midnight.getTime() - DAY_MS);
  if (sameDate(d, yesterday)) return `${t.yesterday} ${hm}`;
  if (nowMs - ms >= 7 * DAY_MS) {
    const dm = `${d.getDate()}/${d.getMonth() + 1}`;
    return d.getFullYear() === now.getFullYear() ? `${dm} ${hm}` : `${dm}/${d.getFullYear()} ${hm}`;
  }
  return `${t.weekdays[d.getDay()] ?? ''} ${hm}`;
}
