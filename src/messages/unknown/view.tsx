/*
 * Draws an unknown message as a plain text card and reuses that same text for replies.
 */
import { PlainCardText } from '../plain-card-text';
import type { KindView } from '../views';

export const view: KindView<'unknown'> = {
  kind: 'unknown',
  Card: ({ body }) => <PlainCardText text={body.text} />,
  replyText: (body) => body.text,
};
