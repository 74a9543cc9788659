import { type ReactNode, useEffect, useRef } from 'react';
import { color, radius, size, space, type } from '../../config/theme';
import type { SearchScreens } from '../../controllers/search/search-screens';
import type { AppNavigator } from '../../navigation/app-navigator';
import type { AppRoute } from '../../navigation/app-route';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { AppBar, Button, Spinner } from '../../widgets/kit';
import { bareButton, textStyle } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';

/** The search pages' holders; the page registry draws these pages only where the root made them. */
export function useSearchScreens(): SearchScreens {
  const { searchScreens } = useShell();
  if (!searchScreens) throw new Error('search page without its holders');
  return searchScreens;
}

/** A picked message's order number, as a page hands it back: a whole number from 1. */
export function pickedOrderSeq(result: unknown): number | null {
  return typeof result === 'number' && Number.isInteger(result) && result > 0 ? result : null;
}

/**
 * Leaves the history search with a picked message: this page closes, then the chat info page
 * below it closes with the order number as its result, which the chat scrolls to.
 */
export function closeWithOrderSeq(nav: AppNavigator, route: AppRoute | null, orderSeq: number): void {
  if (!route || nav.top !== route) return;
  nav.pop();
  nav.pop(orderSeq);
}

/** A page of the search area: the app bar, then its body filling the rest. */
export function SearchFrame({ title, testId, children }: { title: string; testId: string; children?: ReactNode }) {
  const nav = useNavigator();
  const route = useCurrentRoute();
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: color.surface.base }}
    >
      <AppBar title={title} onBack={() => route && nav.popRoute(route)} />
      {children}
    </div>
  );
}

/** The search input: every change of its text and of its cursor is reported. */
export function SearchInput({
  value,
  placeholder,
  onText,
  onCursor,
  autoFocus = false,
  testId,
}: {
  value: string;
  placeholder: string;
  onText: (text: string) => void;
  onCursor?: (text: string) => void;
  autoFocus?: boolean;
  testId: string;
}) {
  const t = useTexts();
  const ref = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    if (autoFocus) ref.current?.focus();
  }, [autoFocus]);
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dp(space.s),
        margin: `${dp(space.s)} ${dp(space.l)}`,
        padding: `0 ${dp(space.m)}`,
        minHeight: dp(size.field),
        borderRadius: dp(radius.m),
        background: color.surface.muted,
      }}
    >
      <Icon name="search" size={dp(size.icon.m)} color={color.text.placeholder} />
      <input
        ref={ref}
        data-testid={testId}
        aria-label={placeholder}
        value={value}
        placeholder={placeholder}
        onChange={(e) => onText(e.target.value)}
        onSelect={(e) => onCursor?.((e.target as HTMLInputElement).value)}
        style={{
          ...textStyle(type.body, color.text.primary),
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
        }}
      />
      {value !== '' ? (
        <button
          type="button"
          aria-label={t.srClear}
          data-testid={`${testId}-clear`}
          onClick={() => onText('')}
          style={{ ...bareButton, width: dp(size.touchTarget), height: dp(size.touchTarget) }}
        >
          <Icon name="close" size={dp(size.icon.m)} color={color.text.secondary} />
        </button>
      ) : null}
    </div>
  );
}

/** The last cell of a paged list: a spinner while loading, a retry after a failed page. */
export function PageFoot({
  loading,
  failed,
  onRetry,
  testId,
}: {
  loading: boolean;
  failed: boolean;
  onRetry: () => void;
  testId: string;
}) {
  const t = useTexts();
  if (loading)
    return (
      <div
        data-testid={`${testId}-loading`}
        style={{ display: 'flex', justifyContent: 'center', padding: dp(space.m) }}
      >
        <Spinner label={t.loading} />
      </div>
    );
  if (!failed) return null;
  return (
    <div
      data-testid={`${testId}-failed`}
      role="alert"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: dp(space.s), padding: dp(space.m) }}
    >
      <span style={textStyle(type.bodySmall, color.text.error)}>{t.hpLoadFailed}</span>
      <Button kind="secondary" icon="refresh" label={t.hpRetry} onPress={onRetry} />
    </div>
  );
}

/** The scroll position of a list box: offset and the most it can scroll. */
export function scrollOf(el: HTMLElement): [number, number] {
  return [el.scrollTop, el.scrollHeight - el.clientHeight];
}
