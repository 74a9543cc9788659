/*
 * Drives "@" mentions in a group chat from the keyboard to the receiver's screen, against a dev
 * server whose database the tests also read and write. Each test has Alice post into the team,
 * signs Bob in with `openAs`, enters the chat through `openTeam` and types there. The small
 * locator helpers take the page as an argument, so the same ones serve Bob's browser and Carol's.
 * The checks follow a mention along its path: the suggestion list, the chip in the composer, the
 * entities in the stored payload, and finally the preview, the link and the card on Carol's side.
 */
import type { CDPSession, Page } from '@playwright/test';
import { mirrorGroup } from '../../devserver/modules/groups';
import { makeAccount } from '../accounts';
import { row, sendAs, shown, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOB, bubble, CAROL, chatPage, openAs, secondPage } from './people';

// Two browsers, two sign-ins and the IM handshakes: longer than the default.
test.describe.configure({ timeout: 120_000 });

/** The demo group "Halden Team": Alice owns it, Bob manages it, Carol is a plain member. */
const TEAM = 'g1';
const ALICE = { uid: 'u1', name: 'Alice Chen' };

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

/**
 * Enters the group from the conversation list, so the page must already be signed in and showing
 * its row. Waiting for the channel id on the chat page keeps the typing that follows from starting
 * before the team's chat is up.
 */
async function openTeam(page: Page): Promise<void> {
  await row(page, TEAM, 2).getByTestId('conversation-row').click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', TEAM);
}

/** A member with a Vietnamese name joins the team. */
function addDuc(): string {
  // The account comes first because the membership row needs its uid. Call this before a page
  // signs in, as the first test does, so that the new member is there from the start.
  const duc = makeAccount(backend.server, { name: 'Nguyễn Văn Đức' });
  const db = backend.server.ctx.db;
  db.prepare('INSERT INTO group_members (group_no, uid, role, created_at) VALUES (?, ?, 0, ?)').run(
    TEAM,
    duc.uid,
    new Date().toISOString(),
  );
  // Runs after the insert, since it is handed only the database and the group number and so has to
  // find the new member there.
  mirrorGroup(db, TEAM);
  return duc.uid;
}

const input = (page: Page) => chatPage(page).getByTestId('composer-input');
const list = (page: Page) => chatPage(page).getByTestId('mention-list');
const rows = (page: Page) => list(page).getByTestId('mention-row');

/** Texts typed key by key, as a keyboard would. */
async function typeKeys(page: Page, keys: string): Promise<void> {
  // Focus alone, without a click, leaves the caret where it was, so the keys go on from the
  // current text.
  await input(page).focus();
  await page.keyboard.type(keys);
}

test.describe('mentions in a group', () => {
  test('"@" lists the members without oneself, finds an accented name typed plain, and offers All to managers only', async ({
    page,
    browser,
  }) => {
    const duc = addDuc();
    await sendAs(backend, ALICE.uid, { id: TEAM, type: 2 }, text('Who takes the notes?'));
    await openAs(page, backend, BOB);
    await openTeam(page);
    await typeKeys(page, '@');
    // An array given to `toHaveText` fixes the number of rows as well as their order, so Bob's own
    // absence is proven without a check of its own.
    await expect(rows(page)).toHaveText([/All/, /Alice Chen/, /Carol Wang/, /Nguyễn Văn Đức/]);
    await expect(rows(page).filter({ hasText: 'Alice Chen' }).getByTestId('mention-role')).toHaveText('Owner');
    // Typed straight on, without a new focus, so the query grows behind the "@": first "duc", then
    // "ducx" further down, which matches nobody.
    await page.keyboard.type('duc');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toHaveAttribute('data-uid', duc);
    // The highlight shows the name's own spelling, not the typed one. "Đ" has no Unicode
    // decomposition into "D" plus a mark, so stripping accents alone would not make "duc" match
    // it.
    await expect(rows(page).first().getByTestId('mention-highlight').first()).toHaveText('Đức');
    await page.keyboard.type('x');
    await expect(list(page)).toContainText('No members found');
    // A space after a query without matches closes the list, where the "x" before it had left the
    // empty notice standing.
    await page.keyboard.press('Space');
    await expect(list(page)).toHaveCount(0);

    // A plain member: no All.
    const carol = await secondPage(browser);
    await openAs(carol, backend, CAROL);
    await openTeam(carol);
    await typeKeys(carol, '@');
    await expect(rows(carol)).toHaveText([/Alice Chen/, /Bob Li/, /Nguyễn Văn Đức/]);
  });

  test('an IME composition changes no suggestion until it ends; paste is plain text; a chip goes whole and undo brings it back', async ({
    page,
  }) => {
    await sendAs(backend, ALICE.uid, { id: TEAM, type: 2 }, text('Ready?'));
    await openAs(page, backend, BOB);
    await openTeam(page);
    await typeKeys(page, 'Hi @');
    await expect(rows(page)).toHaveText([/All/, /Alice Chen/, /Carol Wang/]);
    // Playwright's keyboard has no IME composition, so this goes through the DevTools protocol,
    // which ties the test to Chromium.
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'ca', selectionStart: 2, selectionEnd: 2 });
    // Mid-composition the list keeps what it showed.
    await expect(input(page)).toHaveValue('Hi @ca');
    // Means something only after the value check above: three rows would also be there before the
    // composition had reached the input.
    await expect(rows(page)).toHaveCount(3);
    // Commits the composition, replacing the composed "ca" instead of adding a second one. Only
    // now does the query count, and the three rows shrink to Carol's.
    await cdp.send('Input.insertText', { text: 'ca' });
    await expect(rows(page)).toHaveText([/Carol Wang/]);
    await rows(page).first().click();
    await expect(input(page)).toHaveValue('Hi @Carol Wang ');
    await expect(chatPage(page).getByTestId('composer-chip')).toHaveText(['@Carol Wang']);
    // The chip lies over the name's characters in the input.
    const chipBox = await chatPage(page).getByTestId('composer-chip').boundingBox();
    const inputBox = await input(page).boundingBox();
    // Compares only the vertical position, with 2 pixels of slack. A missing box makes the whole
    // expression null, which fails `toBe(true)` too.
    expect(
      chipBox &&
        inputBox &&
        chipBox.y >= inputBox.y - 2 &&
        chipBox.y + chipBox.height <= inputBox.y + inputBox.height + 2,
    ).toBe(true);
    await chatPage(page)
      .getByTestId('chat-input-bar')
      .screenshot({ path: test.info().outputPath('composer-chip.png') });

    // Text inserted whole, as a paste is: "@Alice Chen" stays plain text, no chip.
    await input(page).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(el.value.length, el.value.length));
    await page.keyboard.insertText('@Alice Chen ');
    await expect(input(page)).toHaveValue('Hi @Carol Wang @Alice Chen ');
    await expect(chatPage(page).getByTestId('composer-chip')).toHaveText(['@Carol Wang']);

    // Backspace into the chip takes it whole; undo brings the chip back.
    await input(page).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(14, 14));
    await page.keyboard.press('Backspace');
    await expect(input(page)).toHaveValue('Hi  @Alice Chen ');
    await expect(chatPage(page).getByTestId('composer-chip')).toHaveCount(0);
    await page.keyboard.press('Control+z');
    await expect(input(page)).toHaveValue('Hi @Carol Wang @Alice Chen ');
    // Checked apart from the value, because undo could restore the characters and leave them as
    // plain text.
    await expect(chatPage(page).getByTestId('composer-chip')).toHaveText(['@Carol Wang']);
  });

  test('a sent mention carries its entities, flags the mentioned user’s conversation and opens a card there; a received link opens', async ({
    page,
    browser,
  }) => {
    await sendAs(backend, ALICE.uid, { id: TEAM, type: 2 }, text('Agenda is ready'));
    const carol = await secondPage(browser);
    // Carol's links open through the app's opener; the test records them instead of opening windows.
    await carol.addInitScript(() => {
      // The page's `window.open` and the later `evaluate` share this one array through
      // `globalThis`. The script has to be added before `openAs`, since it takes effect only on
      // later page loads.
      const opened: string[] = [];
      (globalThis as { __opened?: string[] }).__opened = opened;
      window.open = ((url?: string | URL) => {
        opened.push(String(url));
        return null;
      }) as typeof window.open;
    });
    await openAs(carol, backend, CAROL);
    await expect(row(carol, TEAM, 2)).toBeVisible();

    await openAs(page, backend, BOB);
    await openTeam(page);
    // The emoji is one character but two UTF-16 units, so it tells the two ways of counting apart:
    // Carol's mention starts at 3 in units and would start at 2 in characters.
    await typeKeys(page, '😀 @car');
    await rows(page).filter({ hasText: 'Carol Wang' }).click();
    // No leading space is typed, because picking a row already puts one after the name.
    await page.keyboard.type('and @ali');
    await rows(page).filter({ hasText: 'Alice Chen' }).click();
    await page.keyboard.type('see example.com/notes');
    await chatPage(page).getByTestId('composer-send').click();
    const sentText = '😀 @Carol Wang and @Alice Chen see example.com/notes';
    await expect(bubble(page, sentText)).toBeVisible();

    // The stored payload: offsets and lengths in UTF-16 units of the visible text.
    const stored = () =>
      backend.server.ctx.db
        .prepare("SELECT payload FROM im_messages WHERE channel_id = ? AND from_uid = ? AND payload LIKE '%example%'")
        .get(TEAM, BOB.uid) as { payload: string } | undefined;
    // Bob's bubble may show before the server has stored the message, so the row is polled for
    // before its payload is parsed.
    await expect.poll(() => stored() !== undefined).toBe(true);
    const payload = JSON.parse(stored()?.payload ?? '{}') as {
      content: string;
      entities: { offset: number; length: number; value: string }[];
    };
    expect(payload.content).toBe(sentText);
    // Carol's mention covers 3 to 13. The five characters of " and " follow from 14, which puts
    // Alice's at 19.
    expect(payload.entities.map((e) => [e.value, e.offset, e.length])).toEqual([
      [CAROL.uid, 3, 11],
      [ALICE.uid, 19, 11],
    ]);

    // Carol's conversation row says she was mentioned.
    const teamRow = row(carol, TEAM, 2);
    // Has to come before Carol opens the team, while she is still on the conversation list.
    await expect(teamRow.getByTestId('conv-preview')).toContainText('[Mentioned you]');
    await openTeam(carol);
    const received = bubble(carol, sentText);
    await expect(received.getByTestId('message-mention')).toHaveText(['@Carol Wang', '@Alice Chen']);
    await received.getByTestId('message-link').click();
    await expect
      .poll(() => carol.evaluate(() => (globalThis as { __opened?: string[] }).__opened ?? []))
      .toEqual(['https://example.com/notes']);
    await received.getByTestId('message-mention').filter({ hasText: '@Alice Chen' }).click();
    await expect(shown(carol, 'contact-card').getByTestId('card-name')).toHaveText('Alice Chen');
  });
});
