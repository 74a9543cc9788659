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

/** The source a picture shows from: a usable local file first, then the upload, then the placeholder. */
export function pictureSource(localPath: string, url: string, ctx: Pick<BodyContext, 'isUsableLocalFile' | 'texts'>) {
  if (localPath !== '' && ctx.isUsableLocalFile(localPath)) return localPath;
  return url !== '' ? url : ctx.texts.chatImagePlaceholder;
}

function bodyOf(c: HLMessageContent | null, ctx: BodyContext) {
  if (!(c instanceof HLImageContent)) return unknownBody(ctx);
  return { kind: 'image', src: pictureSource(c.localPath, c.url, ctx) } as const;
}

export const imageKind: MessageKind = {
  kind: 'image',
  contents: [{ type: ContentType.image, name: 'image' }],
  toBody: (m, ctx) => bodyOf(m.messageContent, ctx),
  quoteBody: (c, ctx) => bodyOf(c, ctx),
};
