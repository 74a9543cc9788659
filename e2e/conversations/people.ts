import { expect, type Locator, type Page } from '@playwright/test';
import { issueGatewayToken } from '../../devserver/modules/auth/accounts';
import { BULK_DEMO_USER } from '../../devserver/modules/conversations/seed';
import { issueImToken } from '../../devserver/modules/im/store';
import type { OwnBackend } from '../shell/own-backend';
import { seedSession } from '../shell/seed';

/** The demo people of Halden Demo Co.; Alice and Bob share the group "Halden Team" (g1). */
export const ALICE = 'u1';
export const BOB = { uid: 'u2', name: 'Bob Li' };
export const CAROL = 'u3';
export const TEAM = 'g1';

/** Calls an admin route of a test's own backend and answers its JSON. */
export async function admin<T = unknown>(backend: OwnBackend, method: string, path: string, body?: unknown) {
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** Another user writes through the IM server, as their own client would. */
export function sendAs(
  backend: OwnBackend,
  from: string,
  to: { id: string; type: 1 | 2 },
  payload: Record<string, unknown>,
): Promise<{ message_id: string }> {
  return admin(backend, 'POST', '/__admin/im/send', {
    from_uid: from,
    channel_id: to.id,
    channel_type: to.type,
    payload,
  });
}

export const text = (content: string) => ({ type: 1, content });

/** The browser's notifications, recorded in the page instead of shown (permission granted). */
export async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { title: string; body: string; open: boolean }[] = [];
    (globalThis as { __notes?: typeof shown }).__notes = shown;
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      private readonly _entry: { title: string; body: string; open: boolean };
      constructor(title: string, options?: { body?: string }) {
        this._entry = { title, body: options?.body ?? '', open: true };
        shown.push(this._entry);
      }
      // A notification replaced by its chat's next one is closed: it leaves the tray.
      close() {
        this._entry.open = false;
      }
    }
    (globalThis as { Notification?: unknown }).Notification = RecordedNotification;
  });
}

type Recorded = { title: string; body: string; open: boolean };

/** Every notification the app raised, in order. */
export function notifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(() => [...((globalThis as { __notes?: Recorded[] }).__notes ?? [])]);
}

/** The bodies of the notifications still in the tray (not replaced or closed), sorted. */
export function trayBodies(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((globalThis as { __notes?: Recorded[] }).__notes ?? [])
      .filter((n) => n.open)
      .map((n) => n.body)
      .sort(),
  );
}

/** Bob's app on the backend, signed in as a sign-in leaves it, showing the Messages tab. */
export async function openAsBob(page: Page, backend: OwnBackend): Promise<void> {
  await seedBob(page, backend);
  await page.goto(`${backend.url}/`);
  // A cold start builds the app's stores first; on a busy machine that takes a while.
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
  await expect(shown(page, 'chat-list-screen')).toBeVisible();
}

/** The bulk demo user's app (2,000 conversations), signed in as a sign-in leaves it, showing the Messages tab. */
export async function openAsBulk(page: Page, backend: OwnBackend): Promise<void> {
  await page.goto(`${backend.url}/__admin/bridge/calls`);
  // What a sign-in leaves: a gateway token and an IM token the servers know.
  const db = backend.server.ctx.db;
  const authToken = issueGatewayToken(db, BULK_DEMO_USER.uid);
  const imToken = issueImToken(db, BULK_DEMO_USER.uid);
  await seedSession(page, { uid: BULK_DEMO_USER.uid, name: BULK_DEMO_USER.name }, { imToken, authToken });
  await page.goto(`${backend.url}/`);
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
  await expect(shown(page, 'chat-list')).toBeVisible();
}

export function shown(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]:visible`);
}

/** The row of one conversation (channel id and type). */
export function row(page: Page, channelId: string, channelType: number): Locator {
  return page.locator(`[data-testid="conversation-item"][data-key="${channelId}_${channelType}"]`);
}

/** The row keys in the order the list shows them. */
export function rowOrder(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="conversation-item"]:visible')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-key') ?? ''));
}

/** Drags a row towards its leading edge with the pointer, as a finger would, to open its actions. */
export async function swipeOpen(page: Page, item: Locator): Promise<void> {
  // A drag that starts while the list is still replacing its rows is lost, as a finger's would be; drag again.
  await expect(async () => {
    // The item's own box: the row inside it may still be sliding back from an earlier swipe.
    const box = await item.boundingBox();
    if (!box) throw new Error('row not on screen');
    const y = box.y + box.height / 2;
    // A drag that missed a row sliding in selects text; a drag over selected text moves the text instead.
    await page.evaluate(() => getSelection()?.removeAllRanges());
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width - 20 - i * 30, y);
    await page.mouse.up();
    await expect(item).toHaveAttribute('data-open', 'true', { timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
}

/**
 * A message sent while Bob is away, dated back on the server, so rows have distinct times without
 * waiting (the list orders by whole seconds).
 */
export async function earlierMessage(
  backend: OwnBackend,
  from: string,
  to: { id: string; type: 1 | 2 },
  content: string,
  ageSeconds: number,
): Promise<void> {
  const { message_id } = await sendAs(backend, from, to, text(content));
  backend.server.ctx.db
    .prepare('UPDATE im_messages SET message_time = message_time - ? WHERE message_id = ?')
    .run(ageSeconds, message_id);
}

/**
 * Stores Bob's session on the backend's origin from a page that is not the app, so the app's own
 * first start cannot race the seeding (it would seal its secrets under a key of its own).
 */
export async function seedBob(page: Page, backend: OwnBackend): Promise<void> {
  await page.goto(`${backend.url}/__admin/bridge/calls`);
  const authToken = issueGatewayToken(backend.server.ctx.db, BOB.uid);
  await seedSession(page, { uid: BOB.uid, name: BOB.name }, { imToken: `demo-im-${BOB.uid}`, authToken });
}

/** The stored bytes of one record of a box as text ('' while there is none): names and texts are legible in it. */
export function boxRecordText(page: Page, box: string, key: string): Promise<string> {
  return page.evaluate(
    ([b, k]) =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('object_box');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve('');
          const get = db.transaction('entries').objectStore('entries').get([b, k]);
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            const bytes = (get.result as { bytes?: Uint8Array } | undefined)?.bytes;
            resolve(bytes ? new TextDecoder().decode(bytes) : '');
            db.close();
          };
        };
      }),
    [box, key] as const,
  );
}

/** The stored bytes of one cached conversation as text ('' while there is none): names and previews are legible in it. */
export function cachedRowText(page: Page, key: string): Promise<string> {
  return boxRecordText(page, 'rv_conversations_v1', key);
}
