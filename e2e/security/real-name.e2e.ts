/*
 * Takes one user through real-name verification: the form with two ID photos, the page under
 * review, a refusal and the verified page. The user signs in through a seeded session, and the
 * admin routes or the database play the part of the reviewer. What the page shows is compared with
 * the record the server holds, so masking and stored photo paths are checked against known input.
 */
import type { Page } from '@playwright/test';
import { issueGatewayToken } from '../../devserver/modules/auth/accounts';
import { allowRoutePushes, openRoute } from '../auth/people';
import { admin, shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { seedSession } from '../shell/seed';

let backend: OwnBackend;
// Each test gets a fresh database, so the record sent in the first test cannot meet the one
// inserted in the second.
backendPerTest((b) => {
  backend = b;
});
test.describe.configure({ timeout: 120_000 });

const CAROL = { uid: 'u3', name: 'Carol Wang' };
// The smallest JPEG header is enough: the tile shows whatever the browser makes of it.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/**
 * An admin address on the backend's origin is opened first, so the session can be stored for that
 * origin before `/` is visited. The later visit to `/` then finds the user signed in, with no
 * reload needed.
 */
async function signIn(page: Page): Promise<void> {
  await allowRoutePushes(page);
  await page.goto(`${backend.url}/__admin/bridge/calls`);
  const authToken = issueGatewayToken(backend.server.ctx.db, CAROL.uid);
  await seedSession(page, CAROL, { imToken: `demo-im-${CAROL.uid}`, authToken });
  await page.goto(`${backend.url}/`);
  await expect(shown(page, 'chat-list-screen')).toBeVisible({ timeout: 15_000 });
}

/**
 * The wait for the file chooser starts before the click and is awaited after it. Awaiting it first
 * would hang, and starting it after the click could miss the event. Both sides get the same bytes,
 * so only the file name tells them apart.
 */
async function pickPhoto(page: Page, side: 'front' | 'back', name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await shown(page, 'real-name').getByTestId(`rn-photo-${side}`).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: JPEG });
}

test('the form goes with both ID photos, the review shows what was sent, and a refusal shows the server’s reason', async ({
  page,
}) => {
  // Set before the form is opened: with type 2 its photo title reads as required, which the submit
  // check below depends on.
  await admin(backend, 'PUT', '/__admin/security/real-name-type', { type: 2 });
  // The fake clock has to be in place before the app loads, so that the timers it sets can be
  // moved forward later. Without it the test would have to wait out the 15 seconds between reads.
  await page.clock.install();
  await signIn(page);
  await page
    .getByRole('button', { name: /Settings|设置/ })
    .first()
    .click();
  await page.getByTestId('me-drawer').getByTestId('me-user-card').click();
  await shown(page, 'my-info-screen').getByTestId('my-info-real-name').click();
  const screen = shown(page, 'real-name');
  await expect(screen.getByTestId('rn-photos-title')).toHaveText('ID Card Photos (Required)');

  await screen.getByTestId('rn-name').fill('Carol Wang');
  await screen.getByTestId('rn-id').fill('11010519491231002X');
  await screen.getByTestId('rn-phone').fill('13800000003');
  await pickPhoto(page, 'front', 'front.jpg');
  await expect(screen.getByRole('img', { name: 'ID Card Portrait Side' })).toBeVisible();
  // Both photos are required: one is not enough, and nothing is sent.
  await screen.getByTestId('rn-submit').click();
  await expect(page.getByText('Please upload ID card photos')).toBeVisible();
  // `get` gives undefined when no row matches, so this proves the refused submit left nothing on
  // the server.
  expect(
    backend.server.ctx.db.prepare('SELECT 1 FROM security_real_name WHERE uid = ?').get(CAROL.uid),
  ).toBeUndefined();
  // The capital extension is deliberate input: the stored path must end in `.jpeg`, in lower case.
  await pickPhoto(page, 'back', 'back.JPEG');
  await screen.getByTestId('rn-submit').click();

  const review = screen.getByTestId('rn-page-submitted');
  await expect(review).toBeVisible();
  const sent = await admin<Record<string, string>>(backend, 'GET', `/__admin/security/real-name/${CAROL.uid}`);
  expect(sent).toMatchObject({ real_name: 'Carol Wang', identity_card: '11010519491231002X', real_name_status: 0 });
  // The stored name is 32 hex digits under the user's own folder; only the extension of
  // `front.jpg` is left.
  expect(sent.identity_card_front).toMatch(/^users\/u3\/realname_auth\/photos\/[0-9a-f]{32}\.jpg$/);
  expect(sent.identity_card_back).toMatch(/^users\/u3\/realname_auth\/photos\/[0-9a-f]{32}\.jpeg$/);
  // The photos are the owner's alone: no token, no picture.
  expect((await fetch(`${backend.url}/v1/${sent.identity_card_front}`)).status).toBe(401);
  await expect(review.getByTestId('rn-shown-name')).toHaveText('Carol Wang');
  // The first 4 and last 4 of the 18 characters stay, with 10 stars between them.
  await expect(review.getByTestId('rn-shown-id')).toHaveText('1101**********002X');
  // An 11-digit phone keeps its first 3 and last 4: 13800000003 becomes 138****0003.
  await expect(review.getByTestId('rn-shown-phone')).toHaveText('138****0003');
  await expect(review.getByTestId('rn-shown-time')).toHaveText(sent.created_at ?? '');

  // Refuses the record behind the page's back; the open review page learns of it when it next
  // reads the record.
  await admin(backend, 'PUT', `/__admin/security/real-name/${CAROL.uid}`, {
    status: 2,
    reason: 'The emblem side is blurred',
  });
  // The next read of the record under review is 15 s later.
  await page.clock.fastForward(15_000);
  const failed = screen.getByTestId('rn-page-rejected');
  await expect(failed).toBeVisible();
  await expect(failed.getByTestId('rn-reason')).toHaveText('Reason: The emblem side is blurred');
  await failed.getByTestId('rn-resubmit').click();
  await expect(screen.getByTestId('rn-form')).toBeVisible();
  await expect(screen.getByTestId('rn-name')).toHaveValue('');
});

test('a verified record shows the verified page, which goes on to a new group', async ({ page }) => {
  await signIn(page);
  // The record is written straight into the table with status 1, before the screen is opened, so
  // the form and the review are skipped.
  backend.server.ctx.db
    .prepare(
      `INSERT INTO security_real_name (uid, id, real_name, phone, identity_card, identity_card_front, identity_card_back,
         real_name_status, reason, real_name_time, created_at) VALUES (?, 1, 'Carol Wang', '1380003', '110105194912310021', '', '', 1, '', '2026-12-20 09:30', '2026-12-19 18:00')`,
    )
    .run(CAROL.uid);
  await openRoute(page, '/real-name');
  const verified = shown(page, 'real-name').getByTestId('rn-page-approved');
  await expect(verified.getByTestId('rn-shown-time')).toHaveText('2026-12-20 09:30');
  // A 7-character phone is masked too.
  await expect(verified.getByTestId('rn-shown-phone')).toHaveText('1****03');
  await expect(verified.getByTestId('rn-shown-id')).toHaveText('1101**********0021');
  await verified.getByTestId('rn-create-group').click();
  await expect(shown(page, 'choose-contacts')).toBeVisible();
});
