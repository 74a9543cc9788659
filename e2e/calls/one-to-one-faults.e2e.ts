/*
 * Puts calls between two browsers through their failures: no answer, a server error, refused media
 * on either side, a signed-out user and a lost peer. The backend arrives through the
 * backendPerTest callback in a shared variable that the helpers and the admin requests read.
 * bobAndCarol brings both pages to the point where Bob can press a call button, and hands back
 * Carol's page; Bob's is the test's own. The outcome is then read from the screens, from the call
 * cards in the chat and, in most tests, from the server's list of calls.
 */
import type { Browser, Page } from '@playwright/test';
import type { ImServer } from '../../devserver/modules/im/server';
import { BOB, CAROL, chatPage, openAs, secondPage } from '../chat/people';
import { admin, row, sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { FAKE_MEDIA_LAUNCH } from './call-media';

test.use(FAKE_MEDIA_LAUNCH);
// The waits of one test can add up to far more than Playwright's default of 30 s: the dropped-link
// test allows 30 + 30 + 60 = 120 s just for connecting and noticing the loss.
test.describe.configure({ timeout: 150_000 });

/**
 * Holds nothing until the callback below has run, so read it inside a test or helper and not into
 * a constant at load time.
 */
let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

/**
 * Reads the cards drawn at this moment and does not wait: with no card yet it gives an empty
 * array. Callers therefore poll it, and comparing with a one-item array also catches a second
 * card.
 */
const resultLines = (page: Page) =>
  chatPage(page)
    .getByTestId('call-card')
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));

/**
 * Asks the server's own service, since a drawn page does not prove that the server already counts
 * the user as connected.
 */
async function online(uid: string): Promise<void> {
  const im = backend.server.ctx.services.get('im') as ImServer;
  await expect.poll(() => im.isOnline(uid), { timeout: 15_000 }).toBe(true);
}

/** A camera and microphone that the browser refuses, as a person who said no would leave them. */
async function refuseMedia(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on the next load, so this has to be called
  // before openAs.
  await page.addInitScript(() => {
    // Replacing the function overrides the permissions that bobAndCarol grants. NotAllowedError is
    // the name browsers use for a refusal.
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
}

/** Bob in his chat with Carol; Carol on her list, in a browser of her own. */
async function bobAndCarol(page: Page, browser: Browser, carolSetUp?: (p: Page) => Promise<void>): Promise<Page> {
  // Gives the two a conversation, so that Bob has a row to click here and Carol has one to open
  // later.
  await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('Call me when you can'));
  await page.context().grantPermissions(['microphone', 'camera']);
  await openAs(page, backend, BOB, { media_switch: 1 });
  await row(page, CAROL.uid, 1).getByTestId('conversation-row').click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', CAROL.uid);
  const carol = await secondPage(browser);
  await carol.context().grantPermissions(['microphone', 'camera']);
  // Runs before Carol's app is opened, because an init script or an installed clock must be in
  // place when the page sets itself up.
  await carolSetUp?.(carol);
  await openAs(carol, backend, CAROL, { media_switch: 1 });
  await online(CAROL.uid);
  return carol;
}

test('an unanswered call gives up after 60 s: both pages close and both chats say it was cancelled', async ({
  page,
  browser,
}) => {
  // Bob's clock runs on until the test moves it on by a minute.
  await page.clock.install();
  const carol = await bobAndCarol(page, browser);
  await chatPage(page).getByTestId('chat-call-voice').click();
  await expect(page.getByTestId('incoming-call-screen')).toHaveAttribute('data-caller', 'true');
  await expect(carol.getByTestId('incoming-call-screen')).toBeVisible();
  // The two jumps bracket the limit: after 59 s the call still rings, after 59 + 1.5 = 60.5 s it
  // is gone.
  await page.clock.fastForward(59_000);
  await expect(page.getByTestId('incoming-call-screen')).toBeVisible();
  await page.clock.fastForward(1_500);
  await expect(page.getByTestId('incoming-call-screen')).toHaveCount(0);
  // Carol's clock is the real one and has not moved on by a minute, so her screen closes because
  // of Bob's cancel, not through a timeout of her own.
  await expect(carol.getByTestId('incoming-call-screen')).toHaveCount(0);
  await expect(page.getByText('Call cancelled by caller').first()).toBeVisible();
  await expect.poll(() => resultLines(page)).toEqual(['Call cancelled by caller']);
  await row(carol, BOB.uid, 1).getByTestId('conversation-row').click();
  await expect.poll(() => resultLines(carol)).toEqual(['Call cancelled by caller']);
  await carol.context().close();
});

test('a call control answered with HTTP 500 rings nobody and says so', async ({ page, browser }) => {
  const carol = await bobAndCarol(page, browser);
  // Set only after both pages are open, and for this one route, so signing in and loading the chat
  // are not touched.
  await admin(backend, 'PUT', '/__admin/company-basics/faults', { route: 'POST /v1/rtc/p2p/invoke', status: 500 });
  await chatPage(page).getByTestId('chat-call-video').click();
  await expect(page.getByText(/^Failed to start call: /)).toBeVisible();
  await expect(page.getByTestId('incoming-call-screen')).toHaveCount(0);
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', CAROL.uid);
  expect(await admin(backend, 'GET', '/__admin/calls')).toEqual([]);
  // Once the server answers again, the next call rings.
  await admin(backend, 'DELETE', '/__admin/company-basics/faults');
  // Pressed on the same page without a reload, which shows that the failed attempt left no state
  // that blocks a new call.
  await chatPage(page).getByTestId('chat-call-video').click();
  await expect(carol.getByTestId('incoming-call-screen')).toBeVisible();
  await carol.context().close();
});

test('a callee whose camera and microphone are refused declines: nobody is left on a call', async ({
  page,
  browser,
}) => {
  const carol = await bobAndCarol(page, browser, refuseMedia);
  await chatPage(page).getByTestId('chat-call-voice').click();
  const ringing = carol.getByTestId('incoming-call-screen');
  // Carol presses accept, not decline: the "Call Declined" card further down comes from her
  // refused microphone.
  await ringing.getByTestId('call-accept').click();
  await expect(ringing).toHaveCount(0);
  await expect(page.getByTestId('incoming-call-screen')).toHaveCount(0);
  await expect(carol.getByTestId('active-call-screen')).toHaveCount(0);
  await expect.poll(() => resultLines(page)).toEqual(['Call Declined']);
  expect(await admin(backend, 'GET', '/__admin/calls')).toEqual([]);
  await carol.context().close();
});

test('a caller whose microphone is refused rings nobody', async ({ page, browser }) => {
  await refuseMedia(page);
  const carol = await bobAndCarol(page, browser);
  await chatPage(page).getByTestId('chat-call-voice').click();
  await expect(page.getByText(/^Failed to start call: /)).toBeVisible();
  await expect(page.getByTestId('incoming-call-screen')).toHaveCount(0);
  expect(await admin(backend, 'GET', '/__admin/calls')).toEqual([]);
  // A count of zero passes at once, so it is the server's empty list just above that shows there
  // was no call to ring.
  await expect(carol.getByTestId('incoming-call-screen')).toHaveCount(0);
  await carol.context().close();
});

test('a call in progress is hung up when the user is signed out: the other side is told', async ({ page, browser }) => {
  const carol = await bobAndCarol(page, browser);
  await chatPage(page).getByTestId('chat-call-voice').click();
  await carol.getByTestId('incoming-call-screen').getByTestId('call-accept').click();
  // Both sides must be connected before Bob is signed out; the card checked at the end shows a
  // duration, not a cancelled or declined call.
  await expect(carol.getByTestId('active-call-screen')).toHaveAttribute('data-connected', 'true', { timeout: 30_000 });
  await expect(page.getByTestId('active-call-screen')).toHaveAttribute('data-connected', 'true', { timeout: 30_000 });

  // Bob is signed out (another device took his session): the call ends with him.
  await admin(backend, 'POST', '/__admin/im/kick', { uid: BOB.uid });
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 20_000 });
  await expect(carol.getByTestId('active-call-screen')).toHaveCount(0, { timeout: 20_000 });
  expect(await admin(backend, 'GET', '/__admin/calls')).toEqual([]);
  await row(carol, BOB.uid, 1).getByTestId('conversation-row').click();
  await expect.poll(() => resultLines(carol)).toEqual([expect.stringMatching(/^Duration: \d\d:\d\d:\d\d$/)]);
  await carol.context().close();
});

test('a dropped link is retried five times by the callee and then the call ends cleanly on its side', async ({
  page,
  browser,
}) => {
  const carol = await bobAndCarol(page, browser, (p) => p.clock.install());
  await chatPage(page).getByTestId('chat-call-video').click();
  await carol.getByTestId('incoming-call-screen').getByTestId('call-accept').click();
  const onCarol = carol.getByTestId('active-call-screen');
  await expect(onCarol).toHaveAttribute('data-connected', 'true', { timeout: 30_000 });
  await expect(page.getByTestId('active-call-screen')).toHaveAttribute('data-connected', 'true', { timeout: 30_000 });

  // Bob's side is gone without a word (the phone died): Carol's connection is lost.
  await page.context().close();
  const banner = carol.getByTestId('call-reconnecting');
  // The loss is noticed by the browser's own connection, which the installed clock does not speed
  // up, hence the long real wait.
  await expect(banner).toBeVisible({ timeout: 60_000 });
  // The attempts come 2, 4, 6, 8 and 10 s apart; the last one gets its wait before the call is given up.
  for (const [step, attempt] of [
    [2_000, 1],
    [4_000, 2],
    [6_000, 3],
    [8_000, 4],
    [10_000, 5],
  ] as const) {
    // One step per attempt: 2 s brings (1/5), 4 s more (2/5), and so on to (5/5) after 30 s. A
    // single jump of 30 s would not do, as the banner check between steps lets the page reach one
    // attempt before time moves to the next.
    await carol.clock.fastForward(step);
    await expect(banner).toContainText(`(${attempt}/5)`);
  }
  // The fifth attempt alone does not end the call; the page goes only after the further 12 s.
  await expect(onCarol).toBeVisible();
  await carol.clock.fastForward(12_000);
  await expect(onCarol).toHaveCount(0);
  expect(await admin(backend, 'GET', '/__admin/calls')).toEqual([]);
  await row(carol, BOB.uid, 1).getByTestId('conversation-row').click();
  await expect.poll(() => resultLines(carol)).toEqual([expect.stringMatching(/^Duration: \d\d:\d\d:\d\d$/)]);
  await carol.context().close();
});
