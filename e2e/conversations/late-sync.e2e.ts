import { expect, test } from '../fixtures';
import { OwnBackend } from '../shell/own-backend';
import { BOB, CAROL, earlierMessage, row, seedBob, sendAs, shown, text } from './people';

let backend: OwnBackend;

test.beforeEach(async () => {
  backend = new OwnBackend();
  await backend.start();
  await earlierMessage(backend, CAROL, { id: BOB.uid, type: 1 }, 'hi Bob', 3600);
});
test.afterEach(async () => {
  await backend.dispose();
});

test('a conversation sync answered before a message arrived does not undo the message in the list', async ({
  page,
}) => {
  await seedBob(page, backend);
  // The server answers the sync before Carol's second message; the answer reaches the app only after it.
  let release!: () => void;
  const released = new Promise<void>((go) => {
    release = go;
  });
  let answered!: () => void;
  const snapshot = new Promise<void>((go) => {
    answered = go;
  });
  // A first start asks once: the list's previews before the connection, and the store's sync after it takes that answer.
  let fetched = 0;
  await page.route('**/conversation/sync', async (route) => {
    const response = await route.fetch();
    if (++fetched === 1) answered();
    await released;
    await route.fulfill({ response });
  });
  await page.goto(`${backend.url}/`);
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
  await snapshot;

  const carol = row(page, CAROL, 1);
  await sendAs(backend, CAROL, { id: BOB.uid, type: 1 }, text('still there?'));
  await expect(carol.getByTestId('conv-preview')).toHaveText('still there?');
  release();
  // The list shows its loading footer until the sync's answer is stored and the rows read again.
  await expect(shown(page, 'chat-list-loading-more')).toHaveCount(0);
  await expect(carol.getByTestId('conv-preview')).toHaveText('still there?');
  await expect(carol.getByTestId('conv-badge')).toHaveText('2');
});
