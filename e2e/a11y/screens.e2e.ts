import type { Page } from '@playwright/test';
import { makeAccount } from '../accounts';
import { allowRoutePushes, openRoute } from '../auth/people';
import { bubble, CAROL, chatPage, openAs, openChatWith } from '../chat/people';
import { row, sendAs, shown, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { BOB, makeGroup } from '../groups/group-people';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { expectAccessible } from './axe';

// The built screens the screenshot tests do not reach, checked by axe-core in both languages: the Contacts
// side pages, a chat's info and reminder pages, and group info with its member search.

test.describe.configure({ timeout: 150_000 });

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

/** Goes back one page with the shown Back button, as a person would. */
async function back(page: Page, lang: 'en' | 'zh'): Promise<void> {
  await page
    .getByRole('button', { name: lang === 'en' ? 'Back' : '返回', exact: true })
    .filter({ visible: true })
    .last()
    .click();
}

for (const lang of ['en', 'zh'] as const) {
  test(`contacts pages, chat info, reminders, and group members pass axe in ${lang}`, async ({ page }) => {
    const asker = makeAccount(backend.server, { name: lang === 'en' ? 'Noa Request' : '请求者' });
    backend.server.ctx.db
      .prepare(
        "INSERT INTO friend_applies (token, from_uid, to_uid, remark, status, created_at) VALUES (?, ?, ?, 'Hi', 0, ?)",
      )
      .run(`axe-${lang}`, asker.uid, BOB.uid, new Date().toISOString());
    await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text(lang === 'en' ? 'Hello there' : '你好'));
    const group = await makeGroup(backend, lang === 'en' ? 'Axe Crew' : '检查小组');
    await sendAs(backend, CAROL.uid, { id: group, type: 2 }, text(lang === 'en' ? 'Team note' : '小组通知'));
    await allowRoutePushes(page);
    await openAs(page, backend, BOB, { language_code: lang });
    await expectAccessible(page, `${lang}/list`, lang);

    await page.getByRole('button', { name: lang === 'en' ? /Contacts/ : /联系人/ }).click();
    await expect(shown(page, 'contacts-screen')).toBeVisible();
    await expectAccessible(page, `${lang}/contacts`, lang);

    for (const [route, testId] of [
      ['/new-friends', 'new-friends-screen'],
      ['/add-friends', 'add-friends-screen'],
      ['/search-friends', 'search-friends-screen'],
      ['/saved-groups', 'saved-groups-screen'],
    ] as const) {
      await openRoute(page, route);
      await expect(shown(page, testId)).toBeVisible();
      await expect(page.getByRole('progressbar').filter({ visible: true })).toHaveCount(0);
      await expectAccessible(page, `${lang}${route}`, lang);
      await back(page, lang);
      await expect(page.locator(`main[data-route="${route}"]`)).toHaveCount(0);
    }

    await page.getByRole('button', { name: lang === 'en' ? /Messages/ : /消息/ }).click();
    await openChatWith(page, CAROL.uid);
    await expect(bubble(page, lang === 'en' ? 'Hello there' : '你好')).toBeVisible();
    await expectAccessible(page, `${lang}/chat`, lang);

    await chatPage(page).getByTestId('chat-app-bar-title-area').click();
    const info = shown(page, 'chat-personal-info');
    await expect(info.getByTestId('chat-info-name')).toHaveText(CAROL.name);
    await expectAccessible(page, `${lang}/chat-info`, lang);
    await info.getByTestId('chat-info-reminders').click();
    await expect(shown(page, 'message-reminder-settings')).toBeVisible();
    await expectAccessible(page, `${lang}/reminders`, lang);
    await back(page, lang);
    await back(page, lang);
    await chatPage(page).getByTestId('chat-back').click();

    await row(page, group, 2).getByTestId('conversation-row').click();
    await expect(chatPage(page)).toHaveAttribute('data-channel-id', group);
    await chatPage(page).getByTestId('chat-app-bar-title-area').click();
    const groupInfo = shown(page, 'group-info-screen');
    await expect(groupInfo.getByTestId('group-member-grid')).toBeVisible();
    await expectAccessible(page, `${lang}/group-info`, lang);
    await groupInfo.getByTestId('group-all-members').click();
    await expect(shown(page, 'search-all-members-page').getByTestId('members-list')).toBeVisible();
    await expectAccessible(page, `${lang}/group-members`, lang);
  });
}
