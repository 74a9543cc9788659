/*
 * Drives the group pages, the chat and their dialogs in a browser against the backend that the
 * callback below stores for the tests. Each test makes its own group, signs people in and then
 * moves through the app by clicks or by its navigator, checking the shown text and in places the
 * stored row. Messages a test needs are sent before the sign-in. Where timing matters, the page
 * clock is paused only once the chat is on screen, and from then on the holds and waits advance it
 * by hand.
 */
import type { Browser, Page } from '@playwright/test';
import { DESIGN_VIEWPORT } from '../chromium';
import { row as convRow, sendAs, shown, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { ALICE, BOB, CAROL, makeGroup, openAs, openGroupInfo, pushRoute } from './group-people';

// Two people's browsers, their sign-ins and IM handshakes: longer than the default.
test.describe.configure({ timeout: 120_000 });

let backend: OwnBackend;

// The variable is filled through this callback, so read it inside test bodies and not while the
// module loads.
backendPerTest((b) => {
  backend = b;
});

const info = (page: Page) => shown(page, 'group-info-screen');
const card = (page: Page) => shown(page, 'contact-card');
/**
 * Tiles are matched by uid, so the same lookup works in either language and whatever name the tile
 * displays.
 */
const tile = (page: Page, uid: string) => info(page).locator(`[data-testid="group-member-tile"][data-uid="${uid}"]`);

/** Another person's browser at the design size, speaking `lang` from the start. */
async function browserIn(browser: Browser, lang: 'en' | 'zh'): Promise<Page> {
  // A separate context has its own storage, so a second person's sign-in does not replace the
  // session in the test's main page. The caller closes the context when done.
  const context = await browser.newContext({ viewport: DESIGN_VIEWPORT });
  // An init script runs before the page's own scripts on every navigation, so the language is
  // already stored when the app first reads it. The value is JSON, so zh is stored with its
  // quotes.
  await context.addInitScript((code) => {
    localStorage.setItem('prefs.language_code', JSON.stringify(code));
  }, lang);
  return context.newPage();
}

async function back(page: Page): Promise<void> {
  // Needs a page opened through openAs, which sets the flag for the navigator hook. Without the
  // key nothing is popped and no error is raised, so callers check the resulting screen
  // themselves.
  await page.evaluate(() => {
    (globalThis as { __appNavigatorKey?: { currentState: { pop(): unknown } } }).__appNavigatorKey?.currentState.pop();
  });
}

/** Holds the primary button down on an element while the page's clock runs `ms`, as a finger would. */
async function hold(page: Page, target: import('@playwright/test').Locator, ms: number): Promise<void> {
  // The box is in viewport coordinates and nothing is scrolled here, so the target must already be
  // on screen. It is null for an element that is not visible.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to hold');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Needs an installed clock. With the clock paused, the press lasts exactly this much page time,
  // however long the real steps around it take.
  await page.clock.runFor(ms);
  await page.mouse.up();
}

const chat = (page: Page) => page.locator('[data-testid="chat-screen"]:visible');
/**
 * The inner locator is matched relative to each row, and the exact text keeps a longer message
 * that merely contains the body from matching.
 */
const bubble = (page: Page, body: string) =>
  chat(page)
    .locator('[data-testid="chat-bubble-row"]')
    .filter({ has: page.getByTestId('message-text').getByText(body, { exact: true }) });

async function openChat(page: Page, groupNo: string): Promise<void> {
  await convRow(page, groupNo, 2).getByTestId('conversation-row').click();
  // Waits until the open chat belongs to this group, so later bubble lookups cannot read another
  // conversation.
  await expect(chat(page)).toHaveAttribute('data-channel-id', groupNo);
}

test('a member tile opens the card with the group: the owner may mute and remove, a manager in Chinese too, not the owner', async ({
  page,
  browser,
}) => {
  const groupNo = await makeGroup(backend);

  // Alice manages the group and reads Chinese: Carol's card has both rows, the owner's has neither.
  const alice = await browserIn(browser, 'zh');
  await openAs(alice, backend, ALICE);
  await openGroupInfo(alice, groupNo);
  await expect(info(alice).getByTestId('group-info-count')).toHaveText('3 位成员');
  await tile(alice, CAROL.uid).click();
  await expect(card(alice).getByTestId('card-row-mute')).toHaveText('禁言');
  await expect(card(alice).getByTestId('card-row-removeMember')).toHaveText('删除群成员');
  // The info page has to be the visible screen again before the next tile can be found, since tile
  // looks only inside it.
  await back(alice);
  await tile(alice, BOB.uid).click();
  // Waiting for this row first proves the card has drawn its actions. Otherwise the two zero
  // counts below would also pass on a card that is still empty.
  await expect(card(alice).getByTestId('card-row-block')).toBeVisible();
  await expect(card(alice).getByTestId('card-row-mute')).toHaveCount(0);
  await expect(card(alice).getByTestId('card-row-removeMember')).toHaveCount(0);
  await alice.context().close();

  // Bob owns it: the rows on Carol's card, and removing her there brings the page back without her.
  await openAs(page, backend, BOB);
  await openGroupInfo(page, groupNo);
  await tile(page, CAROL.uid).click();
  await expect(card(page).getByTestId('card-name')).toHaveText(CAROL.name);
  await expect(card(page).getByTestId('card-row-mute')).toHaveText('Mute');
  await expect(card(page).getByTestId('card-row-removeMember')).toHaveText('Remove Group Member');
  await card(page).getByTestId('card-row-removeMember').click();
  await page.getByTestId('confirm-action').click();
  await expect(page.getByText('Member removed successfully')).toBeVisible();
  await expect(card(page)).toHaveCount(0);
  await expect(tile(page, CAROL.uid)).toHaveCount(0);
  // The count drops from 3 to 2 without the page being opened again.
  await expect(info(page).getByTestId('group-info-count')).toHaveText('2 members');
});

test('the owner mutes a member by holding her avatar, and Chat Info still counts every member', async ({ page }) => {
  const groupNo = await makeGroup(backend);
  await sendAs(backend, CAROL.uid, { id: groupNo, type: 2 }, text('Can I present first?'));
  await openAs(page, backend, BOB);
  await openChat(page, groupNo);
  const avatar = bubble(page, 'Can I present first?').getByTestId('bubble-avatar');
  await expect(avatar).toBeVisible();
  // From here the page's timers move only when the test says so.
  await page.clock.install();
  // The page clock keeps running after install and can only be moved forward, so the pause point
  // is set a second ahead.
  await page.clock.pauseAt(Date.now() + 1000);

  const sheet = shown(page, 'member-admin-sheet');
  // 300 ms must stay a tap and the 600 ms below must count as a hold, so the app's threshold has
  // to lie between the two.
  await hold(page, avatar, 300);
  await expect(sheet).toHaveCount(0);
  // Released before the hold time, the press is a tap: it opens her card, and Back returns to the chat.
  await expect(shown(page, 'contact-card').getByTestId('card-name')).toHaveText(CAROL.name);
  await back(page);
  await expect(avatar).toBeVisible();
  await hold(page, avatar, 600);
  // Given a list, the check covers the number and order of the entries as well as their text.
  await expect(sheet.getByTestId('member-admin-entry')).toHaveText([
    `@ ${CAROL.name}`,
    'Mute',
    'Delete this group member',
  ]);
  // The hold is no tap: Carol's card did not open under the sheet.
  await expect(page.locator('[data-testid="contact-card"]')).toHaveCount(0);
  await sheet.locator('[data-action="mute"]').click();
  const times = shown(page, 'mute-time-sheet');
  await times.getByTestId('mute-time-row').filter({ hasText: '10 minutes' }).click();
  await times.getByTestId('mute-time-confirm').click();
  await expect(page.getByText('Member muted successfully')).toBeVisible();
  // Lets page timers fire by themselves again, as the steps below no longer advance the clock.
  await page.clock.resume();

  // Opened twice so that the count is also checked on a repeat visit. Carol is muted by now and
  // must still be among the 3.
  for (let open = 0; open < 2; open++) {
    await pushRoute(page, '/group-info', { groupNo });
    await expect(info(page).getByTestId('group-member-tile')).toHaveCount(3);
    await expect(info(page).getByTestId('group-info-count')).toHaveText('3 members');
    await back(page);
    // The old page must be gone before the next push, or the second round could read it instead of
    // the new one.
    await expect(info(page)).toHaveCount(0);
  }
});

test('the "copied" notice of a message stays 2 seconds', async ({ page, context }) => {
  const groupNo = await makeGroup(backend);
  // Reading the clipboard from page code needs this permission, and the origin must be the one
  // openAs loads the app from.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
  await sendAs(backend, CAROL.uid, { id: groupNo, type: 2 }, text('Slides are up'));
  await openAs(page, backend, BOB);
  await openChat(page, groupNo);
  const target = bubble(page, 'Slides are up').getByTestId('bubble-swipe');
  await expect(target).toBeVisible();
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);

  await hold(page, target, 600);
  await chat(page).getByTestId('reply-popup').getByRole('button', { name: 'More' }).click();
  await page.getByTestId('message-actions-sheet').getByRole('menuitem', { name: 'Copy' }).click();
  const notice = page.getByText('Message copied to clipboard', { exact: true });
  await expect(notice).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Slides are up');
  // Page time stands still between the runs, so the clipboard read above uses none of the notice's
  // life. It must survive 1900 ms and be gone at 1900 + 200 = 2100 ms, which brackets the 2
  // seconds.
  await page.clock.runFor(1900);
  await expect(notice).toBeVisible();
  await page.clock.runFor(200);
  await expect(notice).toHaveCount(0);
});

test('the management switches read as drawn, with subtitles and icons, in English and Chinese', async ({
  page,
  browser,
}) => {
  const groupNo = await makeGroup(backend);
  // Each entry holds the setting key, English title and subtitle, Chinese title and subtitle, then
  // the icon name. The key also forms the row's test id.
  const rows: [string, string, string, string, string, string][] = [
    ['invite', 'Invite Confirmation', 'Require approval for new members', '邀请确认', '新成员需要批准', 'check-circle'],
    ['forbidden', 'Mute Everyone', 'Mute all members in the group', '全员禁言', '禁言群组中的所有成员', 'speaker-off'],
    [
      'forbidden_add_friend',
      'Disable Adding Friends',
      'Prevent members from adding each other as friends',
      '禁止加好友',
      '禁止群成员互相添加好友',
      'person-add',
    ],
    [
      'allow_view_history_msg',
      'Allow Viewing History',
      'New members can view message history',
      '允许查看历史',
      '新成员可以查看消息历史',
      'clock',
    ],
  ];
  // The flag only picks the expected texts and the screenshot name. The page must already be
  // running in that language.
  const check = async (p: Page, zh: boolean) => {
    await openGroupInfo(p, groupNo);
    await info(p).getByTestId('group-row-management').click();
    const manager = shown(p, 'group-manager-screen');
    for (const [key, title, sub, titleZh, subZh, icon] of rows) {
      const row = manager.getByTestId(`group-setting-${key}-row`);
      // The title may match more than one element in the row, and a strict locator would then
      // fail, so the first match is taken.
      await expect(row.getByText(zh ? titleZh : title, { exact: true }).first()).toBeVisible();
      await expect(row.getByText(zh ? subZh : sub, { exact: true })).toBeVisible();
      await expect(row.locator(`svg[data-icon="${icon}"]`)).toBeVisible();
      // Finding the switch by its accessible name also checks that the control itself is labelled
      // with the title.
      await expect(manager.getByRole('switch', { name: zh ? titleZh : title })).toBeVisible();
    }
    await p.screenshot({ path: `test-results/groups/group-manager-switches-${zh ? 'zh' : 'en'}.png` });
  };
  // The owner checks the English page and the manager the Chinese one, so both roles must be able
  // to reach the management screen.
  await openAs(page, backend, BOB);
  await check(page, false);
  const alice = await browserIn(browser, 'zh');
  await openAs(alice, backend, ALICE);
  await check(alice, true);
  await alice.context().close();
});

test('the alias dialog counts, shows the current alias and who sees it, in English and Chinese', async ({
  page,
  browser,
}) => {
  const groupNo = await makeGroup(backend);
  await openAs(page, backend, CAROL);
  await openGroupInfo(page, groupNo);
  await info(page).getByTestId('group-row-alias').click();
  const dialog = shown(page, 'alias-dialog');
  await expect(dialog).toContainText('My Alias in Group');
  // Locators are resolved anew at each use, so dialog and field also serve for the dialog when it
  // is opened a second time below.
  const field = dialog.getByTestId('alias-field');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('placeholder', 'Enter your alias');
  await expect(dialog.getByText('0/10', { exact: true })).toBeVisible();
  await expect(dialog.getByTestId('alias-current')).toHaveText('Current: Not set');
  await expect(dialog.getByTestId('alias-note')).toHaveText(
    'Your alias is only visible in this group and can be seen by all members.',
  );
  // Two spaces, four letters and two spaces make 8, so the counter includes the surrounding
  // blanks. Saving trims them: the stored remark is Caro, and the reopened dialog counts 4/10.
  await field.pressSequentially('  Caro  ');
  await expect(dialog.getByText('8/10', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/groups/group-alias-dialog-en.png' });
  await dialog.getByTestId('dialog-confirm').click();
  await expect(page.getByText('Updated', { exact: true })).toBeVisible();
  await expect(info(page).getByTestId('group-row-alias')).toContainText('Caro');
  // This read is not retried, so it comes after the notice and the updated row have shown that the
  // save is through.
  expect(
    backend.server.ctx.db
      .prepare('SELECT remark FROM group_members WHERE group_no = ? AND uid = ?')
      .get(groupNo, CAROL.uid) as { remark: string },
  ).toEqual({ remark: 'Caro' });

  // With an alias set: the field holds it, no hint, and the line names it.
  await info(page).getByTestId('group-row-alias').click();
  await expect(field).toHaveValue('Caro');
  await expect(field).not.toHaveAttribute('placeholder');
  await expect(dialog.getByText('4/10', { exact: true })).toBeVisible();
  await expect(dialog.getByTestId('alias-current')).toHaveText('Current: Caro');
  // Cancelled, so this second opening only inspects the dialog.
  await dialog.getByTestId('dialog-cancel').click();

  const alice = await browserIn(browser, 'zh');
  await openAs(alice, backend, ALICE);
  await openGroupInfo(alice, groupNo);
  await info(alice).getByTestId('group-row-alias').click();
  const hers = shown(alice, 'alias-dialog');
  await expect(hers).toContainText('我在群里的别名');
  await expect(hers.getByTestId('alias-field')).toHaveAttribute('placeholder', '输入你的别名');
  // Carol's alias is already saved in the same group, yet Alice's dialog reads as not set: an
  // alias belongs to one member.
  await expect(hers.getByTestId('alias-current')).toHaveText('当前：未设置');
  await expect(hers.getByTestId('alias-note')).toHaveText('你的别名仅在本群显示，所有群成员可见。');
  await alice.screenshot({ path: 'test-results/groups/group-alias-dialog-zh.png' });
  await alice.context().close();
});
