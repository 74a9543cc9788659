/*
 * Draws a virtual list of letter headers and friend lines, with the search field and the
 * one-button message that go with it. The caller owns the rows, the tap handler and the trailing
 * content; the list turns each row into a header or a memoised line and places it absolutely
 * inside a spacer as tall as the whole list. Heights are kept in design units and used twice, once
 * for the drawn boxes and once for the size estimate, so the two uses have to stay in step.
 */
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, type RefObject, useRef } from 'react';
import { color, size, space, type } from '../../config/theme';
import type { FriendRow } from '../../controllers/contacts/friend-letter-list';
import type { AppNavigator } from '../../navigation/app-navigator';
import { dp } from '../../widgets/common/scale';
import { useDesignScale } from '../../widgets/common/use-design-scale';
import { Avatar, showKitDialog, TextField } from '../../widgets/kit';
import { bareButton, oneLine, textStyle } from '../../widgets/kit/styles';

const HEADER_UNITS = 28;
/**
 * One touch target, a small space counted twice for above and below, and the hairline of the
 * divider.
 */
const ROW_UNITS = size.touchTarget + 2 * space.s + size.hairline;

/**
 * The friend variant of the row union. Taps, trailing content and dimming take this type, so they
 * can read the channel without first ruling out a header.
 */
type Friend = FriendRow & { kind: 'friend' };

/**
 * The memo compares props by identity. A line is skipped only when row, trailing, dimmed and onTap
 * are all unchanged, so a caller that builds a new trailing element or a new onTap on each render
 * makes the visible lines render again.
 */
const FriendLine = memo(function FriendLine({
  row,
  trailing,
  dimmed,
  onTap,
}: {
  row: Friend;
  trailing: ReactNode;
  dimmed: boolean;
  onTap: (row: Friend) => void;
}) {
  return (
    <button
      type="button"
      data-testid="friend-row"
      data-uid={row.channel.channelId}
      onClick={() => onTap(row)}
      style={{
        ...bareButton,
        display: 'flex',
        alignItems: 'center',
        gap: dp(space.m),
        width: '100%',
        height: dp(ROW_UNITS),
        padding: `0 ${dp(space.l)}`,
        background: color.surface.base,
        borderBottom: `${dp(size.hairline)} solid ${color.border.divider}`,
      }}
    >
      <Avatar src={row.avatar} name={row.name} size={size.touchTarget} isGroup={row.channel.channelType === 2} />
      <span
        data-testid="friend-name"
        style={{
          ...textStyle(type.subtitle, dimmed ? color.text.secondary : color.text.primary),
          ...oneLine,
          flex: 1,
          textAlign: 'start',
        }}
      >
        {row.name}
      </span>
      {trailing}
    </button>
  );
});

/** The search field of a friend picker. */
export function FriendSearch({
  value,
  placeholder,
  onChange,
}: {
  value: string;
  placeholder: string;
  onChange: (v: string) => void;
}) {
  return (
    <div style={{ padding: `${dp(space.s)} ${dp(space.l)}` }}>
      <TextField
        label={placeholder}
        hideLabel
        icon="search"
        value={value}
        placeholder={placeholder}
        onChange={onChange}
        testId="friend-search"
      />
    </div>
  );
}

/** The letter-grouped friends of a picker as a virtual list; only the rows on screen are built. */
export function FriendList({
  rows,
  trailing,
  dimmed = () => false,
  onTap,
  listRef,
}: {
  /**
   * Headers and friends share one flat array, so a virtual index is also the index into it.
   */
  rows: readonly FriendRow[];
  trailing: (row: Friend) => ReactNode;
  /**
   * Changes only the colour of the name; a dimmed row still reports its taps.
   */
  dimmed?: (row: Friend) => boolean;
  onTap: (row: Friend) => void;
  /** The list's scroller, for an index bar. */
  listRef?: RefObject<Virtualizer<HTMLDivElement, Element> | null>;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const scale = useDesignScale();
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Read through a function because the ref is still null during the first render and is filled
    // once the scroller is mounted.
    getScrollElement: () => scrollRef.current,
    // The estimate is in pixels, so the design units are multiplied by the scale: at a scale of
    // 1.5 a header counts as 28 × 1.5 = 42. An index without a row is estimated as a friend line.
    estimateSize: (i) => (rows[i]?.kind === 'header' ? HEADER_UNITS : ROW_UNITS) * scale,
    // Keys follow the row and not its position, so a measured height stays with its row when a
    // search shortens the list.
    getItemKey: (i) => rows[i]?.key ?? i,
    overscan: 8,
  });
  // Filled during render, so the parent's effects and handlers already find the scroller there.
  if (listRef) listRef.current = virtualizer;
  return (
    <div ref={scrollRef} data-testid="friend-list" style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => {
          const row = rows[v.index];
          if (!row) return null;
          // measureElement reads data-index from the node to learn which row it has measured, so
          // the ref and that attribute belong together.
          return (
            <div
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${v.start}px)` }}
            >
              {row.kind === 'header' ? (
                <div
                  data-testid="friend-letter"
                  style={{
                    ...textStyle(type.caption, color.text.secondary),
                    height: dp(HEADER_UNITS),
                    display: 'flex',
                    alignItems: 'center',
                    padding: `0 ${dp(space.l)}`,
                    background: color.surface.muted,
                  }}
                >
                  {row.letter}
                </div>
              ) : (
                <FriendLine row={row} trailing={trailing(row)} dimmed={dimmed(row)} onTap={onTap} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** A message with one "OK"; resolves when it is closed. */
export async function showMessage(nav: AppNavigator, text: string, ok: string): Promise<void> {
  // The dialog's value is dropped: callers learn that the message was closed, not how.
  await showKitDialog(nav, {
    title: text,
    actions: [{ label: ok, value: true, testId: 'message-ok' }],
    testId: 'message',
  });
}
