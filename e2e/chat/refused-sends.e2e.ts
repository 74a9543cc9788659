import type { Page } from '@playwright/test';
import type { ImServer } from '../../devserver/modules/im/server';
import { row, sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { bubble, CAROL, chatPage, openAs, send } from './people';

test.describe.configure({ timeout: 90_000 });

/** "Halden Team": Alice owns it, Bob manages it, Carol is a plain member. */
const TEAM = 'g1';

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

const MUTED = "You're muted and can't resend this message.";
const BLOCKED = "You're blocked in this group. Message failed to send. Try again?";

// The company changes the group on the server alone, so the open page has not heard of it when Carol sends:
// only the IM server's refusal can stop the message, and the page shows it as the app's own failure.
const states: [string, string, string][] = [
  [
    'a personal mute',
    `UPDATE group_members SET forbidden_expir_time = 4102444800 WHERE group_no = 'g1' AND uid = 'u3'`,
    MUTED,
  ],
  ['everyone muted', `UPDATE groups SET forbidden = 1 WHERE group_no = 'g1'`, MUTED],
  ["the group's block list", `UPDATE group_members SET status = 2 WHERE group_no = 'g1' AND uid = 'u3'`, BLOCKED],
  ['a group the company closed', `INSERT OR REPLACE INTO group_flags (group_no, status) VALUES ('g1', 0)`, BLOCKED],
];

/** Carol's app with the team chat open; Alice's line puts the group in her list. */
async function openTeam(page: Page): Promise<void> {
  await sendAs(backend, 'u1', { id: TEAM, type: 2 }, text('Plans for Friday?'));
  await openAs(page, backend, CAROL);
  await row(page, TEAM, 2).getByTestId('conversation-row').click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', TEAM);
  await expect(bubble(page, 'Plans for Friday?')).toBeVisible();
}

test.describe('a group send the IM server refuses', () => {
  for (const [what, state, shownText] of states) {
    test(`under ${what}: the bubble fails, its mark explains it, and nobody receives it`, async ({ page }) => {
      await openTeam(page);
      backend.server.ctx.db.exec(state);

      const said = `Refused under ${what}`;
      await send(page, said);
      const mine = bubble(page, said);
      await expect(mine.getByTestId('bubble-retry')).toBeVisible({ timeout: 15_000 });
      await mine.getByTestId('bubble-retry').click();
      await expect(page.getByText(shownText)).toBeVisible();

      const im = backend.server.ctx.services.get('im') as ImServer;
      expect(im.store.clientMsgNosFrom(CAROL.uid)).toEqual([]);
      expect(im.store.pendingCount('u2')).toBe(1);
      await expect(mine).toHaveCount(1);
    });
  }

  // The app takes the interval from the profile at sign-in (and a company switch or a profile save); a change the
  // company makes meanwhile is the IM server's to enforce until then.
  test('a send interval the company sets while Carol is signed in: her next text within it fails and reaches nobody', async ({
    page,
  }) => {
    await openTeam(page);
    const im = backend.server.ctx.services.get('im') as ImServer;
    await send(page, 'First point');
    await expect.poll(() => im.store.clientMsgNosFrom(CAROL.uid).length).toBe(1);
    backend.server.ctx.db.exec(
      `UPDATE companies SET group_chat_interval_seconds = 60 WHERE code = (SELECT company_code FROM groups WHERE group_no = '${TEAM}')`,
    );

    await send(page, 'Second point');
    const second = bubble(page, 'Second point');
    await expect(second.getByTestId('bubble-retry')).toBeVisible({ timeout: 15_000 });
    await expect(bubble(page, 'First point').getByTestId('bubble-retry')).toHaveCount(0);
    await second.getByTestId('bubble-retry').click();
    await expect(page.getByText('Message failed to send. Try again?')).toBeVisible();
    expect(im.store.clientMsgNosFrom(CAROL.uid)).toHaveLength(1);
  });

  test('a resend from the block list is refused again and stays one failed bubble', async ({ page }) => {
    await openTeam(page);
    backend.server.ctx.db.exec(`UPDATE group_members SET status = 2 WHERE group_no = 'g1' AND uid = 'u3'`);
    await send(page, 'Let me in');
    const mine = bubble(page, 'Let me in');
    await mine.getByTestId('bubble-retry').click({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Try again' }).click();
    // Refused again under the same number: the mark comes back on the same bubble.
    await expect(mine.getByTestId('bubble-retry')).toBeVisible({ timeout: 15_000 });
    await expect(mine).toHaveCount(1);

    backend.server.ctx.db.exec(`UPDATE group_members SET status = 1 WHERE group_no = 'g1' AND uid = 'u3'`);
    await mine.getByTestId('bubble-retry').click();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(mine.getByTestId('bubble-retry')).toHaveCount(0, { timeout: 15_000 });
    await expect(mine).toHaveCount(1);
    const im = backend.server.ctx.services.get('im') as ImServer;
    expect(im.store.clientMsgNosFrom(CAROL.uid)).toHaveLength(1);
  });
});
