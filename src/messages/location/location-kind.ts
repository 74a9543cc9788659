/*
 * Registers the location content type with its decoder and builds one body for both chat messages
 * and quotes.
 */
import { ContentType } from '../../models/content-type-numbers';
import type { MessageKind } from '../kind';
import { unknownBody } from '../unknown/unknown-kind';
import type { LocationBody } from './location-body';
import { LocationContent } from './location-content';

/**
 * Null for content of another class, or none; both callers then use the unknown body instead.
 */
function bodyOf(c: unknown): LocationBody | null {
  if (!(c instanceof LocationContent)) return null;
  return { kind: 'location', latitude: c.lat, longitude: c.lng, title: c.title, address: c.address, img: c.url };
}

export const locationKind: MessageKind = {
  kind: 'location',
  contents: [{ type: ContentType.location, name: 'location', decode: (p) => new LocationContent().decodeJson(p) }],
  toBody: (m, ctx) => bodyOf(m.messageContent) ?? unknownBody(ctx),
  quoteBody: (c, ctx) => bodyOf(c) ?? unknownBody(ctx),
};
