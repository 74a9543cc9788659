/*
 * Forwards messages from Bob's chat with Carol to people and groups, then checks the page that
 * displays a merged forward. The first group of tests goes through selecting, picking targets and
 * confirming with an optional note, and compares what the app reports with the messages Bob really
 * has in the backend's database. The second group sends ready-made payloads, built with `merged`
 * and `at`, and opens them in the chat. `bobWithCarol` and `bobOpens` prepare those two starting
 * points, and both need the `backend` that is set for the running test.
 */
import type { Page } from '@playwright/test';
import { admin, sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { openAsViewer, openChat } from './chat-head-people';
import { BOB, bubble, CAROL, chatPage, longPress } from './people';

test.describe.configure({ timeout: 120_000 });

const ALICE = { uid: 'u1', name: 'Alice Chen' };
/**
 * `as const` keeps the type as the literal 1 and not a general number. The id names the receiver,
 * so the same target serves any sender writing to Bob.
 */
const TO_BOB = { id: BOB.uid, type: 1 as const };

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

/** What Bob sent into a chat, oldest first. */
function sentBy(channelId: string): { type: number; content?: string }[] {
  // In a one-to-one chat the stored channel id is the other person's uid, so the same query serves
  // people and groups. Ordering by `rowid` gives the order in which the messages were stored.
  const rows = backend.server.ctx.db
    .prepare("SELECT payload FROM im_messages WHERE from_uid = 'u2' AND channel_id = ? ORDER BY rowid")
    .all(channelId) as { payload: string }[];
  return rows.map((r) => JSON.parse(r.payload) as { type: number; content?: string });
}

function picker(page: Page) {
  return page.getByTestId('choose-chat-screen');
}

/**
 * Needs both id and type to find a row: type 1 for a person, 2 for a group. It does not check that
 * the pick was accepted, since one caller clicks a target that is refused.
 */
async function pick(page: Page, id: string, type: number): Promise<void> {
  await picker(page)
    .locator(`[data-testid="forward-target"][data-channel-id="${id}"][data-channel-type="${type}"]`)
    .click();
}

/** Selects the messages in Bob's open chat and forwards them one by one or merged. */
async function forwardSelected(page: Page, texts: string[], how: 'individual' | 'combine'): Promise<void> {
  // The first text is ticked through its own menu, so the loop below starts at the second. `texts`
  // must hold at least one entry.
  await longPress(page, texts[0]);
  await page.getByTestId('message-actions-sheet').locator('[data-action="select"]').click();
  for (const t of texts.slice(1)) await bubble(page, t).click();
  await chatPage(page).getByTestId('chat-app-bar').getByRole('button', { name: 'Forward selected' }).click();
  await page.getByTestId('forward-choice-sheet').locator(`[data-choice="${how}"]`).click();
  await expect(picker(page)).toBeVisible();
}

/**
 * Returns when the picker has closed, which is not yet the end of sending: the progress card and
 * the final toast can still follow. A note arrives as a message of its own before the forwarded
 * ones, while an empty note adds none.
 */
async function confirmWithNote(page: Page, note: string): Promise<void> {
  await picker(page).getByTestId('forward-send').click();
  const dialog = page.getByTestId('forward-confirm');
  await dialog.getByTestId('forward-note').fill(note);
  await dialog.getByTestId('forward-confirm-send').click();
  await expect(picker(page)).toHaveCount(0);
}

/** Bob in his chat with Carol, who sent these. */
async function bobWithCarol(page: Page, lines: string[]): Promise<void> {
  for (const l of lines) await sendAs(backend, CAROL.uid, TO_BOB, text(l));
  // Alice and the group each have a message too, so Bob already has a conversation with both of
  // the targets picked later.
  await sendAs(backend, ALICE.uid, TO_BOB, text('Alice was here'));
  await sendAs(backend, CAROL.uid, { id: 'g1', type: 2 }, text('Team hello'));
  await openAsViewer(page, backend, BOB);
  await openChat(page, CAROL.uid, 1);
  await expect(bubble(page, lines[lines.length - 1])).toBeVisible();
}

test.describe('forwarding', () => {
  test('one by one to a person and a group, with a note, under a progress card, and the count at the end', async ({
    page,
  }) => {
    await bobWithCarol(page, ['one', 'two', 'three']);
    await forwardSelected(page, ['one', 'two', 'three'], 'individual');
    await pick(page, ALICE.uid, 1);
    await pick(page, 'g1', 2);
    // The button counts chats, while the dialog below counts the selected messages: 2 targets, 3
    // messages.
    await expect(picker(page).getByTestId('forward-send')).toHaveText('Send to 2 chats');
    await picker(page).getByTestId('forward-send').click();
    const dialog = page.getByTestId('forward-confirm');
    await expect(dialog).toContainText('3 Messages:');
    // The two picked, each once, whatever order the dialog lists them in.
    await expect
      .poll(async () => (await dialog.getByTestId('forward-recipient-name').allTextContents()).sort())
      .toEqual(['Alice Chen', 'Demo group']);
    await dialog.getByTestId('forward-note').fill('FYI');
    await dialog.getByTestId('forward-confirm-send').click();

    await expect(page.getByTestId('forward-progress')).toBeVisible();
    // The toast counts the forwarded messages and leaves the note out: it says 3, though each of
    // the two chats receives 4.
    await expect(page.getByTestId('toast')).toHaveText('Forwarded 3 messages to 2 conversations', { timeout: 20_000 });
    await expect(page.getByTestId('forward-progress')).toHaveCount(0);
    const words = (id: string) => sentBy(id).map((p) => p.content);
    // The full list shows that the note goes first and that the selected messages keep their
    // order.
    await expect.poll(() => words(ALICE.uid)).toEqual(['FYI', 'one', 'two', 'three']);
    await expect.poll(() => words('g1')).toEqual(['FYI', 'one', 'two', 'three']);
  });

  test('merged into one message to nine chats at most; the tenth is refused', async ({ page }) => {
    // Each colleague needs a user row, a membership in the company, and a message to Bob before
    // the picker is used.
    const db = backend.server.ctx.db;
    for (let i = 1; i <= 10; i++) {
      db.prepare("INSERT INTO users (uid, name, created_at) VALUES (?, ?, 't0')").run(`x${i}`, `Colleague ${i}`);
      db.prepare("INSERT INTO company_members (company_code, uid, joined_at) VALUES ('HALDEN', ?, 't0')").run(`x${i}`);
      await sendAs(backend, `x${i}`, TO_BOB, text(`ping ${i}`));
    }
    await bobWithCarol(page, ['alpha', 'beta']);
    await forwardSelected(page, ['alpha', 'beta'], 'combine');
    for (let i = 1; i <= 9; i++) await pick(page, `x${i}`, 1);
    // With nine picked, the click on the tenth brings up the notice and leaves the selection as it
    // was, hence 'Send (9)' below.
    await pick(page, 'x10', 1);
    await expect(page.getByTestId('snack-bar')).toHaveText('You can select up to 9 chats');
    await expect(picker(page).getByTestId('forward-send-pill')).toHaveText('Send (9)');
    await confirmWithNote(page, '');
    // Two selected messages become one merged message, so the count is 1 to nine conversations.
    await expect(page.getByTestId('toast')).toHaveText('Forwarded 1 messages to 9 conversations', { timeout: 20_000 });
    for (let i = 1; i <= 9; i++) {
      // Exactly one message of type 11 per chat: the note was empty and the two texts were not
      // also sent singly.
      await expect.poll(() => sentBy(`x${i}`).map((p) => p.type)).toEqual([11]);
      const got = sentBy(`x${i}`);
      const merged = got[0] as unknown as { msgs: { payload: { content: string } }[]; users: { uid: string }[] };
      expect(merged.msgs.map((m) => m.payload.content)).toEqual(['alpha', 'beta']);
      expect(merged.users.map((u) => u.uid)).toEqual([CAROL.uid]);
    }
    expect(sentBy('x10')).toEqual([]);
  });

  // A full run would be 8 messages: the note and three texts, for each of two chats. The number in
  // the toast must match the rows in the database and stay below 8.
  test('stopped midway: the text counts what went out, and nothing more goes', async ({ page }) => {
    await bobWithCarol(page, ['a1', 'a2', 'a3']);
    await forwardSelected(page, ['a1', 'a2', 'a3'], 'individual');
    await pick(page, ALICE.uid, 1);
    await pick(page, 'g1', 2);
    await confirmWithNote(page, 'note');
    // Stopping waits until some progress is shown, so that the stop falls in the middle of the run
    // and not before its first send.
    await expect(page.getByTestId('forward-progress-percent')).not.toHaveText('0%');
    await page.getByTestId('forward-stop').click();
    await expect(page.getByTestId('forward-progress')).toHaveCount(0);
    const toast = page.getByTestId('toast');
    await expect(toast).toHaveText(/^Stopped\. Sent \d+ messages$/, { timeout: 5_000 });
    // If the text did not match, this would be `NaN`, and the comparisons below would fail.
    const told = Number(/Sent (\d+)/.exec((await toast.textContent()) ?? '')?.[1]);
    // Counts the rows of both chats, notes included, since the number in the toast includes them
    // as well.
    const went = () => sentBy(ALICE.uid).length + sentBy('g1').length;
    await expect.poll(went).toBe(told);
    expect(told).toBeLessThan(8);
  });

  test('refused under the company-wide mute', async ({ page }) => {
    await bobWithCarol(page, ['muted one']);
    // The end date lies far ahead so that the mute cannot run out during the test.
    const mute = { id: 7, forbid_group_message: 1, forbid_private_message: 1, end_at_in_utc: '2099-01-01T00:00:00Z' };
    await expect
      .poll(async () => {
        // The command is sent again in each round of the poll, so the test does not depend on a
        // single one reaching the page.
        await admin(backend, 'POST', '/__admin/bridge/commands', {
          uid: 'u2',
          cmd: 'globalMute',
          param: mute,
          status: 1,
        });
        const t = await page.evaluate(() => localStorage.getItem('prefs.global_mute_state_v1'));
        // The stored value is JSON text wrapped in another JSON string, so it is parsed twice. A
        // missing entry counts as not muted and the poll goes on.
        return t ? (JSON.parse(JSON.parse(t)) as { enabled: boolean }).enabled : false;
      })
      .toBe(true);
    await longPress(page, 'muted one');
    await page.getByTestId('message-actions-sheet').locator('[data-action="forward"]').click();
    await pick(page, ALICE.uid, 1);
    await confirmWithNote(page, '');
    // The picker and the dialog still work under the mute; the refusal comes after confirming, and
    // the empty list below shows that nothing was stored.
    await expect(page.getByTestId('toast')).toHaveText('Cannot forward messages', { timeout: 10_000 });
    expect(sentBy(ALICE.uid)).toEqual([]);
  });
});

/** A merged-forward payload of these entries from a one-to-one chat with Carol. */
function merged(msgs: unknown[], users: unknown[] = [{ uid: CAROL.uid, name: CAROL.name, avatar: '' }]) {
  // With the default people list only Carol has a name in the payload. An entry from anybody else
  // has to get its name from elsewhere, which the first test of the page relies on.
  return { type: 11, channel_type: 1, msgs, users };
}
/**
 * The timestamp is in seconds, and the default falls on 5 March 2025, the date the page's header
 * is expected to show. Entries share one `message_id`, so it cannot be used to tell them apart.
 */
const at = (from: string, payload: unknown, ts = 1_741_166_460) => ({
  from_uid: from,
  timestamp: ts,
  message_id: '1',
  payload,
});

/** Bob's chat with Carol, its last message the merged forward. */
async function bobOpens(page: Page, payload: Record<string, unknown>): Promise<void> {
  await sendAs(backend, CAROL.uid, TO_BOB, text('before'));
  await sendAs(backend, CAROL.uid, TO_BOB, payload);
  await openAsViewer(page, backend, BOB);
  await openChat(page, CAROL.uid, 1);
}

/** Stubs window.open and answers what it was handed. */
async function recordOpened(page: Page): Promise<() => Promise<string[]>> {
  // The replacement lives in the loaded page, so it must be set after opening the chat and before
  // the click that opens a window; a reload would drop it.
  await page.evaluate(() => {
    const opened: string[] = [];
    (globalThis as { __opened?: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  // Returns a function and not a list, so a poll can read the record again until the click has had
  // its effect.
  return () => page.evaluate(() => (globalThis as { __opened?: string[] }).__opened ?? []);
}

test.describe('the merged-forward page', () => {
  test('shows each message by kind, opens a nested forward as its own page, and plays a voice inside', async ({
    page,
  }) => {
    // Alice is the only person listed here although Carol wrote an entry too, so the nested page's
    // title can be told apart from the outer one, which names Carol.
    const inner = merged(
      [at(ALICE.uid, { type: 1, content: 'inner hello' }), at(CAROL.uid, { type: 1, content: 'inner two' })],
      [{ uid: ALICE.uid, name: ALICE.name, avatar: '' }],
    );
    await bobOpens(
      page,
      merged([
        at(CAROL.uid, { type: 1, content: 'first words' }),
        at(CAROL.uid, { type: 4, url: 'file/preview/demo/voice.wav', timeTrad: 2 }),
        at(BOB.uid, { type: 2, url: 'file/preview/demo/wide.png', width: 240, height: 120 }),
        at(CAROL.uid, inner),
      ]),
    );
    await chatPage(page).getByTestId('multi-forward-card').click();
    // Opening a nested forward adds another detail element after the existing ones, so the last
    // one is the page on top.
    const detail = page.getByTestId('forward-detail').last();
    await expect(detail.getByRole('heading')).toHaveText(`Chat History - ${CAROL.name}`);
    await expect(detail.getByTestId('forward-detail-header')).toHaveText('Mar 5, 2025');
    await expect(detail.getByTestId('forward-text')).toHaveText('first words');
    // The forwarder listed only Carol; Bob's own entry takes the name his device knows him by.
    await expect(detail.getByTestId('forward-item-name')).toHaveText([CAROL.name, CAROL.name, BOB.name, CAROL.name]);
    await expect(detail.getByTestId('forward-picture')).toHaveAttribute('data-state', 'shown');
    // The card of a nested forward previews its entries as lines, before the nested page is
    // opened.
    await expect(detail.getByTestId('forward-nested-line')).toHaveText(['• inner hello', '• inner two']);

    const voice = detail.getByTestId('forward-voice');
    await voice.getByTestId('forward-voice-play').click();
    await expect(voice).toHaveAttribute('data-state', 'playing');
    // The length comes from the payload's `timeTrad: 2`.
    await expect(voice.getByTestId('forward-voice-length')).toHaveText('2s');
    await voice.getByTestId('forward-voice-play').click();
    await expect(voice).toHaveAttribute('data-state', 'paused');

    // Checks on the outer page have to come before this click. `detail` is looked up afresh at
    // each use, so once the nested page is open it points to that page too.
    await detail.getByTestId('forward-nested').click();
    const nested = page.getByTestId('forward-detail').last();
    await expect(nested.getByRole('heading')).toHaveText(`Chat History - ${ALICE.name}`);
    await expect(nested.getByTestId('forward-text')).toHaveText(['inner hello', 'inner two']);
  });

  test('a shared location opens the viewer, and navigation hands the map link to the browser', async ({ page }) => {
    await bobOpens(page, {
      type: 6,
      lat: 31.2304,
      lng: 121.4737,
      title: 'Lakeside offices',
      address: '12 Harbour Road',
      img: 'file/preview/demo/wide.png',
    });
    const opened = await recordOpened(page);
    await chatPage(page).getByTestId('location-card').click();
    const viewer = page.getByTestId('location-viewer');
    await expect(viewer.getByTestId('location-place-name')).toHaveText('Lakeside offices');
    await expect(viewer.getByTestId('location-place-address')).toHaveText('12 Harbour Road');
    // The link expected below puts longitude before latitude, the reverse of the payload's order,
    // and encodes the space in the title as `%20`.
    await viewer.getByTestId('location-navigate').click();
    await page.getByTestId('map-option').click();
    // The browser opens neither the map app's own scheme nor the store's: the web map gets the place.
    await expect
      .poll(opened)
      .toEqual(['https://uri.amap.com/navigation?to=121.4737,31.2304,Lakeside%20offices&mode=car&callnative=1']);
  });

  test('bad input: deep nesting, a type as text, hostile names, failing media and device paths', async ({ page }) => {
    let deep: Record<string, unknown> = { type: 1, content: 'bottom' };
    // Builds from the inside out: each round wraps the previous payload as the single entry of a
    // new forward, so the text 'bottom' ends up under 300 levels.
    for (let i = 0; i < 300; i++) deep = merged([at(CAROL.uid, deep)]);
    // Differs from a valid forward in that `channel_type` is the text '1' and not the number. It
    // is sent on its own, so the single card expected later must be the valid one.
    await sendAs(backend, CAROL.uid, TO_BOB, { type: 11, channel_type: '1', msgs: [], users: [] });
    await bobOpens(
      page,
      merged([
        at(CAROL.uid, { type: 2, url: 'file/preview/demo/missing.png', width: 10, height: 10 }),
        at(CAROL.uid, { type: 2, url: '', localPath: '/data/user/0/app/secret.png' }),
        at(CAROL.uid, { type: 4, url: '', localPath: '/sdcard/voice.m4a' }),
        at(CAROL.uid, { type: 8, name: '../../evil\u0007.sh', size: 10, url: 'file/preview/demo/wide.png' }),
        at(CAROL.uid, { type: 8, name: 'plain.pdf', size: 10, url: 'http://198.51.100.7/plain.pdf' }),
        at(CAROL.uid, deep),
      ]),
    );
    const chat = chatPage(page);
    // The one whose channel type is text is no merged forward at all.
    await expect(chat.getByTestId('multi-forward-card')).toHaveCount(1);
    await chat.getByTestId('multi-forward-card').click();
    const detail = page.getByTestId('forward-detail').last();
    // This check needs exactly one matching element. The picture that has just a device path must
    // therefore not be drawn as one, and appears as the text '[Image]' instead.
    await expect(detail.getByTestId('forward-picture')).toHaveAttribute('data-state', 'failed');
    await expect(detail.getByText('[Image]')).toBeVisible();
    const voice = detail.getByTestId('forward-voice');
    await voice.getByTestId('forward-voice-play').click();
    // The entry has a path on the sender's device but no address to fetch, so pressing play leaves
    // it stopped.
    await expect(voice).toHaveAttribute('data-state', 'stopped');
    // The sender's name is shown as sent, but the file lands under a name of its own folder.
    const download = page.waitForEvent('download');
    await detail.getByTestId('forward-file').first().click();
    const saved = (await download).suggestedFilename();
    // The name was sent with a control character between 'evil' and '.sh', so ending in 'evil.sh'
    // means that it has been dropped.
    expect(saved).toMatch(/evil\.sh$/);
    // No slash may remain either, so the two leading '../' steps cannot lead out of the download
    // folder.
    expect(saved).not.toMatch(/[/\u0000-\u001f]/);
    // A file on plain http off the company's host is not fetched.
    await detail.getByTestId('forward-file').nth(1).click();
    await expect(page.getByTestId('snack-bar')).toHaveText('Cannot open this file');

    // Opening the nested forwards goes as deep as the cap, no deeper, and the page keeps working.
    let depth = 0;
    // Opens one nested page per round and ends at a page that shows no further nested card.
    for (;;) {
      const top = page.getByTestId('forward-detail').last();
      const next = top.getByTestId('forward-nested');
      // `count()` answers at once without waiting, so this depends on the page on top being in
      // place already, which the wait at the end of the previous round provides.
      if ((await next.count()) === 0) break;
      await next.first().click();
      depth++;
      // The first page plus one for each click: after the first click, 2. Without this wait the
      // next round could still find the old page as the last one and click it again.
      await expect(page.getByTestId('forward-detail')).toHaveCount(depth + 1);
    }
    // Sixteen levels are read in all: the page and fifteen nested ones; the 300 sent are cut there.
    expect(depth).toBe(15);
  });
});
