import { cleanup, render } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach } from 'vitest';
import { AppNavigator } from '../src/app/navigation/app-navigator';
import type { Language } from '../src/l10n/index';
import { LocalizationsScope } from '../src/widgets/common/localizations-scope';
import { NavigatorView, pageRoute } from '../src/widgets/common/navigator-view';

// Without vitest globals Testing Library does not unmount between tests by itself.
afterEach(cleanup);

interface Handle {
  setLanguage: (lang: Language) => void;
}

function Root({
  nav,
  language,
  overlay,
  handle,
}: {
  nav: AppNavigator;
  language: Language;
  overlay?: ReactNode;
  handle: Handle;
}) {
  const [lang, setLang] = useState(language);
  handle.setLanguage = setLang;
  return (
    <LocalizationsScope language={lang}>
      <NavigatorView navigator={nav} overlay={overlay} />
    </LocalizationsScope>
  );
}

/** Renders `home` as the first page of a fresh navigator inside a localisation scope. */
export function renderWithNavigator(home: ReactNode, language: Language = 'en', overlay?: ReactNode) {
  const nav = new AppNavigator();
  nav.push(pageRoute(() => home, { name: '/' }));
  const handle: Handle = { setLanguage: () => {} };
  const result = render(<Root nav={nav} language={language} overlay={overlay} handle={handle} />);
  return { ...result, nav, setLanguage: (lang: Language) => handle.setLanguage(lang) };
}
