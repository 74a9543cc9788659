/*
 * Tests two helpers of the chat header's wiring against fakes. pingCompany runs over a recording
 * transport, so the request itself can be inspected, and storedOrFetched runs over a stub store
 * and a stub server look-up that notes what it was asked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installedApiHttp } from '../../test/api-http';
import {
  installTestPorts,
  type PortsFixture,
  recordingTransport,
  setTestTransport,
  testApi,
} from '../../test/http-fixtures';
import { HLChannel } from '../haldenimsdk/entity/hl-channel';
import { pingCompany, storedOrFetched } from './chat-head-wiring';

let fx: PortsFixture;

beforeEach(async () => {
  fx = await installTestPorts();
  testApi().initBaseURL('http://127.0.0.1:7001');
  // Both tokens are stored before each test, so the ping's request has something to leak; without
  // them the check for missing credentials would pass for nothing.
  await fx.prefs.set('hl_token', 'login-token');
  await fx.prefs.set('hl_im_token', 'im-token');
});

describe("the call check's liveness ping", () => {
  it('asks the company server for common/ping in the clear, with no token or other credential', async () => {
    const transport = recordingTransport(() => ({ status: 200, body: { status: 200 } }));
    setTestTransport(transport, fx.clock);
    expect(await pingCompany(installedApiHttp())).toBe(200);
    expect(transport.requests).toHaveLength(1);
    const req = transport.requests[0];
    expect(req.url).toBe('http://127.0.0.1:7001/v1/common/ping');
    const headers = Object.keys(req.headers).map((h) => h.toLowerCase());
    // Names are lowercased first, because header names ignore case. The next check searches the
    // whole serialised request, which also covers a token sent in the URL or under another header.
    expect(headers).not.toContain('token');
    expect(JSON.stringify(req)).not.toMatch(/login-token|im-token/);
  });

  it('rejects on an error reply, which the check counts as no connection', async () => {
    setTestTransport(
      recordingTransport(() => ({ status: 503 })),
      fx.clock,
    );
    await expect(pingCompany(installedApiHttp())).rejects.toBeTruthy();
  });
});

describe("the header's first read of its chat's channel", () => {
  const named = (name: string) => Object.assign(new HLChannel('g7', 2), { channelName: name });
  // Each row holds the title, the stored channel or the error its read throws, the server's
  // answer, the expected name, and the look-ups expected as id/type.
  it.each([
    ['the stored channel, without asking the server', named('Stored'), named('Server'), 'Stored', []],
    ['the server answer when nothing is stored', null, named('Server'), 'Server', ['g7/2']],
    ['nothing when neither knows it', null, undefined, null, ['g7/2']],
    // A first sign-in's chat opened before the start made the store's tables.
    [
      'the server answer when the store cannot be read yet',
      new Error('no such table: channel'),
      named('Server'),
      'Server',
      ['g7/2'],
    ],
    ['the server answer for a channel stored without its name', named(''), named('Server'), 'Server', ['g7/2']],
    ['the nameless stored one when the server has no answer', named(''), undefined, '', ['g7/2']],
  ] as const)('%s', async (_n, stored, answer, want, wantAsked) => {
    const asked: string[] = [];
    const got = await storedOrFetched(
      {
        getChannel: async () => {
          // Thrown inside an async function, so the helper meets it as a rejected promise, as with
          // a real failed read.
          if (stored instanceof Error) throw stored;
          return stored;
        },
      },
      {
        fetchChannelInfo: async (id, type) => {
          asked.push(`${id}/${type}`);
          return answer;
        },
      },
      'g7',
      2,
    );
    // Only a missing channel turns into null here; an empty name stays an empty string, which
    // keeps the last row distinct from the one where neither side knows the channel.
    expect(got?.channelName ?? null).toBe(want);
    expect(asked).toEqual(wantAsked);
  });
});
