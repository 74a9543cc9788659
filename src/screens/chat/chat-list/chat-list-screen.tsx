import { measureElement, observeElementOffset, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ContactRoutes, newChatArgs } from '../../../config/contact-routes';
import { SearchRoutes } from '../../../config/search-routes';
import { color, size, space, type } from '../../../config/theme';
import type { UIConversation } from '../../../models/ui-conversation';
import type { ConversationRowSnapshot } from '../../../providers/conversation-order';
import type { ConversationListSnapshot } from '../../../providers/conversation-provider';
import { Logger } from '../../../utils/logger';
import { argbOf } from '../../../widgets/common/argb';
import { ActionButtonsRow, AppLoadingIndicator } from '../../../widgets/common/bars';
import { useTexts } from '../../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../../widgets/common/navigator-view';
import { dp } from '../../../widgets/common/scale';
import { showStyledDialog } from '../../../widgets/common/styled-dialog';
import { useDesignScale } from '../../../widgets/common/use-design-scale';
import { useNotifierValue } from '../../../widgets/common/use-notifier';
import { showCompanySwitchSheet } from '../../../widgets/company-switch-dialog';
import {
  CONVERSATION_ROW_HEIGHT,
  ConversationItem,
  conversationItemSheet,
  type RowAction,
  type RowPasswordState,
} from '../../../widgets/conversation/conversation-item';
import { rule } from '../../../widgets/conversation/row-sheet';
import { appBarTile } from '../../../widgets/kit/app-bar';
import { oneLine, textStyle } from '../../../widgets/kit/styles';
import { useShell } from '../../shell/shell-context';
import {
  chatListKeyframes,
  EmptyCard,
  FailureCard,
  ScreenIcon,
  SearchBar,
  SectionHeader,
  SkeletonList,
} from './chat-list-parts';
import { type ListParts, useListParts } from './list-parts';

/** A row's height in design units as drawn: estimates that match what is measured move nothing. */
const ROW_PX = CONVERSATION_ROW_HEIGHT;
const BLOCK_PX = 320;
const ENTER_MS = 400;
const ENTER_FROM = dp(space.xxl + space.s);
const ENTER_STAGGER_MS = 40;
/** The entrance's stagger ends here; items that start below the first screen never enter. */
const ENTER_LAST_INDEX = 15;
const ENTER_WINDOW_MS = ENTER_LAST_INDEX * ENTER_STAGGER_MS + ENTER_MS;
/**
 * What every item of the list is drawn with, as one rule instead of the same properties written on each item: an
 * item sets only its place and, while it enters, its animation, distance and delay (the other animation properties do nothing
 * on an item without one).
 */
const itemSheet = rule('.chat-list-item', {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  animationDuration: `${ENTER_MS}ms`,
  animationTimingFunction: 'ease-out',
  animationFillMode: 'both',
});
const chatListSheet = chatListKeyframes + conversationItemSheet + itemSheet;

type Item =
  | { kind: 'actions' }
  | { kind: 'search' }
  | { kind: 'gap'; key: string; height: number }
  | { kind: 'header'; key: string; text: 'pinned' | 'all' }
  | { kind: 'row'; row: ConversationRowSnapshot }
  | { kind: 'footer' }
  | { kind: 'end' };

function itemKey(it: Item): string {
  if (it.kind === 'row') return it.row.key;
  if (it.kind === 'gap' || it.kind === 'header') return it.key;
  return it.kind;
}

const ACTIONS: Item = { kind: 'actions' };
const SEARCH: Item = { kind: 'search' };
const GAP_ACTIONS: Item = { kind: 'gap', key: 'gap-actions', height: space.s };
const GAP_SEARCH: Item = { kind: 'gap', key: 'gap-search', height: 0 };
const HEADER_PINNED: Item = { kind: 'header', key: 'header-pinned', text: 'pinned' };
const GAP_PINNED: Item = { kind: 'gap', key: 'gap-pinned', height: space.s };
const HEADER_ALL: Item = { kind: 'header', key: 'header-all', text: 'all' };
const FOOTER: Item = { kind: 'footer' };
const END: Item = { kind: 'end' };
const HEAD: readonly Item[] = [ACTIONS, GAP_ACTIONS, SEARCH, GAP_SEARCH];

/**
 * The list's items read by index over the snapshot's two sections: the controls, the pinned
 * section with its header, the others with theirs, the footer. Nothing is copied per change; the
 * virtual list asks only for the items it draws.
 */
class ListItems {
  readonly count: number;
  private readonly _pinnedAt: number;
  private readonly _allAt: number;

  constructor(private readonly _s: ConversationListSnapshot) {
    const pinned = _s.pinned.size;
    this._pinnedAt = HEAD.length;
    this._allAt = pinned > 0 ? this._pinnedAt + pinned + 2 : this._pinnedAt;
    const footer = _s.isSyncing || _s.isLoadingMore ? 1 : 0;
    this.count = this._allAt + 1 + _s.others.size + footer + 1;
  }

  at(i: number): Item | undefined {
    if (i < 0 || i >= this.count) return undefined;
    if (i < HEAD.length) return HEAD[i];
    const { pinned, others } = this._s;
    if (i < this._allAt) {
      const j = i - this._pinnedAt;
      if (j === 0) return HEADER_PINNED;
      if (j === pinned.size + 1) return GAP_PINNED;
      const row = pinned.at(j - 1);
      return row ? { kind: 'row', row } : undefined;
    }
    const j = i - this._allAt;
    if (j === 0) return HEADER_ALL;
    const row = others.at(j - 1);
    if (row) return { kind: 'row', row };
    if (i === this.count - 1) return END;
    return FOOTER;
  }
}

/**
 * Each item's height in design units as drawn, from the tokens it is drawn with. A wrong guess moves
 * every item below it once the frame's resize observer reports the real size: the list is drawn and
 * laid out again inside its first frame, and its rows shift as they enter.
 */
function designHeight(it: Item | undefined): number {
  switch (it?.kind) {
    case 'row':
      return ROW_PX;
    case 'actions':
      // Its padding around cards of a bordered, padded icon over a one-line label.
      return 2 * space.l + 2 * size.hairline + 2 * space.m + size.icon.l + space.xs + type.bodySmall.lineHeight;
    case 'search':
      return size.touchTarget;
    case 'gap':
      return it.height;
    case 'header':
      return 2 * space.s + type.label.lineHeight;
    case 'footer':
      return 2 * space.m + Math.max(size.icon.s, type.bodySmall.lineHeight);
    default:
      return 0;
  }
}

/**
 * Whether two snapshots draw the same body: the same rows in the same window and the same state.
 * A change the body does not show (the sync flag behind a footer that shows anyway, the header's
 * spinner) keeps the last snapshot, so the list is not drawn again for it.
 */
function drawsAlike(a: ConversationListSnapshot, b: ConversationListSnapshot): boolean {
  return (
    a.rows === b.rows &&
    a.visibleCount === b.visibleCount &&
    a.error === b.error &&
    a.errorKind === b.errorKind &&
    a.isLoading === b.isLoading &&
    (a.isSyncing || a.isLoadingMore) === (b.isSyncing || b.isLoadingMore) &&
    (a.isSyncing && a.visibleCount === 0) === (b.isSyncing && b.visibleCount === 0)
  );
}

/** The header's spinner while channel info is refreshed: it redraws alone. */
function RefreshingMark({ provider }: { provider: ListParts['provider'] }) {
  const refreshing = useNotifierValue(provider, (p) => p.isRefreshingChannelInfo);
  return refreshing ? <AppLoadingIndicator size={size.icon.s} /> : null;
}

/** Whether the list's scroll box is out of the layout (its page is covered by another). */
function covered(el: Element | null): boolean {
  return el !== null && el.clientHeight === 0 && el.clientWidth === 0;
}

/** Arguments of the contact chooser for a new group: nothing preselected, no limit. */
export const newGroupChooserArgs = { existingMembers: [], includeExistingMembers: false, selectionLimit: -1 } as const;

export interface ChatListScreenProps {
  onOpenDrawer?(): void;
}

/** The Messages tab: pinned and other conversations in a virtual list, with swipe actions on each row. */
export function ChatListScreen(_props: ChatListScreenProps) {
  const shell = useShell();
  const nav = useNavigator();
  const t = useTexts();
  // Home's cached rows until the signed-in list has taken them over; the same rows, keys and entrance after it.
  const parts = useListParts();
  const partsRef = useRef(parts);
  partsRef.current = parts;
  const provider = parts.provider;
  // Behind another page (an open chat) the list is not drawn again: the holder keeps up with every message, and the
  // rows are drawn from its newest snapshot once the list shows again.
  const route = useCurrentRoute();
  const shown = useNotifierValue(nav, (n) => route === null || n.topPage === route);
  const held = useRef<ConversationListSnapshot | null>(null);
  const snap = useNotifierValue(provider, (p) => {
    const last = held.current;
    if (last !== null && !shown) return last;
    const next = p.snapshot;
    return last !== null && drawsAlike(last, next) ? last : next;
  });
  held.current = snap;
  // A changed draft redraws the list (its row alone draws anew); typing in the chat above it waits until the list shows.
  const heldDrafts = useRef<ReadonlyMap<string, string> | null>(null);
  const drafts = parts.drafts;
  heldDrafts.current = useNotifierValue(drafts ?? provider, () =>
    drafts === null ? null : heldDrafts.current !== null && !shown ? heldDrafts.current : drafts.drafts,
  );
  const controller = parts.controller;
  const [openKey, setOpenKey] = useState<string | null>(null);
  const [stamps, setStamps] = useState<Record<string, number>>({});
  // The holder the start ran for: the signed-in list is started again (at once) once it takes the rows over.
  const started = useRef<unknown>(null);
  const alive = useRef(true);
  const watermark = useRef(10);
  const scrollRef = useRef<HTMLDivElement>(null);
  const loggedAvatars = useRef(new Map<string, string>());
  const enter = useRef<{ since: number; delays: Map<string, number> } | null>(null);
  const [entered, setEntered] = useState(false);

  const start = useCallback(async () => {
    if (started.current === provider) return;
    started.current = provider;
    if (!(await controller.start()) || !alive.current) return;
    requestAnimationFrame(() => {
      try {
        provider.prefetchUpToIndex(10, 3);
      } catch {
        // a prefetch never stops the start
      }
    });
    provider.onChatListPasswordChanged = (id, type) =>
      setStamps((s) => ({ ...s, [`${id}_${type}`]: shell.clock.now() }));
  }, [provider, controller, shell.clock]);

  useEffect(() => {
    alive.current = true;
    void start();
    return () => {
      alive.current = false;
      provider.onChatListPasswordChanged = null;
    };
  }, [provider, start]);

  // Only an authorisation failure ends the session, and only once per failure; other failures offer Retry.
  const failure = snap.error !== '' ? `${snap.errorKind}:${snap.error}` : '';
  useEffect(() => {
    if (failure.startsWith('auth:')) void shell.forceLogout({ from: 0 });
  }, [failure, shell]);

  const retry = () => {
    started.current = null;
    void start();
  };

  const openNewChat = useCallback(() => void nav.pushNamed(ContactRoutes.chooseContacts, newChatArgs), [nav]);
  // The list's chrome is the same element from draw to draw, so a step of the reveal redraws the list alone.
  const actionsRow = useMemo(
    () => <ActionButtonsRow onNewChat={openNewChat} onScanQr={() => void nav.pushNamed('/qr-scan')} />,
    [nav, openNewChat],
  );
  const searchBar = useMemo(() => <SearchBar onTap={() => void nav.pushNamed(SearchRoutes.contacts)} />, [nav]);

  const header = useMemo(
    () => (
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          minHeight: dp(size.appBar),
          padding: `0 ${dp(space.s)}`,
          borderBottom: `${dp(size.hairline)} solid ${color.border.divider}`,
        }}
      >
        <button
          type="button"
          data-testid="chat-list-company"
          onClick={() => void showCompanySwitchSheet(nav, shell.auth)}
          style={appBarTile}
          aria-label="company"
        >
          <ScreenIcon name="building" size={dp(size.icon.l)} color={color.brand.primaryStrong} />
        </button>
        <h1
          data-single-line
          style={{ ...textStyle(type.title, color.text.strong), ...oneLine, flex: 1, textAlign: 'center', margin: 0 }}
        >
          {t.convMessages}
        </h1>
        <span
          data-testid="chat-list-refreshing"
          style={{ width: dp(size.touchTarget), display: 'flex', justifyContent: 'center' }}
        >
          <RefreshingMark provider={provider} />
        </span>
      </header>
    ),
    [nav, shell.auth, t.convMessages, provider],
  );

  const items = new ListItems(snap);
  const visibleCount = snap.pinned.size + snap.others.size;

  const scale = useDesignScale();
  // The list's scroll box is handed to the virtual list after the frame that first drew it: taking a box on writes and
  // reads its scroll position, which would lay the page out inside the commit. Until then it draws its initial window.
  const attached = useRef<HTMLDivElement | null>(null);
  // Set with the box's hand-over: the rows past the first screen are drawn from then on, not in the first frame.
  const [, setTakenOn] = useState(false);
  const virtualizer = useVirtualizer({
    count: items.count,
    getScrollElement: () => attached.current,
    estimateSize: (i) => designHeight(items.at(i)) * scale,
    // The first frame holds the first screen only: nothing below it is seen before the box is taken on.
    overscan: attached.current ? 6 : 0,
    paddingEnd: 8,
    // Until its size is read the list takes the window below the app bar (never less than it has), so the
    // first commit already holds the first screen's rows instead of a second commit after the read.
    initialRect: {
      width: window.innerWidth,
      height: Math.max(0, window.innerHeight - (size.appBar + size.hairline) * scale),
    },
    getItemKey: (i) => {
      const it = items.at(i);
      return it ? itemKey(it) : `missing-${i}`;
    },
    // A mounted item takes its known size or its estimate (a row's is its drawn height) instead of
    // reading its height, which would lay the list out in the middle of the commit; the resize
    // observer hands over the real size after the frame's own layout.
    measureElement: (el, entry, instance) => {
      // Behind another page the list is not laid out: its items read as 0 high, which is not their size.
      if (entry && !covered(instance.scrollElement)) return measureElement(el, entry, instance);
      const i = instance.indexFromElement(el);
      return instance.itemSizeCache.get(instance.options.getItemKey(i)) ?? instance.options.estimateSize(i);
    },
    // Covered, the list keeps the size and offset it had, so it comes back as it was left.
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) => {
        if (!covered(instance.scrollElement)) cb(rect);
      }),
    observeElementOffset: (instance, cb) =>
      observeElementOffset(instance, (offset, isScrolling) => {
        if (!covered(instance.scrollElement)) cb(offset, isScrolling);
      }),
  });

  // A page hidden under another loses its scroll position: the list's own is put back before the first frame shows it.
  const keptTop = useRef(0);
  const attachList = useCallback(
    (el: HTMLDivElement | null) => {
      const fresh = el !== null && el !== scrollRef.current;
      scrollRef.current = el;
      if (!fresh) return;
      // After the frame its size and offset are read from a laid-out page, at no cost: taken on at once, before the
      // redraw that taking it on asks for (a redraw first would lay the page out again inside it).
      requestAnimationFrame(() =>
        shell.clock.setTimeout(() => {
          if (scrollRef.current !== el || attached.current === el) return;
          attached.current = el;
          setTakenOn(true);
          virtualizer._willUpdate();
        }, 0),
      );
    },
    [virtualizer, shell.clock],
  );
  useLayoutEffect(() => {
    const el = scrollRef.current;
    // Nothing kept (a first draw): no read, which would lay the page out inside the commit.
    if (!shown || !el || keptTop.current === 0 || covered(el)) return;
    if (el.scrollTop !== keptTop.current) el.scrollTop = keptTop.current;
  }, [shown]);

  const reportedInView = useRef('');
  /** Tells the holder which rows are on screen, once per change of that set. */
  const reportRowsInView = (top: number, height: number) => {
    const inView = virtualizer.getVirtualItems().filter((v) => v.end > top && v.start < top + height);
    const rows: UIConversation[] = [];
    for (const v of inView) {
      const it = items.at(v.index);
      if (it?.kind === 'row') rows.push(it.row.row);
    }
    const keys = rows.map((r) => r.key).join(' ');
    if (keys === reportedInView.current) return;
    reportedInView.current = keys;
    provider.onRowsInView(rows);
  };
  // Rows can come on screen without a scroll (a first sync draws them): they are reported too, from
  // the offset and size the virtual list already holds, since reading them from the element after
  // each commit would lay the page out before its frame does.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const rect = virtualizer.scrollRect;
    if (rect) reportRowsInView(virtualizer.scrollOffset ?? 0, rect.height);
    else reportRowsInView(el.scrollTop, el.clientHeight);
  });

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el || covered(el)) return;
    keptTop.current = el.scrollTop;
    if (el.scrollHeight - el.scrollTop - el.clientHeight < 350) void provider.loadMoreVisibleConversations();
    const first = Math.floor(Math.max(0, el.scrollTop - BLOCK_PX) / (ROW_PX * scale));
    const count = Math.ceil(el.clientHeight / (ROW_PX * scale));
    reportRowsInView(el.scrollTop, el.clientHeight);
    const target = first + count + 15;
    if (target > watermark.current + 4) {
      watermark.current = target;
      provider.prefetchUpToIndex(target, 5);
    }
  };

  // A touch outside the row whose actions are open closes them; that row handles its own touches.
  const closeOpenRow = (e: PointerEvent<HTMLDivElement>) => {
    if (openKey === null) return;
    const item = (e.target as Element | null)?.closest?.('[data-testid="conversation-item"]');
    if (item?.getAttribute('data-key') !== openKey) setOpenKey(null);
  };

  const act = async (row: UIConversation, a: RowAction) => {
    if (a !== 'delete') return controller.act(row, a);
    const sure = await showStyledDialog<boolean>(nav, {
      icon: 'warning',
      iconColor: argbOf(color.status.danger),
      title: t.convDeleteTitle,
      content: t.convDeleteBody,
      secondaryButtonText: t.convCancel,
      onSecondaryPressed: (close) => close(false),
      primaryButtonText: t.convDelete,
      onPrimaryPressed: (close) => close(true),
      buttonColor: argbOf(color.status.danger),
    });
    if (sure === true) await controller.delete(row);
  };
  // The rows' handlers take the row, so one set serves every row and a redraw of the list leaves them be.
  const actRef = useRef(act);
  actRef.current = act;
  const handlers = useRef({
    onAction: (row: UIConversation, a: RowAction) => void actRef.current(row, a),
    onOpenChange: (key: string, open: boolean) => setOpenKey(open ? key : null),
    // The controller asks the server itself: a row's earlier answer may be stale.
    onTap: (row: UIConversation, _password: RowPasswordState) =>
      partsRef.current.openChat(row, { isShown: () => alive.current }),
    checkPassword: (row: UIConversation) => partsRef.current.controller.checkPassword(row),
    knownPassword: (row: UIConversation) => partsRef.current.controller.knownPassword(row),
    loadPreview: (row: UIConversation) => partsRef.current.provider.loadPreviewOf(row),
  }).current;

  const showsList = snap.error === '' && !snap.isLoading && visibleCount > 0;

  // The entrance runs once, when the rows first show; the timer then drops it from every item.
  useEffect(() => {
    if (!showsList || entered) return;
    const timer = shell.clock.setTimeout(() => setEntered(true), ENTER_WINDOW_MS);
    return () => shell.clock.clearTimeout(timer);
  }, [showsList, entered, shell.clock]);

  // Only what the first screen shows enters: an item below it, or an empty gap, would only add an animated layer.
  const firstScreenPx = virtualizer.scrollRect?.height || window.innerHeight;
  const entrance = (key: string, index: number, start: number, kind: Item['kind'], now: number) => {
    if (entered || index > ENTER_LAST_INDEX || start >= firstScreenPx || kind === 'gap' || kind === 'end') {
      return undefined;
    }
    enter.current ??= { since: now, delays: new Map() };
    const { since, delays } = enter.current;
    let delay = delays.get(key);
    if (delay === undefined) {
      // On one timeline from the first show: an item that mounts a moment later does not start over.
      delay = since + index * ENTER_STAGGER_MS - now;
      if (delay + ENTER_MS <= 0) return undefined;
      delays.set(key, delay);
    }
    // The distance stays on the entering items alone: a variable on every item would keep them from sharing styles.
    const style: CSSProperties = {
      animationName: 'chat-list-enter',
      ['--chat-list-enter-from' as string]: ENTER_FROM,
      animationDelay: `${delay}ms`,
    };
    return style;
  };

  const showOnline = provider.loginProvider?.currentUser?.showOnlineMobile === 1;
  const rowView = (row: ConversationRowSnapshot, now: number) => {
    const avatar = row.avatarUrl;
    if (loggedAvatars.current.get(row.key) !== avatar) {
      loggedAvatars.current.set(row.key, avatar);
      Logger.debug(
        `avatar ${avatar} channel ${row.channelId} name ${row.displayName} type ${row.channelType}`,
        'avatarChatListScreen',
      );
    }
    return (
      <ConversationItem
        row={row}
        texts={t}
        nowMs={now}
        hasMention={provider.hasUnreadMention(row.channelId, row.channelType)}
        draft={controller.draftPreview(row.channelId, row.channelType)}
        open={openKey === row.key}
        onOpenChange={handlers.onOpenChange}
        onTap={handlers.onTap}
        onAction={handlers.onAction}
        checkPassword={handlers.checkPassword}
        knownPassword={handlers.knownPassword}
        passwordChangedAt={stamps[row.key] ?? null}
        loadPreview={handlers.loadPreview}
        showOnline={showOnline}
      />
    );
  };

  const itemView = (it: Item, now: number): ReactNode => {
    switch (it.kind) {
      case 'actions':
        return actionsRow;
      case 'search':
        return searchBar;
      case 'gap':
        return <div style={{ height: dp(it.height) }} />;
      case 'header':
        return <SectionHeader text={it.text === 'pinned' ? t.convPinned : t.convAll} />;
      case 'footer':
        return (
          <div
            data-testid="chat-list-loading-more"
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: dp(space.s),
              padding: dp(space.m),
              ...textStyle(type.bodySmall, color.text.secondary),
            }}
          >
            <AppLoadingIndicator size={size.icon.s} />
            <span>{t.convLoadingMore}</span>
          </div>
        );
      case 'end':
        return null;
      case 'row':
        return rowView(it.row, now);
    }
  };

  let body: ReactNode;
  if (snap.error !== '') {
    body = <FailureCard error={snap.error} onRetry={retry} />;
  } else if (snap.isSyncing && visibleCount === 0) {
    body = <SkeletonList actions={actionsRow} search={searchBar} />;
  } else if (snap.isLoading) {
    body = (
      <div data-testid="chat-list-loading" style={{ margin: 'auto' }}>
        <AppLoadingIndicator />
      </div>
    );
  } else if (visibleCount === 0) {
    body = <EmptyCard onNewChat={openNewChat} />;
  } else {
    const now = shell.clock.now();
    body = (
      <div
        ref={attachList}
        data-testid="chat-list"
        onScroll={onScroll}
        style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((v) => {
            const it = items.at(v.index);
            if (!it) return null;
            return (
              <div
                key={v.key}
                data-index={v.index}
                data-item={it.kind}
                ref={virtualizer.measureElement}
                className="chat-list-item"
                style={{
                  transform: `translateY(${v.start}px)`,
                  ...entrance(String(v.key), v.index, v.start, it.kind, now),
                }}
              >
                {itemView(it, now)}
              </div>
            );
          })}
        </div>
      </div>
    );
  }

  return (
    <div
      data-testid="chat-list-screen"
      onPointerDownCapture={closeOpenRow}
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <style>{chatListSheet}</style>
      {header}
      {body}
    </div>
  );
}
