import { expect, type Page } from '@playwright/test';
import { issueGatewayToken } from '../../devserver/modules/auth/accounts';
import { mirrorGroup } from '../../devserver/modules/groups/store';
import { row, sendAs, shown, text } from '../conversations/people';
import type { OwnBackend } from '../shell/own-backend';
import { seedSession } from '../shell/seed';

export const BOB = { uid: 'u2', name: 'Bob Li' };
export const ALICE = { uid: 'u1', name: 'Alice Chen' };
export const CAROL = { uid: 'u3', name: 'Carol Wang' };

/** A group of this test alone: Bob owns it, Alice manages it, Carol is a member (plus `extra` members). */
export async function makeGroup(backend: OwnBackend, name = 'Launch Crew', extra: string[] = []): Promise<string> {
  const db = backend.server.ctx.db;
  const groupNo = `e2e_g_${Math.random().toString(36).slice(2, 8)}`;
  const now = new Date().toISOString();
  db.prepare(
    'INSERT INTO groups (group_no, company_code, name, owner_uid, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(groupNo, 'HALDEN', name, BOB.uid, '', now);
  const member = db.prepare('INSERT INTO group_members (group_no, uid, role, created_at) VALUES (?, ?, ?, ?)');
  member.run(groupNo, BOB.uid, 1, now);
  member.run(groupNo, ALICE.uid, 2, now);
  member.run(groupNo, CAROL.uid, 0, now);
  for (const uid of extra) member.run(groupNo, uid, 0, now);
  db.prepare(
    'INSERT INTO msg_groups (group_id, name) VALUES (?, ?) ON CONFLICT(group_id) DO UPDATE SET name = excluded.name',
  ).run(groupNo, name);
  mirrorGroup(db, groupNo);
  // A first message, so every member's app lists the group and stores its record, as in a group in use.
  await sendAs(backend, BOB.uid, { id: groupNo, type: 2 }, text(`Welcome to ${name}`));
  return groupNo;
}

/** One of the demo people's app, signed in, showing the home tabs. */
export async function openAs(page: Page, backend: OwnBackend, user: { uid: string; name: string }): Promise<void> {
  // The app hands its navigator to the test, which opens the group page as the chat header would.
  await page.addInitScript(() => {
    (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
  });
  await page.goto(`${backend.url}/__admin/bridge/calls`);
  const authToken = issueGatewayToken(backend.server.ctx.db, user.uid);
  await seedSession(page, user, { imToken: `demo-im-${user.uid}`, authToken });
  await page.goto(`${backend.url}/`);
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
  await expect(shown(page, 'chat-list-screen')).toBeVisible();
}

/** Opens the group info page on the app's own navigator, as the chat header does. */
export async function openGroupInfo(page: Page, groupNo: string): Promise<void> {
  await expect(row(page, groupNo, 2)).toBeVisible({ timeout: 15_000 });
  await pushRoute(page, '/group-info', { groupNo });
  await expect(shown(page, 'group-info-screen').getByTestId('group-member-grid')).toBeVisible({ timeout: 10_000 });
}

export async function pushRoute(page: Page, name: string, args?: unknown): Promise<void> {
  await page.evaluate(
    ({ name, args }) => {
      const key = (
        globalThis as { __appNavigatorKey?: { currentState: { pushNamed(n: string, a?: unknown): unknown } } }
      ).__appNavigatorKey;
      if (!key?.currentState) throw new Error('no navigator');
      void key.currentState.pushNamed(name, args);
    },
    { name, args },
  );
}

export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/groups/${name}.png` });
}
