import { row, sendAs, shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOB, bubble, CAROL, chatPage, openAs } from './people';

const ALICE = 'u1';
let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

test('a mention of oneself opens one’s own profile in place of the card; a mention of someone else opens their card', async ({
  page,
}) => {
  const content = '@Bob Li and @Carol Wang, slides please';
  await sendAs(
    backend,
    ALICE,
    { id: 'g1', type: 2 },
    {
      type: 1,
      content,
      entities: [
        { type: 'mention', value: BOB.uid, offset: 0, length: 7 },
        { type: 'mention', value: CAROL.uid, offset: 12, length: 11 },
      ],
    },
  );
  await page.addInitScript(() => {
    (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
  });
  await openAs(page, backend, BOB);
  await row(page, 'g1', 2).getByTestId('conversation-row').click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', 'g1');
  const mentions = bubble(page, content).getByTestId('message-mention');
  await expect(mentions).toHaveText(['@Bob Li', '@Carol Wang']);

  // A tap as the click it ends in: on a loaded machine a pointer press held past the long-press time opens the
  // reaction bar instead, which is the bubble's business, not the mention's.
  await mentions.filter({ hasText: '@Bob Li' }).dispatchEvent('click');
  const routes = () =>
    page.evaluate(() =>
      (
        globalThis as { __appNavigatorKey?: { currentState: { routes: { name?: string }[] } } }
      ).__appNavigatorKey?.currentState.routes.map((r) => r.name ?? ''),
    );
  // The card replaced itself: the own profile sits right on the chat, no card under it.
  await expect.poll(async () => (await routes())?.slice(-2)).toEqual(['/chat', '/my-info']);
  await expect(shown(page, 'contact-card')).toHaveCount(0);
  // The real My info page, with Bob's own name on it.
  await expect(shown(page, 'my-info-screen').getByTestId('my-info-name')).toHaveText(BOB.name);

  await page.evaluate(() =>
    (globalThis as { __appNavigatorKey?: { currentState: { pop(): unknown } } }).__appNavigatorKey?.currentState.pop(),
  );
  await expect(chatPage(page)).toBeVisible();
  await mentions.filter({ hasText: '@Carol Wang' }).dispatchEvent('click');
  await expect(shown(page, 'contact-card').getByTestId('card-name')).toHaveText(CAROL.name);
});
