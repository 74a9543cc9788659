import type { GroupMemberEntity } from '../models/group-entity';
import { ChangeNotifier } from '../utils/change-notifier';
import { Logger } from '../utils/logger';

const TAG = 'ChooseGroupMembersScreen';

/** A row of the picker: a section header, or one member. */
export type PickerRow =
  | { readonly kind: 'header'; readonly key: string; readonly letter: string }
  | { readonly kind: 'member'; readonly key: string; readonly member: GroupMemberEntity; readonly title: string };

export interface PickerSnapshot {
  readonly loading: boolean;
  readonly submitting: boolean;
  readonly query: string;
  /** Chosen uids in the order they were chosen. */
  readonly chosen: readonly string[];
  readonly rows: readonly PickerRow[];
}

export interface GroupMemberPickerOptions {
  groupNo: string;
  allowedRoles: ReadonlySet<number>;
  excludeUids: ReadonlySet<string>;
  /** −1: no limit; any other value is one (0 or below allows no choice). */
  maxSelect: number;
  /** The group's members as the group service reads them (a failure reads as none). */
  loadMembers(groupNo: string): Promise<GroupMemberEntity[]>;
  /** Closes the page with the chosen uids. */
  close(uids: string[]): void;
}

/** Remark when it has any text, else the name, else empty. */
export function displayKey(m: GroupMemberEntity): string {
  if (m.remark !== null && m.remark !== '') return m.remark;
  return m.name ?? '';
}

/** The letter section of a display key: A to Z by its first non-blank character, else "#". */
export function sectionOf(key: string): string {
  const first = key.trim().charAt(0).toUpperCase();
  return first >= 'A' && first <= 'Z' && first.length === 1 ? first : '#';
}

interface Listed {
  member: GroupMemberEntity;
  row: PickerRow & { kind: 'member' };
  section: string;
  key: string;
  /** Lower-cased display key and uid, matched by the search. */
  haystack: readonly [string, string];
}

/**
 * The member picker's state: the members of the allowed roles minus the excluded ones, in letter
 * sections, filtered by the search, with the chosen uids. The order is worked out once at load, so
 * a keystroke only filters (a 2,000-member group stays well inside a frame).
 */
export class GroupMemberPicker extends ChangeNotifier {
  private _snap: PickerSnapshot = { loading: true, submitting: false, query: '', chosen: [], rows: [] };
  private _listed: Listed[] = [];
  private readonly _headers = new Map<string, PickerRow>();

  constructor(private readonly _o: GroupMemberPickerOptions) {
    super();
  }

  get snapshot(): PickerSnapshot {
    return this._snap;
  }

  private _set(next: Partial<PickerSnapshot>): void {
    if (this.isDisposed) return;
    this._snap = { ...this._snap, ...next };
    this.notifyListeners();
  }

  async load(): Promise<void> {
    this._set({ loading: true });
    try {
      const all = await this._o.loadMembers(this._o.groupNo);
      const kept = all.filter((m) => this._o.allowedRoles.has(m.role) && !this._o.excludeUids.has(m.uid));
      const listed = kept.map((member): Listed => {
        const key = displayKey(member);
        const title = member.name === null || (key === '' && member.name === '') ? member.uid : key;
        return {
          member,
          key,
          section: sectionOf(key),
          row: { kind: 'member', key: `m:${member.uid}`, member, title },
          haystack: [key.toLowerCase(), member.uid.toLowerCase()],
        };
      });
      listed.sort((a, b) => {
        if (a.section !== b.section)
          return a.section === '#' ? 1 : b.section === '#' ? -1 : a.section < b.section ? -1 : 1;
        return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
      });
      this._listed = listed;
      if (this.isDisposed) return;
      this._snap = { ...this._snap, rows: this._rowsOf(listed) };
    } catch (e) {
      Logger.error('ChooseGroupMembersScreen load error', e, undefined, TAG);
    }
    this._set({ loading: false });
  }

  private _header(letter: string): PickerRow {
    let h = this._headers.get(letter);
    if (!h) {
      h = { kind: 'header', key: `h:${letter}`, letter };
      this._headers.set(letter, h);
    }
    return h;
  }

  private _rowsOf(shown: readonly Listed[]): PickerRow[] {
    const rows: PickerRow[] = [];
    let section = '';
    for (const l of shown) {
      if (l.section !== section) {
        section = l.section;
        rows.push(this._header(section));
      }
      rows.push(l.row);
    }
    return rows;
  }

  /** Lower-cased, not trimmed: members whose display key or uid contains it. */
  filter(text: string): void {
    const q = text.toLowerCase();
    const shown =
      q === '' ? this._listed : this._listed.filter((l) => l.haystack[0].includes(q) || l.haystack[1].includes(q));
    this._set({ query: text, rows: this._rowsOf(shown) });
  }

  toggle(uid: string): void {
    const chosen = this._snap.chosen;
    if (chosen.includes(uid)) {
      this._set({ chosen: chosen.filter((u) => u !== uid) });
      return;
    }
    if (this._o.maxSelect !== -1 && chosen.length >= this._o.maxSelect) return;
    this._set({ chosen: [...chosen, uid] });
  }

  confirm(): void {
    const s = this._snap;
    if (s.submitting || s.chosen.length === 0) return;
    this._set({ submitting: true });
    this._o.close([...s.chosen]);
    this._set({ submitting: false });
  }
}
