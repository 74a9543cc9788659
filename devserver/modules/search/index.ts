/*
 * Searches one chat's stored messages for a signed-in user, with admin routes through which tests
 * steer and observe it. A search is recorded first, may then be answered by a planned failure, and
 * otherwise goes on to the query over im_messages. Planned failures and recorded calls sit in the
 * context's service map, where the search route and the admin routes share them. The big-store
 * route checks its input, builds a list of chats and leaves the writing to the seeder.
 */
import type Database from 'better-sqlite3';
import type { DevContext, DevModule } from '../../core/types';
import { channelKeyOf } from '../bridge/history';
import { bad, obj, signedInRoutes } from '../friends/company-route';
import type { ImServer } from '../im/server';
import { type SeedChat, seedPeer, seedSearchStore } from './bulk-seed';

/** Test-set failures: the next `times` searches asking for `page` answer 500 with a page, not JSON. */
interface SearchState {
  /**
   * The times value counts down in place; an entry that reaches 0 stays in the list but no longer
   * matches.
   */
  failures: { page: number; times: number }[];
  /**
   * Filled before the search checks its fields, so refused and deliberately failed requests appear
   * here too.
   */
  calls: { channel_id: string; keyword: string; page: number; content_type: number[] }[];
}

/**
 * Created on first use. Callers must change the returned object in place, because the service map
 * holds that same object.
 */
function state(ctx: DevContext): SearchState {
  let s = ctx.services.get('search') as SearchState | undefined;
  if (!s) {
    s = { failures: [], calls: [] };
    ctx.services.set('search', s);
  }
  return s;
}

/**
 * Numbers sent as text are refused: 5 passes, "5" does not.
 */
function int(v: unknown, name: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw bad(`${name} must be an integer`);
  return v;
}

function str(v: unknown, name: string): string {
  if (typeof v !== 'string') throw bad(`${name} must be text`);
  return v;
}

/** The matched pieces of a text wrapped in marks, ASCII letters matched without regard to case. */
export function markMatches(textValue: string, keyword: string): string {
  // An empty keyword would match at the same position again and again, and the loop below would
  // never end.
  if (keyword === '') return textValue;
  const lower = textValue.toLowerCase();
  const k = keyword.toLowerCase();
  let out = '';
  let at = 0;
  // Positions come from the lowercased copy but the pieces are cut from the original, so its case
  // survives: "DRAFT" in "Draft draft" matches at 0 and 6. The search resumes after each match, so
  // "aa" in "aaa" is marked once.
  for (let i = lower.indexOf(k); i >= 0; i = lower.indexOf(k, at)) {
    out += `${textValue.slice(at, i)}<mark>${textValue.slice(i, i + k.length)}</mark>`;
    at = i + k.length;
  }
  return out + textValue.slice(at);
}

interface Row {
  message_id: string;
  message_seq: number;
  client_msg_no: string;
  from_uid: string;
  message_time: number;
  flags: number;
  payload: string;
}

/**
 * An id without a row gives an empty name instead of an error, so its chat can still be searched.
 */
function channelName(db: Database.Database, id: string, type: number): string {
  const row =
    type === 2
      ? (db.prepare('SELECT name FROM groups WHERE group_no = ?').get(id) as { name: string } | undefined)
      : (db.prepare('SELECT name FROM users WHERE uid = ?').get(id) as { name: string } | undefined);
  return row?.name ?? '';
}

/** One chat's messages for its member: newest first, of the asked content types, with the keyword in their text or file name. */
function search(db: Database.Database, uid: string, b: Record<string, unknown>) {
  const channelId = str(b.channel_id, 'channel_id');
  const channelType = int(b.channel_type, 'channel_type');
  const keyword = str(b.keyword, 'keyword').trim();
  // A page of 0 or less counts as 1, and the limit is held between 1 and 100, so the final slice
  // never gets a negative start.
  const page = Math.max(1, int(b.page, 'page'));
  const limit = Math.max(1, Math.min(int(b.limit, 'limit'), 100));
  // Entries that are not integers are dropped, and an empty list means no filtering by type.
  const types = Array.isArray(b.content_type) ? b.content_type.filter((t): t is number => Number.isInteger(t)) : [];
  // A group's key is the same for everyone, so membership has to be checked first. A person chat's
  // key contains the caller's own uid, so it can only reach chats the caller is part of.
  if (channelType === 2) {
    const member = db.prepare('SELECT 1 FROM im_group_members WHERE group_id = ? AND uid = ?').get(channelId, uid);
    if (!member) return { status: 403, body: { status: 403, msg: '不是群成员' } };
  } else if (channelType !== 1) {
    throw bad('channel_type must be 1 or 2');
  }
  const key = channelKeyOf(uid, channelId, channelType);
  // Type and text sit inside the JSON payload, so filtering happens in code over the whole chat,
  // and paging has to wait until after it.
  const rows = db
    .prepare(
      `SELECT message_id, message_seq, client_msg_no, from_uid, message_time, flags, payload FROM im_messages
       WHERE channel_key = ? ORDER BY message_seq DESC`,
    )
    .all(key) as Row[];
  const k = keyword.toLowerCase();
  const found: Record<string, unknown>[] = [];
  for (const r of rows) {
    if ((r.flags & 1) !== 0) continue;
    let p: Record<string, unknown>;
    try {
      p = JSON.parse(r.payload) as Record<string, unknown>;
    } catch {
      // An unreadable payload drops that one message instead of failing the whole search.
      continue;
    }
    // A payload without a type becomes NaN here, which no integer filter includes.
    if (types.length > 0 && !types.includes(Number(p.type))) continue;
    const content = typeof p.content === 'string' ? p.content : null;
    const name = typeof p.name === 'string' ? p.name : null;
    // Text and file name are tested separately, so a keyword cannot match across the two. An empty
    // keyword lets through whatever passed the type filter.
    if (k !== '' && !(content ?? '').toLowerCase().includes(k) && !(name ?? '').toLowerCase().includes(k)) continue;
    found.push({
      message_idstr: r.message_id,
      message_seq: r.message_seq,
      client_msg_no: r.client_msg_no,
      from_uid: r.from_uid,
      timestamp: r.message_time,
      is_deleted: 0,
      channel: {
        channel_id: channelId,
        channel_type: channelType,
        channel_name: channelName(db, channelId, channelType),
      },
      payload: content !== null ? { ...p, content: markMatches(content, keyword) } : p,
    });
  }
  // Page 2 with a limit of 20 takes matches 20 to 39, counted from 0; a page past the end is an
  // empty list.
  return { body: { messages: found.slice((page - 1) * limit, page * limit), friends: [], groups: [] } };
}

/** The company API's message search of one chat ("search/global"), answered in its bare documented shape. */
export const searchModule: DevModule = {
  name: 'search',
  routes(router, ctx) {
    const route = signedInRoutes(router, ctx.db);
    route('POST', 'search/global', (req, uid, c) => {
      const b = obj(req.body);
      const s = state(c);
      // This default serves the record and the failure lookup; search reads the page from the body
      // again and insists on an integer.
      const page = typeof b.page === 'number' ? b.page : 1;
      s.calls.push({
        channel_id: String(b.channel_id ?? ''),
        keyword: String(b.keyword ?? ''),
        page,
        content_type: Array.isArray(b.content_type) ? (b.content_type as number[]) : [],
      });
      // The first entry for the page with failures left is used: page 2 with times 2 fails the
      // next two searches for page 2 and lets the third through.
      const failure = s.failures.find((f) => f.page === page && f.times > 0);
      if (failure) {
        failure.times--;
        return { status: 500, headers: { 'content-type': 'text/html' }, body: '<html>busy</html>' };
      }
      return search(c.db, uid, b);
    });
    // The next searches for a page fail: {page, times}.
    router.admin('POST', '/__admin/search/failures', (req, c) => {
      const b = obj(req.json());
      state(c).failures.push({ page: int(b.page, 'page'), times: int(b.times, 'times') });
      return { body: { ok: true } };
    });
    router.admin('GET', '/__admin/search/calls', (_req, c) => ({ body: state(c).calls }));
    // A big store of history for one user, synced whole: {uid, conversations, per_chat, first?, extras?}.
    router.admin('POST', '/__admin/search/big-store', (req, c) => {
      const b = obj(req.json());
      const uid = str(b.uid, 'uid');
      const count = int(b.conversations, 'conversations');
      const perChat = int(b.per_chat, 'per_chat');
      // At least one message per chat is required because the seeder builds each conversation from
      // its last row. The upper bounds together allow 20,000 chats of 500, ten million messages
      // before extras.
      if (count < 1 || count > 20_000 || perChat < 1 || perChat > 500)
        throw bad('conversations or per_chat out of range');
      const first = (Array.isArray(b.first) ? b.first : []).map((f) => {
        const o = obj(f);
        return {
          channelId: str(o.channel_id, 'channel_id'),
          channelType: int(o.channel_type, 'channel_type'),
          from: str(o.from, 'from'),
        };
      });
      // Given chats keep the first places and made-up ones continue from that index, so after two
      // given chats comes seedPeer(2), sr_0002. The seeder compares a chat's writer with the
      // seedPeer of its position to decide whom to add as a user, so the two must stay in step.
      const chats: SeedChat[] = first.slice(0, count);
      for (let i = chats.length; i < count; i++)
        chats.push({ channelId: seedPeer(i), channelType: 1, from: seedPeer(i) });
      const extras = (Array.isArray(b.extras) ? b.extras : []).map((e) => {
        const o = obj(e);
        return { payload: obj(o.payload), at: int(o.at, 'at') };
      });
      const im = c.services.get('im') as ImServer | undefined;
      if (!im) return { status: 503, body: { error: 'IM server not running' } };
      // The seeder and the stored message times count in seconds, while Date.now gives
      // milliseconds.
      const now = Math.floor(Date.now() / 1000);
      return { body: { messages: seedSearchStore(c, im, { uid, chats, perChat, now, extras }) } };
    });
  },
};
