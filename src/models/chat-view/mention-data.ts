import { MentionEntity } from '../mention-entity';

const PREFIX = '__MENTION_DATA__|';

export interface MentionText {
  /** What the bubble shows. */
  readonly visible: string;
  /** The mention entities, or null when the text carries none (or they could not be read). */
  readonly entities: readonly MentionEntity[] | null;
}

/** Splits a "__MENTION_DATA__|" text into its visible text and its entities; other texts are shown whole. */
export function parseMentionText(text: string): MentionText {
  if (!text.startsWith(PREFIX)) return { visible: text, entities: null };
  const pieces = text.split('|');
  if (pieces.length < 3) return { visible: text, entities: null };
  const visible = pieces.slice(2).join('|');
  try {
    const data: unknown = JSON.parse(pieces[1]);
    if (!data || typeof data !== 'object' || Array.isArray(data)) return { visible, entities: null };
    const list = (data as { entities?: unknown }).entities;
    if (!Array.isArray(list)) return { visible, entities: null };
    return { visible, entities: list.map((e) => MentionEntity.fromJson(e as Record<string, unknown>)) };
  } catch {
    return { visible, entities: null };
  }
}

export type RichSpan =
  | { kind: 'text'; text: string }
  | { kind: 'link'; text: string; url: string }
  | { kind: 'mention'; text: string; uid: string; displayName: string };
