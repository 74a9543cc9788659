import { resolve } from 'node:path';
import { startTestDevServer, type TestDevServer } from '../../test/devserver';
import { row, rowOrder, shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { signInAs } from './sign-in';

// A backend of this file alone, with the demo data set that `npm start` seeds.
let backend: TestDevServer;
test.beforeAll(async () => {
  backend = await startTestDevServer({
    staticDir: resolve(import.meta.dirname, '..', '..', 'dist'),
    data: 'temp',
    settings: { demo_data: 'on' },
  });
});
test.afterAll(async () => {
  await backend?.stop();
});

test('a demo account opens to a lived-in list: its chats, unread counts, a pinned, a muted and a mentioned group', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const bob = { phone: '13800000002', password: 'halden123' };
  await signInAs(page, `${backend.url}/`, bob, async () => {
    const res = await fetch(`${backend.url}/__admin/auth/sms?purpose=new_device&phone=${bob.phone}`);
    return ((await res.json()) as { code: string }).code;
  });
  const list = shown(page, 'chat-list');
  // On a loaded machine a row's look-up can fail and is asked again after a few seconds: the names are what this
  // test is about, so it waits for them longer than for anything else.
  await expect(list).toContainText('Halden Team', { timeout: 45_000 });
  await expect(list).toContainText('谢谢你！请你喝咖啡 ☕');

  // Pinned first, whatever the times say.
  await expect.poll(async () => (await rowOrder(page))[0]).toBe('g1_2');
  await expect(row(page, 'demo_launch', 2).getByTestId('conv-muted')).toBeVisible();
  await expect(row(page, 'demo_hike', 2).getByTestId('conv-preview')).toContainText('[Mentioned you]');
  await expect(row(page, 'demo_hike', 2).getByTestId('conv-badge')).toHaveText('2');
  await expect(row(page, 'u3', 1).getByTestId('conv-badge')).toHaveText('1');
  await expect(row(page, 'u1', 1).getByTestId('conv-badge')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/demo-data-bob.png', animations: 'disabled' });
});
