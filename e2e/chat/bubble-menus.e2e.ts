/*
 * Browser tests of the sheet that a long press on a group chat's bubble opens, seen once by a
 * plain member and once by a manager. The backend for the running test sits in a shared variable;
 * each test stores messages through it, signs a user in, opens the group and works the sheet.
 * Results are read from the page, and in the manager's test also from the server's message store.
 */
import type { Page } from '@playwright/test';
import type { ImServer } from '../../devserver/modules/im/server';
import { row, sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOB, bubble, CAROL, chatPage, longPress, openAs, send } from './people';

test.describe.configure({ timeout: 120_000 });

/** "Halden Team": Alice owns it, Bob manages it, Carol is a plain member. */
const TEAM = 'g1';

/**
 * Filled by the callback below, so read it only inside a test or a helper a test calls.
 */
let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

/**
 * Needs a message in the group beforehand, so that its row is there to click. The wait on the
 * channel id keeps later steps from acting on another page.
 */
async function openTeam(page: Page, user: { uid: string; name: string }): Promise<void> {
  await openAs(page, backend, user);
  await row(page, TEAM, 2).getByTestId('conversation-row').click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', TEAM);
}

/**
 * Reads the entries once, in page order, without waiting, so the sheet has to be up already.
 */
const sheetEntries = (page: Page) => page.getByTestId('message-actions-sheet').getByRole('menuitem').allInnerTexts();

/** "Delete" in the sheet, then in its confirmation. */
async function deleteFromSheet(page: Page): Promise<void> {
  await page.getByTestId('message-actions-sheet').getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete message' }).getByRole('button', { name: 'Delete' }).click();
}

test.describe("a bubble's long-press menu", () => {
  test('a failed own message offers Delete, and Delete removes it', async ({ page }) => {
    // Gives Carol a row to open, and a neighbour that must survive the delete.
    await sendAs(backend, 'u1', { id: TEAM, type: 2 }, text('Plans for Friday?'));
    await openTeam(page, CAROL);
    await expect(bubble(page, 'Plans for Friday?')).toBeVisible();
    // The group's block list refuses Carol's send on the IM line: her bubble ends failed.
    backend.server.ctx.db.exec(`UPDATE group_members SET status = 2 WHERE group_no = 'g1' AND uid = 'u3'`);
    // Typed in Carol's own page, after her status changed, so the refusal reaches this client.
    await send(page, 'Refused one');
    await expect(bubble(page, 'Refused one').getByTestId('bubble-retry')).toBeVisible({ timeout: 15_000 });

    await longPress(page, 'Refused one');
    expect(await sheetEntries(page)).toContain('Delete');
    expect(await sheetEntries(page)).not.toContain('Withdrawn');
    await deleteFromSheet(page);
    await expect(bubble(page, 'Refused one')).toHaveCount(0);
    await expect(bubble(page, 'Plans for Friday?')).toBeVisible();
  });

  test("a group manager may withdraw a member's message and may delete it too", async ({ page }) => {
    await sendAs(backend, CAROL.uid, { id: TEAM, type: 2 }, text('A member wrote this'));
    await openTeam(page, BOB);
    await expect(bubble(page, 'A member wrote this')).toBeVisible();
    await longPress(page, 'A member wrote this');
    // Compares the whole list, so an extra entry or another order fails too.
    expect(await sheetEntries(page)).toEqual(['Withdrawn', 'Forward', 'Copy', 'Select', 'Reply', 'Delete']);
    await deleteFromSheet(page);
    await expect(bubble(page, 'A member wrote this')).toHaveCount(0);
    // Deleted here only: the member's message stays for everyone else.
    const im = backend.server.ctx.services.get('im') as ImServer;
    expect(im.store.clientMsgNosFrom(CAROL.uid)).toHaveLength(1);
  });
});
