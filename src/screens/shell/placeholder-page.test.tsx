// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithNavigator } from '../../../test/widget-harness';
import { AppRouteTable } from '../../config/app-routes';
import { texts } from '../../l10n/index';
import { pageTitle } from './page-title';
import { PlaceholderPage } from './placeholder-page';

describe('placeholder page', () => {
  it.each([
    ['en', 'ProfileScreen', 'Profile', 'This screen is not built yet'],
    ['zh', 'ProfileScreen', '个人资料', '此页面尚未开放'],
    ['en', 'DiaryListScreen', 'Diary', 'This screen is not built yet'],
    ['zh', 'SomeFutureScreen', '敬请期待', '此页面尚未开放'],
  ] as const)('%s: %s shows the title %j and says it is not built', (lang, page, title, notice) => {
    // The arguments go through JSON and back below, so they hold only values that survive it: a
    // string and a number.
    const args = { channelId: 'u3', unreadCount: 3 };
    renderWithNavigator(<PlaceholderPage page={page} route="/home#2" args={args} />, lang);
    const shown = screen.getByTestId('placeholder-page');
    expect(within(shown).getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(shown.textContent).toContain(notice);
    // No internals on screen: page name, route and arguments live on attributes only.
    for (const internal of [page, '/home#2', 'channelId', '{']) expect(shown.textContent).not.toContain(internal);
    expect(shown.getAttribute('data-page')).toBe(page);
    expect(shown.getAttribute('data-page-route')).toBe('/home#2');
    // A missing attribute reads as null, which becomes the text 'null' and parses to null, so the
    // test then fails on the comparison and not on a parse error.
    expect(JSON.parse(shown.getAttribute('data-args') ?? 'null')).toEqual(args);
  });

  it('has a title of its own for every page of the route table, in both languages', () => {
    const routes = new AppRouteTable();
    // Names that resolve to the same page collapse into one entry. The names added by hand go
    // through `resolve` like the table's own keys, and the unknown one brings in the page shown
    // for a name without a route.
    const pages = new Set(
      [...routes.routes.keys(), '/chat', '/enterprise-list', '/enterprise-add', '/no-such-route'].map(
        (name) => routes.resolve(name, {}).target.page,
      ),
    );
    for (const lang of ['en', 'zh'] as const) {
      const t = texts[lang];
      // A page counts as untitled when its text equals the generic title, so a key of its own
      // holding that same wording is caught as well.
      const generic = [...pages].filter((p) => pageTitle(t, p) === t.pageTitleOther);
      // Comparing the list itself, not its length, makes a failure name the untitled pages, and
      // `lang` says in which language.
      expect(generic, lang).toEqual([]);
    }
  });
});
