/*
 * Deletes an account through the settings and checks what remains on the server and in the
 * browser. Two users sign in one after the other in the same page, so both leave preferences and a
 * SQLite file behind. The deletion then runs as BOB, and the checks compare what is left with
 * CAROL's data. `signInAs` writes a session straight into storage instead of using the login form,
 * and `storedDatabases` shows which database files exist.
 */
import type { Page } from '@playwright/test';
import { issueGatewayToken } from '../../devserver/modules/auth/accounts';
import { dragSlider } from '../auth/people';
import { admin, shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { seedSession } from '../shell/seed';

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});
test.describe.configure({ timeout: 120_000 });

const BOB = { uid: 'u2', name: 'Bob Li', phone: '13800000002' };
const CAROL = { uid: 'u3', name: 'Carol Wang', phone: '13800000003' };

/**
 * Storage belongs to an origin, so a page of the backend has to be loaded before seeding. The
 * second `goto` starts the app, which then finds the session in place.
 */
async function signInAs(page: Page, user: typeof BOB, prefs: Record<string, unknown>): Promise<void> {
  // A page of the origin that is not the app, so the seed lands before the app reads it.
  await page.goto(`${backend.url}/__admin/bridge/calls`);
  const authToken = issueGatewayToken(backend.server.ctx.db, user.uid);
  await seedSession(page, user, { imToken: `demo-im-${user.uid}`, authToken, prefs });
  await page.goto(`${backend.url}/`);
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
  await expect(shown(page, 'chat-list-screen')).toBeVisible();
}

/** The database files the browser's SQLite pool holds, read from the names in the pool's file headers. */
function storedDatabases(page: Page): Promise<string[]> {
  // This function runs inside the browser and can use nothing from the test's own scope.
  return page.evaluate(async () => {
    const names: string[] = [];
    const top = await navigator.storage.getDirectory();
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle);
        else {
          const head = new Uint8Array(
            await (await (entry as FileSystemFileHandle).getFile()).slice(0, 512).arrayBuffer(),
          );
          // The name ends at the first zero byte: for "/hl_u3.db" that is index 9. Without a zero
          // byte the whole 512-byte head is decoded.
          const end = head.indexOf(0);
          const name = new TextDecoder().decode(head.slice(0, end < 0 ? head.length : end));
          if (name.endsWith('.db')) names.push(name);
        }
      }
    };
    // No pool directory yet means no databases. Returning an empty list lets the polling callers
    // try again instead of failing.
    const pool = await top.getDirectoryHandle('.opfs-sahpool').catch(() => null);
    if (pool) await walk(pool);
    return names.sort();
  });
}

const diary = (uid: string) => `diary_entries_${uid}_e1`;

test('the account is deleted with its SMS code, signs out to the login page, and only that user’s local data go', async ({
  page,
}) => {
  // Carol used this browser before: her store and her diary are on it.
  await signInAs(page, CAROL, { [diary(CAROL.uid)]: '{"id":"e1"}' });
  // The app creates the file some time after the home page shows. Switching users before it exists
  // would leave nothing of CAROL's to compare with.
  await expect.poll(() => storedDatabases(page), { timeout: 15_000 }).toContain('/hl_u3.db');
  await signInAs(page, BOB, { [diary(BOB.uid)]: '{"id":"e1"}', [`${BOB.uid}_new_friend_count`]: 2 });
  await expect.poll(() => storedDatabases(page), { timeout: 15_000 }).toEqual(['/hl_u2.db', '/hl_u3.db']);

  await page
    .getByRole('button', { name: /Settings|设置/ })
    .first()
    .click();
  await page.getByTestId('me-drawer').getByTestId('me-entry-AccountDeletion').click();
  const notice = shown(page, 'account-deletion');
  // The first three and last four digits stay readable, the four between are masked.
  await expect(notice.getByTestId('ad-phone')).toHaveText('138****0002');
  await notice.getByTestId('ad-request').click();
  await dragSlider(page);
  const codePage = shown(page, 'account-deletion-code');
  await expect(codePage.getByTestId('ad-sent-to')).toHaveText(
    'We have sent a verification text message to your phone number 138****0002',
  );
  await expect(codePage.getByTestId('ad-resend')).toBeDisabled();
  await expect(codePage.getByTestId('ad-resend')).toContainText(/Resend in \d+ s/);

  // The code exists only once the slider has been passed and the message sent. The wrong code
  // tried first is chosen to differ from it.
  const { code } = await admin<{ code: string }>(
    backend,
    'GET',
    `/__admin/auth/sms?purpose=destroy&phone=${BOB.phone}`,
  );
  // A wrong code is refused with the server's words and deletes nothing.
  await codePage.getByTestId('ad-code').fill(code === '0000' ? '0001' : '0000');
  await codePage.getByTestId('ad-confirm').click();
  await expect(page.getByTestId('security-error')).toContainText('Invalid or expired SMS code');
  await page.getByTestId('security-error').getByRole('button', { name: 'OK' }).click();
  await codePage.getByTestId('ad-code').fill(code);
  await codePage.getByTestId('ad-confirm').click();

  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await expect(shown(page, 'account-deletion')).toHaveCount(0);
  // The user ended this session, so the notice for being signed out from elsewhere must not
  // appear.
  await expect(page.getByTestId('kick-dialog')).toHaveCount(0);
  const db = backend.server.ctx.db;
  expect(db.prepare('SELECT 1 FROM auth_credentials WHERE uid = ?').get(BOB.uid)).toBeUndefined();
  // None of Bob's keys is left; Carol's diary stays (her other keys come and go with her own session's work).
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('u2')))).toEqual([]);
  expect(await page.evaluate(() => Object.keys(localStorage))).toContain(`prefs.${diary(CAROL.uid)}`);
  // Polled, because the file may go a little after the login page appears.
  await expect.poll(() => storedDatabases(page)).toEqual(['/hl_u3.db']);
});
