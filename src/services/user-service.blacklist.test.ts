/*
 * Checks how getBlackList reads the body of a 200 answer: a list gives users, and a body without
 * one gives a failure with a fixed message. The company client is replaced, so no request leaves
 * the test.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../platform/shared/http-client';
import type { ApiHttp } from '../utils/api-http';
import { UserService } from './user-service';

/** A user service whose company client answers one fixed body. */
function answering(data: unknown): UserService {
  const client = { get: async () => ({ status: 200, data, headers: {} }) } as unknown as HttpClient;
  return new (class extends UserService {
    /**
     * Takes the place of the token lookup, which is why an empty object can pass for ApiHttp.
     */
    override async _createClient() {
      return client;
    }
  })({} as ApiHttp);
}

describe('UserService.getBlackList', () => {
  it.each([
    ['a text that is no JSON', '<html>oops</html>'],
    ['an empty text', ''],
    ['an object without a list', { data: 'none' }],
    ['a number', 7],
  ])('takes %s as a failure, not as an empty list', async (_name, body) => {
    expect(await answering(body).getBlackList()).toEqual({
      success: false,
      users: [],
      message: 'Failed to fetch blacklist',
    });
  });

  it('reads a list, bare or under "data"', async () => {
    const bare = await answering([{ uid: 'u3', name: 'Carol', status: '2' }]).getBlackList();
    // A body of JSON text is parsed first; the text status '2' above comes out as the number 2.
    const wrapped = await answering(JSON.stringify({ data: [{ uid: 'u3' }] })).getBlackList();
    expect(bare.users.map((u) => [u.uid, u.status])).toEqual([['u3', 2]]);
    expect(wrapped).toMatchObject({ success: true, users: [{ uid: 'u3' }] });
  });
});
