import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useEffect, useRef } from 'react';
import { CONTACT_CARD_ROUTE } from '../../config/app-routes';
import { color, size, space, type } from '../../config/theme';
import type { ReaderRow, ReadMembersHolder } from '../../controllers/side-screens/read-members-holder';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useDesignScale } from '../../widgets/common/use-design-scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { AppBar, Avatar, Spinner } from '../../widgets/kit';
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

const ReaderItem = memo(function ReaderItem({ row, onOpen }: { row: ReaderRow; onOpen: (r: ReaderRow) => void }) {
  return (
    <button
      type="button"
      data-testid="read-member-row"
      data-uid={row.uid}
      onClick={() => onOpen(row)}
      style={{
        ...bareButton,
        width: '100%',
        justifyContent: 'flex-start',
        gap: dp(space.m),
        height: dp(ROW_UNITS),
        padding: `${dp(space.s)} ${dp(space.l)}`,
        borderBottom: `${dp(size.hairline)} solid ${color.border.divider}`,
        boxSizing: 'border-box',
      }}
    >
      <Avatar src={row.avatarUrl} name="" size={size.avatar.m} testId="read-member-avatar" />
      <span style={{ ...textStyle(type.body, color.text.primary), ...oneLine }}>{row.title}</span>
    </button>
  );
});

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
    getScrollElement: () => scrollRef.current,
    // Every row is exactly one list row high: nothing to measure.
    estimateSize: () => ROW_UNITS * scale,
    getItemKey: (i) => holder.rowAt(i)?.uid ?? `spinner-${i}`,
    overscan: 8,
  });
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
    const el = scrollRef.current;
    if (el && hasMore && count > 0 && el.scrollHeight <= el.clientHeight) void holder.loadMore();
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
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((v) => {
            const row = holder.rowAt(v.index);
            return (
              <div
                key={v.key}
                data-index={v.index}
                style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${v.start}px)` }}
              >
                {row ? (
                  <ReaderItem row={row} onOpen={open} />
                ) : (
                  <div
                    data-testid="read-members-more"
                    style={{ display: 'flex', justifyContent: 'center', padding: dp(space.m) }}
                  >
                    <Spinner label={t.loading} />
                  </div>
                )}
              </div>
            );
          })}
        </div>
      </div>
    </ReadersFrame>
  );
}
