import { graphemes } from '../graphemes';
import { EMOJI_TABLE } from './emoji-table';

export { graphemes };

export const EmojiConst = Object.freeze({
  /** Variation selector 16: asks for the emoji look of a character. */
  charNonSpacingMark: '\uFE0F',
});

export const EmojiUtil = {
  ensureColons(name: string): string {
    return `${name.startsWith(':') ? '' : ':'}${name}${name.endsWith(':') ? '' : ':'}`;
  },
  stripNSM(text: string): string {
    return text.replaceAll(EmojiConst.charNonSpacingMark, '');
  },
};

export class Emoji {
  static readonly none = new Emoji('', '');
  constructor(
    readonly name: string,
    readonly code: string,
  ) {}
  equals(other: Emoji): boolean {
    return this.name === other.name && this.code === other.code;
  }
  get full(): string {
    return EmojiUtil.ensureColons(this.name);
  }
  toString(): string {
    return `Emoji{name="${this.name}", full="${this.full}", code="${this.code}"}`;
  }
}

/** Turns the emoji in a text into ":name:" tokens; where names share an emoji the table's last name wins. */
export class EmojiParser {
  readonly byName = new Map<string, Emoji>();
  readonly byCode = new Map<string, Emoji>();

  constructor() {
    for (const [name, code] of EMOJI_TABLE) {
      const emoji = new Emoji(name, code);
      this.byName.set(name, emoji);
      this.byCode.set(EmojiUtil.stripNSM(code), emoji);
    }
  }

  private static _shared: EmojiParser | undefined;
  /** The parser is immutable once built, so one serves the process. */
  static get shared(): EmojiParser {
    EmojiParser._shared ??= new EmojiParser();
    return EmojiParser._shared;
  }

  get(name: string): Emoji {
    return this.byName.get(name.replaceAll(':', '')) ?? Emoji.none;
  }

  unemojify(text: string): string {
    if (text === '') return text;
    let out = '';
    for (const cluster of graphemes(text)) {
      const hit = this.byCode.get(EmojiUtil.stripNSM(cluster));
      out += hit ? EmojiUtil.ensureColons(hit.name) : cluster;
    }
    return out;
  }
}
