/*
 * Shared styles for the sticker screens, built from the theme's colours and spacing. The fixed
 * ones are objects made once on import and shared by their users, so callers spread them into a
 * new object to vary them; those that depend on a line count, a tone or a column count are
 * functions returning a fresh object.
 */
import type { CSSProperties } from 'react';
import { color, radius, space, type } from '../../config/theme';
import { dp } from '../../widgets/common/scale';
import { bareButton, textStyle } from '../../widgets/kit/styles';

export const page: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: color.surface.page,
};
/**
 * The zero minimum height lets this area shrink inside a flex column, so it scrolls instead of
 * stretching the page.
 */
export const scroll: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto' };
export const centred: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: dp(space.l),
  padding: dp(space.l),
  ...textStyle(type.body, color.text.secondary),
  textAlign: 'center',
};
export const card: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: dp(space.m),
  margin: `${dp(space.s)} ${dp(space.l)}`,
  padding: dp(space.m),
  background: color.surface.base,
  borderRadius: dp(radius.m),
  border: `1px solid ${color.border.divider}`,
};
/**
 * The zero minimum width lets long text shrink within the row rather than push its neighbours out.
 */
export const rowText: CSSProperties = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: dp(space.xxs),
};
export const title: CSSProperties = { ...textStyle(type.bodyMedium, color.text.primary), fontWeight: 600 };
/**
 * The box display, the orientation and the hidden overflow are all needed for the line limit to
 * work; clamp(2) cuts the text after two lines.
 */
export const clamp = (lines: number): CSSProperties => ({
  ...textStyle(type.caption, color.text.secondary),
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
});
export const smallButton = (tone: 'add' | 'remove' | 'muted'): CSSProperties => ({
  ...bareButton,
  minWidth: dp(64),
  minHeight: dp(36),
  padding: `0 ${dp(space.m)}`,
  borderRadius: dp(radius.s),
  background: tone === 'add' ? color.brand.primary : tone === 'remove' ? color.status.danger : color.surface.muted,
  color: tone === 'add' ? color.text.onPrimary : tone === 'remove' ? color.text.onDanger : color.text.secondary,
  ...textStyle(type.label, 'inherit'),
  fontWeight: 600,
});
/**
 * The fixed size with no flexing keeps covers equal in every row, and the hidden overflow clips
 * the picture to the rounded corners.
 */
export const coverBox: CSSProperties = {
  width: dp(68),
  height: dp(68),
  borderRadius: dp(radius.s),
  border: `1px solid ${color.border.divider}`,
  overflow: 'hidden',
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: color.surface.muted,
};
/**
 * Columns share the width equally and may shrink to zero, so a wide child cannot widen its own
 * column; grid(5, gap) gives five equal ones.
 */
export const grid = (columns: number, gap: number): CSSProperties => ({
  display: 'grid',
  gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
  gap: dp(gap),
  padding: dp(space.m),
});
/**
 * The width comes from the grid column and the ratio makes the height match it. Relative
 * positioning lets a child be pinned to a corner.
 */
export const tile: CSSProperties = {
  ...bareButton,
  aspectRatio: '1',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: dp(radius.s),
  padding: dp(space.xs),
  position: 'relative',
};
