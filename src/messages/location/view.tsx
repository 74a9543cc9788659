/*
 * Connects a location's body to its card, its quote tile and its reply text.
 */
import { absoluteUrl } from '../../controllers/chat/card-payloads';
import type { KindView } from '../views';
import { locationReplyText } from './location-body';
import { LocationCard } from './location-card';
import { ReplyLocationTile } from './location-quote';

export const view: KindView<'location'> = {
  kind: 'location',
  // `img` may be a server path, so it is resolved with `env.showUrl` before the card loads it.
  Card: ({ body, env }) => (
    <LocationCard location={body} img={absoluteUrl(body.img, env.showUrl)} onOpen={() => env.openLocation?.(body)} />
  ),
  Quote: ({ body, textColor }) => <ReplyLocationTile title={body.title} address={body.address} textColor={textColor} />,
  replyText: (body) => locationReplyText(body),
};
