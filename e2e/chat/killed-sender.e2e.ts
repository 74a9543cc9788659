import type { ImServer } from '../../devserver/modules/im/server';
import { sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOB, bubble, CAROL, chatPage, openAs, openChatWith, send } from './people';

test.describe.configure({ timeout: 120_000 });

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

const SENDACK = 4;

test('messages whose acknowledgements died with the page go out again from their marks, and arrive once', async ({
  page,
  context,
}) => {
  // The server takes every SEND; while `lost` holds, its SENDACKs never reach the page, as when the app is killed.
  let lost = false;
  await context.routeWebSocket(/\/im$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => {
      if (lost && typeof m !== 'string' && (m[0] ?? 0) >> 4 === SENDACK) return;
      ws.send(m);
    });
  });
  const im = backend.server.ctx.services.get('im') as ImServer;
  await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('Still there?'));
  await openAs(page, backend, BOB);
  await openChatWith(page, CAROL.uid);
  await expect(bubble(page, 'Still there?')).toBeVisible();

  lost = true;
  const said = ['First of three', 'Second of three', 'Third of three'];
  for (const t of said) await send(page, t);
  await expect.poll(() => im.store.clientMsgNosFrom(BOB.uid).length, { timeout: 15_000 }).toBe(3);
  for (const t of said) {
    await expect(bubble(page, t).getByTestId('bubble-status')).toHaveAttribute('data-status', /pending/);
  }
  const numbers = im.store.clientMsgNosFrom(BOB.uid);

  // The app is killed with the three still sending; its next start marks them failed.
  await page.close();
  lost = false;
  const again = await context.newPage();
  await again.goto(`${backend.url}/`);
  await expect(again.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
  await openChatWith(again, CAROL.uid);
  for (const t of said) {
    const mark = bubble(again, t).getByTestId('bubble-retry');
    await expect(mark).toBeVisible({ timeout: 15_000 });
    await mark.click();
    await again.getByRole('button', { name: 'Try again' }).click();
    await expect(mark).toHaveCount(0, { timeout: 15_000 });
  }

  // One tap each: the server answered with what it had, and Carol is to receive each text once.
  expect(im.store.clientMsgNosFrom(BOB.uid)).toEqual(numbers);
  const toCarol = im.store
    .pendingFor(CAROL.uid)
    .map((m) => (JSON.parse(m.payload) as { content?: string }).content)
    .filter((c) => c !== undefined && said.includes(c));
  expect(toCarol.sort()).toEqual([...said].sort());
  for (const t of said) await expect(bubble(again, t)).toHaveCount(1);
  await expect(chatPage(again).getByTestId('bubble-retry')).toHaveCount(0);
});
