/*
 * Draws bottom sheets and action sheets and opens them through the navigator, turning the way a
 * sheet closes into a promise. `showBottomSheet` passes any content through, while
 * `showActionSheet` mounts a small wrapper that links the buttons to the route they are shown in.
 * A press goes from `ActionSheet` to that wrapper, which pops its route with the chosen index, and
 * the pop settles the promise. Closing without a choice carries no index, which `showActionSheet`
 * reports as null.
 */
import { type ReactNode, useContext } from 'react';
import { color, elevation, radius, size, space, type } from '../../config/theme';
import type { AppNavigator } from '../../navigation/app-navigator';
import type { AppRoute } from '../../navigation/app-route';
import { Icon, type IconName } from '../common/icons';
import { useTexts } from '../common/localizations-scope';
import { MaybeNavigatorContext } from '../common/navigator-context';
import { type OverlayOptions, showModalBottomSheet, useCurrentRoute } from '../common/navigator-view';
import { dp } from '../common/scale';
import { bareButton, oneLine, textStyle } from './styles';

/**
 * An empty or missing `title` draws no heading, so the sheet then needs a `label` in its overlay
 * options to have an accessible name.
 */
export interface BottomSheetProps {
  title?: string;
  children: ReactNode;
  testId?: string;
}

/** The panel of a bottom sheet: grab handle, optional title, content. The navigator draws the backdrop. */
export function BottomSheet({ title, children, testId = 'bottom-sheet' }: BottomSheetProps) {
  // The panel stops growing at its maximum height and scrolls inside itself. The bottom padding
  // adds the device's safe area inset, so the last control stays clear of a home indicator; where
  // there is no inset the fallback adds 0px.
  return (
    <div
      data-testid={testId}
      style={{
        width: '100%',
        maxHeight: `${size.sheetMaxHeightVh}vh`,
        overflowY: 'auto',
        boxSizing: 'border-box',
        background: color.surface.base,
        borderTopLeftRadius: dp(radius.sheet),
        borderTopRightRadius: dp(radius.sheet),
        boxShadow: elevation.sheet,
        padding: `${dp(space.s)} ${dp(space.l)} calc(${dp(space.l)} + env(safe-area-inset-bottom, 0px))`,
        display: 'flex',
        flexDirection: 'column',
        gap: dp(space.m),
      }}
    >
      <span
        aria-hidden
        style={{
          alignSelf: 'center',
          width: dp(size.sheetHandle.width),
          height: dp(size.sheetHandle.height),
          borderRadius: dp(radius.pill),
          background: color.border.strong,
        }}
      />
      {title ? <h2 style={{ ...textStyle(type.title, color.text.primary), margin: 0 }}>{title}</h2> : null}
      {children}
    </div>
  );
}

/** Shows `content` in a bottom sheet; answers what the sheet is closed with (nothing on backdrop or Escape). */
export function showBottomSheet<T>(nav: AppNavigator, content: () => ReactNode, options: OverlayOptions = {}) {
  // `content` is handed over as a function, not as a finished element, and T is the caller's
  // promise about the closing value; nothing here checks it at run time.
  return showModalBottomSheet<T>(nav, content, options);
}

/**
 * An item has no id or callback of its own: its place in the list is its identity. A disabled item
 * keeps its place, so the items after it do not shift.
 */
export interface ActionSheetItem {
  label: string;
  icon?: IconName;
  destructive?: boolean;
  disabled?: boolean;
  testId?: string;
}

/**
 * Both callbacks only report the press. The component does not close anything itself, so whoever
 * renders it has to do that.
 */
export interface ActionSheetProps {
  title?: string;
  message?: string;
  actions: readonly ActionSheetItem[];
  onSelect: (index: number) => void;
  onCancel: () => void;
  /** "Cancel" by default. */
  cancelLabel?: string;
}

/**
 * Shared by the choices and the cancel button. Each spreads its text style after this, so a
 * property set in both takes the text style's value.
 */
const actionButton = {
  ...bareButton,
  width: '100%',
  minHeight: dp(size.listRow),
  gap: dp(space.s),
  padding: `0 ${dp(space.l)}`,
  borderRadius: dp(radius.card),
} as const;

/** A list of choices with a cancel button under them. */
export function ActionSheet({ title, message, actions, onSelect, onCancel, cancelLabel }: ActionSheetProps) {
  // The hook runs on every render, even when `cancelLabel` makes its text unnecessary, because
  // hooks must not be called conditionally.
  const t = useTexts();
  return (
    <BottomSheet testId="action-sheet">
      {title || message ? (
        <div style={{ textAlign: 'center', display: 'flex', flexDirection: 'column', gap: dp(space.xs) }}>
          {title ? <h2 style={{ ...textStyle(type.subtitle, color.text.primary), margin: 0 }}>{title}</h2> : null}
          {message ? <p style={{ ...textStyle(type.bodySmall, color.text.secondary), margin: 0 }}>{message}</p> : null}
        </div>
      ) : null}
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          background: color.surface.subtle,
          borderRadius: dp(radius.card),
        }}
      >
        {actions.map((a, i) => (
          <button
            type="button"
            // biome-ignore lint/suspicious/noArrayIndexKey: the index is the answer; labels may repeat
            key={i}
            data-testid={a.testId}
            disabled={a.disabled}
            onClick={() => onSelect(i)}
            style={{
              ...actionButton,
              ...textStyle(
                type.body,
                a.disabled ? color.text.disabled : a.destructive ? color.text.error : color.text.primary,
              ),
            }}
          >
            {a.icon ? <Icon name={a.icon} size={dp(size.icon.m)} /> : null}
            <span style={oneLine}>{a.label}</span>
          </button>
        ))}
      </div>
      <button
        type="button"
        onClick={onCancel}
        style={{
          ...actionButton,
          ...textStyle(type.button, color.text.primary),
          background: color.surface.muted,
        }}
      >
        {cancelLabel ?? t.cancel}
      </button>
    </BottomSheet>
  );
}

/**
 * Has to be rendered inside the sheet's route, since it finds both the navigator and the route to
 * close from its surroundings.
 */
function RoutedActionSheet(props: Omit<ActionSheetProps, 'onSelect' | 'onCancel'>) {
  const nav = useContext(MaybeNavigatorContext);
  const route = useCurrentRoute() as AppRoute<number> | null;
  // Names its own route in the pop instead of asking for whichever is on top. Without a route or
  // navigator it does nothing. The index is passed on untested, so 0 closes with 0, and cancel
  // passes undefined.
  const close = (index?: number) => route && nav?.popRoute(route, index);
  return <ActionSheet {...props} onSelect={(i) => close(i)} onCancel={() => close()} />;
}

/** Shows an action sheet; answers the index of the chosen action, or null for cancel, backdrop or Escape. */
export async function showActionSheet(
  nav: AppNavigator,
  props: Omit<ActionSheetProps, 'onSelect' | 'onCancel'>,
): Promise<number | null> {
  // The title doubles as the dialog's accessible name. The wait lasts until the route is closed,
  // whichever way that happens.
  const answer = await showModalBottomSheet<number>(nav, () => <RoutedActionSheet {...props} />, {
    label: props.title,
  });
  // The type is tested, not the truth of the value, because the first action answers 0: a plain
  // `answer ? …` would report it as a cancel.
  return typeof answer === 'number' ? answer : null;
}
