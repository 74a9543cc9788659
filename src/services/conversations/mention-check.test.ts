/*
 * Runs payloadMentions over a table of payload texts, from both key layouts to near misses and
 * unreadable input, and then once with an empty uid.
 */
import { describe, expect, it } from 'vitest';
import { payloadMentions } from './mention-check';

describe('payloadMentions', () => {
  it.each([
    ['everyone', '{"type":1,"content":"hi","mention_all":1}', true],
    ['everyone, in the nested form', '{"type":1,"mention":{"all":1}}', true],
    ['the user by uid', '{"type":1,"mention_info":{"uids":["u2","u1"]}}', true],
    ['the user in the nested form', '{"type":1,"mention":{"uids":["u1"]}}', true],
    ['a key spelt with an escape', '{"type":1,"\\u006dention_all":1}', true],
    ['somebody else', '{"type":1,"mention_info":{"uids":["u2"]}}', false],
    ['"1" for everyone is no mention', '{"type":1,"mention_all":"1"}', false],
    ['a plain message', '{"type":1,"content":"hello there"}', false],
    ['the word only in the text', '{"type":1,"content":"no mention here"}', false],
    ['no payload', '', false],
    ['a payload that is no JSON', 'mention_all', false],
  ])('%s: %s', (_name, payload, want) => {
    // The uid stays "u1" for each row, so only the payload decides; the bare text mention_all
    // passes the word pre-check and is turned into false by the failing parse.
    expect(payloadMentions(payload, 'u1')).toBe(want);
  });

  it('mentions nobody without a signed-in uid', () => {
    // This payload would mention any non-empty uid, so false comes from the uid guard.
    expect(payloadMentions('{"mention_all":1}', '')).toBe(false);
  });
});
