/*
 * Follows whole calls between separate browsers, from the first ring to the card left in the chat:
 * a video call with its floating window, a decline, a switch from audio to video, and a third
 * caller meeting a busy line. bobAndCarol opens both pages against the shared backend and returns
 * Carol's, while each test first grants Bob's media permissions through its own context. A
 * connected screen is not taken as proof of video: where pictures matter, playsFrames is polled on
 * both pages. The result cards are read last, once the call screens have closed.
 */
import type { Page } from '@playwright/test';
import { BOB, CAROL, chatPage, openAs, secondPage } from '../chat/people';
import { ALICE, row, sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { FAKE_MEDIA_LAUNCH, floatToBottomRight, playsFrames } from './call-media';

test.use(FAKE_MEDIA_LAUNCH);
// Sized for the long waits: the first test alone allows 30 s to connect and 20 s for frames on
// each of two pages, 100 s together.
test.describe.configure({ timeout: 120_000 });

/**
 * Assigned by the callback below and read by the helpers when they run, so one set of helpers
 * works with whichever backend the test was given.
 */
let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

/** Bob in his chat with Carol, Carol on her list: each in a browser of their own. */
async function bobAndCarol(page: Page, browser: import('@playwright/test').Browser): Promise<Page> {
  // Carol's message creates the conversation that both sides later open by its row.
  await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('Call me when you can'));
  // The company has calls switched on for these users.
  await openAs(page, backend, BOB, { media_switch: 1 });
  // Bob must be inside the chat because the call buttons are on the chat page. Carol stays on her
  // list, so her incoming screen has to appear without the chat being open.
  await row(page, CAROL.uid, 1).getByTestId('conversation-row').click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', CAROL.uid);
  const carol = await secondPage(browser);
  // Covers Carol's context only. Permissions belong to a browser context, so Bob's must be granted
  // by the test before it calls this helper.
  await carol.context().grantPermissions(['microphone', 'camera']);
  await openAs(carol, backend, CAROL, { media_switch: 1 });
  return carol;
}

/**
 * Gives the card texts as they stand now, an empty array when there are none, so it is meant to be
 * polled. It looks inside the open chat only: Carol has to open her row before her cards can be
 * read.
 */
const resultLines = (page: Page) =>
  chatPage(page)
    .getByTestId('call-card')
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));

test.describe('a one-to-one call between two browsers', () => {
  test('a video call rings, is accepted, carries video both ways and ends with its length in both chats', async ({
    page,
    context,
    browser,
  }) => {
    await context.grantPermissions(['microphone', 'camera']);
    const carol = await bobAndCarol(page, browser);

    await chatPage(page).getByTestId('chat-call-video').click();
    // Both sides use the same test id for the ringing screen; data-caller tells them apart, and
    // the caller's has no accept button.
    const outgoing = page.getByTestId('incoming-call-screen');
    await expect(outgoing).toHaveAttribute('data-caller', 'true');
    await expect(outgoing.getByTestId('call-title')).toHaveText('Outgoing Call');
    await expect(outgoing.getByTestId('call-accept')).toHaveCount(0);

    const ringing = carol.getByTestId('incoming-call-screen');
    await expect(ringing).toBeVisible();
    // The uid on a call screen is the other person's: Bob's on Carol's page, and further down
    // Carol's on Bob's.
    await expect(ringing).toHaveAttribute('data-uid', BOB.uid);
    await expect(ringing.getByTestId('call-title')).toHaveText('Incoming Call');
    await expect(ringing.getByTestId('call-peer-name')).toHaveText(BOB.name);
    await expect(ringing.getByTestId('call-type')).toHaveText('Video call');
    await ringing.getByTestId('call-accept').click();

    for (const p of [page, carol]) {
      await expect(p.getByTestId('active-call-screen')).toHaveAttribute('data-connected', 'true', { timeout: 30_000 });
      // The connected flag speaks for the link alone; moving frames in the remote video show that
      // pictures arrive, and checking both pages covers both directions.
      await expect.poll(() => playsFrames(p, 'call-remote-video'), { timeout: 20_000 }).toBe(true);
    }
    await expect(page.getByTestId('active-call-screen')).toHaveAttribute('data-uid', CAROL.uid);
    await expect(carol.getByTestId('active-call-screen')).toHaveAttribute('data-uid', BOB.uid);

    // Bob leaves the call page: the call goes on in a window that drags, snaps to a corner and brings it back.
    const floating = await floatToBottomRight(page);
    await expect(page.getByTestId('active-call-screen')).toHaveCount(0);
    await floating.click();
    // Still connected as soon as the page is back, and without a new ring: it is the same call,
    // not a second one.
    await expect(page.getByTestId('active-call-screen')).toHaveAttribute('data-connected', 'true');
    await expect(floating).toHaveCount(0);

    await page.getByTestId('active-call-screen').click();
    await page.getByTestId('call-hangup').click();
    await expect(page.getByTestId('active-call-screen')).toHaveCount(0);
    await expect(carol.getByTestId('active-call-screen')).toHaveCount(0);

    // The length depends on how fast the run was, so only its shape is fixed: a call of seven
    // seconds would read "Duration: 00:00:07".
    await expect.poll(() => resultLines(page)).toEqual([expect.stringMatching(/^Duration: \d\d:\d\d:\d\d$/)]);
    await row(carol, BOB.uid, 1).getByTestId('conversation-row').click();
    await expect.poll(() => resultLines(carol)).toEqual([expect.stringMatching(/^Duration: \d\d:\d\d:\d\d$/)]);
    // The signals of the call were never stored as messages of the chat.
    const stored = backend.server.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM im_messages WHERE payload LIKE '%9994%'")
      .get() as { n: number } | undefined;
    // COUNT gives one row even when nothing matches, so the fallback to 0 mainly serves the type,
    // which allows undefined. The count is taken after both cards have arrived, when the call's
    // signals have been exchanged.
    expect(stored?.n ?? 0).toBe(0);
    await carol.context().close();
  });

  test('a declined voice call closes the caller\'s page and leaves "Call Declined" in both chats', async ({
    page,
    context,
    browser,
  }) => {
    await context.grantPermissions(['microphone', 'camera']);
    const carol = await bobAndCarol(page, browser);

    await chatPage(page).getByTestId('chat-call-voice').click();
    await expect(page.getByTestId('incoming-call-screen')).toHaveAttribute('data-caller', 'true');
    const ringing = carol.getByTestId('incoming-call-screen');
    await expect(ringing.getByTestId('call-type')).toHaveText('Voice call');
    await ringing.getByTestId('call-decline').click();

    await expect(carol.getByTestId('incoming-call-screen')).toHaveCount(0);
    await expect(page.getByTestId('incoming-call-screen')).toHaveCount(0);
    // Closing the ringing screen must put Bob back in the chat he called from, where his card is
    // then read.
    await expect(chatPage(page)).toHaveAttribute('data-channel-id', CAROL.uid);
    await expect.poll(() => resultLines(page)).toEqual(['Call Declined']);
    await row(carol, BOB.uid, 1).getByTestId('conversation-row').click();
    await expect.poll(() => resultLines(carol)).toEqual(['Call Declined']);
    await carol.context().close();
  });

  test('an audio call turns into video when the other side accepts the request', async ({ page, context, browser }) => {
    await context.grantPermissions(['microphone', 'camera']);
    const carol = await bobAndCarol(page, browser);
    await chatPage(page).getByTestId('chat-call-voice').click();
    await carol.getByTestId('incoming-call-screen').getByTestId('call-accept').click();
    for (const p of [page, carol]) {
      await expect(p.getByTestId('active-call-screen')).toHaveAttribute('data-connected', 'true', { timeout: 30_000 });
      // Fixes the starting point on both pages, so that the later "false" is a real change and not
      // a value that was there from the start.
      await expect(p.getByTestId('active-call-screen')).toHaveAttribute('data-audio', 'true');
    }
    // The running time has two parts, such as 00:07, unlike the three-part duration on the card.
    await expect(page.getByTestId('call-status')).toHaveText(/^\d\d:\d\d$/);

    await page.getByTestId('call-request-video').click();
    const asked = carol.getByRole('dialog');
    await expect(asked).toContainText('The other party requests to switch to a video call');
    await asked.getByRole('button', { name: 'Accept' }).click();
    // Bob asked and Carol agreed, yet both pages have to switch, and each has to play the other's
    // picture.
    for (const p of [page, carol]) {
      await expect(p.getByTestId('active-call-screen')).toHaveAttribute('data-audio', 'false');
      await expect.poll(() => playsFrames(p, 'call-remote-video'), { timeout: 20_000 }).toBe(true);
    }
    await carol.getByTestId('active-call-screen').click();
    // Here the callee hangs up; in the first test it was the caller. Either side must be able to
    // end the call for both.
    await carol.getByTestId('call-hangup').click();
    await expect(page.getByTestId('active-call-screen')).toHaveCount(0);
    await carol.context().close();
  });

  test('a third caller meets a busy line: refused at once, the call in progress goes on', async ({
    page,
    context,
    browser,
  }) => {
    await context.grantPermissions(['microphone', 'camera']);
    const carol = await bobAndCarol(page, browser);
    await chatPage(page).getByTestId('chat-call-voice').click();
    await carol.getByTestId('incoming-call-screen').getByTestId('call-accept').click();
    // Alice may only call once Carol's call is up, otherwise the test would meet a ringing line
    // and not a busy one.
    await expect(carol.getByTestId('active-call-screen')).toHaveAttribute('data-connected', 'true', {
      timeout: 30_000,
    });

    await sendAs(backend, CAROL.uid, { id: ALICE, type: 1 }, text('On a call, ring me later'));
    const alice = await secondPage(browser);
    await alice.context().grantPermissions(['microphone', 'camera']);
    // ALICE is a bare uid, unlike BOB and CAROL, which carry uid and name, so the user object is
    // put together here.
    await openAs(alice, backend, { uid: ALICE, name: 'Alice Chen' }, { media_switch: 1 });
    await row(alice, CAROL.uid, 1).getByTestId('conversation-row').click();
    await chatPage(alice).getByTestId('chat-call-voice').click();
    // No one presses decline in this test: Carol's side answers for her, and Alice sees the same
    // card as after a refusal by hand.
    await expect.poll(() => resultLines(alice), { timeout: 20_000 }).toEqual(['Call Declined']);
    await expect(alice.getByTestId('incoming-call-screen')).toHaveCount(0);
    // Carol never saw it ring, and her call with Bob is still on.
    await expect(carol.getByTestId('incoming-call-screen')).toHaveCount(0);
    // Still Bob's uid, so the attempt did not replace the call in progress with Alice's.
    await expect(carol.getByTestId('active-call-screen')).toHaveAttribute('data-uid', BOB.uid);
    await expect(page.getByTestId('active-call-screen')).toHaveAttribute('data-connected', 'true');
    await alice.context().close();
    await carol.context().close();
  });
});
