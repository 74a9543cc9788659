import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, memo, type ReactNode, useEffect, useRef } from 'react';
import { CONTACT_CARD_ROUTE } from '../../config/app-routes';
import { color, size, space, type } from '../../config/theme';
import type { ReaderRow, ReadMembersHolder } from '../../controllers/side-screens/read-members-holder';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useDesignScale } from '../../widgets/common/use-design-scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { AppBar, Spinner } from '../../widgets/kit';
import { bareButton, oneLine, textStyle } from '../../widgets/kit/styles';
import { useOwnedHolder } from '../groups/group-ui';
import { useSideScreens } from './side-pages';

const ROW_UNITS = size.listRow;
/** How far (px) a pull at the top must go before it reloads. */
const PULL_PX = 64;

export interface ReadMsgMembersScreenProps {
  messageId: string;
  channelId: string;
  channelType: number;
  groupId: string | null;
}

/** The members who read one message, 20 a page, loaded on while scrolling, pulled down to reload. */
export function ReadMsgMembersScreen(p: ReadMsgMembersScreenProps) {
  const screens = useSideScreens();
  const holder = useOwnedHolder(() => screens.readers(p), `${p.channelType}:${p.channelId}:${p.messageId}`);
  return holder ? <ReadersView holder={holder} /> : <ReadersFrame />;
}

function ReadersFrame({ children }: { children?: ReactNode }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  return (
    <div
      data-testid="read-members-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: color.surface.base }}
    >
      <AppBar title={t.rdTitle} onBack={() => route && nav.popRoute(route)} />
      {children}
    </div>
  );
}

/**
 * The rows' look, one stylesheet for every row: a page of rows then costs its elements and texts, not a
 * parse of each row's inline styles (the list's first page is drawn as often as the screen opens).
 */
const ROW_CSS = `
.rdm-row { ${css({ ...bareButton, width: '100%', justifyContent: 'flex-start', gap: dp(space.m), height: dp(ROW_UNITS), padding: `${dp(space.s)} ${dp(space.l)}`, borderBottom: `${dp(size.hairline)} solid ${color.border.divider}`, boxSizing: 'border-box' })} }
.rdm-avatar { ${css({ width: dp(size.avatar.m), height: dp(size.avatar.m), borderRadius: '50%', flex: 'none', objectFit: 'cover', background: color.border.divider })} }
.rdm-title { ${css({ ...textStyle(type.body, color.text.primary), ...oneLine })} }
`;

/** A style object as CSS declarations. */
function css(style: CSSProperties): string {
  return Object.entries(style)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${v};`)
    .join(' ');
}

/** A reader: the picture (one that fails leaves the circle empty: no alternative text) and the name. */
const ReaderItem = memo(function ReaderItem({ row, onOpen }: { row: ReaderRow; onOpen: (r: ReaderRow) => void }) {
  return (
    <button
      type="button"
      className="rdm-row"
      data-testid="read-member-row"
      data-uid={row.uid}
      onClick={() => onOpen(row)}
    >
      <img className="rdm-avatar" alt="" src={row.avatarUrl} data-testid="read-member-avatar" />
      <span className="rdm-title">{row.title}</span>
    </button>
  );
});

/** The list's box from its resize observer only: the first report comes after the first layout, with no forced one. */
function observeBoxLater(
  v: { scrollElement: Element | null },
  cb: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const el = v.scrollElement;
  if (!el) return undefined;
  const observer = new ResizeObserver(([entry]) => {
    if (entry) cb({ width: Math.round(entry.contentRect.width), height: Math.round(entry.contentRect.height) });
  });
  observer.observe(el, { box: 'content-box' });
  return () => observer.disconnect();
}

/** The list over a made holder (the page above makes it from the root). */
export function ReadersView({ holder }: { holder: ReadMembersHolder }) {
  const t = useTexts();
  const nav = useNavigator();
  // A load starting or ending redraws nothing but the empty state: rows follow the count and the pages.
  const count = useNotifierValue(holder, (h) => h.snapshot.count);
  const hasMore = useNotifierValue(holder, (h) => h.snapshot.hasMore);
  const page = useNotifierValue(holder, (h) => h.snapshot.page);
  const emptyDone = useNotifierValue(
    holder,
    (h) => h.snapshot.count === 0 && !h.snapshot.hasMore && !h.snapshot.isLoading,
  );
  const scale = useDesignScale();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const pull = useRef<{ y: number; id: number } | null>(null);
  useEffect(() => {
    void holder.loadData();
  }, [holder]);
  const virtualizer = useVirtualizer({
    count: count + (hasMore ? 1 : 0),
    // Taken up with the first rows: until then the list is the spinner alone, with nothing to place or measure.
    getScrollElement: () => (count > 0 ? scrollRef.current : null),
    // Every row is exactly one list row high: nothing to measure.
    estimateSize: () => ROW_UNITS * scale,
    getItemKey: (i) => holder.rowAt(i)?.uid ?? 'more',
    overscan: 8,
    // A list opened now is at its top, and its box is told by the resize observer once it is laid out: reading
    // either while mounting would lay the page out before its rows are there (and again after).
    initialOffset: 0,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    observeElementRect: observeBoxLater,
  });
  const items = virtualizer.getVirtualItems();
  // One spinner row, kept (by its key) from the first load to the last page.
  const more = (
    <div
      key="more"
      data-testid="read-members-more"
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: dp(ROW_UNITS) }}
    >
      <Spinner label={t.loading} />
    </div>
  );
  const open = useRef((r: ReaderRow) =>
    nav.pushNamed(CONTACT_CARD_ROUTE, {
      uid: r.uid,
      channelId: holder.cardGroup,
      name: r.title,
      restrictedMenu: false,
      openedWithVercode: false,
    }),
  ).current;
  const onScroll = () => {
    const el = scrollRef.current;
    if (el) void holder.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  };
  // A short list never scrolls: the next page is asked for while the list does not fill the view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: checked after every page
  useEffect(() => {
    // The list's height as the virtual list knows it: reading the element's would lay the page out here.
    const view = virtualizer.scrollRect?.height ?? 0;
    if (hasMore && count > 0 && view > 0 && virtualizer.getTotalSize() <= view) void holder.loadMore();
  }, [count, hasMore]);

  if (emptyDone) {
    return (
      <ReadersFrame>
        <div
          data-testid="read-members-empty"
          style={{
            ...textStyle(type.body, color.text.secondary),
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {t.rdEmpty}
        </div>
      </ReadersFrame>
    );
  }
  return (
    <ReadersFrame>
      <style href="read-members-rows" precedence="default">
        {ROW_CSS}
      </style>
      <div
        ref={scrollRef}
        onScroll={onScroll}
        data-testid="read-members-list"
        data-count={count}
        data-page={page}
        onPointerDown={(e) => {
          if ((scrollRef.current?.scrollTop ?? 0) <= 0) pull.current = { y: e.clientY, id: e.pointerId };
        }}
        onPointerUp={(e) => {
          const start = pull.current;
          pull.current = null;
          if (start && start.id === e.pointerId && e.clientY - start.y >= PULL_PX) void holder.refresh();
        }}
        onPointerCancel={() => {
          pull.current = null;
        }}
        style={{ flex: 1, overflowY: 'auto', minHeight: 0, touchAction: 'pan-y' }}
      >
        {/* Rows of one height in a run: the run starts where its first row does, and needs no place of its own. */}
        <div style={{ height: virtualizer.getTotalSize(), paddingTop: items[0]?.start ?? 0, boxSizing: 'border-box' }}>
          {count === 0
            ? hasMore && more
            : items.map((v) => {
                const row = holder.rowAt(v.index);
                return row ? <ReaderItem key={v.key} row={row} onOpen={open} /> : more;
              })}
        </div>
      </div>
    </ReadersFrame>
  );
}
