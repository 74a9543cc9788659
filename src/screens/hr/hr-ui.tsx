/*
 * Gives the HR screens their common ground: hooks that reach the shell's holders and tie a holder
 * to a page's lifetime, the page frame, and small styled pieces for lists and badges. A screen
 * makes its holder through usePageHolder, reads the switches through useGate, and hands the gate
 * and its loading flag to HrPage. HrPage then decides whether the screen's children, a spinner or
 * a blocking notice fills the body. Results are reported apart from that, as dialogs on the
 * navigator.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { systemTone, tinted } from '../../config/hr-tones';
import { color, radius, size, space, type } from '../../config/theme';
import type { HrGate, HrScreens } from '../../controllers/hr/hr-screens';
import type { AppNavigator } from '../../navigation/app-navigator';
import type { ChangeNotifier } from '../../utils/change-notifier';
import { Icon, type IconName } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { AppBar, type AppBarAction, EmptyState, Spinner, showKitDialog } from '../../widgets/kit';
import { bareButton, textStyle } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';

/**
 * The shell's hr value can be absent, so this throws at once and callers get a value they need not
 * test for null. It must be called under the shell context, like any hook during render.
 */
export function useHrScreens(): HrScreens {
  const { hr } = useShell();
  if (!hr) throw new Error('HR page without its holders');
  return hr;
}

/** A holder made when the page opens and disposed when it closes. */
export function usePageHolder<H extends ChangeNotifier>(make: () => H): H {
  // React calls make for the initial state and ignores it on later renders, so callers may pass a
  // new inline arrow each time without getting a new holder.
  const [holder] = useState(make);
  // The inner arrow is the effect's cleanup. The holder never changes, as no setter is kept, so
  // disposal comes with the unmount and not with a redraw.
  useEffect(() => () => holder.dispose(), [holder]);
  return holder;
}

/** The module's switches, read when the page opens: null while they are read. */
export function useGate(): HrGate | null {
  const hr = useHrScreens();
  const [gate, setGate] = useState<HrGate | null>(null);
  useEffect(() => {
    let alive = true;
    // The flag drops an answer that arrives after the page has closed, or after hr has changed and
    // a newer read has begun.
    void hr.gate().then((g) => alive && setGate(g));
    return () => {
      alive = false;
    };
  }, [hr]);
  return gate;
}

export function HrPage({
  title,
  testId,
  actions,
  gate,
  loading,
  children,
}: {
  title: string;
  testId: string;
  actions?: readonly AppBarAction[];
  /**
   * Null means the switches are not known yet, which is shown as loading and not as open.
   */
  gate: HrGate | null;
  loading: boolean;
  children: ReactNode;
}) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  let body: ReactNode;
  // The order of these tests is the priority. With maintenanceMode and forceUpdate both true and
  // loading true as well, the maintenance message is shown.
  if (gate?.maintenanceMode) {
    body = (
      <EmptyState icon="tools" title={t.hrMaintenanceTitle} body={gate.maintenanceMessage} testId="hr-maintenance" />
    );
  } else if (gate?.forceUpdate) {
    body = <EmptyState icon="warning" title={t.hrUpdateTitle} body={t.hrUpdateBody} testId="hr-force-update" />;
  } else if (!gate || loading) {
    // Covers two waits in a row with one spinner: first for the gate, then for the page's own
    // data.
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner label={title} />
      </div>
    );
  } else {
    // The caller builds the children on each render, but they are mounted in this branch alone.
    // When loading turns true again they unmount, so any state kept inside them starts afresh.
    body = children;
  }
  // A blocked page loses its app bar actions but keeps the back button. A null gate does not count
  // as blocked.
  const blocked = gate?.maintenanceMode || gate?.forceUpdate;
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: color.surface.page }}
    >
      <AppBar title={title} onBack={() => route && nav.popRoute(route)} actions={blocked ? [] : actions} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
    </div>
  );
}

/** The two-segment control across the top of a page. */
export function Segments({
  labels,
  value,
  onChange,
}: {
  /**
   * The label doubles as the React key below, so the two labels must differ.
   */
  labels: readonly [string, string];
  value: 0 | 1;
  onChange: (v: 0 | 1) => void;
}) {
  return (
    <div
      role="tablist"
      style={{
        display: 'flex',
        margin: dp(space.l),
        background: color.surface.muted,
        borderRadius: dp(radius.s),
        padding: dp(space.xxs),
      }}
    >
      {labels.map((label, i) => {
        // The index is compared with value and handed back through onChange; the cast to 0 or 1
        // holds because labels is a pair.
        const on = i === value;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={on}
            data-testid={`hr-segment-${i}`}
            onClick={() => onChange(i as 0 | 1)}
            style={{
              ...bareButton,
              ...textStyle(on ? type.subtitle : type.bodyMedium, on ? systemTone.blue : color.text.primary),
              flex: 1,
              minHeight: dp(size.touchTarget - space.s),
              borderRadius: dp(radius.s),
              background: on ? color.surface.base : 'transparent',
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * By default the text is white on the full colour. With soft set, the text takes the colour and
 * the background a tint of it, made with 0.15.
 */
export function Pill({
  text,
  colour,
  soft = false,
  testId,
}: {
  text: string;
  colour: string;
  soft?: boolean;
  testId?: string;
}) {
  return (
    <span
      data-testid={testId}
      style={{
        ...textStyle(type.badge, soft ? colour : systemTone.white),
        padding: `${dp(space.xxs)} ${dp(space.s)}`,
        borderRadius: dp(radius.xs),
        background: soft ? tinted(colour, 0.15) : colour,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/**
 * The units size the square alone; the icon inside keeps its medium size, so a tile of 48 has a
 * wider margin around it than one of 36.
 */
export function IconTile({ icon, colour, units = 36 }: { icon: IconName; colour: string; units?: number }) {
  return (
    <span
      style={{
        width: dp(units),
        height: dp(units),
        borderRadius: dp(radius.s),
        background: colour,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <Icon name={icon} size={dp(size.icon.m)} color={systemTone.white} />
    </span>
  );
}

/**
 * The heading is left out when the title is missing or empty. The hidden overflow clips the rows'
 * square corners and dividers to the rounded card.
 */
export function Section({ title, children, testId }: { title?: string; children: ReactNode; testId?: string }) {
  return (
    <section
      data-testid={testId}
      style={{ display: 'flex', flexDirection: 'column', gap: dp(space.xs), margin: `0 ${dp(space.l)} ${dp(space.m)}` }}
    >
      {title ? <h3 style={{ ...textStyle(type.caption, color.text.secondary), margin: 0 }}>{title}</h3> : null}
      <div style={{ background: color.surface.base, borderRadius: dp(radius.card), overflow: 'hidden' }}>
        {children}
      </div>
    </section>
  );
}

/**
 * Renders a real button when onPress is given, so the row can take focus and keyboard input, and a
 * plain div otherwise. The shared style is spread after bareButton so that both forms look alike.
 */
export function Row({ children, onPress, testId }: { children: ReactNode; onPress?: () => void; testId?: string }) {
  // The const assertion keeps values such as 'border-box' as literal types; widened to string,
  // they would not fit React's style prop.
  const style = {
    display: 'flex',
    alignItems: 'center',
    gap: dp(space.m),
    padding: `${dp(space.s)} ${dp(space.l)}`,
    minHeight: dp(size.listRow),
    borderBottom: `${dp(size.hairline)} solid ${color.border.divider}`,
    width: '100%',
    boxSizing: 'border-box',
    textAlign: 'start',
  } as const;
  return onPress ? (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{ ...bareButton, ...style, justifyContent: 'flex-start' }}
    >
      {children}
    </button>
  ) : (
    <div data-testid={testId} style={style}>
      {children}
    </div>
  );
}

/** The alert of a result: one "OK" that closes it. */
export function showResult(
  nav: AppNavigator,
  ok: boolean,
  t: { hrSuccess: string; hrError: string; hrOk: string },
  message: string,
) {
  // Tapping outside does not close the alert, so the result has to be acknowledged. The test id
  // differs by outcome, which lets a test tell success from failure without reading the text.
  return showKitDialog(nav, {
    title: ok ? t.hrSuccess : t.hrError,
    body: message,
    icon: ok ? 'check-circle' : 'alert',
    accent: ok ? systemTone.green : systemTone.red,
    testId: ok ? 'hr-success-dialog' : 'hr-error-dialog',
    barrierDismissible: false,
    actions: [{ label: t.hrOk, value: true, kind: 'primary', testId: 'hr-dialog-ok' }],
  });
}

/**
 * Passes straight through to the kit's empty state, but makes the test id compulsory.
 */
export function Empty({ icon, title, body, testId }: { icon: IconName; title: string; body?: string; testId: string }) {
  return <EmptyState icon={icon} title={title} body={body} testId={testId} />;
}
