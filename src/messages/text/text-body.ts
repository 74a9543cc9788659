import type { MentionEntity } from '../../models/mention-entity';

/** A text with its mention spans (offsets in UTF-16 code units, as the text view counts them). */
export interface TextBody {
  readonly kind: 'text';
  readonly text: string;
  /** Null when the text carries none (or they could not be read). */
  readonly entities: readonly MentionEntity[] | null;
}

declare module '../body' {
  interface MessageBodies {
    text: TextBody;
  }
}

export function textBody(text: string, entities: readonly MentionEntity[] | null = null): TextBody {
  return { kind: 'text', text, entities };
}
