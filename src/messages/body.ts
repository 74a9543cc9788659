/**
 * The typed body of a message as the chat kit draws it: one member per kind, keyed by `kind`. Each kind's folder
 * adds its member to `MessageBodies` (`declare module '../body'`), so adding a kind touches no list here.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by each kind's folder
export interface MessageBodies {}

export type MessageBody = MessageBodies[keyof MessageBodies];
export type BodyKind = MessageBody['kind'];
export type BodyOf<K extends BodyKind> = Extract<MessageBody, { kind: K }>;

/**
 * The kinds the kit draws with its own views (text, picture, voice, and the unknown kind's words in a text bubble);
 * the others are cards of their kind.
 */
export const KIT_DRAWN: ReadonlySet<string> = new Set(['text', 'image', 'video', 'voice', 'unknown']);

export function isKitDrawn(body: MessageBody): boolean {
  return KIT_DRAWN.has(body.kind);
}

/** A line across the list (time, notice, approval): never a bubble, never part of a sender's run. */
export function isLineBody(body: MessageBody): boolean {
  return body.kind === 'system' || body.kind === 'approval';
}

/** The picture a picture body shows (an image's source, a video's cover); "" for any other body. */
export function pictureOf(body: MessageBody): string {
  if (body.kind === 'image') return body.src;
  if (body.kind === 'video') return body.cover;
  return '';
}

/** The words a text bubble shows: a text's, or the unknown kind's; "" for any other body. */
export function textOf(body: MessageBody): string {
  return body.kind === 'text' || body.kind === 'unknown' ? body.text : '';
}
