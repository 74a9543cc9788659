/*
 * Checks what the chat's message client does when the server refuses it, and what a send does
 * under a mute. Each test signs u1 in over a recording transport that answers every request with a
 * 401, and opens a private chat with u2. The recorder sits in a module variable, so a test can
 * wait until its request has really gone out before it judges the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { composeNodeApp, type NodeApp } from '../../test/compose-node';
import { nodeEncrypt, recordingTransport } from '../../test/http-fixtures';
import { eventually } from '../../test/im/client-harness';
import { UserInfoEntity } from '../models/entities/user-info-entity';

let app: NodeApp;
let refusing: ReturnType<typeof recordingTransport>;
afterEach(async () => {
  await app.dispose();
});

/** Signed in, a chat open, and every company API answer a 401. */
async function signedInWithRefusingServer(): Promise<NodeApp> {
  refusing = recordingTransport(() => ({
    status: 401,
    body: { data: nodeEncrypt('{"status":401,"msg":"token expired"}') },
  }));
  const a = await composeNodeApp({ httpTransport: refusing });
  await a.graph.session.saveLoginInfo(new UserInfoEntity({ uid: 'u1', name: 'Alice', token: 'gw-token-123456' }));
  await a.graph.session.saveImCredentials(new UserInfoEntity({ uid: 'u1', imToken: 'im-token-123456' }));
  await a.graph.tree.login.reloadCurrentUser();
  a.graph.tree.chat.openChannel('u2', 1);
  return a;
}

/**
 * Gives pending callbacks 50 turns of the event loop, so a sign-out that comes late still shows
 * before the route is compared.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
}

describe('the chat engine’s message client', () => {
  it.each([
    { name: 'signs out on a 401 outside a company switch', switching: false, route: '/hl-login' },
    { name: 'asks the switch guard first: a 401 during a switch signs nobody out', switching: true, route: '/' },
  ])('$name', async ({ switching, route }) => {
    app = await signedInWithRefusingServer();
    // The switch has to be under way before the typing notice goes out, because its 401 is what
    // the guard judges.
    if (switching) app.graph.guard.beginSwitch('AB12345');
    app.graph.tree.chat.sends.handleTextChanged('typing');
    await eventually(() => refusing.requests.some((r) => r.url.includes('message/typing')), 5000, 'typing sent');
    // The route is expected to be '/' in the switching case, which also holds if the 401 was never
    // handled. Waiting for the guard's log line proves that it was.
    const suppressed = () => app.logs.some((l) => l.message.includes('Suppressed 401 during active company switch'));
    if (switching) await eventually(suppressed, 5000, 'the guard asked');
    else await eventually(() => app.navigator.routes.at(-1)?.name === '/hl-login', 5000, 'signed out');
    await settle();
    expect(app.navigator.routes.map((r) => r.name).at(-1)).toBe(route);
  });

  it('a send under the company-wide mute shows "Muted" and sends nothing', async () => {
    app = await signedInWithRefusingServer();
    const { tree, shell } = app.graph;
    // The mute forbids private messages, and the open chat is of type 1, so it applies here.
    await tree.globalMute.updateFromGlobalMute({ forbid_private_message: true }, 1);
    const send = vi.spyOn(app.graph.im.messageManager, 'sendWithOption');
    await tree.chat.sends.sendTextMessage('hello');
    expect(shell.toasts.entries.map((e) => e.text)).toContain('Muted');
    expect(send).not.toHaveBeenCalled();
    // A refused send must not leave the chat marked as sending.
    expect(tree.chat.isSending).toBe(false);
  });
});
