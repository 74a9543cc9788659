import type { Browser, Page } from '@playwright/test';
import type { ImServer } from '../../devserver/modules/im/server';
import { BOB, CAROL, chatPage, openAs, secondPage } from '../chat/people';
import { ALICE, admin, row, sendAs, TEAM, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { FAKE_MEDIA_LAUNCH, playsFrames } from './call-media';

test.use(FAKE_MEDIA_LAUNCH);
test.describe.configure({ timeout: 300_000 });

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

/** Someone of the team, signed in on a browser of their own with calls on. */
async function member(browser: Browser, user: { uid: string; name: string }): Promise<Page> {
  const page = await secondPage(browser);
  await page.context().grantPermissions(['microphone', 'camera']);
  await openAs(page, backend, user, { media_switch: 1 });
  await online(user.uid);
  return page;
}

/** The user's IM line is up: an invitation is never stored, so it reaches only those online. */
async function online(uid: string): Promise<void> {
  const im = backend.server.ctx.services.get('im') as ImServer;
  await expect.poll(() => im.isOnline(uid), { timeout: 15_000 }).toBe(true);
}

const callScreen = (p: Page) => p.getByTestId('group-call-screen');
const tiles = (p: Page) =>
  callScreen(p)
    .getByTestId('group-call-tile')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-uid')));

/** Every remote tile of the page plays video. */
async function allRemotesPlay(p: Page, count: number): Promise<void> {
  await expect(callScreen(p).getByTestId('group-call-remote-video')).toHaveCount(count, { timeout: 30_000 });
  for (let i = 0; i < count; i++)
    await expect.poll(() => playsFrames(p, 'group-call-remote-video', i), { timeout: 90_000 }).toBe(true);
}

/** The signals each user sends, as the stand-in relays them (they are never stored). */
function recordSignals(): { from: string; to: string; action: string }[] {
  const seen: { from: string; to: string; action: string }[] = [];
  const im = backend.server.ctx.services.get('im') as ImServer;
  im.observe((m) => {
    const p = JSON.parse(m.payload) as { type?: number; action?: string };
    if (p.type === 2000) seen.push({ from: m.fromUid, to: m.channelId, action: p.action ?? '' });
  });
  return seen;
}

test('a group call of three forms a full mesh, a late joiner reaches everyone, leaving and ending close up', async ({
  page,
  context,
  browser,
}) => {
  const signals = recordSignals();
  await context.grantPermissions(['microphone', 'camera']);
  await sendAs(backend, ALICE, { id: TEAM, type: 2 }, text('Stand-up in five'));
  await openAs(page, backend, BOB, { media_switch: 1 });
  const alice = await member(browser, { uid: ALICE, name: 'Alice Chen' });
  const carol = await member(browser, CAROL);

  // Bob starts a video call from the team chat and is in it at once.
  await row(page, TEAM, 2).getByTestId('conversation-row').click();
  await chatPage(page).getByTestId('chat-call-video').click();
  await expect(callScreen(page)).toHaveAttribute('data-room', TEAM);
  await expect.poll(() => tiles(page)).toEqual(['me']);

  for (const p of [alice, carol]) {
    const ringing = p.getByTestId('incoming-group-call-screen');
    await expect(ringing).toHaveAttribute('data-room', TEAM);
    await expect(ringing.getByTestId('call-peer-name')).toHaveText(BOB.name);
    await expect(ringing.getByTestId('call-type')).toHaveText('Group call (video)');
  }
  await alice.getByTestId('group-call-join').click();
  await expect(alice.getByTestId('incoming-group-call-screen')).toHaveCount(0);
  await expect.poll(() => tiles(page), { timeout: 30_000 }).toEqual(['me', ALICE]);
  await expect.poll(() => tiles(alice), { timeout: 30_000 }).toEqual(['me', BOB.uid]);

  // Carol joins late and reaches both who are in; Alice's uid is smaller than Carol's, and still she offers.
  await carol.getByTestId('group-call-join').click();
  for (const [p, others] of [
    [page, [ALICE, CAROL.uid]],
    [alice, [BOB.uid, CAROL.uid]],
    [carol, [BOB.uid, ALICE]],
  ] as const) {
    await expect.poll(async () => (await tiles(p)).slice(1).sort(), { timeout: 30_000 }).toEqual([...others].sort());
    await allRemotesPlay(p, 2);
  }
  // Own tile first, the others by their names, in the order their streams came.
  const names = await callScreen(carol)
    .getByTestId('group-call-tile-name')
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
  expect([names[0], ...names.slice(1).sort()]).toEqual(['You', 'Alice Chen', BOB.name]);
  // The newcomer announced itself only; those already in made the offers.
  expect(signals.filter((s) => s.from === CAROL.uid && s.action === 'offer')).toEqual([]);
  expect(
    signals
      .filter((s) => s.to === CAROL.uid && s.action === 'offer')
      .map((s) => s.from)
      .sort(),
  ).toEqual([ALICE, BOB.uid].sort());

  // Someone outside the group who knows its id: a join in a person channel and an offer to Bob are ignored.
  const stranger = 'u5';
  const room = (await admin<{ call_id: string }[]>(backend, 'GET', '/__admin/rtc/group'))[0];
  for (const payload of [
    { action: 'join', to: '' },
    { action: 'offer', to: BOB.uid, sdp: 'v=0' },
  ])
    await admin(backend, 'POST', '/__admin/im/send', {
      from_uid: stranger,
      channel_id: BOB.uid,
      channel_type: 1,
      no_persist: true,
      red_dot: false,
      payload: {
        type: 2000,
        sdp: '',
        call_id: room.call_id,
        ts: 0,
        mode: 'video',
        scope: 'group',
        room_id: TEAM,
        ...payload,
      },
    });

  // Alice leaves: her tile goes from the others, her page closes.
  await alice.getByTestId('call-hangup').click();
  await expect(callScreen(alice)).toHaveCount(0);
  for (const p of [page, carol]) await expect.poll(() => tiles(p)).toHaveLength(2);
  expect(await tiles(page)).toEqual(['me', CAROL.uid]);
  expect(signals.filter((s) => s.from === BOB.uid && s.to === stranger)).toEqual([]);

  // The call is ended for everyone: the pages close and the team chat is back.
  await admin(backend, 'POST', '/__admin/rtc/group/end', { group_no: TEAM });
  await expect(callScreen(page)).toHaveCount(0);
  await expect(callScreen(carol)).toHaveCount(0);
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', TEAM);
  expect(await admin(backend, 'GET', '/__admin/rtc/group')).toEqual([]);
  // The call's result line, as from Bob who started it, heads the team's row.
  await expect(row(carol, TEAM, 2).getByTestId('conv-preview')).toHaveText(/^(Bob Li: )?Group call: 00:\d\d$/, {
    timeout: 15_000,
  });
  await alice.context().close();
  await carol.context().close();
});

test('two group calls one after the other among the same three: the mesh forms both times', async ({
  page,
  context,
  browser,
}) => {
  await context.grantPermissions(['microphone', 'camera']);
  await sendAs(backend, ALICE, { id: TEAM, type: 2 }, text('Two calls today'));
  await openAs(page, backend, BOB, { media_switch: 1 });
  const alice = await member(browser, { uid: ALICE, name: 'Alice Chen' });
  const carol = await member(browser, CAROL);
  await row(page, TEAM, 2).getByTestId('conversation-row').click();

  const callIds: string[] = [];
  for (const ending of ['ended for everyone', 'hang-ups'] as const) {
    await chatPage(page).getByTestId('chat-call-video').click();
    await expect(callScreen(page)).toHaveAttribute('data-room', TEAM);
    for (const p of [alice, carol]) await p.getByTestId('group-call-join').click({ timeout: 30_000 });
    for (const [p, others] of [
      [page, [ALICE, CAROL.uid]],
      [alice, [BOB.uid, CAROL.uid]],
      [carol, [ALICE, BOB.uid]],
    ] as const) {
      await expect.poll(async () => (await tiles(p)).slice(1).sort(), { timeout: 60_000 }).toEqual([...others].sort());
      await allRemotesPlay(p, 2);
    }
    const rooms = await admin<{ call_id: string; participants: string[] }[]>(backend, 'GET', '/__admin/rtc/group');
    expect(rooms.map((r) => r.participants)).toEqual([[ALICE, BOB.uid, CAROL.uid].sort()]);
    callIds.push(rooms[0].call_id);
    if (ending === 'hang-ups') for (const p of [carol, alice, page]) await p.getByTestId('call-hangup').click();
    else await admin(backend, 'POST', '/__admin/rtc/group/end', { group_no: TEAM });
    for (const p of [page, alice, carol]) await expect(callScreen(p)).toHaveCount(0);
    await expect.poll(() => admin(backend, 'GET', '/__admin/rtc/group')).toEqual([]);
  }
  // Two calls, each its own.
  expect(new Set(callIds).size).toBe(2);
  await alice.context().close();
  await carol.context().close();
});
