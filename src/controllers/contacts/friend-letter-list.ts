import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { sectionOf } from '../../providers/group-member-picker';

/** A row of a friend picker: a letter header, or one friend. */
export type FriendRow =
  | { readonly kind: 'header'; readonly key: string; readonly letter: string }
  | {
      readonly kind: 'friend';
      readonly key: string;
      readonly channel: HLChannel;
      readonly name: string;
      readonly avatar: string;
    };

/** The system accounts: never offered by a picker. */
export const SYSTEM_ACCOUNTS: ReadonlySet<string> = new Set(['fileHelper', 'u_10000']);

/** A channel's shown name in the pickers: its remark when it has one, else its name. */
export function pickerName(ch: HLChannel): string {
  return ch.channelRemark !== '' ? ch.channelRemark : ch.channelName;
}

interface Listed {
  readonly row: FriendRow & { kind: 'friend' };
  readonly letter: string;
  /** Lower-cased shown name and id, matched by the search. */
  readonly name: string;
  readonly id: string;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The friends of a picker in letter groups: the first character of the trimmed shown name when it is A-Z,
 * else "#" (no pinyin here); each group by shown name, "#" last. Worked out once; a search only filters.
 */
export class FriendLetterList {
  private readonly _listed: readonly Listed[];
  private readonly _headers = new Map<string, FriendRow>();

  constructor(channels: readonly HLChannel[], avatarOf: (ch: HLChannel) => string) {
    const listed = channels.map((channel): Listed => {
      const name = pickerName(channel);
      return {
        row: { kind: 'friend', key: `f:${channel.channelId}`, channel, name, avatar: avatarOf(channel) },
        letter: sectionOf(name),
        name: name.toLowerCase(),
        id: channel.channelId.toLowerCase(),
      };
    });
    listed.sort((a, b) => {
      if (a.letter !== b.letter) return a.letter === '#' ? 1 : b.letter === '#' ? -1 : byText(a.letter, b.letter);
      return byText(a.row.name, b.row.name);
    });
    this._listed = listed;
  }

  get size(): number {
    return this._listed.length;
  }

  /** The friend of an id, or undefined. */
  find(id: string): HLChannel | undefined {
    return this._listed.find((l) => l.row.channel.channelId === id)?.row.channel;
  }

  /** The rows for a search text (lower-cased, not trimmed): the shown name or, failing that, the id contains it. */
  rows(query: string): FriendRow[] {
    const q = query.toLowerCase();
    const rows: FriendRow[] = [];
    let letter = '';
    for (const l of this._listed) {
      if (q !== '' && !l.name.includes(q) && !l.id.includes(q)) continue;
      if (l.letter !== letter) {
        letter = l.letter;
        rows.push(this._header(letter));
      }
      rows.push(l.row);
    }
    return rows;
  }

  private _header(letter: string): FriendRow {
    let h = this._headers.get(letter);
    if (!h) {
      h = { kind: 'header', key: `h:${letter}`, letter };
      this._headers.set(letter, h);
    }
    return h;
  }
}

/** The letters of the headers among `rows`, in order (the index bar). */
export function lettersOf(rows: readonly FriendRow[]): string[] {
  return rows.flatMap((r) => (r.kind === 'header' ? [r.letter] : []));
}
