/*
 * Runs GlobalSearchService over hand-written post functions, so requests and answers are checked
 * without a network. The cases cover the request body, the lenient reading of hit fields, and the
 * failures that must reject rather than look like an empty result.
 */
import { describe, expect, it } from 'vitest';
import { chatQuery, globalSearchQueryToJson } from './global-search';
import { type GlobalSearchPost, GlobalSearchService } from './global-search-service';

/**
 * A failing status is returned as an answer, not thrown, as GlobalSearchPost requires. The sent
 * list fills during the search, so it is read after awaiting.
 */
function answering(
  status: number,
  data: unknown,
  statusMessage = '',
): { service: GlobalSearchService; sent: unknown[] } {
  const sent: unknown[] = [];
  const post: GlobalSearchPost = async (path, body) => {
    sent.push({ path, body });
    return { status, statusMessage, data };
  };
  return { service: new GlobalSearchService(post), sent };
}

/**
 * Extra fields replace whole top-level keys: a given channel drops the default channel_id too
 * instead of merging with it.
 */
const hit = (extra: Record<string, unknown> = {}) => ({
  message_idstr: '900',
  message_seq: 7,
  from_uid: 'u2',
  timestamp: 1_700_000_000,
  channel: { channel_id: 'g1', channel_type: 2 },
  payload: { type: 1, content: 'hello <mark>world</mark>' },
  ...extra,
});

const q = chatQuery('g1', 2, 'world', [1, 8], 1);

describe('GlobalSearchService', () => {
  it('posts one body with every key, in the documented order, to search/global', async () => {
    const { service, sent } = answering(200, { messages: [] });
    await service.search(q);
    expect(sent).toEqual([{ path: 'search/global', body: globalSearchQueryToJson(q) }]);
    // toEqual ignores key order, so the order is checked separately through Object.keys.
    expect(Object.keys(globalSearchQueryToJson(q))).toEqual([
      'channel_id',
      'channel_type',
      'only_message',
      'keyword',
      'from_uid',
      'topic',
      'limit',
      'page',
      'start_time',
      'end_time',
      'content_type',
    ]);
    expect(globalSearchQueryToJson(q)).toMatchObject({ only_message: 1, limit: 20, page: 1, content_type: [1, 8] });
  });

  it('reads the hits of a 200 answer in order, with defaults for what is missing', async () => {
    const { service } = answering(200, { messages: [hit(), { message_seq: null }], friends: [], groups: [] });
    const r = await service.search(q);
    expect(r.messages).toHaveLength(2);
    expect(r.messages[0]).toMatchObject({
      messageIdstr: '900',
      messageSeq: 7,
      fromUid: 'u2',
      timestamp: 1_700_000_000,
      channel: { channelId: 'g1', channelType: 2, channelName: '', channelRemark: '' },
      fromChannel: null,
      payload: { content: 'hello <mark>world</mark>' },
    });
    // A hit without a channel reads as an empty one, whereas a channel that is present but no
    // object fails the search.
    expect(r.messages[1]).toMatchObject({
      messageIdstr: '',
      messageSeq: 0,
      timestamp: 0,
      channel: { channelId: '', channelType: 0 },
      payload: {},
    });
  });

  // Text counts only as a plain decimal integer, so '1e3' gives 0 although Number would read 1000.
  // The channel_type '2' goes through the same conversion.
  it.each([
    ['"42"', '42', 42],
    ['null', null, 0],
    ['"1e3"', '1e3', 0],
    ['"2.5"', '2.5', 0],
    ['"abc"', 'abc', 0],
  ])('a message_seq of %s reads as %i', async (_name, value, expected) => {
    const { service } = answering(200, { messages: [hit({ message_seq: value, channel: { channel_type: '2' } })] });
    const [m] = (await service.search(q)).messages;
    expect(m?.messageSeq).toBe(expected);
    expect(m?.channel.channelType).toBe(2);
  });

  // The text is not parsed even though it holds valid JSON.
  it('keeps an empty payload for a payload given as text', async () => {
    const { service } = answering(200, { messages: [hit({ payload: '{"content":"x"}' })] });
    expect((await service.search(q)).messages[0]?.payload).toEqual({});
  });

  // The 500 fails because the status is checked before the body. The numeric friend fails although
  // friends are dropped from the result, since each is still read.
  it.each([
    ['a 500 carrying hits', 500, { data: { messages: [hit()] } }, /Global search failed: 500 Internal/],
    ['a 404 with a page', 404, '<html>not here</html>', /Global search failed: 404 Internal/],
    ['a 200 without a hit list', 200, { data: { messages: [hit()] } }, /malformed: no message list/],
    ['a 200 with a text body', 200, 'oops', /malformed/],
    ['a hit that is a number', 200, { messages: [3] }, /malformed: a message is not an object/],
    ['a friend that is a number', 200, { messages: [], friends: [3] }, /malformed: a channel/],
    ['a channel given as text', 200, { messages: [hit({ channel: 'g1' })] }, /malformed: a channel/],
  ])('fails on %s', async (_name, status, data, error) => {
    const { service } = answering(status, data, 'Internal');
    await expect(service.search(q)).rejects.toThrow(error);
  });

  // The service logs the error and rethrows it, so the transport's own message reaches the caller.
  it('passes a transport failure on', async () => {
    const service = new GlobalSearchService(async () => {
      throw new Error('connection refused');
    });
    await expect(service.search(q)).rejects.toThrow('connection refused');
  });
});
