import {
  type CSSProperties,
  memo,
  type PointerEvent,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { designScale } from '../../../config/design-frame';
import { color, elevation, radius, size, space, type } from '../../../config/theme';
import type { ChatListModel } from '../../../controllers/chat/chat-list-model';
import type { ChatViewMessage, ChatViewUser } from '../../../models/chat-view';
import { PackageStrings } from '../../../models/chat-view/package-strings';
import { useTexts } from '../../common/localizations-scope';
import { dp, sp } from '../../common/scale';
import { useNotifierValue } from '../../common/use-notifier';
import { ChatBubble, type ChatBubbleProps, RUN_GAP_AFTER } from '../bubble/chat-bubble';
import type { KitClock } from '../recorder/voice-recorder-model';
import { useChatListConfig } from '../scopes';
import { TypingIndicator } from '../widgets/typing-indicator';
import type { ChatRows } from './chat-rows';
import { type EndListRows, EndListView } from './end-list-view';
import { buildChatRowsFrom, type ChatRow, type ChatRowsBuild, dayLabel, endsRun, isSystemRow } from './grouping';

const ESTIMATE_DAY = 40;
// A text bubble with its name and time lines; close estimates keep rows that come on screen from moving the view.
const ESTIMATE_ROW = 96;
const SYSTEM_MAX_WIDTH = 600;
const SYSTEM_SIDE_MARGIN = 55;
const SLIDE_FRACTION = -0.2;
const DRAG_SLOP = 10;
const OVERSCAN = 8;
/**
 * Before its box is laid out the list takes this many window heights as its viewport. The row estimate is about
 * twice a one-line bubble, so the window by estimates needs more than one window to hold a screenful of short
 * messages; much more would draw more rows than the real viewport keeps, and the next commit would take them out.
 */
const FIRST_VIEWPORT_WINDOWS = 1.5;

/** What the list view drives of the grouped list. */
export interface GroupedListHandle {
  /** Scrolls the message's row to the middle of the viewport; false when the message is not in the list. */
  scrollToMessage(id: string, smooth?: boolean): boolean;
  /** Whether the message's row is built (inside the drawn range). */
  isBuilt(id: string): boolean;
  readonly element: HTMLDivElement | null;
}

export interface ChatGroupedListProps {
  controller: ChatListModel;
  clock: KitClock;
  /** The own user id: which messages are own. */
  selfId: string;
  groupId: string | null;
  /** True while the reaction popup is open: the list does not scroll. */
  popupOpen?: boolean;
  selectMode?: boolean;
  isSelected?(id: string): boolean;
  /** The message the list view wants highlighted (a search result, the scroll-to target), or null. */
  highlightMessageId?: string | null;
  bubble: Pick<
    ChatBubbleProps,
    | 'onLongPress'
    | 'onSwipeReply'
    | 'onDoubleTap'
    | 'onResend'
    | 'onAvatarTap'
    | 'onAvatarLongPress'
    | 'onToggleSelect'
    | 'renderContent'
  >;
  onListTap?(): void;
  /** The approval card's button; missing data is reported by the list itself. */
  onApprove?(inviteNo: string, groupId: string): void;
  onApprovalMissing?(): void;
  /** Under the newest message: the typing indicator and the suggestions. */
  footer?: ReactNode;
  ref?: Ref<GroupedListHandle>;
}

/**
 * The scrolling body of the chat: a day header above each day's first message, one row per message, a footer.
 * A virtual list anchored at its end: the newest row sits at the bottom, a page prepended above keeps what is on
 * screen where it is, and an arrival while at the bottom follows it.
 */
export function ChatGroupedList(p: ChatGroupedListProps) {
  const { controller } = p;
  const t = useTexts();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The model's rows (one list per snapshot) and the people the bubbles name; a change of either draws again.
  const messages = useNotifierValue(controller, (c) => c.snapshot.rows);
  useNotifierValue(controller, (c) => c.snapshot.users);
  // An arrival groups only the new messages; any other change the whole list.
  const built = useRef<ChatRowsBuild<ChatViewMessage> | null>(null);
  const rows = useMemo(() => {
    const b = buildChatRowsFrom(messages, built.current);
    built.current = b;
    return b.rows;
  }, [messages]);
  // The footer is drawn after the virtual rows, not as one of them: an arrival at the newest end must be an append
  // of rows after the last known one.
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const [, setTick] = useState(0);
  const [view] = useState(
    () =>
      new EndListView(
        OVERSCAN,
        (sync) => {
          const tick = () => setTick((n) => n + 1);
          if (sync) flushSync(tick);
          else tick();
        },
        window.innerHeight * FIRST_VIEWPORT_WINDOWS,
      ),
  );
  // one function for the list's life: the view attaches its listeners and its resize observer to the element
  const [setScrollElement] = useState(() => (el: HTMLDivElement | null) => {
    scrollRef.current = el;
    view.scrollRef(el);
  });
  const listRows = useMemo<EndListRows>(
    () => ({
      count: rows.length,
      keyAt: (i) => (rows.at(i) as ChatRow).key,
      keysKept: built.current?.rows === rows ? built.current.keysKept : undefined,
      estimate: (i, layout) => {
        const row = rows.at(i);
        if (row?.type === 'day') return ESTIMATE_DAY;
        // A new newest message mostly looks like the one before it from the same sender (a short text at the end
        // of a run): its measured height lets the arrival land in place, with nothing to correct once it is
        // measured. The gap between runs sits on top of a row, so each side's own gap is taken out and put in.
        const before = i > 0 && i === rows.length - 1 ? rows.at(i - 1) : undefined;
        if (row?.type === 'message' && before?.type === 'message' && before.message.sentBy === row.message.sentBy) {
          const known = layout.measured(before.key);
          if (known !== undefined) return known + gapAbove(rows, i) - gapAbove(rows, i - 1);
        }
        return ESTIMATE_ROW;
      },
      // The anchor is the message itself: its row may have gained the run gap on top (a run above it now ends there).
      insetAbove: (i) => gapAbove(rows, i),
      // a message row: the day header above the oldest message is replaced when older messages of that day come in
      anchorable: (i) => rows.at(i)?.type === 'message',
    }),
    [rows],
  );
  const range = view.render(listRows);
  // every render: the rows' positions, the scroll height and the newest end, before the paint
  useLayoutEffect(() => view.commit());

  // The controller's scroller: offset 0 is the newest end, the maximum the oldest.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const detach = controller.scrollController.attach({
      get minScrollExtent() {
        return 0;
      },
      get maxScrollExtent() {
        return view.maxOffset;
      },
      get pixels() {
        return view.maxOffset - view.scrollTop;
      },
      animateTo: (offset, _ms) => {
        // A long way down crosses rows not measured yet; a glide that ends short jumps the rest.
        if (offset <= 0) view.scrollToEnd(true);
        else el.scrollTo({ top: view.maxOffset - offset, behavior: 'smooth' });
      },
      scrollsAway: () => view.scrollsAway(),
    });
    const unlisten = view.addScrollListener(() => controller.scrollController.notifyScrolled());
    return () => {
      unlisten();
      detach();
    };
  }, [controller, view]);

  useImperativeHandle(
    p.ref,
    () => ({
      scrollToMessage: (id, smooth = true) => {
        const i = rowsRef.current.findIndex((r) => r.type === 'message' && r.key === id);
        if (i < 0) return false;
        return view.scrollToKey(id, smooth);
      },
      isBuilt: (id) => view.isDrawn(id),
      get element() {
        return scrollRef.current;
      },
    }),
    [view],
  );

  // Reply taps scroll to the quoted message when its row is built, and highlight it for a moment.
  const [replyHighlight, setReplyHighlight] = useState<string | null>(null);
  // One function for the list's life: a bubble whose message did not change is not drawn again (it is memoised).
  const clockRef = useRef(p.clock);
  clockRef.current = p.clock;
  const [onReplyTap] = useState(() => (id: string) => {
    if (!view.isDrawn(id)) return;
    view.scrollToKey(id, true);
    setReplyHighlight(id);
    clockRef.current.setTimeout(() => setReplyHighlight((h) => (h === id ? null : h)), 700);
  });

  // A sideways drag on the list (not on a bubble) slides every bubble aside to show its time.
  const [slide, setSlide] = useState(0);
  const drag = useRef<{ x: number; y: number; active: boolean } | null>(null);
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (p.popupOpen) return;
    if ((e.target as HTMLElement).closest('[data-testid="bubble-swipe"]')) return;
    drag.current = { x: e.clientX, y: e.clientY, active: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    if (!d.active && Math.abs(dx) > DRAG_SLOP && Math.abs(dx) > Math.abs(e.clientY - d.y)) d.active = true;
    if (d.active) setSlide(dx > 1 ? 0 : SLIDE_FRACTION);
  };
  const endDrag = () => {
    drag.current = null;
    setSlide(0);
  };

  const popupOpen = p.popupOpen === true;
  // While the reaction popup is open the list does not scroll. The scrollbar stays (hiding it would change the
  // rows' width and so their heights); wheel and touch moves are held instead.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el || !popupOpen) return;
    const hold = (e: Event) => e.preventDefault();
    el.addEventListener('wheel', hold, { passive: false });
    el.addEventListener('touchmove', hold, { passive: false });
    return () => {
      el.removeEventListener('wheel', hold);
      el.removeEventListener('touchmove', hold);
    };
  }, [popupOpen]);
  // What every row draws with, the same object while none of it changes: a row whose own message, neighbour and
  // flags did not change is not drawn again on an arrival (only the new row and, for its tail, the row above).
  const propsRef = useRef(p);
  propsRef.current = p;
  const today = dayKey(new Date(p.clock.now()));
  const { selectMode, bubble, clock } = p;
  const shared = useMemo<RowShared>(
    () => ({
      t,
      clock,
      selectMode,
      slide,
      bubble,
      onReplyTap: selectMode ? undefined : onReplyTap,
      today,
      onApprove: (inviteNo, groupId) => propsRef.current.onApprove?.(inviteNo, groupId),
      onApprovalMissing: () => propsRef.current.onApprovalMissing?.(),
    }),
    [t, clock, selectMode, slide, bubble, onReplyTap, today],
  );

  const items: number[] = [];
  for (let i = range.first; i <= range.last; i++) items.push(i);
  return (
    <div
      ref={setScrollElement}
      data-testid="chat-grouped-list"
      data-rows={rows.length}
      data-popup-open={popupOpen ? 'true' : 'false'}
      style={{
        flex: 1,
        overflowY: 'auto',
        overflowAnchor: 'none',
        position: 'relative',
        contain: 'strict',
      }}
      onClick={(e) => {
        if (p.selectMode) return;
        if ((e.target as HTMLElement).closest('button')) return;
        p.onListTap?.();
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
    >
      {/* the rows' places and this height are written by the view, not by React: a measured size moves them
          without drawing the list again */}
      {/* not positioned: the rows' box is the scroll element, whose size an arrival does not change, so the rows
          laid out before keep their layout when this height grows */}
      <ListSheet />
      <div ref={view.spacerRef} style={{ width: '100%' }}>
        {items.map((i) => {
          const row = rows.at(i) as ChatRow<ChatViewMessage>;
          const m = row.type === 'message' ? row.message : null;
          const own = m !== null && p.selfId !== '' && m.sentBy === p.selfId;
          return (
            <GroupedRow
              key={row.key}
              index={i}
              row={row}
              boxRef={view.rowRef(row.key)}
              gapAbove={endsRun(rows.at(i - 1))}
              own={own}
              sender={m === null || own ? undefined : controller.findUser(m.sentBy)}
              highlight={m !== null && (replyHighlight === m.id || p.highlightMessageId === m.id)}
              selected={m !== null && (p.isSelected?.(m.id) ?? false)}
              shared={shared}
            />
          );
        })}
      </div>
      <Footer controller={controller} boxRef={view.footerRef} runGap={endsRun(rows.at(rows.length - 1))}>
        {p.footer}
      </Footer>
    </div>
  );
}

/** The run gap on top of row `i`'s item, in pixels: there when the row before it closes a run. */
function gapAbove(rows: ChatRows<ChatRow>, i: number): number {
  return i > 0 && endsRun(rows.at(i - 1)) ? RUN_GAP_AFTER * designScale(window.innerWidth) : 0;
}

/** What the rows share; one object while none of it changes, so a memoised row compares it by identity. */
interface RowShared {
  t: ReturnType<typeof useTexts>;
  clock: KitClock;
  selectMode: boolean | undefined;
  slide: number;
  bubble: ChatGroupedListProps['bubble'];
  onReplyTap: ((id: string) => void) | undefined;
  /** The day of "now": day headers read "Today" and "Yesterday" against it. */
  today: string;
  onApprove(inviteNo: string, groupId: string): void;
  onApprovalMissing(): void;
}

interface GroupedRowProps {
  index: number;
  row: ChatRow<ChatViewMessage>;
  boxRef: (el: HTMLElement | null) => void;
  /** The row before closes a run: the gap between runs sits on top of this row. */
  gapAbove: boolean;
  own: boolean;
  sender: ChatViewUser | undefined;
  highlight: boolean;
  selected: boolean;
  shared: RowShared;
}

/**
 * One row of the list in its positioned box. Its place is written by the list's view, not by React; its layout and
 * style are contained, so a row coming or changing lays out only itself.
 */
const GroupedRow = memo(function GroupedRow({ index, row, boxRef, gapAbove, ...rest }: GroupedRowProps) {
  return (
    <div data-index={index} ref={boxRef} className={ROW_BOX} style={gapAbove ? runGapStyle : undefined}>
      <RowContent row={row} {...rest} />
    </div>
  );
});

function RowContent({
  row,
  own,
  sender,
  highlight,
  selected,
  shared,
}: Omit<GroupedRowProps, 'index' | 'boxRef' | 'gapAbove'>) {
  const { t } = shared;
  if (row.type === 'day') {
    return (
      <div data-testid="day-header" style={dayHeader}>
        <span style={pill}>{dayLabel(row.date, new Date(shared.clock.now()), PackageStrings.currentLocale)}</span>
      </div>
    );
  }
  const m = row.message;
  if (isSystemRow(m)) {
    const sys = m.body;
    if (sys.kind === 'system' && sys.line === 'unread') {
      return (
        <div data-testid="unread-divider" style={unreadDivider}>
          <span style={dividerLine} />
          <span>{t.listNewMessages}</span>
          <span style={dividerLine} />
        </div>
      );
    }
    if (sys.kind === 'approval') {
      const { text: cardText, inviteNo, groupNo: groupId } = sys;
      return (
        <div data-testid="approval-card" style={systemRow}>
          <div
            style={{
              ...pill,
              display: 'grid',
              gap: dp(space.s),
              justifyItems: 'center',
              maxWidth: dp(SYSTEM_MAX_WIDTH),
            }}
          >
            <span
              style={{ display: '-webkit-box', WebkitLineClamp: 5, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {cardText}
            </span>
            <button
              type="button"
              style={approveButton}
              onClick={() => (inviteNo && groupId ? shared.onApprove(inviteNo, groupId) : shared.onApprovalMissing())}
            >
              {t.listApprove}
            </button>
          </div>
        </div>
      );
    }
    return (
      <div data-testid="system-line" style={systemRow}>
        <span style={{ ...pill, maxWidth: dp(SYSTEM_MAX_WIDTH), whiteSpace: 'pre-wrap' }}>
          {sys.kind === 'system' ? sys.text : ''}
        </span>
      </div>
    );
  }
  return (
    <ChatBubble
      message={m}
      position={row.position}
      own={own}
      clock={shared.clock}
      sender={sender}
      highlight={highlight}
      selectMode={shared.selectMode}
      selected={selected}
      slide={shared.slide}
      onReplyTap={shared.onReplyTap}
      {...shared.bubble}
    />
  );
}

/** A local calendar day, as a key that changes at midnight. */
function dayKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/** Under the newest message; the list's view measures it, so a list at its end stays there when it grows. */
const Footer = memo(function Footer({
  controller,
  boxRef,
  runGap,
  children,
}: {
  controller: ChatListModel;
  boxRef: (el: HTMLElement | null) => void;
  /** The newest row closes a run: the gap after it is the footer's. */
  runGap: boolean;
  children?: ReactNode;
}) {
  const typing = useNotifierValue(controller, (c) => c.snapshot.typing);
  const config = useChatListConfig();
  return (
    <div
      ref={boxRef}
      data-testid="chat-list-footer"
      style={{ minHeight: dp(space.s), paddingTop: runGap ? runGapSize : undefined }}
    >
      {children ?? (
        <TypingIndicator
          showIndicator={typing}
          chatBubbleConfig={config.chatBubbleConfig?.inComingChatBubbleConfig}
          typeIndicatorConfig={config.typeIndicatorConfig}
        />
      )}
    </div>
  );
});

/** The gap between runs, carried by the row after a run, so a message joining a run leaves the row before alone. */
const runGapSize = dp(RUN_GAP_AFTER);
const runGapStyle: CSSProperties = { paddingTop: runGapSize };
// Contained: a row's own changes never lay out or restyle the rows around it. A shared rule, so a new row sets one
// class name instead of the same five inline styles.
const ROW_BOX = 'ckl-row';
const listSheet = `.${ROW_BOX}{position:absolute;top:0;left:0;width:100%;contain:layout style}`;

function ListSheet() {
  return (
    <style href="chat-kit-list" precedence="default">
      {listSheet}
    </style>
  );
}
const pill: CSSProperties = {
  background: color.surface.muted,
  border: `${dp(size.hairline)} solid ${color.border.divider}`,
  borderRadius: dp(radius.card),
  padding: `${dp(space.xs)} ${dp(space.m)}`,
  fontSize: sp(type.caption.fontSize),
  color: color.text.secondary,
  boxShadow: elevation.bar,
  display: 'inline-block',
  textAlign: 'center',
};
const dayHeader: CSSProperties = { display: 'flex', justifyContent: 'center', padding: `${dp(space.s)} 0` };
const systemRow: CSSProperties = {
  display: 'flex',
  justifyContent: 'center',
  padding: `${dp(space.s)} ${dp(SYSTEM_SIDE_MARGIN)}`,
};
const unreadDivider: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: dp(space.s),
  padding: `${dp(space.s)} ${dp(space.l)}`,
  fontSize: sp(type.caption.fontSize),
  color: color.text.secondary,
};
const dividerLine: CSSProperties = { flex: 1, height: dp(size.hairline), background: color.border.strong };
const approveButton: CSSProperties = {
  border: 'none',
  borderRadius: dp(radius.pill),
  background: color.status.info,
  color: color.text.onInverse,
  padding: `${dp(space.xs)} ${dp(space.l)}`,
  fontSize: sp(type.caption.fontSize),
  fontWeight: type.button.fontWeight,
  cursor: 'pointer',
};
