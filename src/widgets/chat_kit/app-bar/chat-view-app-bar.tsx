/*
 * Draws the bar above a chat as a single row that switches between a normal and a selection layout
 * on one flag. It keeps no state: the host passes in the mode, the count and the all-selected
 * flag, and taps only go out through callbacks, so the bar changes when new props arrive. Style
 * objects below the component are built once at module load, and single elements spread overrides
 * on top of them.
 */
import type { CSSProperties, ReactNode } from 'react';
import { color, elevation, radius, size, space, type } from '../../../config/theme';
import { useTexts } from '../../common/localizations-scope';
import { NetworkAvatar } from '../../common/network-avatar';
import { dp, sp } from '../../common/scale';
import { KitIcon } from '../composer/kit-icons';

export interface ChatViewAppBarProps {
  title: string;
  subtitle?: string | null;
  /**
   * Wins over `subtitle`, which is drawn only when this is null or undefined; `subtitleStyle` does
   * not reach it. With neither given, the second line and its top margin are left out and the
   * title centres alone.
   */
  subtitleWidget?: ReactNode;
  avatarUrl?: string | null;
  /**
   * Also styles the count in selection mode. On the title, `minWidth: 0` is spread after it, so a
   * host style cannot stop a long title from shrinking.
   */
  titleStyle?: CSSProperties;
  subtitleStyle?: CSSProperties;
  /**
   * Rendered as an array, so each element needs a React key. The badges do not shrink; a long
   * title gives way to them with an ellipsis.
   */
  titleBadges?: readonly ReactNode[];
  /**
   * Also an array that needs keys; selection mode puts its own three buttons in this place.
   */
  actions?: readonly ReactNode[];
  leading?: ReactNode;
  /**
   * Covers the whole middle area, avatar and subtitle included. Selection mode detaches it, and
   * the button role is set only while a tap does something.
   */
  onTitleTap?: () => void;
  isSelectMode?: boolean;
  selectedCount?: number;
  onCancelSelection?: () => void;
  onForwardSelected?: () => void;
  onDeleteSelected?: () => void;
  onSelectAll?: () => void;
  onDeselectAll?: () => void;
  /**
   * Comes from the host and is not worked out from `selectedCount`.
   */
  allSelected?: boolean;
}

/** The chat's top bar; in selection mode a cancel control, the count, select-all and the forward and delete buttons. */
export function ChatViewAppBar(p: ChatViewAppBarProps) {
  const t = useTexts();
  const select = p.isSelectMode === true;
  const count = p.selectedCount ?? 0;
  // An empty selection never offers deselect: `allSelected` true with a count of 0 still shows
  // select-all, while true with a count of 3 shows deselect-all. The button's label and its
  // handler both follow this one value, so they cannot disagree.
  const deselect = p.allSelected === true && count > 0;
  return (
    <header data-testid="chat-app-bar" data-mode={select ? 'select' : 'normal'} style={bar}>
      <div style={row}>
        {select ? (
          <button type="button" aria-label={t.appBarCancelSelection} onClick={p.onCancelSelection} style={roundButton}>
            <KitIcon name="close" size={size.icon.l} />
          </button>
        ) : (
          p.leading
        )}
        <div
          data-testid="chat-app-bar-title-area"
          style={middle}
          onClick={select ? undefined : p.onTitleTap}
          role={!select && p.onTitleTap ? 'button' : undefined}
        >
          {select ? null : (
            <span
              style={{
                marginLeft: dp(space.xs),
                marginRight: dp(space.m),
                flex: 'none',
                borderRadius: dp(radius.pill),
              }}
            >
              <NetworkAvatar url={p.avatarUrl ?? ''} name={p.title} size={size.avatar.m} />
            </span>
          )}
          <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', minWidth: 0, flex: 1 }}>
            {select ? (
              <span data-testid="chat-app-bar-count" style={{ ...titleText, ...p.titleStyle }}>
                {t.appBarSelected.replace('{count}', String(count))}
              </span>
            ) : (
              <>
                <div style={{ display: 'flex', alignItems: 'center', gap: dp(space.xs), minWidth: 0 }}>
                  <span data-testid="chat-app-bar-title" style={{ ...titleText, ...p.titleStyle, minWidth: 0 }}>
                    {p.title}
                  </span>
                  {p.titleBadges?.length ? (
                    <span style={{ display: 'flex', flex: 'none' }}>{p.titleBadges}</span>
                  ) : null}
                </div>
                {p.subtitleWidget || p.subtitle ? (
                  <div style={{ marginTop: dp(space.xxs) }}>
                    {p.subtitleWidget ?? <span style={{ ...subtitleText, ...p.subtitleStyle }}>{p.subtitle}</span>}
                  </div>
                ) : null}
              </>
            )}
          </div>
        </div>
        {select ? (
          <>
            <button
              type="button"
              onClick={deselect ? p.onDeselectAll : p.onSelectAll}
              style={{ ...textButton, color: color.status.info }}
            >
              {deselect ? t.appBarDeselectAll : t.appBarSelectAll}
            </button>
            <button
              type="button"
              aria-label={t.appBarForwardSelected}
              onClick={p.onForwardSelected}
              style={{ ...roundButton, color: color.status.info }}
            >
              <KitIcon name="forward" size={size.icon.l} />
            </button>
            <button
              type="button"
              aria-label={t.appBarDeleteSelected}
              onClick={p.onDeleteSelected}
              style={{ ...roundButton, color: color.status.danger }}
            >
              <KitIcon name="trash" size={size.icon.l} />
            </button>
          </>
        ) : (
          p.actions
        )}
      </div>
    </header>
  );
}

/**
 * All three properties are needed for the dots to appear. It must stay above `titleText` and
 * `subtitleText`, which spread it while the module loads.
 */
const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
/**
 * The safe-area inset is padding here while the fixed height sits on `row`, so a notch makes the
 * bar taller instead of squeezing its content. `zIndex` takes effect through `position: relative`.
 */
const bar: CSSProperties = {
  background: 'transparent',
  boxShadow: elevation.card,
  paddingTop: 'env(safe-area-inset-top, 0px)',
  position: 'relative',
  zIndex: 2,
};
const row: CSSProperties = {
  height: dp(size.appBar),
  display: 'flex',
  alignItems: 'center',
  padding: `0 ${dp(space.xs)}`,
};
/**
 * `minWidth: 0` lets this flex item become narrower than its text; without it a long title would
 * push the buttons off the row. The full height makes the tap area as tall as the row.
 */
const middle: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', minWidth: 0, height: '100%' };
const titleText: CSSProperties = {
  ...ellipsis,
  fontSize: sp(type.subtitle.fontSize),
  fontWeight: type.subtitle.fontWeight,
  color: color.text.primary,
};
/**
 * `display: block` is needed because this span sits in a plain div, and overflow clipping does not
 * work on inline text; the title spans are flex items and need no such line.
 */
const subtitleText: CSSProperties = {
  ...ellipsis,
  display: 'block',
  fontSize: sp(type.caption.fontSize),
  color: color.text.secondary,
};
/**
 * `flex: none` keeps the full touch target when the row is tight. Forward and delete override the
 * colour.
 */
const roundButton: CSSProperties = {
  width: dp(size.touchTarget),
  height: dp(size.touchTarget),
  borderRadius: dp(radius.pill),
  border: 'none',
  background: 'transparent',
  display: 'grid',
  placeItems: 'center',
  cursor: 'pointer',
  color: color.text.primary,
  flex: 'none',
};
/**
 * The width follows the translated label, so only the height is held to the touch target.
 */
const textButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  fontSize: sp(type.button.fontSize),
  fontWeight: type.button.fontWeight,
  padding: `0 ${dp(space.s)}`,
  minHeight: dp(size.touchTarget),
  cursor: 'pointer',
  flex: 'none',
};
