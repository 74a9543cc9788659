import { cleanup, render } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach } from 'vitest';
import type { Language } from '../src/l10n/index';
import { AppNavigator } from '../src/navigation/app-navigator';
import { ShellProvider, type ShellServices } from '../src/screens/shell/shell-context';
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

/**
 * Renders `home` as the first page of a fresh navigator inside a localisation scope; `shell` is the
 * app context its pages read (only the parts the test's screens use).
 */
export function renderWithNavigator(
  home: ReactNode,
  language: Language = 'en',
  overlay?: ReactNode,
  shell?: Partial<ShellServices>,
) {
  const nav = new AppNavigator();
  nav.push(pageRoute(() => home, { name: '/' }));
  const handle: Handle = { setLanguage: () => {} };
  const root = <Root nav={nav} language={language} overlay={overlay} handle={handle} />;
  const result = render(shell ? <ShellProvider value={shell as ShellServices}>{root}</ShellProvider> : root);
  return { ...result, nav, setLanguage: (lang: Language) => handle.setLanguage(lang) };
}
