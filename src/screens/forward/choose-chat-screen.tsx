/*
 * Lets the user pick conversations, confirm, and hand the given contents over for forwarding. The
 * outer screen owns the picker: it creates and loads it on mount and disposes it on unmount, while
 * the page and its rows draw from its snapshot. A mounted row asks the picker to resolve its own
 * target and shows a placeholder until the result is in the snapshot. Sending goes through a
 * confirmation dialog, and the page closes with true if the picker accepts.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, memo, useEffect, useRef, useState } from 'react';
import { color, radius, size, space, type } from '../../config/theme';
import {
  type ForwardContent,
  type ForwardPicker,
  type ForwardTarget,
  type PickResult,
  targetKey,
} from '../../controllers/forward/forward-picker';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { showDialog, useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { AppBar, Avatar, Button, EmptyState, Spinner, TextField } from '../../widgets/kit';
import { bareButton, oneLine, textStyle } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';
import { ForwardConfirmDialog } from './forward-confirm-dialog';

export interface ChooseChatScreenProps {
  /**
   * Read once, on mount; a later change of this prop does not reach the picker.
   */
  contents: readonly ForwardContent[];
}

/**
 * A first guess at a row's height, used until measureElement reports the real one.
 */
const ROW_UNITS = size.listRow + 2 * space.s;

/** The forward target picker: the conversations, up to nine picked, a confirmation, then the background run. */
export function ChooseChatScreen({ contents }: ChooseChatScreenProps) {
  const shell = useShell();
  // Null during the first render, and for good if the shell offers no forwarding; the screen then
  // shows just an app bar.
  const [picker, setPicker] = useState<ForwardPicker | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one picker per page
  useEffect(() => {
    // Creating the picker in the effect pairs it with the cleanup: the local p makes sure the
    // instance disposed is the one this run created. It is stored before loading starts, without
    // waiting for the load to finish.
    const p = shell.forward?.picker(contents) ?? null;
    setPicker(p);
    void p?.load();
    return () => p?.dispose();
  }, []);
  if (!picker) return <AppBar title="" back />;
  return <PickerPage picker={picker} />;
}

/** A row whose channel is still looked up, or was found nowhere: it takes no tap. */
function PlaceholderRow({ target }: { target: ForwardTarget }) {
  // The disc has the avatar's size and the bars stand where name and kind will be, so the row
  // keeps its shape when the real data arrives. The cursor override must follow the rowStyle
  // spread to take effect.
  return (
    <div
      data-testid="forward-target-placeholder"
      data-channel-id={target.channelId}
      data-channel-type={target.channelType}
      style={{ ...rowStyle, cursor: 'default' }}
    >
      <span style={placeholderDisc}>
        <Spinner label="" diameter={size.icon.s} />
      </span>
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: dp(space.xs) }}>
        <span style={{ ...placeholderBar, width: '60%' }} />
        <span style={{ ...placeholderBar, width: '30%' }} />
      </span>
    </div>
  );
}

/**
 * Memoised so that one tap need not redraw the whole list. For that, on is passed as a boolean
 * rather than as the set of picks, which is rebuilt on each page render, and toggle keeps its
 * identity.
 */
const TargetRow = memo(function TargetRow({
  picker,
  target,
  on,
  toggle,
  groupWord,
  personWord,
}: {
  picker: ForwardPicker;
  target: ForwardTarget;
  on: boolean;
  toggle: (key: string) => void;
  groupWord: string;
  personWord: string;
}) {
  const key = targetKey(target);
  // The selector narrows the snapshot to this target's entry, which is missing until the lookup
  // has an answer.
  const row = useNotifierValue(picker, (p) => p.snapshot.resolved.get(key));
  // Runs on mount, so lookups are asked for rows near the visible part and not for the whole list.
  // The arrow returns what resolve returns, so that must be nothing or a cleanup function.
  useEffect(() => picker.resolve(target), [picker, target]);
  // Must stay below the hooks: a row goes from unresolved to resolved while mounted, and React
  // needs the same hooks on both renders.
  if (!row) return <PlaceholderRow target={target} />;
  // An empty avatar URL is turned into null before it reaches Avatar. Channel type 2 is drawn and
  // labelled as a group, any other type as a person.
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={on}
      data-testid="forward-target"
      data-channel-id={target.channelId}
      data-channel-type={target.channelType}
      onClick={() => toggle(key)}
      style={rowStyle}
    >
      <span style={{ position: 'relative', flex: 'none' }}>
        <Avatar name={row.name} src={row.avatarUrl || null} size={size.avatar.m} isGroup={target.channelType === 2} />
        {on ? (
          <span style={badge}>
            <Icon name="check" size={dp(size.icon.s)} />
          </span>
        ) : null}
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...textStyle(type.bodyMedium, color.text.primary), ...oneLine }}>{row.name}</span>
        <span style={textStyle(type.caption, color.text.secondary)}>
          {target.channelType === 2 ? groupWord : personWord}
        </span>
      </span>
      <span data-testid="forward-target-check" style={on ? checkOn : checkOff}>
        {on ? <Icon name="check" size={dp(size.icon.s)} /> : null}
      </span>
    </button>
  );
});

function PickerPage({ picker }: { picker: ForwardPicker }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const shell = useShell();
  const snap = useNotifierValue(picker, (p) => p.snapshot);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const n = snap.picked.length;
  // The ref holds the function from the first render, so rows get an unchanging prop. It therefore
  // keeps that render's picker, shell and texts, and counts on the picker staying the same while
  // the page lives.
  const toggle = useRef((key: string) => {
    const r: PickResult = picker.toggle(key);
    // The other results need no action here, since the redraw follows from the picker's snapshot.
    if (r === 'limit') shell.toasts.showSnackBar({ text: t.fwdLimit });
  }).current;
  const rows = snap.shown;
  const virtualizer = useVirtualizer({
    count: rows.length,
    // The scrolling element exists only in the list branch below, so the ref is null while loading
    // or empty and has to be read through a function.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_UNITS,
    // The same key identifies a target for picking and for measuring, so heights follow their
    // targets when a search reorders the rows.
    getItemKey: (i) => targetKey(rows[i]),
    overscan: 8,
  });

  // Shared by the pill in the app bar and the button in the footer.
  const confirm = async () => {
    // Reads the picker directly rather than this render's snap, so the check uses the picks as
    // they are at the tap.
    if (picker.snapshot.picked.length === 0) return;
    const send = await showDialog<boolean>(nav, () => <ForwardConfirmDialog picker={picker} />, {
      barrierDismissible: false,
      label: t.fwdDialogHeading,
    });
    // Anything but an explicit true counts as a refusal. The page may also have been unmounted
    // while the dialog was open, which disposes the picker.
    if (send !== true || picker.isDisposed) return;
    // send comes before the pop because closing the page disposes the picker. If it answers false
    // the page stays open with its picks; true is passed to whoever opened the page.
    if (picker.send() && route) nav.popRoute(route, true);
  };

  // A set makes the test for each drawn row a single lookup instead of a scan of the picks.
  const picked = new Set(snap.picked);
  // With three picks the pill shows "(3)" after its label and the {n} in the footer text becomes
  // 3. With none, the pill is absent and the footer button is disabled and asks for a choice.
  return (
    <div data-testid="choose-chat-screen" style={page}>
      <AppBar
        title={t.fwdTitle}
        back
        onBack={() => route && nav.popRoute(route)}
        trailing={
          n > 0
            ? [
                <button
                  key="send"
                  type="button"
                  data-testid="forward-send-pill"
                  onClick={() => void confirm()}
                  style={pill}
                >
                  {`${t.fwdSend} (${n})`}
                </button>,
              ]
            : []
        }
      />
      <div style={{ padding: `${dp(space.s)} ${dp(space.l)}` }}>
        <TextField
          label={t.fwdSearchHint}
          hideLabel
          icon="search"
          value={snap.search}
          placeholder={t.fwdSearchHint}
          onChange={(v) => void picker.search(v)}
          testId="forward-search"
        />
      </div>
      {snap.loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner label={t.loading} />
        </div>
      ) : rows.length === 0 ? (
        <div style={{ flex: 1 }}>
          <EmptyState title={t.fwdSelectChats} icon="chat" />
        </div>
      ) : (
        <div ref={scrollRef} data-testid="forward-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((v) => {
              const target = rows[v.index];
              return (
                <div
                  key={v.key}
                  data-index={v.index}
                  ref={virtualizer.measureElement}
                  style={{
                    position: 'absolute',
                    top: 0,
                    left: 0,
                    width: '100%',
                    transform: `translateY(${v.start}px)`,
                  }}
                >
                  <TargetRow
                    picker={picker}
                    target={target}
                    on={picked.has(targetKey(target))}
                    toggle={toggle}
                    groupWord={t.fwdGroup}
                    personWord={t.fwdPersonal}
                  />
                </div>
              );
            })}
          </div>
        </div>
      )}
      <div style={footer}>
        <Button
          label={n > 0 ? t.fwdSendToChats.replace('{n}', String(n)) : t.fwdSelectChats}
          block
          kind={n > 0 ? 'primary' : 'secondary'}
          disabled={n === 0}
          onPress={() => void confirm()}
          testId="forward-send"
        />
      </div>
    </div>
  );
}

/**
 * These styles can stand below the components because they are read at render time, after the
 * module has loaded. Among themselves order matters: a style must follow the one it spreads.
 */
const page: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: color.surface.page,
};
/**
 * Used by resolved rows and placeholders alike, so both share the same padding and minimum height.
 * border-box counts the padding within that minimum.
 */
const rowStyle: CSSProperties = {
  ...bareButton,
  display: 'flex',
  alignItems: 'center',
  gap: dp(space.m),
  width: '100%',
  minHeight: dp(size.listRow),
  padding: `${dp(space.s)} ${dp(space.l)}`,
  boxSizing: 'border-box',
  background: color.surface.base,
  textAlign: 'start',
};
/**
 * paddingBottom must follow padding to override its lower side. On a screen with a 34px bottom
 * inset it adds those 34px to space.s; without an inset it adds 0px.
 */
const footer: CSSProperties = {
  padding: `${dp(space.s)} ${dp(space.l)}`,
  paddingBottom: `calc(${dp(space.s)} + env(safe-area-inset-bottom, 0px))`,
  background: color.surface.base,
};
const pill: CSSProperties = {
  ...bareButton,
  padding: `0 ${dp(space.m)}`,
  height: '100%',
  borderRadius: dp(radius.pill),
  background: color.brand.primary,
  ...textStyle(type.button, color.text.onInverse),
  whiteSpace: 'nowrap',
};
/**
 * Common base of the two check boxes. border-box keeps the outlined one the same outer size as the
 * filled one, so nothing shifts on a tap.
 */
const box: CSSProperties = {
  width: dp(size.icon.l),
  height: dp(size.icon.l),
  borderRadius: dp(radius.xs),
  display: 'grid',
  placeItems: 'center',
  flex: 'none',
  boxSizing: 'border-box',
};
const placeholderDisc: CSSProperties = {
  width: dp(size.avatar.m),
  height: dp(size.avatar.m),
  borderRadius: '50%',
  display: 'grid',
  placeItems: 'center',
  flex: 'none',
  background: color.surface.muted,
};
/**
 * Has no width of its own; each use sets one.
 */
const placeholderBar: CSSProperties = {
  height: dp(space.m),
  borderRadius: dp(radius.xs),
  background: color.surface.muted,
};
const checkOn: CSSProperties = { ...box, background: color.brand.primary, color: color.text.onInverse };
const checkOff: CSSProperties = { ...box, border: `${dp(size.focusRing)} solid ${color.border.strong}` };
/**
 * Placed against the nearest positioned ancestor, so the span around the avatar must keep position
 * 'relative' for the badge to sit at its lower right corner.
 */
const badge: CSSProperties = {
  position: 'absolute',
  right: 0,
  bottom: 0,
  width: dp(size.icon.m),
  height: dp(size.icon.m),
  borderRadius: '50%',
  display: 'grid',
  placeItems: 'center',
  background: color.status.success,
  color: color.text.onInverse,
};
