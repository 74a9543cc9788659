/*
 * Draws the tile a reply shows for a location: a pin beside a column of title and address. The
 * title's line is there even when the title is empty, while an empty address adds no second line.
 */
import { color, size, space } from '../../config/theme';
import { chatSize } from '../../widgets/chat_kit/config-tokens';
import { ChatIcon } from '../../widgets/chat_kit/widgets/chat-icons';
import { tileSub, tileTitle } from '../../widgets/chat_kit/widgets/reply-tiles';
import { dp } from '../../widgets/common/scale';

/** A replied-to location: a pin, the title and, when there is one, the address. */
export function ReplyLocationTile({
  title,
  address,
  textColor,
}: {
  title: string;
  address: string;
  /**
   * Set on the container for its text to inherit; the pin is given the secondary text colour
   * instead.
   */
  textColor: string;
}) {
  return (
    <div
      data-testid="reply-location-tile"
      style={{ display: 'flex', alignItems: 'center', gap: dp(space.s), color: textColor }}
    >
      <ChatIcon name="pin" size={size.icon.s} colour={color.text.secondary} />
      <span
        style={{ display: 'flex', flexDirection: 'column', maxWidth: dp(chatSize.reply.tileMaxWidth), minWidth: 0 }}
      >
        <span style={tileTitle}>{title}</span>
        {address !== '' ? <span style={tileSub}>{address}</span> : null}
      </span>
    </div>
  );
}
