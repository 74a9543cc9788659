/*
 * Draws the floating emoji pill for a pressed message and carries out the chosen reaction. The
 * chat view scope supplies the visibility flag and a ref, through which refreshWidget hands over
 * the message, the press position and an optional read entry. The popup must be mounted before its
 * height can be measured, so that hand-over takes effect one animation frame later. Placement and
 * emoji size come from the helpers in reaction-layout. A tap first calls onTap, then updates the
 * chat controller unless the host overrides that, and then tells the host.
 */
import { useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { designScale } from '../../../config/design-frame';
import { color, elevation, space, type } from '../../../config/theme';
import type { ChatViewMessage } from '../../../models/chat-view/chat-view-records';
import { ValueNotifier } from '../../../utils/change-notifier';
import { reactionCodeToEmoji } from '../../../utils/reaction-mapping';
import { dp, sp } from '../../common/scale';
import { useNotifierValue } from '../../common/use-notifier';
import { bareButton, textStyle } from '../../kit/styles';
import { chatColor, chatMotion, chatSize } from '../config-tokens';
import { useChatListConfig, useChatViewIW } from '../scopes';
import { fittingEmojiSize, reactionPopupBox, reactionPopupTop } from './reaction-layout';

/** The popup's own emoji when the host configures none (this heart has no variation selector). */
export const DEFAULT_EMOJI_ROW: readonly string[] = ['❤', '😂', '😲', '😥', '😡', '👍'];

/**
 * The emoji itself serves as the React key, so a list passed in must not hold the same one twice.
 * Sizes are in design units and turned into CSS lengths here.
 */
export function EmojiRow({
  emojiList,
  size,
  onTap,
}: {
  emojiList?: readonly string[];
  size?: number;
  onTap: (emoji: string) => void;
}) {
  const list = emojiList ?? DEFAULT_EMOJI_ROW;
  const fontSize = size ?? chatSize.reaction.emoji;
  return (
    <div
      data-testid="emoji-row"
      style={{
        display: 'flex',
        overflowX: 'auto',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: dp(space.xs),
      }}
    >
      {list.map((emoji) => (
        <button
          key={emoji}
          type="button"
          aria-label={emoji}
          data-testid="reaction-emoji"
          onClick={() => onTap(emoji)}
          style={{
            border: 'none',
            background: 'transparent',
            padding: 0,
            cursor: 'pointer',
            fontSize: sp(fontSize),
            lineHeight: 1.3,
            flex: 'none',
          }}
        >
          {emoji}
        </button>
      ))}
    </div>
  );
}

/** The emoji the host's popup offers: the eleven reaction keys in their order. */
export const REACTION_POPUP_EMOJI: readonly string[] = Object.values(reactionCodeToEmoji);

/**
 * Gives 0 where there is no window, so drawing outside a browser does not throw.
 */
function screenWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

/**
 * The floating pill of emoji over the list: opened by a long press on a bubble, it toggles the user's reaction on
 * that message and reports it to the host.
 */
export function ReactionPopup({ onTap }: { onTap: () => void }) {
  const scope = useChatViewIW();
  const config = useChatListConfig().reactionPopupConfig;
  // Hooks must run on every render, so without a scope the popup listens to a flag that stays
  // false instead of skipping the call.
  const show = useNotifierValue(scope?.showPopUp ?? FALLBACK_FLAG, (n) => n.value);
  const [pos, setPos] = useState({ x: 0, y: 0 });
  // Kept in a ref, so the tap handler reads the message of the latest refresh.
  const message = useRef<ChatViewMessage | null>(null);
  // The readers of an own group message that asked for receipts: a second row under the emoji.
  const read = useRef<{ label: string; open: () => void } | null>(null);
  // This outer box lets presses through to the list; only the pill inside takes them.
  const box = useRef<HTMLDivElement | null>(null);
  const [, redraw] = useState(0);

  useImperativeHandle(
    scope?.reactionPopupKey,
    () => ({
      refreshWidget: ({ message: m, xCoordinate, yCoordinate, belowY, readLabel, onReadTap }) => {
        // Applied once the next frame is drawn, so the pill's own height is known.
        requestAnimationFrame(() => {
          message.current = m;
          // The read row needs both its label and its action. If either is missing the ref is
          // cleared, so a row from an earlier message does not linger.
          read.current = readLabel && onReadTap ? { label: readLabel, open: onReadTap } : null;
          // The scale animation sits on the inner pill, so the outer box reports its full height
          // even while the pill is still at scale 0. A box that is not mounted counts as 0.
          const height = box.current?.getBoundingClientRect().height ?? 0;
          // With a height of 50, a press at y 200 puts the top at 150. At y 30 there is no room
          // above, so a belowY of 90 is used, or 0 when belowY is not given.
          setPos({ x: xCoordinate, y: reactionPopupTop(yCoordinate, height, belowY) });
          redraw((n) => n + 1);
        });
      },
      // The handle is rebuilt when `show` changes, so this getter returns the value of the latest
      // render.
      get showPopUp() {
        return show;
      },
    }),
    [show],
  );

  const [scaled, setScaled] = useState(false);
  // Hiding resets the scale, so each opening grows from 0 again. The switch to full size waits for
  // an animation frame, because the transition needs a drawn start state to run from.
  useLayoutEffect(() => {
    if (!show) {
      setScaled(false);
      return;
    }
    const id = requestAnimationFrame(() => setScaled(true));
    return () => cancelAnimationFrame(id);
  }, [show]);

  if (!show) return null;
  // Only an explicit false hides the popup; a missing canReact, or no message yet, lets it draw.
  if (message.current && config?.canReact?.(message.current) === false) return null;
  // On a 400 wide screen with a 300 wide box, a press at 200 gives left 100, since 200 + 300 runs
  // past the edge. A press at 80 fits on the right but would centre at -70, so left becomes 0.
  const { width, left } = reactionPopupBox(screenWidth(), pos.x);
  // Every emoji of the row shows whole: the size gives way before the row would have to scroll.
  const list = config?.emojiConfig?.emojiList ?? DEFAULT_EMOJI_ROW;
  // The box width is in screen pixels and is divided by the design scale, because the tokens it is
  // compared with are design units.
  const pill = Math.min(
    chatSize.reaction.pillMaxWidth,
    width / designScale(screenWidth()) - 2 * chatSize.reaction.pillInset,
  );
  // The room is the pill less its side padding. For six emoji in 258 units with gaps of 4, (258 -
  // 20) / 7.8 rounds down to 30, so a wanted 32 shrinks to 30 while 24 stays.
  const emojiSize = fittingEmojiSize(
    config?.emojiConfig?.size ?? chatSize.reaction.emoji,
    list.length,
    pill - 2 * space.m,
    space.xs,
  );

  const tap = (emoji: string) => {
    onTap();
    const m = message.current;
    const user = scope?.chatController.currentUser;
    if (!m || !user || !scope) return;
    // With the override set, the controller is left untouched and the host callback alone handles
    // the reaction.
    if (!config?.overrideUserReactionCallback) {
      try {
        scope.chatController.setReaction(emoji, m.id, user.id);
      } catch {
        // The message left the list while the popup was open.
      }
    }
    // Runs in both cases, and also after setReaction has thrown.
    config?.userReactionCallback?.(m, emoji);
  };

  return (
    <div
      ref={box}
      data-testid="reaction-popup"
      data-left={left}
      data-top={pos.y}
      style={{ position: 'absolute', top: pos.y, left, width, zIndex: 5, pointerEvents: 'none' }}
    >
      <div
        style={{
          pointerEvents: 'auto',
          maxWidth: dp(chatSize.reaction.pillMaxWidth),
          margin: `0 ${dp(chatSize.reaction.pillInset)}`,
          borderRadius: dp(chatSize.reaction.pillRadius),
          background: config?.backgroundColor ?? chatColor.incomingBubble,
          boxShadow: config?.shadow ?? elevation.raised,
          padding: `${dp(space.xs)} ${dp(space.m)}`,
          transform: `scale(${scaled ? 1 : 0})`,
          transition: `transform ${chatMotion.popupScale}ms ease-in`,
        }}
      >
        <EmojiRow emojiList={list} size={emojiSize} onTap={tap} />
        {read.current ? (
          <button
            type="button"
            data-testid="reaction-read"
            onClick={() => {
              // Taken before onTap runs, so the action still belongs to the tapped row whatever
              // onTap changes.
              const r = read.current;
              onTap();
              r?.open();
            }}
            style={{
              ...bareButton,
              width: '100%',
              justifyContent: 'center',
              padding: `${dp(space.xs)} 0`,
              ...textStyle(type.caption, color.text.secondary),
            }}
          >
            {read.current.label}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Declared below its use, which works because the component body runs only after the module has
 * loaded.
 */
const FALLBACK_FLAG = new ValueNotifier(false);
