import { PlainCardText } from '../plain-card-text';
import type { KindView } from '../views';

export const view: KindView<'sticker'> = {
  kind: 'sticker',
  Card: ({ body }) => <PlainCardText text={body.text} />,
  replyText: (body) => body.text,
};
