/*
 * Offers the language page and the text size page, both working on notifiers from the shell's
 * `tree`. They differ in when a choice takes effect: a tap on a language is passed on at once,
 * while the size slider moves only a local draft. The draft reaches the app through the Complete
 * button, and leaving by the back button throws it away.
 */
import { useState } from 'react';
import { meSize } from '../../config/me-sizes';
import { color, space, textScaleOfLevel, type } from '../../config/theme';
import { TEXT_SIZE_LEVELS } from '../../providers/text-size-provider';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { Button, ListRow, ListSection, textStyle } from '../../widgets/kit';
import { GroupPage } from '../groups/group-ui';
import { useShell } from '../shell/shell-context';

/**
 * Each name is written in its own language and not taken from the texts, so users find theirs even
 * when the current language is foreign to them. The codes are both compared with `languageCode`
 * and passed to `setLanguage`, so they must be spelled the way the notifier spells them.
 */
const LANGUAGES = [
  { code: 'zh', name: '中文', flag: '🇨🇳' },
  { code: 'en', name: 'English', flag: '🇺🇸' },
] as const;

/** The UI language; the whole app switches at once and the page stays open. */
export function LanguageScreen() {
  const t = useTexts();
  const nav = useNavigator();
  const language = useShell().tree.language;
  // Subscribed rather than copied into state, so the check mark follows the notifier and the page
  // needs no handling after a tap.
  const current = useNotifierValue(language, (l) => l.languageCode);
  return (
    <GroupPage title={t.languageTitle} testId="language-screen" onBack={() => nav.pop()}>
      <ListSection>
        {LANGUAGES.map((l) => (
          <ListRow
            key={l.code}
            testId={`language-${l.code}`}
            leading={<span aria-hidden="true">{l.flag}</span>}
            title={l.name}
            trailing={
              l.code === current ? (
                <span data-testid="language-current">
                  <Icon name="check" color={color.brand.primaryStrong} />
                </span>
              ) : undefined
            }
            onPress={() => void language.setLanguage(l.code)}
          />
        ))}
      </ListSection>
    </GroupPage>
  );
}

/**
 * Picks the label by position, so level 3 gives `textSize3`. A level outside 0 to 4, such as 7,
 * finds nothing in the array and falls back to `textSize1`.
 */
const levelLabel = (t: ReturnType<typeof useTexts>, level: number) =>
  [t.textSize0, t.textSize1, t.textSize2, t.textSize3, t.textSize4][level] ?? t.textSize1;

/** The text size with a live preview; applied to the whole app only on "Complete". */
export function TextSizeScreen() {
  const t = useTexts();
  const nav = useNavigator();
  const textSize = useShell().tree.textSize;
  // The draft starts at the applied level and then lives on its own; a later change of the
  // notifier does not move the slider.
  const [temp, setTemp] = useState(() => textSize.level);
  const complete = async () => {
    // The page closes only after the level is set; if `setLevel` rejects, `pop` is not reached.
    await textSize.setLevel(temp);
    nav.pop();
  };
  // The preview card sets `--text-scale` on its own element. CSS custom properties are inherited,
  // so the drafted scale reaches the card's children and nothing else on the page. The slider's
  // bounds of 0 to 4 match the five labels in `levelLabel`, while the row below it is drawn from
  // `TEXT_SIZE_LEVELS`; a new level has to be added in all three places.
  return (
    <GroupPage
      title={t.textSizeTitle}
      testId="text-size-screen"
      onBack={() => nav.pop()}
      trailing={[
        <Button key="c" kind="text" label={t.textSizeComplete} testId="text-size-complete" onPress={complete} />,
      ]}
    >
      <div style={{ padding: dp(space.l), display: 'flex', flexDirection: 'column', gap: dp(space.xl) }}>
        <ListSection>
          {/* The card shows the size being chosen; the rest of the page keeps the applied one. */}
          <div
            data-testid="text-size-preview"
            style={{ padding: dp(space.l), ['--text-scale' as string]: String(textScaleOfLevel(temp)) }}
          >
            <div style={{ ...textStyle(type.subtitle, color.text.primary), fontSize: sp(meSize.previewTitle) }}>
              {t.textSizePreviewTitle}
            </div>
            <div style={{ color: color.text.primary, fontSize: sp(meSize.previewBody), lineHeight: 1.4 }}>
              {t.textSizePreviewBody}
            </div>
          </div>
        </ListSection>
        <div>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
            <span style={{ color: color.text.secondary }}>A</span>
            <span data-testid="text-size-level" style={textStyle(type.subtitle, color.text.primary)}>
              {levelLabel(t, temp)}
            </span>
            <span style={{ ...textStyle(type.display, color.text.primary) }}>A</span>
          </div>
          <input
            type="range"
            min={0}
            max={4}
            step={1}
            value={temp}
            aria-label={t.textSizeTitle}
            data-testid="text-size-slider"
            onChange={(e) => setTemp(Math.round(Number(e.target.value)))}
            style={{ width: '100%', accentColor: color.brand.primaryStrong }}
          />
          <div style={{ display: 'flex' }}>
            {TEXT_SIZE_LEVELS.map((l) => (
              <span
                key={l}
                style={{
                  flex: 1,
                  textAlign: 'center',
                  ...textStyle(type.caption, l === temp ? color.brand.primaryStrong : color.text.secondary),
                  fontWeight: l === temp ? 600 : 400,
                }}
              >
                {levelLabel(t, l)}
              </span>
            ))}
          </div>
        </div>
      </div>
    </GroupPage>
  );
}
