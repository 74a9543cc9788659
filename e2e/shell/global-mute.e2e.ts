/*
 * Posts mute commands through the backend's admin route and watches the app's stored mute state
 * for the result. Each poll round sends the command again before it reads, so one sent before the
 * app is connected costs only another round. The reload comes between the mute and its lifting, so
 * the lifting has to reach a newly started app.
 */
import type { Page } from '@playwright/test';
import { openAsBob } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from './backend-per-test';
import type { OwnBackend } from './own-backend';

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

async function serverCommand(param: Record<string, unknown>, status: number): Promise<void> {
  const res = await fetch(`${backend.url}/__admin/bridge/commands`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uid: 'u2', cmd: 'globalMute', param, status }),
  });
  expect(res.status).toBe(200);
}

async function stored(page: Page): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate(() => localStorage.getItem('prefs.global_mute_state_v1'));
  // The entry is JSON text wrapped in a JSON string: the first parse gives a string, the second
  // the object. Null means nothing is stored yet, and the polls go on.
  return text ? (JSON.parse(JSON.parse(text)) as Record<string, unknown>) : null;
}

test('a global mute sent by the server over IM reaches the running app, and survives a restart', async ({ page }) => {
  await openAsBob(page, backend);

  // The app connects on its own time; a command sent before that is sent again until one lands.
  const mute = { id: 3, forbid_group_message: 1, end_at_in_utc: '2099-01-01T00:00:00Z' };
  await expect
    .poll(async () => {
      await serverCommand(mute, 1);
      return (await stored(page))?.enabled;
    })
    .toBe(true);
  expect(await stored(page)).toMatchObject({
    enabled: true,
    id: 3,
    forbidGroupMessage: true,
    forbidPrivateMessage: false,
    endAtUtc: '2099-01-01T00:00:00.000Z',
  });

  await page.reload();
  await expect(page.getByTestId('home-tabs')).toBeVisible();
  await expect
    .poll(async () => {
      await serverCommand({ id: 3 }, 0);
      return (await stored(page))?.enabled;
    })
    .toBe(false);
});
