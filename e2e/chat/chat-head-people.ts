import { expect, type Page } from '@playwright/test';
import { issueGatewayToken } from '../../devserver/modules/auth/accounts';
import { admin, row, shown } from '../conversations/people';
import type { OwnBackend } from '../shell/own-backend';
import { seedSession } from '../shell/seed';
import { chatPage } from './people';

/** A user's app signed in as a sign-in leaves it, allowed to see presence, with calls switched on. */
export async function openAsViewer(
  page: Page,
  backend: OwnBackend,
  user: { uid: string; name: string },
): Promise<void> {
  await page.goto(`${backend.url}/__admin/bridge/calls`);
  const authToken = issueGatewayToken(backend.server.ctx.db, user.uid);
  await seedSession(
    page,
    { uid: user.uid, name: user.name, show_online_mobile: 1 },
    { imToken: `demo-im-${user.uid}`, authToken, prefs: { media_switch: 1 } },
  );
  await page.goto(`${backend.url}/`);
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
  await expect(shown(page, 'chat-list-screen')).toBeVisible();
}

/** Opens a chat from the conversation list. */
export async function openChat(page: Page, channelId: string, channelType: number): Promise<void> {
  await row(page, channelId, channelType).getByTestId('conversation-row').click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', channelId, { timeout: 15_000 });
}

/** Another device of a user going online or offline, as the stand-in's admin route sets it. */
export async function setPresence(
  backend: OwnBackend,
  uid: string,
  p: { online: 0 | 1; device_flag?: number; last_offline?: number },
): Promise<void> {
  await admin(backend, 'POST', '/__admin/im/presence', { uid, ...p });
}

/** The header's presence or member line of the open chat. */
export function subtitle(page: Page) {
  return chatPage(page).getByTestId('chat-header-subtitle');
}
