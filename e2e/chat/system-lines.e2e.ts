import type { Page } from '@playwright/test';
import { admin, row, sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { chatPage, openAs, systemLines } from './people';

const TEAM = 'g1';
const CAROL = { uid: 'u3', name: 'Carol Wang' };
const SERVER = 'hl_system_cmd';

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

async function openTeam(page: Page): Promise<void> {
  await row(page, TEAM, 2).getByTestId('conversation-row').click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', TEAM);
}

const removal = (removed: string) => ({
  type: 1002,
  content: '{0} removed {1}',
  extra: [
    { uid: 'u1', name: 'Alice Chen' },
    { uid: 'u4', name: removed },
  ],
});

test("a notice of the server's own sender is a system line of the open chat; the same type from a member is none", async ({
  page,
}) => {
  await sendAs(backend, 'u1', { id: TEAM, type: 2 }, text('Welcome, everyone'));
  await openAs(page, backend, CAROL);
  await openTeam(page);
  // The server's notice posts in the group as the server, which joins it for that (as every group notice does).
  await admin(backend, 'POST', '/__admin/bridge/group-notice', { group_id: TEAM, forbidden: 0 });
  await sendAs(backend, SERVER, { id: TEAM, type: 2 }, removal('David Zhang'));
  await expect.poll(() => systemLines(page)).toContain('Alice Chen removed David Zhang');
  // An older server that let a member send the type: the chat shows no line that reads as the group's own.
  await sendAs(backend, 'u2', { id: TEAM, type: 2 }, removal('Dana Forged'));
  await expect(chatPage(page).getByText('Unknown message type', { exact: true })).toBeVisible();
  expect((await systemLines(page)).filter((l) => l.includes('removed'))).toEqual(['Alice Chen removed David Zhang']);
});
