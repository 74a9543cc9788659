import { color, radius, size, space, type } from '../../config/theme';
import { dp } from '../common/scale';
import { textStyle } from './styles';

/** The text of a count badge: nothing for none, "99+" above 99. */
export function badgeText(count: number | undefined): string | null {
  if (count === undefined || !Number.isFinite(count) || count <= 0) return null;
  return count >= 100 ? '99+' : String(Math.floor(count));
}

export interface BadgeProps {
  /** Unread or pending count; nothing is drawn for 0 or less. */
  count?: number;
  /** A plain dot instead of a number (muted chats, new items). */
  dot?: boolean;
  /** What screen readers hear beside the number, e.g. "3 unread". */
  label?: string;
}

/** A red count pill or dot, ringed in white so it reads over avatars and icons. */
export function Badge({ count, dot = false, label }: BadgeProps) {
  const ring = `${dp(size.ring)} solid ${color.surface.base}`;
  if (dot) {
    if (count !== undefined && count <= 0) return null;
    return (
      <span
        data-testid="badge-dot"
        role={label ? 'status' : undefined}
        aria-label={label}
        style={{
          display: 'inline-block',
          width: dp(size.dot),
          height: dp(size.dot),
          borderRadius: dp(radius.pill),
          background: color.status.danger,
          border: ring,
        }}
      />
    );
  }
  const text = badgeText(count);
  if (text === null) return null;
  return (
    <span
      data-testid="badge"
      aria-label={label}
      style={{
        ...textStyle(type.badge, color.text.onDanger),
        display: 'inline-block',
        minWidth: dp(size.badge),
        height: dp(size.badge),
        padding: `0 ${dp(space.xs)}`,
        boxSizing: 'border-box',
        borderRadius: dp(radius.pill),
        background: color.status.danger,
        border: ring,
        textAlign: 'center',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}
