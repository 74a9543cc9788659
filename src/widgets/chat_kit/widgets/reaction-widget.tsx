/*
 * Draws the reaction chip of one message and opens the list of reacting users on a tap.
 * reactionChipContent picks what follows the emoji, and this component lays it out at the bubble's
 * edge. After a commit, a layout effect measures the chip and may set `pinned`, which leads to one
 * more render with the chip held to the right. User names and photos come from the chat controller
 * in scope, and the sheet also needs a navigator from context.
 */
import { useContext, useLayoutEffect, useRef, useState } from 'react';
import { color, radius, size, space } from '../../../config/theme';
import type { MessageReactionConfiguration } from '../../../models/chat-view/chat-view-config';
import type { ChatViewReaction } from '../../../models/chat-view/chat-view-records';
import { MaybeNavigatorContext } from '../../common/navigator-context';
import { NetworkAvatar } from '../../common/network-avatar';
import { dp, sp } from '../../common/scale';
import { chatColor, chatSize } from '../config-tokens';
import { useChatViewIW } from '../scopes';
import { reactionChipContent } from './reaction-layout';
import { ReactionsBottomSheet } from './reactions-bottom-sheet';

export interface ReactionWidgetProps {
  reaction: ChatViewReaction;
  messageReactionConfig?: MessageReactionConfiguration;
  /**
   * Chooses between the outgoing and incoming left offset, and is also required for pinning to
   * have an effect.
   */
  isMessageBySender: boolean;
}

/**
 * The chip at a bubble's lower edge: the distinct emoji, then the few reacting users' avatars or a count. A tap
 * opens the who-reacted sheet. Under own messages a chip that would run past the screen's right edge is pinned to it.
 */
export function ReactionWidget({ reaction, messageReactionConfig, isMessageBySender }: ReactionWidgetProps) {
  const scope = useChatViewIW();
  const nav = useContext(MaybeNavigatorContext);
  const controller = scope?.chatController;
  const [pinned, setPinned] = useState(false);
  const ref = useRef<HTMLButtonElement | null>(null);
  // Size at the last measurement as "width x height"; empty until the first one, so the first
  // layout is always measured.
  const lastSize = useRef<string>('');

  // The size probe: after each frame, learn whether the chip reaches the screen's right edge.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    const key = `${r.width}x${r.height}`;
    // This stops a loop. Pinning moves the chip, and measuring it again at the same size could
    // reverse the answer and flip it back and forth with each render.
    if (key === lastSize.current) return;
    lastSize.current = key;
    // A chip starting at 300 and 100 wide ends at 400, so it is pinned in a 390 wide window. The
    // state is set in a layout effect, so the corrected place is drawn before the browser paints.
    setPinned(r.left + r.width >= window.innerWidth);
  });

  // Without other known users only the emoji shows. Otherwise one shared emoji gives up to three
  // avatars, then "+4" for four users; two different emoji from two users give "2".
  const content = reactionChipContent(reaction, !!controller?.hasOtherUsers);
  // Incoming chips keep their left offset even when `pinned` is true.
  const side =
    isMessageBySender && pinned
      ? { right: 0 }
      : { left: dp(isMessageBySender ? chatSize.reaction.chipLeftOutgoing : chatSize.reaction.chipLeftIncoming) };
  return (
    <button
      ref={ref}
      type="button"
      data-testid="reaction-chip"
      data-pinned={pinned ? 'true' : 'false'}
      onClick={() => {
        // Without a controller or a navigator the tap does nothing, since the sheet needs both.
        if (!controller || !nav) return;
        // The promise settles only once the sheet closes, and nothing here waits for that.
        void ReactionsBottomSheet.show(
          nav,
          controller,
          reaction,
          messageReactionConfig?.reactionsBottomSheetConfig,
          scope?.services.resolveAvatar,
        );
      }}
      style={{
        position: 'absolute',
        bottom: 0,
        ...side,
        marginRight: dp(chatSize.reaction.chipRight),
        display: 'inline-flex',
        alignItems: 'center',
        gap: dp(space.xxs),
        padding: `${dp(space.xxs)} ${dp(space.s)}`,
        borderRadius: dp(radius.pill),
        border: `${dp(size.hairline)} solid ${messageReactionConfig?.borderColor ?? chatColor.chipBorder}`,
        background: messageReactionConfig?.backgroundColor ?? chatColor.chipGround,
        color: color.text.primary,
        cursor: 'pointer',
        fontSize: sp(chatSize.reaction.chipFont),
        transform: 'translateY(50%)',
        whiteSpace: 'nowrap',
      }}
    >
      <span data-testid="reaction-chip-emoji">{content.emoji}</span>
      {content.tail.kind === 'avatars'
        ? content.tail.userIds.map((uid, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one avatar per entry, in list order
            <span key={`${uid}-${i}`} data-testid="reaction-chip-avatar">
              <NetworkAvatar
                url={controller?.findUser(uid)?.profilePhoto ?? scope?.profileCircleConfig?.defaultAvatarImage ?? ''}
                size={chatSize.reaction.avatarRadius * 2}
              />
            </span>
          ))
        : null}
      {content.tail.kind === 'count' ? <span data-testid="reaction-chip-count">{content.tail.text}</span> : null}
    </button>
  );
}
