import type { CSSProperties, ReactNode } from 'react';
import { color } from '../../../config/theme';
import { Icon } from '../../../widgets/common/icons';
import { useTexts } from '../../../widgets/common/localizations-scope';
import { dp, sp } from '../../../widgets/common/scale';

export const accent = '#FC6E22';
const secondary = '#6B7280';

/** Keyframes of the list's entrance and of the skeleton's shimmer. */
export const chatListKeyframes =
  '@keyframes chat-list-enter { from { opacity: 0; transform: translateY(40px); } to { opacity: 1; transform: none; } }' +
  '@keyframes chat-list-shimmer { from { opacity: 0.3; } to { opacity: 1; } }';

/** Line icons of this screen that the shared icon set does not have (24 × 24, stroked). */
/** The screen's marks: shared line icons. */
export function ScreenIcon({
  name,
  size,
  color,
}: {
  name: 'building' | 'search' | 'alert';
  size: string;
  color: string;
}) {
  return <Icon name={name} size={size} color={color} />;
}

/** The grey search box above the rows; a tap opens the search page. */
export function SearchBar({ onTap }: { onTap: () => void }) {
  const t = useTexts();
  return (
    <div style={{ padding: `0 ${dp(16)}` }}>
      <button
        type="button"
        data-testid="chat-list-search"
        onClick={onTap}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: dp(8),
          height: dp(40),
          padding: `0 ${dp(12)}`,
          background: color.surface.muted,
          border: 'none',
          borderRadius: dp(20),
          color: color.text.disabled,
          fontSize: sp(15),
          cursor: 'pointer',
        }}
      >
        <ScreenIcon name="search" size={dp(18)} color="#9CA3AF" />
        <span>{t.convSearch}</span>
      </button>
    </div>
  );
}

const shimmer: CSSProperties = {
  background: color.border.divider,
  animation: 'chat-list-shimmer 1500ms ease-in-out infinite alternate',
};

function SkeletonRow() {
  return (
    <div
      data-testid="chat-list-skeleton-row"
      style={{ display: 'flex', alignItems: 'center', gap: dp(12), padding: `${dp(14)} ${dp(16)}` }}
    >
      <div style={{ ...shimmer, width: dp(52), height: dp(52), borderRadius: '50%', flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dp(8) }}>
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          <div style={{ ...shimmer, width: dp(120), height: dp(16), borderRadius: dp(4) }} />
          <div style={{ ...shimmer, width: dp(50), height: dp(14), borderRadius: dp(4) }} />
        </div>
        <div style={{ ...shimmer, width: '100%', height: dp(14), borderRadius: dp(4) }} />
      </div>
    </div>
  );
}

/** What the list shows while the first sync runs with no rows: the controls above it and 12 placeholder rows. */
export function SkeletonList({ actions, search }: { actions: ReactNode; search: ReactNode }) {
  return (
    <div data-testid="chat-list-skeleton" style={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
      {actions}
      <div style={{ height: dp(8) }} />
      {search}
      {Array.from({ length: 12 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed run of placeholders
        <SkeletonRow key={i} />
      ))}
    </div>
  );
}

function Card({
  testId,
  tint,
  icon,
  children,
}: {
  testId: string;
  tint: string;
  icon: ReactNode;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        margin: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: dp(8),
        padding: dp(24),
        textAlign: 'center',
      }}
    >
      <div
        style={{
          width: dp(64),
          height: dp(64),
          borderRadius: dp(16),
          background: tint,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          marginBottom: dp(8),
        }}
      >
        {icon}
      </div>
      {children}
    </div>
  );
}

function OrangeButton({ testId, label, onTap }: { testId: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        marginTop: dp(12),
        background: accent,
        color: color.text.onInverse,
        border: 'none',
        padding: `${dp(12)} ${dp(24)}`,
        borderRadius: dp(12),
        fontSize: sp(15),
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

export function EmptyCard({ onNewChat }: { onNewChat: () => void }) {
  const t = useTexts();
  return (
    <Card
      testId="chat-list-empty"
      tint="rgba(252, 110, 34, 0.1)"
      icon={<Icon name="chat" size={dp(32)} color={accent} />}
    >
      <p style={{ margin: 0, fontWeight: 600, fontSize: sp(18), color: color.text.primary }}>{t.convNoConversations}</p>
      <p style={{ margin: 0, fontSize: sp(14), color: secondary }}>{t.convStartNewChat}</p>
      <OrangeButton testId="chat-list-new-chat" label={t.convNewChat} onTap={onNewChat} />
    </Card>
  );
}

export function FailureCard({ error, onRetry }: { error: string; onRetry: () => void }) {
  const t = useTexts();
  return (
    <Card
      testId="chat-list-failure"
      tint="rgba(239, 68, 68, 0.1)"
      icon={<ScreenIcon name="alert" size={dp(32)} color="#EF4444" />}
    >
      <p style={{ margin: 0, fontWeight: 600, fontSize: sp(16), color: color.text.primary }}>{t.convSomethingWrong}</p>
      <p data-testid="chat-list-error" style={{ margin: 0, fontSize: sp(14), color: secondary }}>
        {error}
      </p>
      <OrangeButton testId="chat-list-retry" label={t.convRetry} onTap={onRetry} />
    </Card>
  );
}

/** A section title above a run of rows: small, upper-cased, in the secondary colour. */
export function SectionHeader({ text }: { text: string }) {
  return (
    <div
      data-testid="chat-list-header"
      style={{ padding: `${dp(8)} ${dp(16)}`, fontSize: sp(12), fontWeight: 600, color: secondary }}
    >
      {text.toUpperCase()}
    </div>
  );
}
