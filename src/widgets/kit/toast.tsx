import { color, elevation, radius, size, space, type } from '../../config/theme';
import { Icon, type IconName } from '../common/icons';
import { dp } from '../common/scale';
import { bareButton, textStyle } from './styles';

export type ToastTone = 'neutral' | 'danger' | 'success';

export interface ToastProps {
  text: string;
  icon?: IconName;
  tone?: ToastTone;
  /** A fill that overrides the tone's (kept for callers that pass their own colour). */
  background?: string;
  actionLabel?: string;
  onAction?: () => void;
  /** `status` (polite) for snack bars, `alert` for toasts that must be heard now. */
  role?: 'status' | 'alert';
  testId?: string;
}

const fills: Record<ToastTone, string> = {
  neutral: color.surface.inverse,
  danger: color.status.danger,
  success: color.text.success,
};

const wrapped = {
  flex: '1 1 auto',
  minWidth: 0,
  whiteSpace: 'normal',
  overflowWrap: 'anywhere',
  paddingBlock: dp(space.xs),
} as const;

/** The banner of a toast or snack bar: icon, its text on as many lines as it needs, an optional action. */
export function Toast({
  text,
  icon,
  tone = 'neutral',
  background,
  actionLabel,
  onAction,
  role = 'alert',
  testId = 'toast',
}: ToastProps) {
  return (
    <div
      role={role}
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: dp(space.s),
        maxWidth: '100%',
        padding: `${dp(space.xs)} ${dp(space.l)}`,
        minHeight: dp(size.touchTarget),
        boxSizing: 'border-box',
        borderRadius: dp(radius.card),
        background: background ?? fills[tone],
        boxShadow: elevation.raised,
        color: color.text.onInverse,
      }}
    >
      {icon ? <Icon name={icon} size={dp(size.icon.m)} /> : null}
      {/* A long message wraps: every word of it stays readable inside the screen. */}
      <span data-testid="toast-text" style={{ ...textStyle(type.subtitle), ...wrapped }}>
        {text}
      </span>
      {actionLabel ? (
        <button
          type="button"
          onClick={onAction}
          style={{ ...bareButton, ...textStyle(type.button), padding: `0 ${dp(space.s)}`, flex: 'none' }}
        >
          {actionLabel}
        </button>
      ) : null}
    </div>
  );
}
