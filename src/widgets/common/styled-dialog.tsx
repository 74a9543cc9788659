import { type CSSProperties, useContext } from 'react';
import type { AppNavigator } from '../../app/navigation/app-navigator';
import type { AppRoute } from '../../app/navigation/app-route';
import { brandOrange, cssColor } from '../../config/theme';
import { Icon, type IconName } from './icons';
import { MaybeNavigatorContext } from './navigator-context';
import { showDialog, useCurrentRoute } from './navigator-view';
import { dp, sp } from './scale';

/** A button's action; it closes the dialog with its own result through `close`. */
export type DialogAction<T> = (close: (result?: T) => void) => void;

export interface StyledDialogProps<T = unknown> {
  icon: IconName;
  iconColor: number;
  title: string;
  content: string;
  primaryButtonText?: string;
  onPrimaryPressed?: DialogAction<T>;
  secondaryButtonText?: string;
  onSecondaryPressed?: DialogAction<T>;
  singleButtonText?: string;
  onSinglePressed?: DialogAction<T>;
  /** Fill of the primary or single button. */
  buttonColor?: number;
}

const buttonBase: CSSProperties = {
  flex: 1,
  minHeight: dp(44),
  borderRadius: dp(16),
  fontSize: sp(15),
  fontWeight: 600,
  cursor: 'pointer',
  padding: `${dp(10)} ${dp(12)}`,
};

/** The app's standard confirmation and notice dialog. */
export function StyledDialog<T>(props: StyledDialogProps<T>) {
  const nav = useContext(MaybeNavigatorContext);
  const route = useCurrentRoute();
  const close = (result?: T) => {
    if (nav && route) nav.popRoute(route as AppRoute<T>, result);
  };
  const run = (action: DialogAction<T> | undefined) => () => (action ? action(close) : close());
  const fill = cssColor(props.buttonColor ?? brandOrange);
  const primaryStyle: CSSProperties = { ...buttonBase, background: fill, color: '#fff', border: 'none' };
  const secondaryStyle: CSSProperties = {
    ...buttonBase,
    background: '#fff',
    color: '#374151',
    border: '1px solid #E5E7EB',
  };
  const both = props.secondaryButtonText !== undefined && props.primaryButtonText !== undefined;

  return (
    <div
      data-testid="styled-dialog"
      style={{
        width: dp(311),
        boxSizing: 'border-box',
        background: '#fff',
        borderRadius: dp(20),
        border: '1px solid #E5E7EB',
        boxShadow: '0 12px 32px rgba(15, 23, 42, 0.16)',
        padding: dp(24),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: dp(12),
      }}
    >
      <div
        style={{
          width: dp(64),
          height: dp(64),
          borderRadius: '50%',
          background: cssColor(props.iconColor, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={props.icon} size={dp(32)} color={cssColor(props.iconColor)} />
      </div>
      <h2 style={{ margin: 0, textAlign: 'center', fontWeight: 700, color: '#1F2937', fontSize: sp(18) }}>
        {props.title}
      </h2>
      <p style={{ margin: 0, textAlign: 'center', color: '#6B7280', lineHeight: 1.4, fontSize: sp(14) }}>
        {props.content}
      </p>
      <div data-testid="dialog-buttons" style={{ display: 'flex', width: '100%', gap: both ? dp(12) : 0 }}>
        {props.singleButtonText !== undefined ? (
          <button type="button" style={primaryStyle} onClick={run(props.onSinglePressed)}>
            {props.singleButtonText}
          </button>
        ) : (
          <>
            {props.secondaryButtonText !== undefined ? (
              <button type="button" style={secondaryStyle} onClick={run(props.onSecondaryPressed)}>
                {props.secondaryButtonText}
              </button>
            ) : null}
            {props.primaryButtonText !== undefined ? (
              <button type="button" style={primaryStyle} onClick={run(props.onPrimaryPressed)}>
                {props.primaryButtonText}
              </button>
            ) : null}
          </>
        )}
      </div>
    </div>
  );
}

export interface ShowStyledDialogOptions<T> extends StyledDialogProps<T> {
  /** A tap outside closes it (with no value) only when set. */
  barrierDismissible?: boolean;
}

/** Shows a `StyledDialog` over the navigator and answers the value it is closed with. */
export function showStyledDialog<T = unknown>(nav: AppNavigator, options: ShowStyledDialogOptions<T>) {
  const { barrierDismissible = true, ...props } = options;
  return showDialog<T>(nav, () => <StyledDialog<T> {...props} />, { barrierDismissible, label: props.title });
}
