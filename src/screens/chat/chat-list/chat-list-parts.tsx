/*
 * Draws the pieces of the chat list screen that surround its rows: the search box, section titles,
 * the placeholder shown during the first load, and the cards for an empty list or a failed one.
 * The components keep no state; data and tap handlers arrive as props and labels come from the
 * localization scope. Styles refer to the animations by name only, so the screen must also put
 * `chatListKeyframes` on the page as CSS, or nothing shimmers or slides in. Both cards share one
 * centred frame and differ in icon, tint and content.
 */
import type { CSSProperties, ReactNode } from 'react';
import { color, motion, radius, size, space, type } from '../../../config/theme';
import { Icon } from '../../../widgets/common/icons';
import { useTexts } from '../../../widgets/common/localizations-scope';
import { dp } from '../../../widgets/common/scale';
import { Button } from '../../../widgets/kit/button';
import { oneLine, textStyle } from '../../../widgets/kit/styles';

export const accent = color.brand.primary;
const secondary = color.text.secondary;

/** Keyframes of the list's entrance and of the skeleton's shimmer. */
export const chatListKeyframes =
  // `translate` adds to the item's own placing `transform`, so the item itself enters without a wrapper of its own.
  '@keyframes chat-list-enter { from { opacity: 0; translate: 0 var(--chat-list-enter-from); } to { opacity: 1; translate: none; } }' +
  '@keyframes chat-list-shimmer { from { opacity: 0.3; } to { opacity: 1; } }';

/** The screen's marks: shared line icons. */
export function ScreenIcon({
  name,
  size: side,
  color: tint,
}: {
  /**
   * Limits callers to these three marks; other icons go through `Icon` directly, as the empty card
   * does.
   */
  name: 'building' | 'search' | 'alert';
  size: string;
  color: string;
}) {
  // The props were renamed to `side` and `tint` because `size` and `color` are also the theme
  // imports of this module.
  return <Icon name={name} size={side} color={tint} />;
}

/** The grey search box above the rows; a tap opens the search page. */
export function SearchBar({ onTap }: { onTap: () => void }) {
  // A button styled as a field: nothing can be typed here. That is why the label uses the
  // placeholder colour and the height is that of a touch target.
  const t = useTexts();
  return (
    <div style={{ padding: `0 ${dp(space.l)}` }}>
      <button
        type="button"
        data-testid="chat-list-search"
        onClick={onTap}
        style={{
          ...textStyle(type.body, color.text.placeholder),
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: dp(space.s),
          minHeight: dp(size.touchTarget),
          padding: `0 ${dp(space.m)}`,
          background: color.surface.muted,
          border: 'none',
          borderRadius: dp(radius.pill),
          cursor: 'pointer',
        }}
      >
        <ScreenIcon name="search" size={dp(size.icon.m)} color={color.text.placeholder} />
        <span data-single-line style={oneLine}>
          {t.convSearch}
        </span>
      </button>
    </div>
  );
}

/**
 * One pass from 0.3 to full opacity takes five slow durations. Because the direction alternates, a
 * full pulse takes ten. The name must match the one in `chatListKeyframes`.
 */
const shimmer: CSSProperties = {
  background: color.border.divider,
  animation: `chat-list-shimmer ${motion.duration.slow * 5}ms ease-in-out infinite alternate`,
};

function SkeletonRow() {
  // `width` is ready CSS, while `height` is a design number that still goes through `dp`. Callers
  // pass the font size of the text that the bar stands in for.
  const bar = (width: string, height: number): CSSProperties => ({
    ...shimmer,
    width,
    height: dp(height),
    borderRadius: dp(radius.xs),
  });
  // The percentages are shares of the text column, not of the row: 40% and 15% on the first line
  // leave 45% free between them. The avatar circle does not shrink, and `minWidth: 0` lets the
  // column give way instead.
  return (
    <div
      data-testid="chat-list-skeleton-row"
      style={{ display: 'flex', alignItems: 'center', gap: dp(space.m), padding: `${dp(space.m)} ${dp(space.l)}` }}
    >
      <div
        style={{ ...shimmer, width: dp(size.avatar.l), height: dp(size.avatar.l), borderRadius: '50%', flex: 'none' }}
      />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dp(space.s) }}>
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          <div style={bar('40%', type.subtitle.fontSize)} />
          <div style={bar('15%', type.caption.fontSize)} />
        </div>
        <div style={bar('100%', type.caption.fontSize)} />
      </div>
    </div>
  );
}

/** What the list shows while the first sync runs with no rows: the controls above it and 12 placeholder rows. */
export function SkeletonList({ actions, search }: { actions: ReactNode; search: ReactNode }) {
  // The controls sit inside the skeleton, so search and the quick actions can be used while the
  // sync runs. `minHeight: 0` lets the box be smaller than its twelve rows, and the hidden
  // overflow cuts off those that do not fit instead of scrolling.
  return (
    <div data-testid="chat-list-skeleton" style={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
      {actions}
      <div style={{ height: dp(space.s) }} />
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
  // In a flex parent the auto margin centres the card in both directions. The icon tile's own
  // bottom margin adds to the column gap, so the first line of text sits two `space.s` below it.
  // The empty last element adds its height plus one gap under the button.
  return (
    <div
      data-testid={testId}
      style={{
        margin: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: dp(space.s),
        padding: dp(space.xl),
        textAlign: 'center',
      }}
    >
      <div
        style={{
          width: dp(size.stateIcon),
          height: dp(size.stateIcon),
          borderRadius: dp(radius.l),
          background: tint,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          marginBottom: dp(space.s),
        }}
      >
        {icon}
      </div>
      {children}
      <div style={{ height: dp(space.xs) }} />
    </div>
  );
}

/**
 * The paragraphs drop the browser's default margins, so the frame's gap alone sets the spacing
 * between them.
 */
export function EmptyCard({ onNewChat }: { onNewChat: () => void }) {
  const t = useTexts();
  return (
    <Card
      testId="chat-list-empty"
      tint={color.brand.primarySoft}
      icon={<Icon name="chat" size={dp(size.icon.xl)} color={color.brand.primaryStrong} />}
    >
      <p style={{ ...textStyle(type.title, color.text.primary), margin: 0 }}>{t.convNoConversations}</p>
      <p style={{ ...textStyle(type.bodyMedium, secondary), margin: 0 }}>{t.convStartNewChat}</p>
      <Button testId="chat-list-new-chat" label={t.convNewChat} onPress={onNewChat} />
    </Card>
  );
}

/**
 * `error` is shown exactly as passed, under a translated heading, so the caller must supply text
 * that a user can read.
 */
export function FailureCard({ error, onRetry }: { error: string; onRetry: () => void }) {
  const t = useTexts();
  return (
    <Card
      testId="chat-list-failure"
      tint={color.surface.dangerSoft}
      icon={<ScreenIcon name="alert" size={dp(size.icon.xl)} color={color.status.danger} />}
    >
      <p style={{ ...textStyle(type.subtitle, color.text.primary), margin: 0 }}>{t.convSomethingWrong}</p>
      <p data-testid="chat-list-error" style={{ ...textStyle(type.bodyMedium, secondary), margin: 0 }}>
        {error}
      </p>
      <Button testId="chat-list-retry" label={t.convRetry} onPress={onRetry} />
    </Card>
  );
}

/** A section title above a run of rows: small, upper-cased, in the secondary colour. */
export function SectionHeader({ text }: { text: string }) {
  // The text itself is changed, not just its look through CSS, so the DOM holds 'ALL MESSAGES' and
  // the screen's tests match that. Scripts without letter case, such as Chinese, come through
  // unchanged.
  return (
    <div
      data-testid="chat-list-header"
      data-single-line
      style={{ ...textStyle(type.label, secondary), ...oneLine, padding: `${dp(space.s)} ${dp(space.l)}` }}
    >
      {text.toUpperCase()}
    </div>
  );
}
