import type { ReactNode } from 'react';
import { color, radius, size, space, type } from '../../config/theme';
import { Icon, type IconName } from '../common/icons';
import { useTexts } from '../common/localizations-scope';
import { dp } from '../common/scale';
import { Button } from './button';
import { textStyle } from './styles';

export interface EmptyStateProps {
  title: string;
  body?: string;
  icon?: IconName;
  /** A button under the texts ("Add a friend"). */
  action?: { label: string; onPress: () => void };
  testId?: string;
}

function Frame({
  icon,
  tint,
  children,
  testId,
}: {
  icon: IconName;
  tint: string;
  children: ReactNode;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: dp(space.m),
        padding: dp(space.xl),
        textAlign: 'center',
      }}
    >
      <span
        style={{
          width: dp(size.stateIcon),
          height: dp(size.stateIcon),
          borderRadius: dp(radius.pill),
          background: color.surface.muted,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={icon} size={dp(size.icon.xl)} color={tint} />
      </span>
      {children}
    </div>
  );
}

/** What a list or page shows when it has nothing yet. */
export function EmptyState({ title, body, icon = 'inbox', action, testId = 'empty-state' }: EmptyStateProps) {
  return (
    <Frame icon={icon} tint={color.text.secondary} testId={testId}>
      <h2 style={{ ...textStyle(type.subtitle, color.text.primary), margin: 0 }}>{title}</h2>
      {body ? <p style={{ ...textStyle(type.bodyMedium, color.text.secondary), margin: 0 }}>{body}</p> : null}
      {action ? <Button kind="secondary" label={action.label} onPress={action.onPress} /> : null}
    </Frame>
  );
}

export interface FailureStateProps {
  /** "Something went wrong" by default. */
  title?: string;
  /** What failed, in the user's words. */
  body?: string;
  onRetry: () => unknown;
  /** "Retry" by default. */
  retryLabel?: string;
  /** A retry is running: the button shows it and ignores presses. */
  retrying?: boolean;
  testId?: string;
}

/** What a page shows when loading failed, with a way to try again. */
export function FailureState({
  title,
  body,
  onRetry,
  retryLabel,
  retrying,
  testId = 'failure-state',
}: FailureStateProps) {
  const t = useTexts();
  return (
    <Frame icon="alert" tint={color.text.error} testId={testId}>
      <h2 role="alert" style={{ ...textStyle(type.subtitle, color.text.primary), margin: 0 }}>
        {title ?? t.kitFailureTitle}
      </h2>
      {body ? <p style={{ ...textStyle(type.bodyMedium, color.text.secondary), margin: 0 }}>{body}</p> : null}
      <Button kind="secondary" icon="refresh" label={retryLabel ?? t.kitRetry} onPress={onRetry} loading={retrying} />
    </Frame>
  );
}
