/*
 * Turns a video content into a body that holds its cover picture, and sends a video through the
 * port. Messages and quotes share one builder, which falls back to the unknown body when the
 * content is not a video.
 */
import { HLVideoContent } from '../../haldenimsdk/model/builtin-contents';
import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import { ContentType } from '../../models/content-type-numbers';
import { pictureSource } from '../image/image-kind';
import type { BodyContext, MessageKind } from '../kind';
import { intOf } from '../send-port';
import { unknownBody } from '../unknown/unknown-kind';

/** A video, drawn as its cover picture. */
export interface VideoBody {
  readonly kind: 'video';
  readonly cover: string;
}

declare module '../body' {
  interface MessageBodies {
    video: VideoBody;
  }
}

/**
 * Also covers null, since `instanceof` is false for it. `own` stays false for quotes, whose caller
 * has no sender to compare.
 */
function bodyOf(c: HLMessageContent | null, ctx: BodyContext, own = false) {
  if (!(c instanceof HLVideoContent)) return unknownBody(ctx);
  return { kind: 'video', cover: pictureSource(c.coverLocalPath, c.cover, ctx, own) } as const;
}

export const videoKind: MessageKind = {
  kind: 'video',
  contents: [{ type: ContentType.video, name: 'video' }],
  // The empty check matters: without it, an empty current uid would equal an empty sender uid and
  // mark the message as own.
  toBody: (m, ctx) => bodyOf(m.messageContent, ctx, ctx.currentUid !== '' && m.fromUid === ctx.currentUid),
  quoteBody: (c, ctx) => bodyOf(c, ctx),
  send: {
    item: 'video',
    async send(port, m) {
      const path = typeof m.path === 'string' ? m.path : '';
      // A missing or non-string path ends here with false and nothing reaches the port; a missing
      // thumb does not stop the send and goes out as an empty string.
      if (path === '') return false;
      await port.sendVideo({
        coverLocalPath: typeof m.thumb === 'string' ? m.thumb : '',
        height: intOf(m.height),
        localPath: path,
        second: intOf(m.second),
        size: intOf(m.size),
        width: intOf(m.width),
      });
      return true;
    },
  },
};
