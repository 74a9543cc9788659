/*
 * Checks the friend request badge on the Contacts tab in three situations: a request arriving
 * live, counts around the limit of 99, and a pull whose answer lands after the tab was opened.
 * Requests come in through the HTTP route, or as rows put into the backend's database before Bob
 * signs in, which the app then finds by pulling. What the badge shows is compared with the count
 * on the New Friends cell where the two can differ, since opening the tab clears only the former.
 */
import { nodeEncrypt } from '../../test/http-fixtures';
import { openAsBob, shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

/** 刘小燕 (u5) asks Bob to be friends from her own client, through the company API. */
async function requestFromXiaoyan(): Promise<void> {
  // Sent from the test process, not from Bob's page, so his browser can learn of the request only
  // from the server. The route takes its JSON encrypted inside a `data` field.
  const res = await fetch(`${backend.url}/v1/friend/apply`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: 'demo-im-u5' },
    body: JSON.stringify({ data: nodeEncrypt(JSON.stringify({ to_uid: 'u2', remark: 'Hi Bob!', vercode: null })) }),
  });
  expect(res.status).toBe(200);
}

test('a friend request sent to Bob shows on his Contacts tab at once, and opening the tab clears the badge', async ({
  page,
}) => {
  await openAsBob(page, backend);
  const contactsTab = shown(page, 'home-tabs').getByRole('button', { name: /Contacts/ });
  // No badge at the start, so the "1" below must come from the new request.
  await expect(contactsTab.getByTestId('badge')).toHaveCount(0);

  await requestFromXiaoyan();
  await expect(contactsTab.getByTestId('badge')).toHaveText('1');

  // The request is stored on Bob's device: after a reload the badge is read back before any pull.
  await page.reload();
  await expect(shown(page, 'home-tabs')).toBeVisible({ timeout: 15_000 });
  await expect(contactsTab.getByTestId('badge')).toHaveText('1');

  await contactsTab.click();
  await expect(contactsTab.getByTestId('badge')).toHaveCount(0);
});

test('99 waiting requests show "99"; the hundredth, arriving live, shows "99+" on the tab and on the New Friends cell', async ({
  page,
}) => {
  const db = backend.server.ctx.db;
  const now = new Date().toISOString();
  const user = db.prepare('INSERT INTO users (uid, name, created_at) VALUES (?, ?, ?)');
  const member = db.prepare("INSERT INTO company_members (company_code, uid, joined_at) VALUES ('HALDEN', ?, ?)");
  // Status 0 marks a request that is still waiting.
  const apply = db.prepare(
    "INSERT INTO friend_applies (token, from_uid, to_uid, remark, status, created_at) VALUES (?, ?, 'u2', 'hi', 0, ?)",
  );
  // The rows are written before Bob signs in and no command announces them, so the badge has to
  // get its number from the pull.
  for (let i = 1; i <= 99; i++) {
    user.run(`fan_${i}`, `Fan ${i}`, now);
    member.run(`fan_${i}`, now);
    apply.run(`tok_fan_${i}`, `fan_${i}`, now);
  }
  await openAsBob(page, backend);
  const contactsTab = shown(page, 'home-tabs').getByRole('button', { name: /Contacts/ });
  // The pull after sign-in finds them all.
  await expect(contactsTab.getByTestId('badge')).toHaveText('99', { timeout: 15_000 });
  await contactsTab.click();
  await expect(contactsTab.getByTestId('badge')).toHaveCount(0);

  // None of the 99 was answered, so this one makes 100 waiting. The tab badge, cleared a moment
  // ago, comes back with that total and not with "1".
  await requestFromXiaoyan();
  const cell = shown(page, 'contacts-screen').getByTestId('contacts-special-new_friends-badge');
  await expect(cell).toHaveText('99+');
  await expect(contactsTab.getByTestId('badge')).toHaveText('99+');
});

test('a pull that answers after the Contacts tab was opened does not bring back the requests already seen', async ({
  page,
}) => {
  const db = backend.server.ctx.db;
  const now = new Date().toISOString();
  for (const fan of ['fan_1', 'fan_2']) {
    db.prepare('INSERT INTO users (uid, name, created_at) VALUES (?, ?, ?)').run(fan, fan, now);
    db.prepare("INSERT INTO company_members (company_code, uid, joined_at) VALUES ('HALDEN', ?, ?)").run(fan, now);
    db.prepare(
      "INSERT INTO friend_applies (token, from_uid, to_uid, remark, status, created_at) VALUES (?, ?, 'u2', 'hi', 0, ?)",
    ).run(`tok_${fan}`, fan, now);
  }
  await openAsBob(page, backend);
  const contactsTab = shown(page, 'home-tabs').getByRole('button', { name: /Contacts/ });
  await expect(contactsTab.getByTestId('badge')).toHaveText('2', { timeout: 15_000 });

  // One request is withdrawn meanwhile, so the next pull shows on the New Friends cell when it lands.
  db.prepare("DELETE FROM friend_applies WHERE token = 'tok_fan_2'").run();
  // The start-up pull after a restart is held until the tab has been opened.
  let holding = true;
  const held: (() => Promise<void>)[] = [];
  // Only GET requests, the pulls, are held. The pattern wants the path to end at `/friend/apply`
  // or go on with a query, so longer paths are not caught. The route must be in place before the
  // reload, or the start-up pull would slip through.
  await page.route(/\/friend\/apply(\?|$)/, (route) => {
    if (holding && route.request().method() === 'GET') held.push(() => route.continue());
    else void route.continue();
  });
  await page.reload();
  await expect(shown(page, 'home-tabs')).toBeVisible({ timeout: 15_000 });
  // The server has one request left by now, so this "2" can only be the count kept on the device.
  await expect(contactsTab.getByTestId('badge')).toHaveText('2');
  // Makes sure a pull is really waiting before the tab is opened; otherwise the late answer this
  // test is about might never occur.
  await expect.poll(() => held.length, { timeout: 15_000 }).toBeGreaterThan(0);
  await contactsTab.click();
  await expect(contactsTab.getByTestId('badge')).toHaveCount(0);

  // Cleared before the release, so that pulls started from here on pass straight through.
  holding = false;
  // `splice(0)` empties the array as it hands over the entries, so no request is continued twice.
  for (const go of held.splice(0)) await go();
  // The "1" proves that the late answer was taken in. Only after that does the missing tab badge
  // in the next check mean anything.
  await expect(shown(page, 'contacts-screen').getByTestId('contacts-special-new_friends-badge')).toHaveText('1');
  await expect(contactsTab.getByTestId('badge')).toHaveCount(0);
});
