/*
 * Draws the voice recording sheet and ties one VoiceRecorderModel to its lifetime. The sheet
 * creates the model in an effect when it mounts, feeds it the recorder, clock, permission flow and
 * notices from the composer's environment, and disposes it on unmount. The body redraws from the
 * model's snapshot and picks a view by phase: a progress area, the refused view with Retry, or the
 * card with waveform, time and buttons. Buttons and Escape only call the model; the result travels
 * back through `onClose`, and the caller has to take the sheet away.
 */
import { type CSSProperties, type KeyboardEvent, useEffect, useState } from 'react';
import { color, radius, size, space, type } from '../../../config/theme';
import { useTexts } from '../../common/localizations-scope';
import { dp, sp } from '../../common/scale';
import { useNotifierValue } from '../../common/use-notifier';
import type { ChatKitEnvironment } from '../composer/chat-kit-environment';
import { KitIcon, type KitIconName } from '../composer/kit-icons';
import { formatRecorderTime, type RecorderNotice, VoiceRecorderModel } from './voice-recorder-model';

/**
 * Bar heights are percentages of this height, so a level of 0.5 draws a bar half as tall.
 */
const WAVE_HEIGHT = 96;
const SPINNER_AREA = 120;
const BAR_WIDTH = 2;

/**
 * The sheet in which one voice message is recorded. It closes with the recorded file's path on Send, or without a
 * result on Delete, Close and the back action (Escape); the file survives only a send.
 */
export function VoiceRecorderSheet({
  env,
  onClose,
  maxSeconds = 120,
}: {
  /** The composer's environment: the sheet is drawn on the overlay, outside the chat view's providers. */
  env: ChatKitEnvironment;
  /**
   * Called at most once per model. It is captured when the sheet mounts, so a different function
   * passed by a later render is not used.
   */
  onClose: (path: string | null) => void;
  /**
   * Read once on mount; changing it while the sheet is open does not move the automatic stop.
   */
  maxSeconds?: number;
}) {
  const t = useTexts();
  // Null until the effect has run, so the first render draws nothing. Creating the model in the
  // effect pairs it with the cleanup that disposes it.
  const [model, setModel] = useState<VoiceRecorderModel | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one recording per sheet, made when it opens
  useEffect(() => {
    const recorder = env.recorder;
    const m = new VoiceRecorderModel({
      recorder: recorder ?? {
        // With no recorder in the environment, a granted permission leads to this rejection, which
        // the model turns into the "cannot start" notice and a close without a result.
        start: () => Promise.reject(new Error('no recorder on this platform')),
        waveform: async () => [],
        exists: async () => false,
        remove: async () => {},
      },
      clock: env.clock,
      ensureMicrophone: () => env.ensurePermission('microphone'),
      haptic: env.haptic,
      // The texts are those of the render in which the sheet mounted, because the effect does not
      // run again.
      notice: (k: RecorderNotice) =>
        env.snack(
          k === 'cannotStart'
            ? t.recorderCannotStart
            : k === 'maxReached'
              ? t.recorderMaxReached
              : t.recorderCannotPrepare,
        ),
      close: onClose,
      maxSeconds,
    });
    setModel(m);
    // Not awaited: a refusal arrives through the snapshot, a failed start through the notice and
    // `onClose`.
    void m.open();
    // Covers every way the sheet can go away: a running recording is stopped and its file dropped,
    // a stopped but unsent file is deleted, and a sent one is kept.
    return () => m.dispose();
  }, []);
  return model ? <RecorderBody model={model} /> : null;
}

function RecorderBody({ model }: { model: VoiceRecorderModel }) {
  const t = useTexts();
  // The model replaces its snapshot on a change, and its 200 ms tick does so about five times a
  // second while recording.
  const s = useNotifierValue(model, (m) => m.snapshot);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    // Keeps the same key press from also reaching Escape handlers of components further up.
    e.stopPropagation();
    // Works in every phase. During the permission check it closes the sheet, and open() then ends
    // without recording; while a send is busy it does nothing.
    void model.discard();
  };

  return (
    <section
      role="dialog"
      aria-label={t.composerVoice}
      data-testid="voice-recorder-sheet"
      data-phase={s.phase}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={sheet}
    >
      <div style={handle} />
      {s.phase === 'checking' ? (
        <div style={{ height: dp(SPINNER_AREA), display: 'grid', placeItems: 'center' }} role="progressbar" />
      ) : s.phase === 'refused' ? (
        <div style={{ display: 'grid', justifyItems: 'center', gap: dp(space.m), padding: dp(space.l) }}>
          <div style={refusedBadge}>
            <KitIcon name="micOff" size={size.icon.xl} />
          </div>
          <p style={{ margin: 0, fontSize: sp(type.body.fontSize), color: color.text.primary, textAlign: 'center' }}>
            {t.recorderMicRequired}
          </p>
          <div style={buttonRow}>
            <SheetButton label={t.recorderClose} onClick={() => model.closeWithoutResult()} />
            <SheetButton label={t.recorderRetry} primary onClick={() => void model.open()} />
          </div>
        </div>
      ) : (
        <div style={card}>
          <Waveform levels={s.phase === 'recording' ? s.levels : (s.waveform ?? [])} />
          <div data-testid="recorder-status" style={statusLine}>
            {s.phase === 'recording'
              ? formatRecorderTime(s.elapsedMs)
              : s.totalMs > 0
                ? `${t.recorderTotal} ${formatRecorderTime(s.totalMs)}`
                : ''}
          </div>
          <div style={buttonRow}>
            <SheetButton icon="trash" label={t.recorderDelete} onClick={() => void model.discard()} />
            <SheetButton
              icon="send"
              label={t.recorderSend}
              primary
              disabled={!s.canSend || s.busy}
              onClick={() => void model.send()}
            />
          </div>
        </div>
      )}
    </section>
  );
}

/**
 * Draws one bar per level, oldest on the left: up to 60 live ones while recording, then the
 * samples of the stopped file. Bars keep their width, and those that do not fit are clipped.
 * Silence still shows, since a level of 0 gives 4% and 0.5 gives 50%.
 */
function Waveform({ levels }: { levels: readonly number[] }) {
  return (
    <div
      data-testid="recorder-waveform"
      data-bars={levels.length}
      style={{
        height: dp(WAVE_HEIGHT),
        display: 'flex',
        alignItems: 'center',
        gap: dp(size.hairline),
        overflow: 'hidden',
      }}
    >
      {levels.map((l, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: bars are positions in time, not items
          key={i}
          style={{
            width: dp(BAR_WIDTH),
            height: `${Math.max(4, Math.round(l * 100))}%`,
            background: color.brand.primary,
            borderRadius: dp(radius.xs),
            flex: 'none',
          }}
        />
      ))}
    </div>
  );
}

/**
 * Buttons in one row share its width equally. The muted colours for `disabled` apply to the
 * primary look only, which is the one Send uses.
 */
function SheetButton({
  label,
  icon,
  primary,
  disabled,
  onClick,
}: {
  label: string;
  icon?: KitIconName;
  primary?: boolean;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onClick}
      style={{
        flex: 1,
        height: dp(size.button),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: dp(space.s),
        borderRadius: dp(radius.m),
        border: primary ? 'none' : `${dp(size.hairline)} solid ${color.border.strong}`,
        background: primary ? (disabled ? color.surface.muted : color.brand.primary) : color.surface.base,
        color: primary ? (disabled ? color.text.disabled : color.text.onPrimary) : color.text.primary,
        fontSize: sp(type.button.fontSize),
        fontWeight: type.button.fontWeight,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {icon ? <KitIcon name={icon} size={size.icon.m} /> : null}
      {label}
    </button>
  );
}

/**
 * The bottom padding grows by the device's safe area, or by 0px where none is reported, so the
 * buttons stay clear of the screen edge.
 */
const sheet: CSSProperties = {
  background: color.surface.base,
  borderTopLeftRadius: dp(radius.sheet),
  borderTopRightRadius: dp(radius.sheet),
  padding: `${dp(space.s)} ${dp(space.l)} calc(${dp(space.l)} + env(safe-area-inset-bottom, 0px))`,
  boxShadow: 'var(--sheet-shadow, none)',
  outline: 'none',
};
const handle: CSSProperties = {
  width: dp(size.sheetHandle.width),
  height: dp(size.sheetHandle.height),
  borderRadius: dp(radius.pill),
  background: color.border.strong,
  margin: `0 auto ${dp(space.m)}`,
};
const card: CSSProperties = {
  display: 'grid',
  gap: dp(space.m),
  padding: dp(space.l),
  borderRadius: dp(radius.card),
  background: color.surface.subtle,
};
/**
 * The minimum height holds the line open when the total is unknown and the text empty, so the
 * buttons do not jump. Tabular digits keep the running time from shifting sideways.
 */
const statusLine: CSSProperties = {
  textAlign: 'center',
  minHeight: dp(type.body.lineHeight),
  fontSize: sp(type.body.fontSize),
  color: color.text.secondary,
  fontVariantNumeric: 'tabular-nums',
};
/**
 * The refused view centres its grid items, which would shrink the row to its content without the
 * full width.
 */
const buttonRow: CSSProperties = { display: 'flex', gap: dp(space.m), width: '100%' };
const refusedBadge: CSSProperties = {
  width: dp(size.stateIcon),
  height: dp(size.stateIcon),
  borderRadius: dp(radius.pill),
  display: 'grid',
  placeItems: 'center',
  background: color.surface.dangerSoft,
  color: color.status.danger,
};
