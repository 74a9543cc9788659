import { useContext } from 'react';
import { color, radius, size, space, type } from '../../config/theme';
import type { Language } from '../../l10n/index';
import type { AppNavigator } from '../../navigation/app-navigator';
import { Icon } from './icons';
import { useTexts } from './localizations-scope';
import { MaybeNavigatorContext } from './navigator-context';
import { showModalBottomSheet, useCurrentRoute } from './navigator-view';
import { dp, sp } from './scale';
import { useListenable } from './use-notifier';

/** The language holder as the button needs it. */
export interface LanguageChoice {
  readonly languageCode: Language;
  setLanguage(code: Language): Promise<void> | void;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
}

/** A language's name in that language, the same whatever the interface language is. */
const ownName = (t: { languageChinese: string; languageEnglish: string }, code: Language) =>
  code === 'zh' ? t.languageChinese : t.languageEnglish;

const line = (step: (typeof type)[keyof typeof type], colour: string) => ({
  fontSize: sp(step.fontSize),
  lineHeight: sp(step.lineHeight),
  fontWeight: step.fontWeight,
  color: colour,
  whiteSpace: 'nowrap' as const,
});

function LanguageOption({
  title,
  subtitle,
  selected,
  onTap,
}: {
  title: string;
  subtitle: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={selected}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dp(space.m),
        width: '100%',
        minHeight: dp(size.listRow),
        background: 'none',
        border: 'none',
        padding: `${dp(space.s)} ${dp(space.xl)}`,
        cursor: 'pointer',
        textAlign: 'start',
      }}
    >
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span data-single-line style={line(type.subtitle, color.text.primary)}>
          {title}
        </span>
        <span data-single-line style={line(type.caption, color.text.secondary)}>
          {subtitle}
        </span>
      </span>
      {selected ? <Icon name="check" size={dp(size.icon.m)} color={color.brand.primaryStrong} /> : null}
    </button>
  );
}

function LanguageSheet({ language, nav }: { language: LanguageChoice; nav: AppNavigator }) {
  useListenable(language);
  const route = useCurrentRoute();
  const t = useTexts();
  const choose = (code: Language) => {
    void language.setLanguage(code);
    if (route) nav.popRoute(route);
  };
  return (
    <div
      data-testid="language-sheet"
      style={{
        width: '100%',
        background: color.surface.base,
        borderTopLeftRadius: dp(radius.dialog),
        borderTopRightRadius: dp(radius.dialog),
        padding: `${dp(space.s)} 0 ${dp(space.xl)}`,
      }}
    >
      <div
        style={{
          width: dp(size.sheetHandle.width),
          height: dp(size.sheetHandle.height),
          borderRadius: dp(radius.pill),
          background: color.border.strong,
          margin: '0 auto',
        }}
      />
      <div role="menu" aria-label={t.selectLanguage} style={{ marginTop: dp(space.l) }}>
        <LanguageOption
          title={t.languageChinese}
          subtitle={t.languageChineseSubtitle}
          selected={language.languageCode === 'zh'}
          onTap={() => choose('zh')}
        />
        <div style={{ height: dp(size.hairline), background: color.border.divider, margin: `0 ${dp(space.xl)}` }} />
        <LanguageOption
          title={t.languageEnglish}
          subtitle={t.languageEnglishSubtitle}
          selected={language.languageCode === 'en'}
          onTap={() => choose('en')}
        />
      </div>
    </div>
  );
}

/** The language button of the sign-in screen (a globe and the current language's own name); opens the language sheet. */
export function LanguageSelectorButton({ language }: { language: LanguageChoice }) {
  useListenable(language);
  const nav = useContext(MaybeNavigatorContext);
  const t = useTexts();
  return (
    <button
      type="button"
      aria-label={`${ownName(t, language.languageCode)}, ${t.selectLanguage}`}
      data-testid="language-button"
      onClick={() =>
        nav &&
        showModalBottomSheet(nav, () => <LanguageSheet language={language} nav={nav} />, { label: t.selectLanguage })
      }
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dp(space.xs),
        minWidth: dp(size.touchTarget),
        height: dp(size.touchTarget),
        flex: 'none',
        padding: `0 ${dp(space.m)}`,
        boxSizing: 'border-box',
        borderRadius: dp(radius.pill),
        background: color.surface.muted,
        border: 'none',
        color: color.text.primary,
        cursor: 'pointer',
      }}
    >
      <Icon name="globe" size={dp(size.icon.m)} />
      <span data-single-line style={line(type.button, color.text.primary)}>
        {ownName(t, language.languageCode)}
      </span>
    </button>
  );
}
