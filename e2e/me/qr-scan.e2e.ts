import type { Browser, Page } from '@playwright/test';
import { mirrorGroup } from '../../devserver/modules/groups/store';
import { issueGroupJoinCode } from '../../devserver/modules/qr-codes';
import { BOB, CAROL, openAs } from '../chat/people';
import { shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { browserWithQrCamera } from './qr-camera';

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});
test.describe.configure({ timeout: 90_000 });

/**
 * Stays undefined when a test fails before the launch, which is why the close is optional.
 * Clearing it keeps a closed browser from being closed again after the next test.
 */
let browser: Browser | undefined;
test.afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/** A browser whose camera shows a QR code of `text`, signed in as Bob. */
async function cameraShowing(text: string, clip: string, prefs: Record<string, unknown> = {}): Promise<Page> {
  // The browser goes to the shared variable for the cleanup and the page to this local one. The
  // parentheses are required, since a statement starting with a brace would be read as a block.
  let page: Page;
  ({ browser, page } = await browserWithQrCamera(text, clip));
  await openAs(page, backend, BOB, prefs);
  return page;
}

/**
 * Opens the scanner and waits until its page was shown. The camera's code is routed a moment later, and the page
 * that follows may cover or replace the scanner between two looks of a locator, so the page notes the showing.
 */
async function openScanner(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as {
      __appNavigatorKey?: { currentState: { pushNamed(n: string): unknown } };
      scannerShown?: boolean;
    };
    w.scannerShown = false;
    // Each commit is looked at before the next task, and the routing of a code always waits a task at least.
    const observer = new MutationObserver(() => {
      const screen = document.querySelector('[data-testid="qr-scan-screen"]');
      const box = screen?.getBoundingClientRect();
      if (!box || box.width === 0 || box.height === 0 || !screen?.checkVisibility({ visibilityProperty: true })) return;
      w.scannerShown = true;
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
    void w.__appNavigatorKey?.currentState.pushNamed('/qr-scan');
  });
  const scannerShown = () => page.evaluate(() => (globalThis as { scannerShown?: boolean }).scannerShown);
  await expect.poll(scannerShown, { message: 'the scanner page was shown' }).toBe(true);
}

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture names from the destructured first argument
test('a plain text code shows "Scan Result" with the text, and closing it closes the scanner', async ({}, info) => {
  // The output path belongs to the running test, so clips of different tests do not overwrite each
  // other.
  const page = await cameraShowing('Meet at gate 4', info.outputPath('text.y4m'));
  await openScanner(page);
  const result = page.getByTestId('scan-result');
  await expect(result).toContainText('Scan Result', { timeout: 20_000 });
  await expect(result).toContainText('Meet at gate 4');
  await result.getByRole('button', { name: 'Close' }).click();
  await expect(shown(page, 'qr-scan-screen')).toHaveCount(0);
  await expect(shown(page, 'chat-list-screen')).toBeVisible();
});

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture names from the destructured first argument
test('a friend card of the company opens the contact in place of the scanner', async ({}, info) => {
  // Built inside the test because the backend's address is not known until the setup has run.
  const base = `${backend.url}/v1/`;
  const page = await cameraShowing(`${base}qrcode/vercode/${CAROL.uid}`, info.outputPath('card.y4m'));
  await openScanner(page);
  await expect(shown(page, 'contact-card')).toBeVisible({ timeout: 20_000 });
  await expect(shown(page, 'contact-card')).toContainText(CAROL.name);
  // The scanner must be gone, not merely covered by the contact.
  await expect(shown(page, 'qr-scan-screen')).toHaveCount(0);
});

/** A group of this test that Bob is not in: Alice owns it, Carol is a member; its join code as the card shows it. */
function groupWithoutBob(name: string, flags: { invite?: number } = {}): { groupNo: string; code: string } {
  const db = backend.server.ctx.db;
  // A random number in base 36 starts with "0.", which slice(2, 8) skips, keeping up to six
  // characters: "0.k3x9qa7" gives "k3x9qa".
  const groupNo = `e2e_qr_${Math.random().toString(36).slice(2, 8)}`;
  const now = new Date().toISOString();
  db.prepare(
    'INSERT INTO groups (group_no, company_code, name, owner_uid, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(groupNo, 'HALDEN', name, 'u1', '', now);
  const member = db.prepare('INSERT INTO group_members (group_no, uid, role, created_at) VALUES (?, ?, ?, ?)');
  // Role 1 goes to the owner and 0 to an ordinary member; Bob gets no row.
  member.run(groupNo, 'u1', 1, now);
  member.run(groupNo, CAROL.uid, 0, now);
  // Without the flag no row is written at all.
  if (flags.invite) db.prepare('INSERT INTO group_flags (group_no, invite) VALUES (?, ?)').run(groupNo, flags.invite);
  // Comes after the group, member and flag rows are in place, and before the code is issued.
  mirrorGroup(db, groupNo);
  return { groupNo, code: issueGroupJoinCode(backend.server.ctx, groupNo, 'u1', Date.now()).qrcode };
}

/**
 * The query gives undefined when no row matches. A membership marked as deleted does not count, so
 * this tells current members only.
 */
const isMember = (groupNo: string, uid: string) =>
  backend.server.ctx.db
    .prepare('SELECT 1 FROM group_members WHERE group_no = ? AND uid = ? AND is_deleted = 0')
    .get(groupNo, uid) !== undefined;

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture names from the destructured first argument
test('a group code joins the group on the server and opens its chat in place of the scanner', async ({}, info) => {
  const { groupNo, code } = groupWithoutBob('Harbour Walk');
  const page = await cameraShowing(code, info.outputPath('group.y4m'));
  await openScanner(page);
  const chat = page.locator(`[data-testid="chat-screen"][data-channel-id="${groupNo}"]`);
  await expect(chat).toBeVisible({ timeout: 20_000 });
  await expect(chat).toHaveAttribute('data-channel-type', '2');
  await expect(chat).toContainText('Harbour Walk', { timeout: 15_000 });
  // One read is enough here, since the chat has already opened by this point.
  expect(isMember(groupNo, BOB.uid)).toBe(true);
  await expect(shown(page, 'qr-scan-screen')).toHaveCount(0);
});

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture names from the destructured first argument
test('a code of a group that asks for invitations lets nobody in and says so', async ({}, info) => {
  const { groupNo, code } = groupWithoutBob('Board Room', { invite: 1 });
  const page = await cameraShowing(code, info.outputPath('invite.y4m'));
  await openScanner(page);
  await expect(page.getByText('You are not a member of this group')).toBeVisible({ timeout: 20_000 });
  await expect(shown(page, 'qr-scan-screen')).toHaveCount(0);
  await expect(shown(page, 'chat-list-screen')).toBeVisible();
  // The group's chat must not open, and the server check below confirms that Bob was not added
  // behind the message.
  await expect(page.locator(`[data-testid="chat-screen"][data-channel-id="${groupNo}"]`)).toHaveCount(0);
  expect(isMember(groupNo, BOB.uid)).toBe(false);
});

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture names from the destructured first argument
test('a web sign-in code scanned from Computer Login is confirmed through the gateway', async ({}, info) => {
  // The backend plays the waiting web client. Two of its codes have separate jobs: lookup_code
  // goes before the camera, while auth_code is used to ask for the state.
  const created = await fetch(`${backend.url}/__admin/web-login`, { method: 'POST' });
  const waiting = (await created.json()) as { auth_code: string; lookup_code: string };
  const state = async () => (await fetch(`${backend.url}/__admin/web-login/${waiting.auth_code}`)).json();
  // The stored company code is the one expected in the confirmed state at the end.
  const page = await cameraShowing(waiting.lookup_code, info.outputPath('login.y4m'), {
    last_selected_company_code: 'HALDEN',
  });
  await page.evaluate(() => {
    const key = (globalThis as { __appNavigatorKey?: { currentState: { pushNamed(n: string): unknown } } })
      .__appNavigatorKey;
    void key?.currentState.pushNamed('/computer-login');
  });
  const entry = shown(page, 'computer-login-screen');
  await expect(entry).toContainText('Tessomi Web');
  // The scanner is opened by this screen's own button, so openScanner is not used.
  await entry.getByTestId('computer-login-qr').click();

  const confirm = shown(page, 'web-login-confirm');
  await expect(confirm).toContainText('Confirm Tessomi Web login', { timeout: 20_000 });
  // Scanning alone must not approve anything: the request is still waiting, with no user attached,
  // until the button is pressed.
  expect(await state()).toEqual({ status: 'waiting', uid: null, company_code: null });
  await confirm.getByTestId('web-login-confirm-button').click();

  await expect(shown(page, 'web-login-confirm')).toHaveCount(0);
  await expect(shown(page, 'qr-scan-screen')).toHaveCount(0);
  // Both upper screens close and the user is back where the scan began.
  await expect(shown(page, 'computer-login-screen')).toBeVisible();
  // The state is fetched again on each try, as the page may close before a single read would show
  // the confirmation.
  await expect.poll(state).toEqual({ status: 'confirmed', uid: BOB.uid, company_code: 'HALDEN' });
});

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture names from the destructured first argument
test('a sign-in code the gateway refuses shows its message and keeps the page', async ({}, info) => {
  const created = await fetch(`${backend.url}/__admin/web-login`, { method: 'POST' });
  const waiting = (await created.json()) as { auth_code: string; company_code: string };
  // A company code of the web client, scanned in the normal mode; it expires before the phone confirms.
  const page = await cameraShowing(waiting.company_code, info.outputPath('expired.y4m'), {
    last_selected_company_code: 'HALDEN',
  });
  await openScanner(page);
  const confirm = shown(page, 'web-login-confirm');
  await expect(confirm).toBeVisible({ timeout: 20_000 });
  // Setting the creation time to 0 makes the request far too old. It happens after the confirm
  // page has appeared, so the scan is accepted and the refusal comes at the confirm step. The
  // update has no condition and ages every request in this backend.
  backend.server.ctx.db.prepare('UPDATE qr_web_logins SET created_at = 0').run();
  await confirm.getByTestId('web-login-confirm-button').click();
  await expect(confirm.getByTestId('web-login-error')).toHaveText('The sign-in request has expired');
  // The page stays open with its error until it is cancelled, and cancelling leads to the chat
  // list, not back to the scanner.
  await confirm.getByTestId('web-login-cancel').click();
  await expect(shown(page, 'qr-scan-screen')).toHaveCount(0);
  await expect(shown(page, 'chat-list-screen')).toBeVisible();
});

// Friend cards on any origin but the company API's own: the user's token must never be sent to them.
const foreignCards: { name: string; card: (own: URL) => string }[] = [
  { name: "another company's host", card: (own) => `https://api.other-company.example${own.pathname}` },
  { name: 'credentials before the company host', card: (own) => own.href.replace('://', '://evil@') },
  {
    name: 'the company host on another port',
    // Works on a copy, so the address passed in stays as it was. Assigning the port goes through
    // the URL's own setter, so the link text follows: port 5000 becomes 5001.
    card: (own) => Object.assign(new URL(own), { port: String(Number(own.port) + 1) }).href,
  },
];
// One test per address form. The card is built inside the test, where the backend's address is
// known.
for (const { name, card } of foreignCards) {
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture names from the destructured first argument
  test(`a friend card on ${name} shows the notice, and the scanner scans it again once it is closed`, async ({}, info) => {
    const page = await cameraShowing(
      card(new URL(`${backend.url}/v1/qrcode/vercode/${CAROL.uid}`)),
      info.outputPath('foreign.y4m'),
    );
    // Collects every request for a card address, and starts before the scanner opens so that the
    // first scan is covered.
    const lookups: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('qrcode/vercode')) lookups.push(r.url());
    });
    await openScanner(page);
    const notice = page.getByTestId('scan-notice');
    await expect(notice).toContainText('Notice', { timeout: 20_000 });
    await expect(notice).toContainText("Companies can't scan each other's codes");
    // Holds the very element of the first notice. The locator is looked up anew each time and
    // could match the second notice instead.
    const first = await notice.elementHandle();
    await notice.getByRole('button', { name: 'OK' }).click();
    // False means the first notice has left the page, so the next match must be a new one. Had
    // there been no element, the result would be undefined and the check would fail.
    await expect.poll(() => first?.evaluate((e) => e.isConnected)).toBe(false);
    // The same code, still before the camera, is read again and answered with a new notice.
    await expect(notice).toContainText("Companies can't scan each other's codes", { timeout: 20_000 });
    await expect(shown(page, 'qr-scan-screen')).toBeVisible();
    await expect(shown(page, 'contact-card')).toHaveCount(0);
    // Checked last, so it covers both scans: the app showed the notice each time without
    // requesting the card.
    expect(lookups).toEqual([]);
  });
}
