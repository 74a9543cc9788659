/*
 * Holds the look and the small helpers that the diary pages share. Moods and weathers are passed
 * around as string keys; they are looked up in the model at drawing time, and the interface
 * language then picks one of the two names. The drawing parts keep no state and take sizes in
 * design units, which dp converts.
 */
import type { CSSProperties, ReactNode } from 'react';
import { systemTone, tinted } from '../../config/hr-tones';
import { color, opacity, radius, size, space, type } from '../../config/theme';
import type { DiaryScreens } from '../../controllers/diary/diary-screens';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { moodOf, weatherOf } from '../../models/diary-entry';
import type { AppNavigator } from '../../navigation/app-navigator';
import { Icon } from '../../widgets/common/icons';
import { dp } from '../../widgets/common/scale';
import { showKitDialog } from '../../widgets/kit';
import { textStyle } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';

export const accent = color.brand.primary;

/**
 * Narrows the shell's optional diary to a definite one. Throwing here stops a wrongly wired page
 * at its first render instead of at some later use.
 */
export function useDiaryScreens(): DiaryScreens {
  const { diary } = useShell();
  if (!diary) throw new Error('diary page without its holders');
  return diary;
}

/** A mood's or weather's name in the interface language. */
export function nameIn(t: AppLocalizations, v: { en: string; zh: string }): string {
  // Any interface language other than Chinese gets the English name.
  return t.isChinese ? v.zh : v.en;
}

/**
 * For callers that hold just the key; use nameIn when the mood record is already at hand.
 */
export function moodName(t: AppLocalizations, mood: string): string {
  return nameIn(t, moodOf(mood));
}

/**
 * Takes a key, never null, so an entry without weather has to be handled by the caller.
 */
export function weatherName(t: AppLocalizations, weather: string): string {
  return nameIn(t, weatherOf(weather));
}

/** The mood's emoji in a circle tinted with its colour. */
export function MoodCircle({ mood, units = size.avatar.m }: { mood: string; units?: number }) {
  // The emoji is sized at half the circle: 40 units across gives a 20-unit emoji. flex 'none'
  // keeps the circle from being squeezed beside a long title.
  const m = moodOf(mood);
  return (
    <span
      data-testid="diary-mood-circle"
      data-mood-color={m.color}
      style={{
        width: dp(units),
        height: dp(units),
        borderRadius: dp(radius.pill),
        background: tinted(m.color, opacity.tint),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: dp(units / 2),
        flex: 'none',
      }}
    >
      {m.emoji}
    </span>
  );
}

/**
 * The # is added while drawing, so pass the bare tag. trailing sits inside the pill, as the
 * editor's remove button does.
 */
export function TagChip({ tag, trailing }: { tag: string; trailing?: ReactNode }) {
  return (
    <span
      data-testid="diary-tag"
      style={{
        ...textStyle(type.caption, accent),
        display: 'inline-flex',
        alignItems: 'center',
        gap: dp(space.xs),
        padding: `${dp(space.xxs)} ${dp(space.s)}`,
        borderRadius: dp(radius.pill),
        background: color.brand.primarySoft,
      }}
    >
      {`#${tag}`}
      {trailing}
    </span>
  );
}

export function Heart({ on, units = size.icon.m }: { on: boolean; units?: number }) {
  // When on, the same red is used for the icon's colour and its fill; when off, no fill is passed.
  const c = on ? systemTone.red : color.text.primary;
  return <Icon name="heart" size={dp(units)} color={c} style={on ? { fill: c } : undefined} />;
}

/**
 * Shared by several components, so spread it rather than change it. It stacks children in a
 * column; a row has to override flexDirection after the spread.
 */
export const card: CSSProperties = {
  background: color.surface.base,
  borderRadius: dp(radius.card),
  padding: dp(space.l),
  display: 'flex',
  flexDirection: 'column',
  gap: dp(space.s),
};

/**
 * Resolves once the dialog's own promise does, so callers may await it. The dialog's answer is
 * dropped because OK is the single action.
 */
export async function showDiaryError(nav: AppNavigator, t: AppLocalizations, message: string): Promise<void> {
  await showKitDialog(nav, {
    title: t.dyError,
    body: message,
    testId: 'diary-error-dialog',
    actions: [{ label: t.dyOk, value: true, kind: 'primary', testId: 'diary-error-ok' }],
  });
}
