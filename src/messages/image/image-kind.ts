import { HLImageContent } from '../../haldenimsdk/model/builtin-contents';
import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import { ContentType } from '../../models/content-type-numbers';
import type { BodyContext, MessageKind } from '../kind';
import { unknownBody } from '../unknown/unknown-kind';

/** A picture: the local file while it is usable, else the uploaded one, else the placeholder text. */
export interface ImageBody {
  readonly kind: 'image';
  readonly src: string;
}

declare module '../body' {
  interface MessageBodies {
    image: ImageBody;
  }
}

/**
 * The source a picture shows from: a usable local file first, then the upload; before the upload answers, an own
 * message's copy in the app's storage. Nothing else: "" (never a text that would be read as a server path).
 */
export function pictureSource(
  localPath: string,
  url: string,
  ctx: Pick<BodyContext, 'isUsableLocalFile' | 'isOwnStoredFile'>,
  own = false,
): string {
  if (localPath !== '' && ctx.isUsableLocalFile(localPath)) return localPath;
  if (url !== '') return url;
  // A received payload's path names a place on the sender's device, never one on this device.
  return own && localPath !== '' && ctx.isOwnStoredFile?.(localPath) === true ? localPath : '';
}

function bodyOf(c: HLMessageContent | null, ctx: BodyContext, own = false) {
  if (!(c instanceof HLImageContent)) return unknownBody(ctx);
  return { kind: 'image', src: pictureSource(c.localPath, c.url, ctx, own) } as const;
}

export const imageKind: MessageKind = {
  kind: 'image',
  contents: [{ type: ContentType.image, name: 'image' }],
  toBody: (m, ctx) => bodyOf(m.messageContent, ctx, ctx.currentUid !== '' && m.fromUid === ctx.currentUid),
  quoteBody: (c, ctx) => bodyOf(c, ctx),
};
