/*
 * Describes in one line what an account finds in the demo chats. It works from the seed constants
 * alone and never opens the database, so it tells what the seed sets up and not what has changed
 * since. The chats of the account are picked first; the counts and the lists of names are then all
 * taken from that selection.
 */
import { DEMO_GROUPS, DEMO_USERS } from '../company-basics/seed';
import { DEMO_CHATS, type DemoChat } from './chats';
import { DEMO_COLLEAGUES, DEMO_HISTORY_GROUPS } from './people';

function groupOf(chat: DemoChat): string | undefined {
  return Array.isArray(chat.between) ? undefined : (chat.between as { group: string }).group;
}

function membersOf(chat: DemoChat): string[] {
  const group = groupOf(chat);
  if (!group) return [...(chat.between as readonly [string, string])];
  const g = [...DEMO_GROUPS, ...DEMO_HISTORY_GROUPS].find((x) => x.groupNo === group);
  // A group in neither list has no members here, so its chat appears in nobody's summary.
  return g ? Object.keys(g.members) : [];
}

function nameOf(chat: DemoChat, viewer: string): string {
  const group = groupOf(chat);
  if (group) return [...DEMO_GROUPS, ...DEMO_HISTORY_GROUPS].find((g) => g.groupNo === group)?.name ?? group;
  // The chat carries the name of the other person, or the raw uid when that person is in neither
  // list.
  const other = (chat.between as readonly [string, string]).find((u) => u !== viewer) ?? viewer;
  return [...DEMO_USERS, ...DEMO_COLLEAGUES].find((u) => u.uid === other)?.name ?? other;
}

/** What one named account finds in its list, in a line: chats, unread, and its pinned, muted and mentioned chats. */
export function demoDataSummary(uid: string): string | undefined {
  const mine = DEMO_CHATS.filter((c) => membersOf(c).includes(uid));
  if (mine.length === 0) return undefined;
  const people = mine.filter((c) => !groupOf(c)).length;
  const unread = mine.reduce((n, c) => n + (c.unread?.[uid] ?? 0), 0);
  const names = (pick: (c: DemoChat) => boolean) =>
    mine
      .filter(pick)
      .map((c) => `"${nameOf(c, uid)}"`)
      .join(', ');
  // The check for more than 0 is needed because slice(-0) would return every line. With 2 unread,
  // the last two lines are searched for a mention by someone else.
  const mentioned = (c: DemoChat) =>
    (c.unread?.[uid] ?? 0) > 0 &&
    c.lines
      .slice(-(c.unread?.[uid] ?? 0))
      .some((l) => l.from !== uid && (l.mention === 'all' || l.mention?.includes(uid)));
  // A list that is empty says nothing rather than "pinned ".
  const listed = (label: string, list: string) => (list === '' ? [] : [`${label} ${list}`]);
  // Reads like: 2 one-to-one and 1 group chats; 3 unread; pinned "Bob".
  const parts = [
    `${people} one-to-one and ${mine.length - people} group chats`,
    `${unread} unread`,
    ...listed(
      'pinned',
      names((c) => c.pinnedBy?.includes(uid) === true),
    ),
    ...listed(
      'muted',
      names((c) => c.mutedBy?.includes(uid) === true),
    ),
    ...listed('@-mentioned in', names(mentioned)),
  ];
  return parts.join('; ');
}
