import { type CSSProperties, memo, type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { designScale } from '../../../config/design-frame';
import { color, elevation, radius, size, space, type } from '../../../config/theme';
import { pictureOf, textOf } from '../../../messages/body';
import {
  ChatViewDeliveryStatus,
  type ChatViewMessage,
  type ChatViewUser,
  MessagePosition,
} from '../../../models/chat-view';
import { ValidateString } from '../../../models/chat-view/validate-string';
import { useTexts } from '../../common/localizations-scope';
import { NetworkAvatar } from '../../common/network-avatar';
import { dp, sp } from '../../common/scale';
import { useNotifierValue } from '../../common/use-notifier';
import { usePressAndHold } from '../../kit/press-and-hold';
import { KitIcon } from '../composer/kit-icons';
import type { KitClock } from '../recorder/voice-recorder-model';
import { AVATAR_COLUMN, BubbleSheet, bubbleCss } from './bubble-sheet';
import { SWIPE_REPLY_THRESHOLD, SwipeTracker } from './swipe-tracker';

export const LONG_PRESS_MS = 500;
export const DOUBLE_TAP_MS = 300;
/** A press that moves further than this is a drag, not a tap or a long press. */
const TAP_SLOP = 10;
const AVATAR_SIZE = 40;
const SELECT_SLOT = 36;
const SELECT_CIRCLE = 22;
const BUBBLE_RADIUS = 24;
const BUBBLE_TAIL_RADIUS = 8;
const EMOJI_ONLY_SIZE = 30;
const REPLY_ICON = 25;
/** Space between two runs, and the row's inner start padding. */
const RUN_GAP = 10;
/**
 * Under every bubble there is the gap inside a run; the rest of the gap between runs is carried by the row after the
 * run (or the list's end), so a message joining a run never changes the size of the row before it.
 */
export const RUN_GAP_AFTER = RUN_GAP - space.xxs;
/** The time pill's distance from the right edge. */
const TIME_PILL_INSET = 15;
/** The kit's default status mark: a small send symbol. */
const STATUS_ICON = 12;

export interface ChatBubbleProps {
  message: ChatViewMessage;
  position: MessagePosition;
  own: boolean;
  clock: KitClock;
  /** The sender as the controller knows them, for the avatar. */
  sender?: ChatViewUser;
  /** A held press: `y` the pressed bubble's top, `bottom` its lower edge (both in viewport pixels), `x` the touch's. */
  onLongPress(y: number, x: number, message: ChatViewMessage, bottom?: number): void;
  /** Swipe to reply: the message becomes the composer's reply target. */
  onSwipeReply(message: ChatViewMessage): void;
  /** Double tap: the love reaction, sent as the reaction popup sends it. */
  onDoubleTap?(message: ChatViewMessage): void;
  /** The undelivered mark's resend flow. */
  onResend?(message: ChatViewMessage): void;
  onAvatarTap?(message: ChatViewMessage): void;
  /** A long press (the context menu) on the sender's avatar. */
  onAvatarLongPress?(message: ChatViewMessage): void;
  highlight?: boolean;
  selectMode?: boolean;
  selected?: boolean;
  onToggleSelect?(message: ChatViewMessage): void;
  /** A tap on the quoted message inside the bubble (the grouped list scrolls to it). */
  onReplyTap?(repliedMessageId: string): void;
  /** Draws the message itself (text, image, voice, custom views); the bubble draws plain text without it. */
  renderContent?(
    message: ChatViewMessage,
    own: boolean,
    extras: { highlight: boolean; position: MessagePosition; onReplyTap?: (id: string) => void },
  ): ReactNode;
  /** The list's swipe-to-see-time offset as a fraction of the row width (0 to -0.2). */
  slide?: number;
}

function two(n: number) {
  return String(n).padStart(2, '0');
}

/** One message row: its side, avatar at the end of a run, selection slot, status mark, swipe and press gestures. */
export const ChatBubble = memo(function ChatBubble(p: ChatBubbleProps) {
  const { message, own, position } = p;
  const t = useTexts();
  const [swipe, setSwipe] = useState(0);
  const gesture = useRef<{
    tracker: SwipeTracker;
    x: number;
    y: number;
    moved: boolean;
    swiping: boolean;
    longTimer: unknown;
    longFired: boolean;
  } | null>(null);
  const lastTap = useRef(0);
  // The click that ends a long press or a swipe is no tap: the list would take it as one and close the popups.
  const swallowClick = useRef(false);
  const pressTarget = useRef<HTMLDivElement | null>(null);
  const [pressed, setPressed] = useState(false);
  const forward = message.body.kind === 'multiForward';
  const endOfRun = position === MessagePosition.single || position === MessagePosition.last;
  // The member sheet opens on a held press of the avatar as well as on a right click.
  const avatarHold = usePressAndHold(
    p.clock,
    !p.selectMode && p.onAvatarLongPress ? () => p.onAvatarLongPress?.(message) : undefined,
  );

  const clearLong = () => {
    const g = gesture.current;
    if (g?.longTimer !== undefined && g.longTimer !== null) p.clock.clearTimeout(g.longTimer as never);
    if (g) g.longTimer = null;
    setPressed(false);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (p.selectMode || e.button > 0) return;
    swallowClick.current = false;
    const scale = designScale(window.innerWidth);
    const g = {
      tracker: new SwipeTracker(own, SWIPE_REPLY_THRESHOLD * scale),
      x: e.clientX,
      y: e.clientY,
      moved: false,
      swiping: false,
      longTimer: null as unknown,
      longFired: false,
    };
    g.tracker.start(e.clientX);
    gesture.current = g;
    setPressed(true);
    g.longTimer = p.clock.setTimeout(() => {
      g.longTimer = null;
      if (g.moved) return;
      g.longFired = true;
      swallowClick.current = true;
      setPressed(false);
      (document.activeElement as HTMLElement | null)?.blur?.();
      // The popup stands over the bubble, not over the point pressed (which would cover the bubble itself).
      const rect = pressTarget.current?.getBoundingClientRect();
      p.onLongPress(rect ? rect.top : g.y, g.x, message, rect ? rect.bottom : undefined);
    }, LONG_PRESS_MS);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (!g.moved && Math.hypot(dx, dy) > TAP_SLOP) {
      g.moved = true;
      clearLong();
      // a mostly sideways move is a swipe; a vertical one belongs to the list's scroll
      if (Math.abs(dx) > Math.abs(dy)) {
        g.swiping = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }
    }
    if (g.swiping) {
      const r = g.tracker.move(e.clientX);
      if (r.haptic) navigator.vibrate?.(10);
      setSwipe(r.offset);
    }
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    gesture.current = null;
    if (!g) return;
    clearLong();
    if (g.swiping) {
      swallowClick.current = true;
      const reply = g.tracker.end();
      setSwipe(0);
      if (reply) p.onSwipeReply(message);
      return;
    }
    if (g.moved || g.longFired) return;
    const now = p.clock.now();
    if (now - lastTap.current <= DOUBLE_TAP_MS) {
      lastTap.current = 0;
      p.onDoubleTap?.(message);
    } else {
      lastTap.current = now;
    }
    void e;
  };

  const onPointerCancel = () => {
    gesture.current = null;
    clearLong();
    setSwipe(0);
  };

  const rowTap = p.selectMode && !forward ? () => p.onToggleSelect?.(message) : undefined;
  const selectSlotShown = p.selectMode === true && !forward;
  // A received line keeps the avatar's column as its padding, and the run's end draws its avatar over it (a negative
  // margin), so a message joining the run takes the avatar away and restyles nothing. The selection slot comes
  // before the column: with it shown, the avatar is in the line's flow and the slot's margin stands for a missing one.
  const indented = !own && !endOfRun;
  const slidePct = (p.slide ?? 0) * 100;

  return (
    <div
      data-testid="chat-bubble-row"
      data-message-id={message.id}
      data-position={position}
      data-own={own ? 'true' : 'false'}
      data-highlight={p.highlight ? 'true' : 'false'}
      // The padding on both sides keeps an own bubble's status mark on screen, beside its bubble.
      className={bubbleCss.row}
      onClick={rowTap}
    >
      <BubbleSheet />
      {slidePct !== 0 ? (
        <span data-testid="bubble-time" style={endOfRun ? timePillEndOfRun : timePill}>
          {own ? '›' : '‹'} {two(message.createdAt.getHours())}:{two(message.createdAt.getMinutes())}
        </span>
      ) : null}
      <div
        className={own ? bubbleCss.lineOwn : selectSlotShown ? bubbleCss.line : bubbleCss.lineIndented}
        style={slidePct !== 0 ? { transform: `translateX(${slidePct}%)` } : undefined}
      >
        {selectSlotShown ? (
          <button
            type="button"
            role="checkbox"
            aria-checked={p.selected === true}
            aria-label={t.bubbleSelect}
            data-testid="bubble-select"
            onClick={(e) => {
              e.stopPropagation();
              p.onToggleSelect?.(message);
            }}
            style={indented ? selectSlotIndented : selectSlot}
          >
            <span
              style={{
                width: dp(SELECT_CIRCLE),
                height: dp(SELECT_CIRCLE),
                borderRadius: dp(radius.pill),
                display: 'grid',
                placeItems: 'center',
                background: p.selected ? color.status.info : color.surface.base,
                color: color.text.onInverse,
                border: p.selected ? 'none' : `${dp(size.focusRing)} solid ${color.border.strong}`,
              }}
            >
              {p.selected ? <KitIcon name="check" size={size.icon.s} /> : null}
            </span>
          </button>
        ) : null}
        {!own && endOfRun ? (
          // At a run's end the button is the avatar's column itself.
          <button
            type="button"
            data-testid="bubble-avatar"
            aria-label={p.sender?.name || message.sentBy}
            onClick={(e) => {
              if (p.selectMode) {
                e.stopPropagation();
                if (!forward) p.onToggleSelect?.(message);
                return;
              }
              p.onAvatarTap?.(message);
            }}
            {...avatarHold}
            // The picture is smaller than a finger: the button around it is a whole touch target.
            className={bubbleCss.avatarButton}
          >
            <NetworkAvatar
              url={p.sender?.profilePhoto ?? ''}
              name={p.sender?.name || message.sentBy}
              size={AVATAR_SIZE}
            />
          </button>
        ) : null}
        <div
          ref={pressTarget}
          data-testid="bubble-swipe"
          className={bubbleCss.swipe}
          style={swipe !== 0 || p.selectMode ? swipeStyle(own, swipe, p.selectMode === true) : undefined}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          onContextMenu={(e) => e.preventDefault()}
          onClickCapture={(e) => {
            if (!swallowClick.current) return;
            swallowClick.current = false;
            e.stopPropagation();
          }}
        >
          {swipe > 0 ? (
            <span
              data-testid="swipe-reply-icon"
              style={{
                position: 'absolute',
                top: '50%',
                [own ? 'right' : 'left']: `-${Math.min(swipe, 40)}px`,
                transform: 'translateY(-50%)',
                opacity: Math.min(1, swipe / (SWIPE_REPLY_THRESHOLD * designScale(window.innerWidth))),
                color: color.brand.primaryStrong,
              }}
            >
              <KitIcon name="reply" size={REPLY_ICON} />
            </span>
          ) : null}
          <div
            className={own ? bubbleCss.scaleOwn : bubbleCss.scale}
            style={pressed ? pressedScale : p.highlight ? highlightScale : undefined}
          >
            {p.renderContent ? (
              p.renderContent(message, own, {
                highlight: p.highlight === true,
                position,
                onReplyTap: p.selectMode ? undefined : p.onReplyTap,
              })
            ) : (
              <DefaultContent message={message} own={own} highlight={p.highlight} />
            )}
          </div>
        </div>
        {own ? <StatusMark message={message} disabled={p.selectMode === true} onResend={p.onResend} /> : null}
      </div>
    </div>
  );
});

/** The text and the plain kinds, until the kit's message views draw them. */
function DefaultContent({ message, own, highlight }: { message: ChatViewMessage; own: boolean; highlight?: boolean }) {
  const words = textOf(message.body);
  if (ValidateString.isAllEmoji(words)) {
    return (
      <span data-testid="bubble-emoji-only" style={{ fontSize: sp(EMOJI_ONLY_SIZE), lineHeight: 1.2 }}>
        {words}
      </span>
    );
  }
  const bubble: CSSProperties = {
    padding: `${dp(space.s)} ${dp(space.m)}`,
    borderRadius: own
      ? `${dp(BUBBLE_RADIUS)} ${dp(BUBBLE_RADIUS)} ${dp(BUBBLE_TAIL_RADIUS)} ${dp(BUBBLE_RADIUS)}`
      : `${dp(BUBBLE_RADIUS)} ${dp(BUBBLE_RADIUS)} ${dp(BUBBLE_RADIUS)} ${dp(BUBBLE_TAIL_RADIUS)}`,
    background: highlight ? color.brand.primarySoft : own ? color.brand.primary : color.surface.base,
    color: own ? color.text.onPrimary : color.text.primary,
    fontSize: sp(type.body.fontSize),
    lineHeight: `${dp(type.body.lineHeight)}`,
    boxShadow: elevation.bar,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  };
  if (message.body.kind === 'image' || message.body.kind === 'video') {
    return (
      <img
        src={pictureOf(message.body)}
        alt=""
        style={{ maxWidth: '100%', borderRadius: dp(radius.dialog), display: 'block' }}
      />
    );
  }
  return (
    <div data-testid="bubble-text" style={bubble}>
      {message.body.kind === 'voice' ? '🎤' : words}
    </div>
  );
}

function StatusMark({
  message,
  disabled,
  onResend,
}: {
  message: ChatViewMessage;
  disabled: boolean;
  onResend?: (m: ChatViewMessage) => void;
}) {
  const t = useTexts();
  const status = useNotifierValue(message.status, (s) => s.value);
  if (status === ChatViewDeliveryStatus.undelivered) {
    return (
      <button
        type="button"
        aria-label={t.bubbleRetry}
        data-testid="bubble-retry"
        onClick={(e) => {
          e.stopPropagation();
          if (!disabled) onResend?.(message);
        }}
        style={{
          border: 'none',
          background: 'transparent',
          padding: dp(space.s),
          borderRadius: dp(radius.pill),
          color: color.status.danger,
          cursor: disabled ? 'default' : 'pointer',
        }}
      >
        <KitIcon name="retry" size={size.icon.m} />
      </button>
    );
  }
  return (
    // One element: the mark's svg carries its padding and its tilt (the sheet's rules, by its status).
    <KitIcon
      name="send"
      size={STATUS_ICON}
      className={bubbleCss.status}
      data-testid="bubble-status"
      data-status={String(status)}
    />
  );
}

/** A swipe's offset on the bubble's side; it follows the finger (no transition) until it springs back to 0. */
function swipeStyle(own: boolean, swipe: number, selectMode: boolean): CSSProperties {
  return {
    pointerEvents: selectMode ? 'none' : undefined,
    [own ? 'marginRight' : 'marginLeft']: `${swipe}px`,
    transition: swipe === 0 ? undefined : 'none',
  };
}
const pressedScale: CSSProperties = { transform: 'scale(0.9)' };
const highlightScale: CSSProperties = { transform: 'scale(1.08)' };
const selectSlot: CSSProperties = {
  width: dp(SELECT_SLOT),
  height: dp(SELECT_SLOT),
  flex: 'none',
  display: 'grid',
  placeItems: 'center',
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  padding: 0,
};
const selectSlotIndented: CSSProperties = { ...selectSlot, marginRight: dp(AVATAR_COLUMN) };
const timePill: CSSProperties = {
  position: 'absolute',
  right: dp(TIME_PILL_INSET),
  top: '50%',
  transform: 'translateY(-50%)',
  background: color.surface.base,
  borderRadius: dp(radius.pill),
  padding: `${dp(space.xxs)} ${dp(space.s)}`,
  fontSize: sp(type.caption.fontSize),
  color: color.text.secondary,
  boxShadow: elevation.bar,
};
/** Where it stood when the run's gap was under the row: half that gap lower. */
const timePillEndOfRun: CSSProperties = { ...timePill, top: `calc(50% + ${dp(RUN_GAP_AFTER / 2)})` };
