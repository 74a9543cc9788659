/*
 * Shows a diary entry as a column of cards and offers favourite, edit and delete in the app bar.
 * The entry handed in supplies the text, mood, tags and weather, while the favourite state is read
 * live from the provider, so the heart follows a toggle at once. Editing swaps this page for the
 * editor, and deleting closes it after a confirmation. Both act on this page's own route, which
 * keeps them from touching another page that lies on top.
 */
import type { ReactNode } from 'react';
import { systemTone } from '../../config/hr-tones';
import { color, size, space, type } from '../../config/theme';
import { detailDate } from '../../controllers/diary/diary-format';
import { type DiaryEntry, moodOf, weatherOf } from '../../models/diary-entry';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { pageRoute, useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { AppBar, showKitDialog } from '../../widgets/kit';
import { appBarTile } from '../../widgets/kit/app-bar';
import { textStyle } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';
import { DiaryEditorScreen } from './diary-editor-screen';
import { accent, card, Heart, MoodCircle, moodName, nameIn, TagChip, useDiaryScreens } from './diary-ui';

/** One entry in full, with its favourite, edit and delete actions. */
export function DiaryDetailScreen({ entry }: { entry: DiaryEntry }) {
  const shell = useShell();
  const { provider } = useDiaryScreens();
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  // Looked up by id on each provider change; when the provider has no such entry, as after a
  // delete, the line below falls back to the entry handed in.
  const current = useNotifierValue(provider, (p) => p.getEntryById(entry.id));
  const favorite = (current ?? entry).isFavorite;
  const mood = moodOf(entry.mood);
  // Weather is optional: null is kept as null so that its card is left out below.
  const weather = entry.weather === null ? null : weatherOf(entry.weather);

  // Replaces this page instead of pushing over it, so leaving the editor doesn't return to a page
  // still drawn from the old entry.
  const edit = () => {
    if (!route) return;
    // Takes the provider's copy first, because a favourite toggled on this page is in that copy
    // but not in the prop; starting the editor from the prop could bring the old flag back.
    const latest = provider.getEntryById(entry.id) ?? entry;
    void nav.replace(
      route,
      pageRoute(() => <DiaryEditorScreen entry={latest} />),
    );
  };
  // Confirms, deletes, then closes the page, in that order, so a refused or failed delete leaves
  // the entry on screen.
  const remove = async () => {
    const answer = await showKitDialog<boolean>(nav, {
      title: t.dyDeleteTitle,
      body: t.dyDeleteBody,
      icon: 'trash',
      accent: color.status.danger,
      testId: 'diary-delete-dialog',
      actions: [
        { label: t.dyCancel, value: false, kind: 'secondary', testId: 'diary-delete-cancel' },
        { label: t.dyDelete, value: true, kind: 'danger', testId: 'diary-delete-confirm' },
      ],
    });
    // Closing the dialog without a choice doesn't give true, so it's treated as cancel.
    if (answer !== true) return;
    // A false answer stops here: the page stays open and the "deleted" message isn't shown.
    if (!(await provider.deleteEntry(entry.id))) return;
    // The user may have left while the delete was running. If the route is no longer in the
    // navigator there's nothing to pop, and the message is skipped as well.
    if (!route || !nav.contains(route)) return;
    // Pops this route by name rather than whatever is on top. The snack bar belongs to the shell,
    // so it can still appear once this page has gone.
    nav.popRoute(route);
    shell.toasts.showSnackBar({ text: t.dyDeleted, durationMs: 2000 });
  };

  // Builds an app bar button. The test id doubles as the React key, which is needed because the
  // buttons are passed as an array. Only the favourite is a toggle, so the others get undefined
  // for aria-pressed and the attribute is omitted; false would announce them as unpressed toggles.
  const action = (testId: string, label: string, onPress: () => void, icon: ReactNode) => (
    <button
      key={testId}
      type="button"
      aria-label={label}
      aria-pressed={testId === 'diary-favorite' ? favorite : undefined}
      data-testid={testId}
      onClick={onPress}
      style={appBarTile}
    >
      {icon}
    </button>
  );

  // Cards for content, tags and weather appear only when there's something to show. The content
  // keeps its line breaks through pre-wrap, and long unbroken words may break to fit the width.
  // dyWeekdays is one comma-separated text, split here into the names detailDate expects, so a
  // translation must keep the commas. The weather line adds a space only along with an emoji:
  // "Weather: Sunny" has no trailing blank.
  return (
    <div
      data-testid="diary-detail"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: color.surface.page }}
    >
      <AppBar
        title=""
        onBack={() => route && nav.popRoute(route)}
        trailing={[
          action('diary-favorite', t.dyFavorite, () => void provider.toggleFavorite(entry.id), <Heart on={favorite} />),
          action('diary-edit', t.dyEditAction, edit, <Icon name="pencil" size={dp(size.icon.m)} color={accent} />),
          action(
            'diary-delete',
            t.dyDeleteAction,
            () => void remove(),
            <Icon name="trash" size={dp(size.icon.m)} color={systemTone.red} />,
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
        <div style={{ ...card, flexDirection: 'row', alignItems: 'center' }} data-testid="diary-detail-header">
          <MoodCircle mood={entry.mood} units={size.avatar.l} />
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            <span data-testid="diary-detail-mood" style={textStyle(type.subtitle, mood.color)}>
              {moodName(t, entry.mood)}
            </span>
            <span data-testid="diary-detail-date" style={textStyle(type.bodySmall, color.text.secondary)}>
              {detailDate(entry.createdAt.ms, t.dyWeekdays.split(','))}
            </span>
          </div>
        </div>
        <div style={card}>
          <h2
            data-testid="diary-detail-title"
            style={{ ...textStyle(type.display, color.text.strong), margin: 0, overflowWrap: 'anywhere' }}
          >
            {entry.title}
          </h2>
        </div>
        {entry.content !== '' ? (
          <div style={card}>
            <p
              data-testid="diary-detail-content"
              style={{
                ...textStyle(type.body, color.text.primary),
                margin: 0,
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
              }}
            >
              {entry.content}
            </p>
          </div>
        ) : null}
        {entry.tags.length > 0 ? (
          <div style={card} data-testid="diary-detail-tags">
            <span
              style={{
                ...textStyle(type.subtitle, color.text.primary),
                display: 'flex',
                alignItems: 'center',
                gap: dp(space.xs),
              }}
            >
              <Icon name="tag" size={dp(size.icon.m)} />
              {t.dyTags}
            </span>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: dp(space.s) }}>
              {entry.tags.map((tag) => (
                <TagChip key={tag} tag={tag} />
              ))}
            </div>
          </div>
        ) : null}
        {weather ? (
          <div style={{ ...card, flexDirection: 'row', alignItems: 'center' }}>
            <Icon name="cloud-sun" size={dp(size.icon.m)} />
            <span data-testid="diary-detail-weather" style={textStyle(type.body, color.text.primary)}>
              {`${t.dyWeather}: ${nameIn(t, weather)}${weather.emoji ? ` ${weather.emoji}` : ''}`}
            </span>
          </div>
        ) : null}
      </div>
    </div>
  );
}
