/*
 * Draws the form for one diary entry, plus the choice sheet that both this form and the diary list
 * open. The form's title, content, mood, weather, tags and saving flag live in a holder created
 * when the screen mounts; input events call its setters and the screen redraws from its snapshot.
 * Mood and weather are picked in a bottom sheet whose answer is awaited, so the holder may already
 * be disposed when it arrives and is checked before the write. Saving awaits the holder's outcome,
 * which decides between a dialog, staying put, and closing the page with a toast.
 */
import { type CSSProperties, useEffect, useState } from 'react';
import { color, size, space, type } from '../../config/theme';
import { DiaryEditorHolder } from '../../controllers/diary/diary-editor-holder';
import { type DiaryEntry, diaryMoods, diaryWeathers, moodOf, weatherOf } from '../../models/diary-entry';
import type { AppNavigator } from '../../navigation/app-navigator';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { showModalBottomSheet, useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { AppBar, BottomSheet, Spinner } from '../../widgets/kit';
import { bareButton, textStyle, touchBox } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';
import { accent, card, nameIn, showDiaryError, TagChip } from './diary-ui';

/**
 * Fills the icon place of the weather row while the entry has no weather; it is display only and
 * never reaches the holder.
 */
const NO_WEATHER_EMOJI = '🌤️';

interface Choice<T> {
  value: T;
  /**
   * An empty string leaves out both the emoji and the space after it.
   */
  emoji: string;
  label: string;
  /**
   * Doubles as the React key in the sheet, so it must be unique among the choices of one sheet.
   */
  testId: string;
}

/** A sheet of choices with a tick at the chosen one; answers the picked value. */
export function pickFrom<T>(
  nav: AppNavigator,
  title: string,
  choices: readonly Choice<T>[],
  chosen: T,
  testId: string,
) {
  // The picked value travels inside an object so that choosing null, as in "no weather", can be
  // told from closing the sheet without a choice. Callers must test the wrapper and only then read
  // its value.
  return showModalBottomSheet<{ value: T }>(nav, (route) => (
    <BottomSheet title={title} testId={testId}>
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {choices.map((c) => {
          // Strict equality decides the tick, so values should be primitives such as a key or
          // null; two separate objects with the same content would not match.
          const on = c.value === chosen;
          return (
            <button
              type="button"
              key={c.testId}
              data-testid={c.testId}
              aria-pressed={on}
              onClick={() => nav.popRoute(route, { value: c.value })}
              style={{
                ...bareButton,
                ...touchBox,
                justifyContent: 'space-between',
                width: '100%',
                padding: `0 ${dp(space.s)}`,
              }}
            >
              <span style={textStyle(type.body, on ? accent : color.text.primary)}>
                {c.emoji ? `${c.emoji} ` : ''}
                {c.label}
              </span>
              {on ? <Icon name="check" color={accent} /> : null}
            </button>
          );
        })}
      </div>
    </BottomSheet>
  ));
}

/**
 * The const assertion keeps values such as 'border-box' as literal types, which the style prop
 * needs once this object is spread into it.
 */
const field = {
  ...textStyle(type.body, color.text.primary),
  width: '100%',
  boxSizing: 'border-box',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  font: 'inherit',
} as const;

/** Writes a new entry or edits the one handed over; closes itself once it is stored. */
export function DiaryEditorScreen({ entry }: { entry: DiaryEntry | null }) {
  const shell = useShell();
  // May be missing here, unlike in pages that use useDiaryScreens; the optional chaining below
  // covers that case.
  const screens = shell.diary;
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  // The initialiser runs on mount only, so typed text survives redraws, and a different entry prop
  // given later to the same mounted screen is not taken over. Without the shell's diary the
  // fallback provider answers false to both writes, and the time comes from the shell's clock.
  const [holder] = useState(
    () =>
      new DiaryEditorHolder(
        screens?.provider ?? { addEntry: async () => false, updateEntry: async () => false },
        { newId: () => screens?.newEntryId() ?? '', now: () => screens?.now() ?? shell.clock.now() },
        entry,
      ),
  );
  // Ends the holder with the screen. Code that resumes after an await can therefore meet a
  // disposed holder, which is why the pickers check isDisposed.
  useEffect(() => () => holder.dispose(), [holder]);
  const s = useNotifierValue(holder, (h) => h.snapshot);
  const mood = moodOf(s.mood);
  // Weather is optional while mood is not, so null is handled before the lookup and stays null for
  // the row below.
  const weather = s.weather === null ? null : weatherOf(s.weather);

  // Runs the holder's save and acts on its answer: 'busy', 'empty-title' and 'failed' leave the
  // page open with the text still in the holder, and any other outcome closes it.
  const save = async () => {
    const outcome = await holder.save();
    // Nothing is shown for this answer; the page simply stays as it is.
    if (outcome === 'busy') return;
    if (outcome === 'empty-title') return showDiaryError(nav, t, t.dyEnterTitle);
    if (outcome === 'failed') {
      // The user may go back while the save is awaited. Checking that the route is still in the
      // navigator keeps the error dialog from opening over some other page.
      if (route && nav.contains(route)) await showDiaryError(nav, t, t.dySaveFailed);
      return;
    }
    // Same check for a stored entry: if the page has already gone there is nothing to pop, and the
    // toast is left out too.
    if (!route || !nav.contains(route)) return;
    nav.popRoute(route);
    // The toast belongs to the shell, so it can outlive the page popped just above.
    shell.toasts.showSnackBar({ text: outcome === 'created' ? t.dyCreated : t.dyUpdated, durationMs: 2000 });
  };

  const chooseMood = async () => {
    const picked = await pickFrom(
      nav,
      t.dyPickMood,
      diaryMoods.map((m) => ({ value: m.key, emoji: m.emoji, label: nameIn(t, m), testId: `diary-mood-${m.key}` })),
      s.mood,
      'diary-mood-sheet',
    );
    // No answer means the sheet was closed without a choice, and the current mood stays. The
    // disposed check covers an editor that went away while the sheet was open.
    if (picked && !holder.isDisposed) holder.setMood(picked.value);
  };
  const chooseWeather = async () => {
    // The explicit type argument lets the null choice stand beside the string keys and lets
    // s.weather, which may be null, be passed as the chosen value.
    const picked = await pickFrom<string | null>(
      nav,
      t.dyPickWeather,
      [
        { value: null, emoji: '', label: t.dyNone, testId: 'diary-weather-none' },
        ...diaryWeathers.map((w) => ({
          value: w.key,
          emoji: w.emoji,
          label: nameIn(t, w),
          testId: `diary-weather-${w.key}`,
        })),
      ],
      s.weather,
      'diary-weather-sheet',
    );
    // Picking "none" answers { value: null }, which is truthy as an object, so the weather is
    // cleared. Testing picked.value instead would ignore that choice.
    if (picked && !holder.isDisposed) holder.setWeather(picked.value);
  };

  // Shared by the mood and weather rows. The value's test id is derived from the row's:
  // 'diary-editor-mood' gives 'diary-editor-mood-value'. Muted draws the value in the secondary
  // colour, used when no weather is set.
  const row = (testId: string, emoji: string, label: string, value: string, muted: boolean, onPress: () => void) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{ ...bareButton, ...card, flexDirection: 'row', alignItems: 'center', width: '100%' }}
    >
      <span style={{ fontSize: dp(size.icon.l) }}>{emoji}</span>
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', textAlign: 'start' }}>
        <span style={textStyle(type.caption, color.text.secondary)}>{label}</span>
        <span
          data-testid={`${testId}-value`}
          style={textStyle(type.body, muted ? color.text.secondary : color.text.primary)}
        >
          {value}
        </span>
      </span>
      <Icon name="chevron-right" color={color.text.secondary} />
    </button>
  );

  // While s.saving is true a spinner takes the place of the save button, so it cannot be pressed
  // again. Going back pops the page without saving. The content field starts at ten lines and,
  // where the browser supports fieldSizing, grows with its text, so the outer column scrolls
  // rather than the field. Tags serve as React keys and so need to be distinct.
  return (
    <div
      data-testid="diary-editor"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: color.surface.page }}
    >
      <AppBar
        title={holder.isEditMode ? t.dyEdit : t.dyNew}
        onBack={() => route && nav.popRoute(route)}
        trailing={[
          s.saving ? (
            <Spinner key="spin" label={t.dySave} />
          ) : (
            <button
              key="save"
              type="button"
              data-testid="diary-save"
              onClick={() => void save()}
              style={{ ...bareButton, ...textStyle(type.button, accent) }}
            >
              {t.dySave}
            </button>
          ),
        ]}
      />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: dp(space.l),
          display: 'flex',
          flexDirection: 'column',
          gap: dp(space.m),
        }}
      >
        {row('diary-editor-mood', mood.emoji, t.dyMood, nameIn(t, mood), false, () => void chooseMood())}
        {row(
          'diary-editor-weather',
          weather ? weather.emoji : NO_WEATHER_EMOJI,
          t.dyWeather,
          weather ? nameIn(t, weather) : t.dyNone,
          weather === null,
          () => void chooseWeather(),
        )}
        <div style={card}>
          <input
            data-testid="diary-title-field"
            aria-label={t.dyTitlePlaceholder}
            placeholder={t.dyTitlePlaceholder}
            value={s.title}
            onChange={(e) => holder.setTitle(e.target.value)}
            style={{ ...field, ...textStyle(type.subtitle, color.text.primary) }}
          />
        </div>
        <div style={card}>
          <textarea
            data-testid="diary-content-field"
            aria-label={t.dyContentPlaceholder}
            placeholder={t.dyContentPlaceholder}
            value={s.content}
            rows={10}
            onChange={(e) => holder.setContent(e.target.value)}
            style={
              {
                ...field,
                resize: 'none',
                fieldSizing: 'content',
                minHeight: dp(type.body.lineHeight * 10),
              } as CSSProperties
            }
          />
        </div>
        <div style={card}>
          <span style={textStyle(type.subtitle, color.text.primary)}>{t.dyTags}</span>
          {s.tags.length > 0 ? (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: dp(space.s) }}>
              {s.tags.map((tag) => (
                <TagChip
                  key={tag}
                  tag={tag}
                  trailing={
                    <button
                      type="button"
                      aria-label={`${t.dyRemoveTag} ${tag}`}
                      data-testid="diary-tag-remove"
                      onClick={() => holder.removeTag(tag)}
                      style={bareButton}
                    >
                      <Icon name="x-circle" size={dp(size.icon.s)} color={accent} />
                    </button>
                  }
                />
              ))}
            </div>
          ) : null}
          <div style={{ display: 'flex', alignItems: 'center', gap: dp(space.s) }}>
            <input
              data-testid="diary-tag-field"
              aria-label={t.dyAddTag}
              placeholder={t.dyAddTag}
              value={s.tagInput}
              onChange={(e) => holder.setTagInput(e.target.value)}
              onKeyDown={(e) => {
                // Enter does the same as the plus button. addTag needs no argument because
                // setTagInput has already put the typed text into the holder.
                if (e.key === 'Enter') holder.addTag();
              }}
              style={field}
            />
            <button
              type="button"
              aria-label={t.dyAddTag}
              data-testid="diary-tag-add"
              onClick={() => holder.addTag()}
              style={{ ...bareButton, ...touchBox }}
            >
              <Icon name="plus-circle" color={accent} />
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
