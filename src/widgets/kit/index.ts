/** The app's UI kit: every screen is drawn from these pieces and the tokens in config/theme.ts. */
export { AppBar, type AppBarAction, type AppBarProps } from './app-bar';
export { Avatar, type AvatarBorder, type AvatarProps, defaultGroupPicture, defaultUserPicture } from './avatar';
export { avatarColor, avatarInitials } from './avatar-initials';
export { Badge, type BadgeProps, badgeText } from './badge';
export { Button, type ButtonKind, type ButtonProps } from './button';
export { Chip, type ChipProps } from './chip';
export { CodeRequestRow, type CodeRequestRowProps } from './code-request-row';
export {
  Dialog,
  type DialogButton,
  type DialogChoice,
  type DialogProps,
  type ShowDialogOptions,
  showKitDialog,
} from './dialog';
export { ListRow, type ListRowProps, ListSection, type ListSectionProps } from './list-row';
export { HOLD_MS, type HoldTimer, type PressAndHoldHandlers, usePressAndHold } from './press-and-hold';
export { ProgressRing } from './progress-ring';
export {
  ActionSheet,
  type ActionSheetItem,
  type ActionSheetProps,
  BottomSheet,
  type BottomSheetProps,
  showActionSheet,
  showBottomSheet,
} from './sheet';
export { Spinner } from './spinner';
export { EmptyState, type EmptyStateProps, FailureState, type FailureStateProps } from './state-views';
export { StrengthMeter } from './strength-meter';
export { bareButton, hairline, oneLine, textStyle, touchBox, transition, visuallyHidden } from './styles';
export { Switch, type SwitchProps } from './switch';
export { SwitchRow, type SwitchRowProps } from './switch-row';
export { TextField, type TextFieldProps } from './text-field';
export { Toast, type ToastProps, type ToastTone } from './toast';
