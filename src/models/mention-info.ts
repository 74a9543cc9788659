/*
 * Reduces a message's mention spans to the distinct uids they name, in a form that can be written
 * as JSON and compared without regard to order.
 */
import type { MentionEntity } from './mention-entity';

export const MENTION_ALL_UID = '-1';

/** The mentioned uids of a message, without duplicates and without the everybody marker. */
export class MentionInfo {
  readonly uids: readonly string[];

  constructor(uids: readonly string[] = []) {
    this.uids = [...uids];
  }

  static fromEntities(entities: readonly MentionEntity[]): MentionInfo {
    const seen: string[] = [];
    for (const e of entities) {
      // The first occurrence wins, so the order follows the spans: values 7, -1, 9, 7 give [7, 9].
      if (e.value === MENTION_ALL_UID || seen.includes(e.value)) continue;
      seen.push(e.value);
    }
    return new MentionInfo(seen);
  }

  toJson(): { uids: string[] } {
    return { uids: [...this.uids] };
  }

  /** Order does not matter. */
  equals(other: unknown): boolean {
    // Equal length plus containment means the same set as long as neither list repeats a uid,
    // which fromEntities ensures.
    return (
      other instanceof MentionInfo &&
      other.uids.length === this.uids.length &&
      other.uids.every((u) => this.uids.includes(u))
    );
  }

  toString(): string {
    return `MentionInfo(uids: [${this.uids.join(', ')}])`;
  }
}
