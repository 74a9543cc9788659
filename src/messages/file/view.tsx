/*
 * Draws a file message as a plain file card or, for MP4 names, as a video card with a thumbnail.
 * Both cards share the download progress and cancel action, which the chat environment tracks by
 * message id.
 */
import { absoluteUrl, extractExtension } from '../../controllers/chat/card-payloads';
import { FileCard, VideoFileCard } from '../../widgets/chat/cards/file-cards';
import { ReplyFileTile } from '../../widgets/chat_kit/widgets/reply-tiles';
import { FormatUtils } from '../../widgets/common/format-utils';
import type { KindView } from '../views';

export const view: KindView<'file'> = {
  kind: 'file',
  Card({ body, message, env }) {
    // The size comes from the sender, so a fraction is cut off and a negative value becomes 0
    // before the card and the open actions use it.
    const file = { name: body.name, size: Math.max(0, Math.trunc(body.size)), url: absoluteUrl(body.url, env.showUrl) };
    const props = {
      bubbleId: message.id,
      file,
      progress: env.progressOf(message.id),
      onCancel: () => env.cancelDownload(message.id),
    };
    // The choice rests on the name's extension alone, and upper-casing lets "clip.mp4" and
    // "clip.MP4" take the same path.
    if (extractExtension(file.name).toUpperCase() === 'MP4') {
      return (
        <VideoFileCard
          {...props}
          thumb={() => env.videoThumb(message.id, file)}
          onOpen={() => env.openMp4(message.id, file)}
        />
      );
    }
    return <FileCard {...props} onOpen={() => env.openFile(message.id, file)} />;
  },
  Quote: ({ body, textColor }) => <ReplyFileTile fileName={body.name} fileSize={body.size} textColor={textColor} />,
  replyText: (body) => `${body.name} · ${FormatUtils.formatBytes(body.size)}`,
};
