import { color, space, type } from '../../../config/theme';
import type { ChatViewMessage } from '../../../models/chat-view/chat-view-records';
import { applicationDateFormatter, kitTimeAgoTexts } from '../../../models/chat-view/time-ago';
import { dp, sp } from '../../common/scale';
import { useChatViewIW } from '../scopes';
import { useKitTimeAgoLocale } from '../strings';

/** "Seen " and when, under the newest own message once it is read (off in this app's chat screen). */
export function lastSeenText(message: ChatViewMessage, now: number, locale = 'en'): string {
  return `Seen ${applicationDateFormatter(message.createdAt, now, kitTimeAgoTexts(locale))}    `;
}

/** The kit's `lastSeenAgoBuilder`: the last-seen line in small grey text. */
export function LastSeenAgo({ message }: { message: ChatViewMessage }) {
  const clock = useChatViewIW()?.services.clock;
  const locale = useKitTimeAgoLocale();
  return (
    <span
      data-testid="last-seen"
      style={{
        padding: dp(space.xxs),
        fontSize: sp(type.badge.fontSize),
        color: color.text.secondary,
        whiteSpace: 'pre',
      }}
    >
      {lastSeenText(message, clock?.now() ?? Date.now(), locale)}
    </span>
  );
}
