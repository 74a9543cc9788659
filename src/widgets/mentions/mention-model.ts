import { CONTACT_CARD_ROUTE } from '../../config/app-routes';
import { findLinks } from '../../models/chat-view/link-detection';
import { GroupMemberEntity } from '../../models/group-entity';
import type { MentionEntity } from '../../models/mention-entity';

// Vietnamese vowels with their tone and shape marks, and the barred d: each maps to one base letter.
const FOLD: ReadonlyArray<readonly [string, string]> = [
  ['a', 'àáảãạâầấẩẫậăằắẳẵặ'],
  ['e', 'èéẻẽẹêềếểễệ'],
  ['i', 'ìíỉĩị'],
  ['o', 'òóỏõọôồốổỗộơờớởỡợ'],
  ['u', 'ùúủũụưừứửữự'],
  ['y', 'ỳýỷỹỵ'],
  ['d', 'đ'],
  ['A', 'ÀÁẢÃẠÂẦẤẨẪẬĂẰẮẲẴẶ'],
  ['E', 'ÈÉẺẼẸÊỀẾỂỄỆ'],
  ['I', 'ÌÍỈĨỊ'],
  ['O', 'ÒÓỎÕỌÔỒỐỔỖỘƠỜỚỞỠỢ'],
  ['U', 'ÙÚỦŨỤƯỪỨỬỮỰ'],
  ['Y', 'ỲÝỶỸỴ'],
  ['D', 'Đ'],
];
const folds = new Map<string, string>();
for (const [base, chars] of FOLD) for (const c of chars) folds.set(c, base);

/** Accents stripped (one character for one, so lengths stay), then lower case. */
export function normalizeForSearch(text: string): string {
  let out = '';
  for (const c of text) out += folds.get(c) ?? c;
  return out.toLowerCase();
}

/** The "All" entry offered to owners and managers. */
export function allEntry(ownRole: number): GroupMemberEntity {
  return new GroupMemberEntity('-1', 'All', 'All', ownRole, 0, null, 0, 0, null);
}

export function localDisplayName(m: Pick<GroupMemberEntity, 'uid' | 'name' | 'remark'>): string {
  return m.remark || m.name || m.uid;
}

/** Members by their normalised display names, in code-unit order. */
export function sortMembers(members: readonly GroupMemberEntity[], names: ReadonlyMap<string, string>) {
  const key = (m: GroupMemberEntity) => normalizeForSearch(names.get(m.uid) ?? localDisplayName(m));
  return [...members].sort((a, b) => {
    const x = key(a);
    const y = key(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The shown list: "All" first when offered, then the members that match, never oneself. */
export function filterMembers(
  members: readonly GroupMemberEntity[],
  names: ReadonlyMap<string, string>,
  query: string,
  ownUid: string | null,
  ownRole: number,
): GroupMemberEntity[] {
  const trimmed = query.trim();
  const q = normalizeForSearch(trimmed);
  const others = members.filter((m) => m.uid !== ownUid);
  const kept =
    trimmed === ''
      ? others
      : others.filter(
          (m) =>
            normalizeForSearch(names.get(m.uid) ?? localDisplayName(m)).includes(q) ||
            normalizeForSearch(m.name ?? '').includes(q) ||
            normalizeForSearch(m.uid).includes(q),
        );
  return trimmed === '' && ownRole >= 1 ? [allEntry(ownRole), ...kept] : kept;
}

/** A row text split around the first match of the query: [before, match, after], or null when none. */
export function highlight(text: string, query: string): readonly [string, string, string] | null {
  const trimmed = query.trim();
  if (trimmed === '') return null;
  const at = normalizeForSearch(text).indexOf(normalizeForSearch(trimmed));
  if (at < 0) return null;
  const end = at + trimmed.length;
  return [text.slice(0, at), text.slice(at, end), text.slice(end)];
}

export type TextRun =
  | { readonly kind: 'plain'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string }
  | { readonly kind: 'mention'; readonly text: string; readonly entity: MentionEntity };

/** Plain and link runs of a piece of text (links by the shared linear scan, with a boundary after the domain). */
export function linkRuns(text: string): TextRun[] {
  if (text === '') return [];
  const runs: TextRun[] = [];
  let at = 0;
  for (const m of findLinks(text)) {
    if (m.start > at) runs.push({ kind: 'plain', text: text.slice(at, m.start) });
    runs.push({ kind: 'link', text: m.text });
    at = m.end;
  }
  if (at < text.length) runs.push({ kind: 'plain', text: text.slice(at) });
  return runs;
}

/**
 * The runs of a message text: each valid entity a mention run (unless its stretch is a web address, which
 * stays a link), the rest link-aware. Entities out of bounds or overlapping an earlier one are skipped.
 */
export function mentionRuns(text: string, entities: readonly MentionEntity[], warn: (m: string) => void = () => {}) {
  const runs: TextRun[] = [];
  let cursor = 0;
  for (const e of [...entities].sort((a, b) => a.offset - b.offset)) {
    if (e.offset < 0 || e.offset + e.length > text.length || e.offset < cursor || e.length < 0) {
      warn(`MentionRichText: Invalid entity bounds, skipping: ${JSON.stringify(e.toJson?.() ?? e)}`);
      continue;
    }
    runs.push(...linkRuns(text.slice(cursor, e.offset)));
    const stretch = text.slice(e.offset, e.offset + e.length);
    const trimmed = stretch.trim();
    const [first] = findLinks(trimmed, 1);
    if (trimmed !== '' && first && first.start === 0 && first.end === trimmed.length) {
      runs.push(...linkRuns(stretch));
    } else {
      runs.push({ kind: 'mention', text: stretch, entity: e });
    }
    cursor = e.offset + e.length;
  }
  runs.push(...linkRuns(text.slice(cursor)));
  return runs;
}

/** Whether a tap on a mention opens anything: never for everybody. */
export function isTappableMention(uid: string, name: string): boolean {
  const n = name.trim().toLowerCase();
  return uid !== '-1' && n !== '@all' && n !== 'all';
}

/** A tapped mention opens the member's card in the group of the message; nothing for everybody. */
export function handleMentionTap(
  nav: { pushNamed(name: string, args?: unknown): Promise<unknown> },
  uid: string,
  name: string,
  groupId: string | null,
): void {
  if (!isTappableMention(uid, name)) return;
  openContactCard(nav, uid, name, groupId);
}

/** Opens a person's card, in a group when it was reached from one. */
export function openContactCard(
  nav: { pushNamed(name: string, args?: unknown): Promise<unknown> },
  uid: string,
  name: string,
  groupId: string | null,
): void {
  void nav.pushNamed(CONTACT_CARD_ROUTE, {
    uid,
    channelId: groupId,
    name,
    restrictedMenu: false,
    openedWithVercode: false,
  });
}
