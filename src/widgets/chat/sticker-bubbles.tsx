import { space } from '../../config/theme';
import { chatSize } from '../chat_kit/config-tokens';
import { dp } from '../common/scale';
import { StickerView } from '../sticker/sticker-view';

const around = { padding: `${dp(space.xxs)} 0` };
const bare = { ...around, border: 'none', background: 'transparent', cursor: 'pointer' };

/** A sticker (content type 12): 180 square, fitted inside. */
export function StickerMessageBubble({ url, onTap }: { url: string; onTap?: () => void }) {
  return (
    <button type="button" data-testid="sticker-bubble" onClick={onTap} style={bare}>
      <StickerView url={url} size={chatSize.sticker.side} fit="contain" />
    </button>
  );
}

/** A GIF (content type 3): a third of the screen wide, filling its square with rounded corners. */
export function GifMessageBubble({ url, onTap }: { url: string; onTap?: () => void }) {
  return (
    <button type="button" data-testid="gif-bubble" onClick={onTap} style={bare}>
      <StickerView
        url={url}
        size={`calc(100vw * ${chatSize.sticker.gifShare})`}
        fit="cover"
        radius={chatSize.sticker.gifRadius}
      />
    </button>
  );
}

/** An emoji sticker (content type 13): 120 square, played once and only when the message went through. */
export function EmojiStickerMessageBubble({ url, status }: { url: string; status: number }) {
  return (
    <div data-testid="emoji-sticker-bubble" style={around}>
      <StickerView url={url} size={chatSize.sticker.emojiSide} fit="contain" loop={false} animate={status === 1} />
    </div>
  );
}
