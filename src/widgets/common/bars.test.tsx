// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderWithNavigator } from '../../../test/widget-harness';
import { MemoryPreferenceStore } from '../../platform/shared/memory-preferences';
import { LanguageProvider } from '../../providers/language-provider';
import { ActionButtonsRow, AppLoadingIndicator, CustomBottomBar, UnifiedAppBar } from './bars';
import { LanguageSelectorButton } from './language-selector';
import { pageRoute } from './navigator-view';

describe('CustomBottomBar', () => {
  // No count and 0 both mean no badge; 99 is the last count shown exactly, and from 100 on the
  // text stays "99+".
  it.each([
    [undefined, null],
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [4200, '99+'],
  ])('a badge count of %s shows %s', (count, text) => {
    renderWithNavigator(
      <CustomBottomBar index={0} items={[{ icon: 'chat', label: 'Messages', onTap: () => {}, badgeCount: count }]} />,
    );
    const badge = screen.queryByTestId('badge');
    // A missing badge is turned into null, so one assertion covers both the hidden and the shown
    // rows.
    expect(badge?.textContent ?? null).toBe(text);
  });

  it('calls the tapped item with its index and paints only the selected non-avatar item', async () => {
    const user = userEvent.setup();
    // All three items share this spy, so the index it receives is what tells them apart.
    const onTap = vi.fn();
    renderWithNavigator(
      <CustomBottomBar
        index={2}
        items={[
          { icon: 'chat', label: 'Messages', onTap },
          { icon: 'person-add', label: 'Contacts', onTap },
          { icon: 'settings', label: 'Settings', onTap, showMyAvatar: true },
        ]}
      />,
    );
    await user.click(screen.getByRole('button', { name: /Contacts/ }));
    // Contacts is second in the list, and positions count from 0.
    expect(onTap).toHaveBeenCalledWith(1);
    const label = (name: string) => screen.getByText(name).getAttribute('data-painted');
    // Settings is the selected one (index 2) but shows the avatar, so it stays grey too. The tap
    // on Contacts moves nothing, because the selection comes from the `index` prop and the handler
    // here does not change it.
    expect([label('Messages'), label('Contacts'), label('Settings')]).toEqual(['grey', 'grey', 'grey']);
    expect(screen.getByTestId('app-bar-me-avatar')).toBeInTheDocument();
  });

  it('paints a selected ordinary item with the brand gradient', () => {
    renderWithNavigator(<CustomBottomBar index={0} items={[{ icon: 'chat', label: 'Messages', onTap: () => {} }]} />);
    expect(screen.getByText('Messages').getAttribute('data-painted')).toBe('gradient');
  });
});

describe('UnifiedAppBar', () => {
  it('pops the current page with its back tile', async () => {
    const user = userEvent.setup();
    const { nav } = renderWithNavigator(<p>home</p>);
    // The push happens outside any React event, so act flushes the new page before the queries.
    act(() => {
      nav.push(pageRoute(() => <UnifiedAppBar title="Settings" />, { name: '/settings' }));
    });
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // No onBack was given, so the tile pops "/settings" and leaves the home route.
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
  });
});

describe('ActionButtonsRow', () => {
  // `as const` keeps the language codes as the literals 'en' and 'zh' instead of widening them to
  // string.
  it.each([
    ['en', ['New Chat', 'Add Friends', 'Scan QR Code']],
    ['zh', ['新聊天', '添加好友', '扫描二维码']],
  ] as const)('shows its tiles in %s', (lang, labels) => {
    renderWithNavigator(<ActionButtonsRow onNewChat={() => {}} onScanQr={() => {}} />, lang);
    // Comparing the whole list checks the order of the tiles and that there is no other button.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(labels);
  });

  it('runs each tile, and Add Friends opens "/add-friends" by default', async () => {
    const user = userEvent.setup();
    const onNewChat = vi.fn();
    const onScanQr = vi.fn();
    const { nav } = renderWithNavigator(<ActionButtonsRow onNewChat={onNewChat} onScanQr={onScanQr} />);
    // Stubbed so that the tap is only recorded and no page has to exist under that name.
    const pushNamed = vi.spyOn(nav, 'pushNamed').mockResolvedValue(undefined);
    await user.click(screen.getByRole('button', { name: 'New Chat' }));
    await user.click(screen.getByRole('button', { name: 'Scan QR Code' }));
    await user.click(screen.getByRole('button', { name: 'Add Friends' }));
    // Counted after all three taps, so this also shows that Add Friends runs neither of the other
    // callbacks.
    expect([onNewChat.mock.calls.length, onScanQr.mock.calls.length]).toEqual([1, 1]);
    expect(pushNamed).toHaveBeenCalledWith('/add-friends');
  });
});

describe('LanguageSelectorButton', () => {
  it('switches the language from its sheet and every text follows at once', async () => {
    const user = userEvent.setup();
    const language = new LanguageProvider(new MemoryPreferenceStore(), 'en');
    const view = renderWithNavigator(
      <>
        <LanguageSelectorButton language={language} />
        <ActionButtonsRow onNewChat={() => {}} onScanQr={() => {}} />
      </>,
    );
    // The provider and the scope that supplies the texts are separate; this listener joins them.
    // It can only be added after rendering, since it needs `view`.
    language.addListener(() => view.setLanguage(language.languageCode));
    expect(screen.getByRole('button', { name: 'English, Language' }).textContent).toBe('English');
    await user.click(screen.getByRole('button', { name: 'English, Language' }));
    const sheet = screen.getByTestId('language-sheet');
    const rows = within(sheet).getAllByRole('menuitemradio');
    // Each row holds the language's own name and then its name in the other language; textContent
    // joins the two without a space.
    expect(rows.map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['中文Chinese', 'false'],
      ['English英文', 'true'],
    ]);
    await user.click(rows[0]);
    expect(screen.queryByTestId('language-sheet')).toBeNull();
    expect(language.languageCode).toBe('zh');
    // The accessible name has two parts, the current language and the word for "Language", and
    // both change with the switch.
    expect(screen.getByRole('button', { name: '中文, 语言' }).textContent).toBe('中文');
    expect(screen.getByRole('button', { name: '新聊天' })).toBeInTheDocument();
  });

  it('changes nothing when the sheet is closed otherwise', async () => {
    const user = userEvent.setup();
    const language = new LanguageProvider(new MemoryPreferenceStore(), 'zh');
    renderWithNavigator(<LanguageSelectorButton language={language} />, 'zh');
    await user.click(screen.getByRole('button', { name: '中文, 语言' }));
    // A tap on the barrier closes the sheet without a choice, so the provider must keep 'zh'.
    await user.click(screen.getByTestId('overlay-barrier'));
    expect(screen.queryByTestId('language-sheet')).toBeNull();
    expect(language.languageCode).toBe('zh');
  });
});

describe('AppLoadingIndicator', () => {
  it.each([
    ['en', 'Loading'],
    ['zh', '加载中'],
  ] as const)('is a labelled spinner in %s', (lang, label) => {
    renderWithNavigator(<AppLoadingIndicator />, lang);
    // Found by its accessible name, the way a screen reader would announce it.
    expect(screen.getByRole('progressbar', { name: label })).toBeInTheDocument();
  });
});
