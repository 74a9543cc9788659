/*
 * Shows the diary with its search field, mood chip and favourites chip above one of four bodies: a
 * spinner, an invitation to write, a no-results note or the cards. The provider does the filtering
 * and its snapshot decides the body. The screen keeps its own copies of the search text and mood
 * to draw the controls, so handlers must change the copy and the provider together. The current
 * user is bound once after mounting, and taps push the editor or the detail page.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { systemTone } from '../../config/hr-tones';
import { color, radius, size, space, type } from '../../config/theme';
import type { DiaryEntry } from '../../models/diary-entry';
import { diaryMoods, moodOf } from '../../models/diary-entry';
import { Icon, type IconName } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { pageRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { AppBar, Button, EmptyState, Spinner, TextField } from '../../widgets/kit';
import { bareButton, textStyle } from '../../widgets/kit/styles';
import { DiaryDetailScreen } from './diary-detail-screen';
import { DiaryEditorScreen, pickFrom } from './diary-editor-screen';
import { DiaryEntryList } from './diary-entry-list';
import { accent, nameIn, useDiaryScreens } from './diary-ui';

/**
 * A toggle drawn as a pill; it keeps no state, so the caller supplies on and changes it in
 * onPress.
 */
function FilterChip({
  label,
  icon,
  on,
  onPress,
  testId,
}: {
  label: string;
  icon: IconName;
  on: boolean;
  onPress: () => void;
  testId: string;
}) {
  // One colour for both label and icon, so they stay readable together when the background
  // switches to the accent.
  const fg = on ? systemTone.white : color.text.primary;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={on}
      onClick={onPress}
      style={{
        ...bareButton,
        ...textStyle(type.bodyMedium, fg),
        display: 'inline-flex',
        alignItems: 'center',
        gap: dp(space.xs),
        minHeight: dp(size.chip),
        padding: `0 ${dp(space.m)}`,
        borderRadius: dp(radius.pill),
        background: on ? accent : color.surface.muted,
      }}
    >
      <Icon name={icon} size={dp(size.icon.s)} color={fg} />
      {label}
    </button>
  );
}

/** The diary tab: the signed-in user's entries as cards, with search, mood and favourites filters. */
export function DiaryListScreen() {
  // Throws when the shell has no diary, so the code below can use the provider without null
  // checks.
  const { provider, bindCurrentUser, now } = useDiaryScreens();
  const t = useTexts();
  const nav = useNavigator();
  const s = useNotifierValue(provider, (p) => p.snapshot);
  const [search, setSearch] = useState('');
  // Null means no mood filter, the same meaning it has in the picker and in filterByMood.
  const [mood, setMood] = useState<string | null>(null);
  const initialised = useRef(false);

  useEffect(() => {
    // The ref limits binding to one call per mounted screen, even if bindCurrentUser changes
    // identity or React's strict mode runs the effect twice in development.
    if (initialised.current) return;
    initialised.current = true;
    void bindCurrentUser();
  }, [bindCurrentUser]);

  // A null entry makes the editor start a new one.
  const openEditor = () => void nav.push(pageRoute(() => <DiaryEditorScreen entry={null} />));
  // Keeps the same function while nav is unchanged, because it ends up as a prop of the memoised
  // cards.
  const openDetail = useCallback(
    (entry: DiaryEntry) => void nav.push(pageRoute(() => <DiaryDetailScreen entry={entry} />)),
    [nav],
  );
  // Serves typing and the cross in the field. The cross passes an empty string, which resets the
  // search but leaves mood and favourites alone.
  const onSearch = (v: string) => {
    setSearch(v);
    provider.searchEntries(v);
  };
  const chooseMood = async () => {
    // Reuses the editor's sheet, with a leading null choice that stands for all moods.
    const picked = await pickFrom<string | null>(
      nav,
      t.dyFilterByMood,
      [
        { value: null, emoji: '', label: t.dySelectMood, testId: 'diary-filter-all' },
        ...diaryMoods.map((m) => ({
          value: m.key,
          emoji: m.emoji,
          label: nameIn(t, m),
          testId: `diary-filter-${m.key}`,
        })),
      ],
      mood,
      'diary-filter-sheet',
    );
    // Closing the sheet keeps the current filter. The "all" choice arrives as { value: null },
    // passes this test and lifts the mood filter.
    if (!picked) return;
    setMood(picked.value);
    provider.filterByMood(picked.value);
  };
  // Resets the local copies as well as the provider; otherwise the field and the mood chip would
  // go on showing filters that no longer apply.
  const clear = () => {
    setSearch('');
    setMood(null);
    provider.clearFilters();
  };
  // Read from the provider because the favourites filter has no local copy. With no search and no
  // mood but favourites on, this is true and the clear link appears.
  const filtered = s.searchQuery !== '' || s.selectedMood !== null || s.showFavoritesOnly;
  const chosen = mood === null ? null : moodOf(mood);
  // A new object on each redraw of this screen, though not on scrolling, which redraws just the
  // list inside it.
  const texts = { today: t.dyToday, yesterday: t.dyYesterday };

  let body: ReactNode;
  // The order matters. Loading comes first, so entries not yet there are not taken for an empty
  // diary. Next the unfiltered list is tested, then the filtered one: 0 entries show the
  // invitation even with a filter set, while 12 entries with 0 matches show the no-results note.
  if (s.isLoading) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner label={t.dyTitle} />
      </div>
    );
  } else if (s.entries.length === 0) {
    body = (
      <div
        data-testid="diary-empty"
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: dp(space.m),
        }}
      >
        <EmptyState icon="book" title={t.dyEmpty} body={t.dyEmpty} />
        <Button label={t.dyCreateFirst} onPress={openEditor} testId="diary-create-first" />
      </div>
    );
  } else if (s.filteredEntries.length === 0) {
    body = <EmptyState icon="search" title={t.dyNoResults} body={t.dyNoResultsHint} testId="diary-no-results" />;
  } else {
    // The clock is read once per redraw, so all cards judge today and yesterday against the same
    // moment.
    body = <DiaryEntryList entries={s.filteredEntries} now={now()} texts={texts} onOpen={openDetail} />;
  }

  // The automatic start margin pushes the clear link to the far end of the chip row, in
  // right-to-left layouts too.
  return (
    <div
      data-testid="diary-list-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: color.surface.page }}
    >
      <AppBar
        title={t.dyTitle}
        back={false}
        actions={[{ icon: 'plus-circle', label: t.dyAdd, onPress: openEditor, testId: 'diary-add' }]}
      />
      <div
        style={{ padding: `${dp(space.s)} ${dp(space.l)}`, display: 'flex', flexDirection: 'column', gap: dp(space.s) }}
      >
        <TextField
          label={t.dySearch}
          hideLabel
          placeholder={t.dySearch}
          icon="search"
          value={search}
          onChange={onSearch}
          testId="diary-search"
          trailing={
            search !== '' ? (
              <button
                type="button"
                aria-label={t.dyClearFilters}
                data-testid="diary-search-clear"
                onClick={() => onSearch('')}
                style={bareButton}
              >
                <Icon name="x-circle" size={dp(size.icon.m)} color={color.text.secondary} />
              </button>
            ) : null
          }
        />
        <div style={{ display: 'flex', alignItems: 'center', gap: dp(space.s), flexWrap: 'wrap' }}>
          <FilterChip
            testId="diary-mood-chip"
            icon="smiley"
            label={chosen ? `${chosen.emoji} ${nameIn(t, chosen)}` : t.dyMood}
            on={chosen !== null}
            onPress={() => void chooseMood()}
          />
          <FilterChip
            testId="diary-favorites-chip"
            icon="heart"
            label={t.dyFavorites}
            on={s.showFavoritesOnly}
            onPress={() => provider.toggleFavoritesFilter()}
          />
          {filtered ? (
            <button
              type="button"
              data-testid="diary-clear-filters"
              onClick={clear}
              style={{ ...bareButton, ...textStyle(type.button, accent), marginInlineStart: 'auto' }}
            >
              {t.dyClearFilters}
            </button>
          ) : null}
        </div>
      </div>
      {body}
    </div>
  );
}
