/*
 * Takes one browser page through three sign-ins, Bob, Alice and Bob again, to check that an unsent
 * text stays with the account that typed it. Both accounts see the same team chat on the same
 * backend, so only the signed-in user differs between the checks. Each change of user goes through
 * signedOutByServer before the next signIn, and each later user's list preview is checked before
 * the chat is opened.
 */
import type { Page } from '@playwright/test';
import { signInAs } from '../demo/sign-in';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { ALICE, admin, BOB, earlierMessage, row, shown, TEAM } from './people';

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

const BOB_LOGIN = { phone: '13800000002', password: 'halden123' };
const ALICE_LOGIN = { phone: '13800000001', password: 'halden123' };

/** Signs in as a person does; a user of several companies picks Halden Demo Co. */
async function signIn(page: Page, account: { phone: string; password: string }): Promise<void> {
  // Passed as a function, so the backend is asked for the code when signInAs calls it and not
  // before.
  const sms = async () =>
    (await admin<{ code: string }>(backend, 'GET', `/__admin/auth/sms?purpose=new_device&phone=${account.phone}`)).code;
  await signInAs(page, backend.url, account, sms, 'Halden Demo Co.');
  await expect(shown(page, 'chat-list-screen')).toBeVisible();
}

/** The server drops the user's session (a sign-in elsewhere): the app signs out to the login screen. */
async function signedOutByServer(page: Page, uid: string): Promise<void> {
  await admin(backend, 'POST', '/__admin/im/kick', { uid });
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 20_000 });
  // The notice has to be confirmed here, or it would still be open when the next signIn starts on
  // this page.
  const notice = page.getByRole('dialog', { name: 'Notice' });
  await notice.getByRole('button', { name: 'OK' }).click();
}

async function openTeamChat(page: Page): Promise<void> {
  await row(page, TEAM, 2).getByTestId('conversation-row').click();
  await expect(shown(page, 'chat-screen')).toHaveAttribute('data-channel-id', TEAM);
}

async function backToList(page: Page): Promise<void> {
  await shown(page, 'chat-screen').getByTestId('chat-back').click();
  await expect(shown(page, 'chat-list-screen')).toBeVisible();
}

const composer = (page: Page) => shown(page, 'chat-screen').getByTestId('composer-input');
const teamPreview = (page: Page) => row(page, TEAM, 2).getByTestId('conv-preview');

test('a draft shows as "Draft: " in its writer’s list only: the next user of the browser sees it neither in the list nor in the chat, and its writer finds it again', async ({
  page,
}) => {
  // Bob and Alice are both in the team group of one company: the same chat for each.
  await earlierMessage(backend, ALICE, { id: TEAM, type: 2 }, 'agenda', 600);

  await signIn(page, BOB_LOGIN);
  await expect(teamPreview(page)).toHaveText('agenda');
  await openTeamChat(page);
  await composer(page).pressSequentially('half a thought');
  await backToList(page);
  // The draft takes the place of the last message: the same row read "agenda" before Bob typed.
  await expect(teamPreview(page)).toHaveText('Draft: half a thought');
  await expect(teamPreview(page)).toHaveClass(/conv-draft/);

  await signedOutByServer(page, BOB.uid);
  await signIn(page, ALICE_LOGIN);
  await expect(teamPreview(page)).toHaveText('agenda');
  await openTeamChat(page);
  // The list preview and the composer are checked separately, since a leftover draft could show in
  // either one.
  await expect(composer(page)).toHaveValue('');
  await backToList(page);
  await expect(teamPreview(page)).toHaveText('agenda');

  await signedOutByServer(page, ALICE);
  await signIn(page, BOB_LOGIN);
  // Read before the chat is opened again, so the list itself must know the draft; opening the chat
  // cannot have put it back.
  await expect(teamPreview(page)).toHaveText('Draft: half a thought');
  await openTeamChat(page);
  await expect(composer(page)).toHaveValue('half a thought');
});
