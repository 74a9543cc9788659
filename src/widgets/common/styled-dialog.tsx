import { useContext } from 'react';
import { cssColor } from '../../config/theme';
import type { AppNavigator } from '../../navigation/app-navigator';
import type { AppRoute } from '../../navigation/app-route';
import type { ButtonKind } from '../kit/button';
import { Dialog, type DialogButton } from '../kit/dialog';
import type { IconName } from './icons';
import { MaybeNavigatorContext } from './navigator-context';
import { showDialog, useCurrentRoute } from './navigator-view';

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
  /** Fill of the primary or single button: a red one makes it a danger button, any other the main one. */
  buttonColor?: number;
}

/**
 * Fills in the red family read as a destructive action; any other colour is the main action. The brand
 * orange (green 0x6E) is a main action, not a red one: reds keep green and blue under 0x60.
 */
export function kindOf(fill: number | undefined): ButtonKind {
  if (fill === undefined) return 'primary';
  const r = (fill >>> 16) & 0xff;
  const g = (fill >>> 8) & 0xff;
  const b = fill & 0xff;
  return r > 0xc0 && g < 0x60 && b < 0x60 && r - g > 0x60 ? 'danger' : 'primary';
}

/** The app's standard confirmation and notice dialog (drawn by the kit's `Dialog`). */
export function StyledDialog<T>(props: StyledDialogProps<T>) {
  const nav = useContext(MaybeNavigatorContext);
  const route = useCurrentRoute();
  const close = (result?: T) => {
    if (nav && route) nav.popRoute(route as AppRoute<T>, result);
  };
  const run = (action: DialogAction<T> | undefined) => () => (action ? action(close) : close());
  const main = kindOf(props.buttonColor);
  const actions: DialogButton[] = [];
  if (props.singleButtonText !== undefined) {
    actions.push({ label: props.singleButtonText, kind: main, onPress: run(props.onSinglePressed) });
  } else {
    if (props.secondaryButtonText !== undefined)
      actions.push({ label: props.secondaryButtonText, kind: 'secondary', onPress: run(props.onSecondaryPressed) });
    if (props.primaryButtonText !== undefined)
      actions.push({ label: props.primaryButtonText, kind: main, onPress: run(props.onPrimaryPressed) });
  }
  return (
    <Dialog
      testId="styled-dialog"
      icon={props.icon}
      accent={cssColor(props.iconColor)}
      title={props.title}
      body={props.content}
      actions={actions}
    />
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
