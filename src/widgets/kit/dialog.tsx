import { type ReactNode, useContext } from 'react';
import { color, elevation, opacity, radius, size, space, type } from '../../config/theme';
import type { AppNavigator } from '../../navigation/app-navigator';
import type { AppRoute } from '../../navigation/app-route';
import { Icon, type IconName } from '../common/icons';
import { MaybeNavigatorContext } from '../common/navigator-context';
import { showDialog, useCurrentRoute } from '../common/navigator-view';
import { dp } from '../common/scale';
import { Button, type ButtonKind } from './button';
import { textStyle } from './styles';

export interface DialogButton {
  label: string;
  kind?: ButtonKind;
  onPress: () => void;
  testId?: string;
}

export interface DialogProps {
  title: string;
  body?: string;
  icon?: IconName;
  /** The icon's colour, a theme colour; the brand orange by default. */
  accent?: string;
  /** In the order drawn: the dismissive one first, the main one last. */
  actions: readonly DialogButton[];
  /** Extra content between the body and the buttons (a field, a list). */
  children?: ReactNode;
  testId?: string;
}

/** A centred card with an optional icon, title, body and a row of buttons. The navigator draws the backdrop. */
export function Dialog({
  title,
  body,
  icon,
  accent = color.brand.primary,
  actions,
  children,
  testId = 'dialog',
}: DialogProps) {
  return (
    <div
      data-testid={testId}
      style={{
        width: dp(size.dialogWidth),
        maxWidth: `calc(100vw - ${dp(space.xl * 2)})`,
        boxSizing: 'border-box',
        background: color.surface.base,
        borderRadius: dp(radius.dialog),
        border: `${dp(size.hairline)} solid ${color.border.divider}`,
        boxShadow: elevation.dialog,
        padding: dp(space.xl),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: dp(space.m),
      }}
    >
      {icon ? (
        <div
          style={{
            width: dp(size.stateIcon),
            height: dp(size.stateIcon),
            borderRadius: dp(radius.pill),
            background: `color-mix(in srgb, ${accent} ${opacity.tint * 100}%, transparent)`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name={icon} size={dp(size.icon.xl)} color={accent} />
        </div>
      ) : null}
      <h2 style={{ ...textStyle(type.title, color.text.primary), margin: 0, textAlign: 'center' }}>{title}</h2>
      {body ? (
        <p style={{ ...textStyle(type.bodyMedium, color.text.secondary), margin: 0, textAlign: 'center' }}>{body}</p>
      ) : null}
      {children}
      <div data-testid="dialog-buttons" style={{ display: 'flex', flexWrap: 'wrap', width: '100%', gap: dp(space.m) }}>
        {actions.map((a) => (
          // Each at least as wide as its label ("Reset Password" is read whole); too wide together, they wrap.
          <div key={a.label} style={{ flex: '1 0 auto', display: 'flex' }}>
            <Button label={a.label} kind={a.kind ?? 'primary'} onPress={a.onPress} block testId={a.testId} />
          </div>
        ))}
      </div>
    </div>
  );
}

export interface DialogChoice<T> {
  label: string;
  kind?: ButtonKind;
  value: T;
  testId?: string;
}

export interface ShowDialogOptions<T> extends Omit<DialogProps, 'actions' | 'children'> {
  actions: readonly DialogChoice<T>[];
  /** A tap on the backdrop or Escape closes it with no value (the default). */
  barrierDismissible?: boolean;
}

function RoutedDialog<T>({ actions, ...props }: Omit<ShowDialogOptions<T>, 'barrierDismissible'>) {
  const nav = useContext(MaybeNavigatorContext);
  const route = useCurrentRoute() as AppRoute<T> | null;
  return (
    <Dialog
      {...props}
      actions={actions.map((a) => ({
        label: a.label,
        kind: a.kind,
        testId: a.testId,
        onPress: () => route && nav?.popRoute(route, a.value),
      }))}
    />
  );
}

/** Shows a dialog over the navigator; answers the value of the pressed button, undefined when dismissed. */
export function showKitDialog<T>(nav: AppNavigator, { barrierDismissible = true, ...props }: ShowDialogOptions<T>) {
  return showDialog<T>(nav, () => <RoutedDialog<T> {...props} />, { barrierDismissible, label: props.title });
}
