import { useContext } from 'react';
import type { AppNavigator } from '../../app/navigation/app-navigator';
import type { Language } from '../../l10n/index';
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

const flagOf = (code: Language) => (code === 'zh' ? '🇨🇳' : '🇬🇧');

function LanguageOption({
  flag,
  title,
  subtitle,
  selected,
  onTap,
}: {
  flag: string;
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
        gap: dp(12),
        width: '100%',
        background: 'none',
        border: 'none',
        padding: `${dp(14)} ${dp(20)}`,
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <span style={{ fontSize: sp(24) }}>{flag}</span>
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: sp(16), fontWeight: 600, color: '#1F2937' }}>{title}</span>
        <span style={{ fontSize: sp(12), color: '#6B7280' }}>{subtitle}</span>
      </span>
      {selected ? <Icon name="check" size={dp(20)} color="#3B82F6" /> : null}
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
        height: dp(220),
        width: '100%',
        background: '#fff',
        borderTopLeftRadius: dp(20),
        borderTopRightRadius: dp(20),
        paddingTop: dp(8),
      }}
    >
      <div style={{ width: dp(36), height: dp(4), borderRadius: dp(2), background: '#D1D5DB', margin: '0 auto' }} />
      <div role="menu" aria-label={t.selectLanguage} style={{ marginTop: dp(16) }}>
        <LanguageOption
          flag="🇨🇳"
          title={t.languageChinese}
          subtitle={t.languageChineseSubtitle}
          selected={language.languageCode === 'zh'}
          onTap={() => choose('zh')}
        />
        <div style={{ height: 1, background: '#F3F4F6', margin: `0 ${dp(20)}` }} />
        <LanguageOption
          flag="🇬🇧"
          title={t.languageEnglish}
          subtitle={t.languageEnglishSubtitle}
          selected={language.languageCode === 'en'}
          onTap={() => choose('en')}
        />
      </div>
    </div>
  );
}

/** The round flag button of the sign-in screen; opens the language sheet. */
export function LanguageSelectorButton({ language }: { language: LanguageChoice }) {
  useListenable(language);
  const nav = useContext(MaybeNavigatorContext);
  const t = useTexts();
  return (
    <button
      type="button"
      aria-label={t.selectLanguage}
      onClick={() => nav && showModalBottomSheet(nav, () => <LanguageSheet language={language} nav={nav} />)}
      style={{
        width: dp(44),
        height: dp(44),
        flex: 'none',
        padding: 0,
        borderRadius: '50%',
        background: '#F3F4F6',
        border: 'none',
        fontSize: sp(22),
        cursor: 'pointer',
      }}
    >
      {flagOf(language.languageCode)}
    </button>
  );
}
