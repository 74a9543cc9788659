import { beforeEach, describe, expect, it } from 'vitest';
import { installedApiHttp } from '../../../test/api-http';
import {
  installTestPorts,
  nodeDecrypt,
  nodeEncrypt,
  type PortsFixture,
  recordingTransport,
  setTestTransport,
  testApi,
} from '../../../test/http-fixtures';
import { installSessionSecrets } from '../../../test/session-secrets';
import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { CustomerServiceApi, CustomerServiceBadgeCache, primeCustomerServiceChannel } from './customer-service-api';

let fx: PortsFixture;

// The ports come first because the session secrets are written through the preferences they
// provide.
beforeEach(async () => {
  fx = await installTestPorts();
  testApi().initBaseURL('http://127.0.0.1:7001');
  await installSessionSecrets(fx.prefs, { im: 'im-token-1' });
});

/** The help desk answering every request with `status` and `clear` (enciphered as the server does; '' as is). */
function desk(status: number, clear: string | null) {
  // A null `clear` sends an empty body with no envelope, while a text is enciphered and wrapped in
  // { data }.
  const t = recordingTransport(() => ({ status, body: clear === null ? '' : { data: nodeEncrypt(clear) } }));
  setTestTransport(t, fx.clock);
  const api = new CustomerServiceApi({
    http: installedApiHttp(),
    storedUid: async () => 'u7',
    osVersion: async () => '14',
    timeZone: () => 'Asia/Shanghai',
  });
  return { api, t };
}

describe('CustomerServiceApi', () => {
  // The unavailable rows fail in different places: '{"status":200}' is readable but has no
  // channel_id, so the id becomes '', while the 500 makes getChatInfo throw "code=500", which
  // isServiceAvailable turns into false.
  it.each([
    ['a conversation', 200, '{"channel_id":"cs1","channel_type":3}', true],
    ['an empty answer', 200, null, false],
    ['an answer naming no conversation', 200, '{"status":200}', false],
    ['an error status with a JSON body', 500, '{"status":500,"msg":"down"}', false],
  ])('with %s (status %i, answer %s) the desk is available: %s', async (_name, status, clear, available) => {
    expect(await desk(status, clear).api.isServiceAvailable()).toBe(available);
  });

  it('counts a request that fails as unavailable', async () => {
    // The transport throws instead of answering, so no status exists; getChatInfo logs and
    // rethrows, and isServiceAvailable is what makes it false.
    setTestTransport(async () => {
      throw new Error('connection refused');
    }, fx.clock);
    const api = new CustomerServiceApi({
      http: installedApiHttp(),
      storedUid: async () => null,
      osVersion: async () => '14',
      timeZone: () => 'UTC',
    });
    expect(await api.isServiceAvailable()).toBe(false);
  });

  // Ids go through String, so 42 becomes '42'. A channel type counts if it is an integer or a text
  // of digits; "x" and a missing one both read as 0.
  it.each([
    ['{"channel_id":"cs1","channel_type":"3"}', { channelId: 'cs1', channelType: 3 }],
    ['{"channel_id":42}', { channelId: '42', channelType: 0 }],
    ['{"channel_id":"cs1","channel_type":"x"}', { channelId: 'cs1', channelType: 0 }],
  ])('reads %s as %j', async (clear, info) => {
    const { api, t } = desk(200, clear);
    expect(await api.getChatInfo()).toEqual(info);
    const sent = t.requests[0];
    expect(sent?.url).toBe('http://127.0.0.1:7001/v1/hotline/visitor/topic/channel');
    // Undoes the request in reverse order: parse the envelope, decipher its `data`, then parse the
    // clear JSON.
    expect(JSON.parse(nodeDecrypt((JSON.parse(sent?.body as string) as { data: string }).data))).toEqual({
      appid: 'marvikim',
      topic_id: 0,
    });
  });

  it('fails a chat request answered 500 with "code=500"', async () => {
    await expect(desk(500, '{"msg":"down"}').api.getChatInfo()).rejects.toThrow('code=500');
  });

  it('registers the visitor with the stored uid and the device, and never throws', async () => {
    const { api, t } = desk(200, '{"status":200}');
    await api.initVisitor();
    expect(t.requests[0]?.url).toBe('http://127.0.0.1:7001/v1/hotline/widget/marvikim/visitor');
    const body = JSON.parse(nodeDecrypt((JSON.parse(t.requests[0]?.body as string) as { data: string }).data));
    expect(body).toEqual({
      vid: 'u7',
      site_title: 'marvikim',
      not_register_token: 1,
      local: 1,
      timezone: 'Asia/Shanghai',
      device: { device: 'Android', model: 'Android', os: 'Android', version: '14' },
    });
    // A 503 is only logged as a warning; the method has no result, so resolving is all there is to
    // check.
    await expect(desk(503, null).api.initVisitor()).resolves.toBeUndefined();
  });
});

describe('customer service channel and badges', () => {
  it('primes the channel record with the fixed name, replacing what was stored', async () => {
    const stored: HLChannel[] = [];
    // Only the id is passed in; type 3 comes from the service's constant, not from the server's
    // answer.
    await primeCustomerServiceChannel({ addOrUpdateChannel: (c: HLChannel) => void stored.push(c) }, 'cs1');
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      channelId: 'cs1',
      channelType: 3,
      channelName: 'QuelanIM',
      category: 'customerService',
      status: 1,
    });
    await expect(
      primeCustomerServiceChannel(
        {
          // The store throws synchronously, yet the call sits inside the function's try block, so
          // the promise still resolves.
          addOrUpdateChannel: () => {
            throw new Error('store closed');
          },
        },
        'cs1',
      ),
    ).resolves.toBeUndefined();
  });

  // An answer without a conversation yields the id '', so both adding and looking up ignore it;
  // otherwise every channel with an empty id would match.
  it('never counts the empty id', () => {
    const cache = new CustomerServiceBadgeCache();
    cache.add('');
    cache.add('cs1');
    expect([cache.isCustomerService(''), cache.isCustomerService('cs1'), cache.isCustomerService('cs2')]).toEqual([
      false,
      true,
      false,
    ]);
  });
});
