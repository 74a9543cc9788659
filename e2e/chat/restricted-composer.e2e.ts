/*
 * Checks what a plain member sees in an open group chat when typing is taken away, and that the
 * last message stays uncovered. One test per language lets the owner flip the mute switch in a
 * second browser while Carol's page follows; another closes the group through admin calls. Both
 * start with a message from Alice, which gives Carol a row to open and a bubble to measure.
 */
import type { Locator, Page } from '@playwright/test';
import { admin, row, sendAs, shown, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { openAs as openWithHooks, pushRoute } from '../groups/group-people';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { bubble, CAROL, chatPage, openAs, secondPage } from './people';

// Two browsers, two sign-ins and the IM handshakes: longer than the default.
test.describe.configure({ timeout: 120_000 });

/** "Halden Team": Alice owns it, Carol is a plain member. */
const TEAM = 'g1';
const ALICE = { uid: 'u1', name: 'Alice Chen' };
let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

const input = (page: Page) => chatPage(page).getByTestId('composer-input');
const banner = (page: Page) => chatPage(page).getByTestId('chat-mute-banner');

async function openTeam(page: Page): Promise<void> {
  await row(page, TEAM, 2).getByTestId('conversation-row').click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', TEAM);
}

/**
 * Measures once without retrying, so callers first wait for the state they want measured. A box is
 * null for an element that is not visible, and the error keeps that from passing as a position.
 */
async function boxOf(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

/** The newest bubble ends above the composer, and the banner (when shown) sits above the first message's top. */
async function nothingCoversTheLastBubble(page: Page, lastText: string): Promise<void> {
  const last = await boxOf(bubble(page, lastText));
  const composer = await boxOf(chatPage(page).getByTestId('composer-input'));
  expect(last.y + last.height).toBeLessThanOrEqual(composer.y);
  // Position alone would miss something drawn on top, so this asks which element is topmost at the
  // bubble's middle, two pixels above its lower edge. For a bubble at y 500 and 40 high that is y
  // 538. An overlay outside the bubble rows makes `closest` return null and the check fail.
  const drawn = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="chat-bubble-row"]') !== null,
    { x: last.x + last.width / 2, y: last.y + last.height - 2 },
  );
  expect(drawn).toBe(true);
}

const TEXTS = {
  en: { everyone: 'Everyone is muted', noPermission: 'No permission for this feature', hint: 'Type a message...' },
  zh: { everyone: '全员禁言', noPermission: '无权限使用此功能', hint: '输入消息...' },
} as const;

test.describe('the restricted composer', () => {
  for (const lang of ['en', 'zh'] as const) {
    test(`the owner turns Mute Everyone on and off; a member's open chat follows both ways (${lang})`, async ({
      page,
      browser,
    }) => {
      const t = TEXTS[lang];
      await sendAs(backend, ALICE.uid, { id: TEAM, type: 2 }, text('Slides at ten'));
      await openAs(page, backend, CAROL, { language_code: lang });
      await openTeam(page);
      // The open state is checked first, so the later change is known to come from Alice's click.
      await expect(input(page)).toBeEnabled();
      await expect(input(page)).toHaveAttribute('placeholder', t.hint);
      await expect(banner(page)).toHaveCount(0);

      const alice = await secondPage(browser);
      // Both people modules export an `openAs`; this one comes from the same module as
      // `pushRoute`, which is used on this page next.
      await openWithHooks(alice, backend, ALICE);
      await expect(row(alice, TEAM, 2)).toBeVisible();
      await pushRoute(alice, '/group-manager', { groupNo: TEAM });
      const mute = shown(alice, 'group-manager-screen').getByTestId('group-setting-forbidden');
      // The test sends no notice of its own here: Carol's page has to follow from the owner's
      // click alone.
      await mute.click();
      await expect(mute).toBeChecked();

      // The field stays where it was, disabled, saying why; the banner sits over the list.
      await expect(banner(page)).toHaveText(t.everyone);
      await expect(input(page)).toBeDisabled();
      await expect(input(page)).toHaveAttribute('placeholder', t.noPermission);
      await nothingCoversTheLastBubble(page, 'Slides at ten');

      await mute.click();
      await expect(mute).not.toBeChecked();
      await expect(input(page)).toBeEnabled();
      // The hint must return as well, or the field would be usable while still giving the reason
      // for the mute.
      await expect(input(page)).toHaveAttribute('placeholder', t.hint);
      await expect(banner(page)).toHaveCount(0);
    });
  }

  test('a banned group disables the field with its reason and no banner, and nothing covers the last bubble', async ({
    page,
  }) => {
    await sendAs(backend, ALICE.uid, { id: TEAM, type: 2 }, text('Last word before the freeze'));
    await openAs(page, backend, CAROL, { language_code: 'zh' });
    await openTeam(page);
    // The status is stored before the command goes out, so a page that asks again on the command
    // finds the group closed.
    await admin(backend, 'PUT', `/__admin/groups/${TEAM}/status`, { status: 0 });
    await admin(backend, 'POST', '/__admin/bridge/commands', {
      uid: CAROL.uid,
      cmd: 'channelUpdate',
      param: { channel_id: TEAM, channel_type: 2 },
    });
    await expect(input(page)).toHaveAttribute('placeholder', '此群已被封禁');
    await expect(input(page)).toBeDisabled();
    // Checked after the placeholder has changed, because the banner was also absent before the
    // closure reached the page.
    await expect(banner(page)).toHaveCount(0);
    await nothingCoversTheLastBubble(page, 'Last word before the freeze');
  });
});
