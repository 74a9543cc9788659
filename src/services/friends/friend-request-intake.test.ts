/*
 * Checks how friend requests are recognised in chat messages and server commands, and how loosely
 * typed request data becomes a record. Both entry points, messageRequestData and
 * commandRequestData, return either the map to file or null, so a rejected payload shows up as
 * null and not as an exception. NewFriendEntity.fromJson is stricter and throws on values it
 * cannot turn into text or a number. The tests need no server and share only the SERVER uid.
 */
import { describe, expect, it } from 'vitest';
import { NewFriendEntity } from '../../models/new-friend-entity';
import { commandRequestData, messageRequestData, parseFriendRequestContent } from './friend-request-intake';

const SERVER = 'hl_system_cmd';

describe('reading a request out of a payload', () => {
  it.each([
    ['JSON object', '{"type":1,"apply_uid":"u2","apply_name":"Bo"}', { type: 1, apply_uid: 'u2', apply_name: 'Bo' }],
    ['pairs', 'apply_uid:u3,apply_name:Cy', { apply_uid: 'u3', apply_name: 'Cy' }],
    [
      'a ":" inside a value stays',
      'apply_uid:u4,created_at:2026-05-01T09:30:15',
      {
        apply_uid: 'u4',
        created_at: '2026-05-01T09:30:15',
      },
    ],
    [
      'quotes and braces of a broken JSON text go',
      '{"apply_uid":"u5", "remark": "hi"',
      { apply_uid: 'u5', remark: 'hi' },
    ],
    ['JSON that is not an object', '[1,2]', null],
    ['text without pairs', 'hello there', null],
  ])('%s', (_name, text, expected) => {
    // In the broken JSON case the parse fails, the text splits at its comma, and stripping quotes
    // and braces turns '{"apply_uid"' into apply_uid. Valid JSON such as [1,2] never reaches the
    // pair reader and gives null at once.
    expect(parseFriendRequestContent(text)).toEqual(expected);
  });

  it('files only what the server sends: the same payload from a person is chat', () => {
    const content = JSON.stringify({ apply_uid: 'u2', apply_name: 'Bo', token: 'forged' });
    expect(messageRequestData({ fromUid: 'u7', content }, SERVER)).toBeNull();
    // An empty server uid matches no sender, so nothing is filed while that uid is unknown.
    expect(messageRequestData({ fromUid: SERVER, content }, '')).toBeNull();
    expect(messageRequestData({ fromUid: SERVER, content }, SERVER)).toEqual({
      apply_uid: 'u2',
      apply_name: 'Bo',
      token: 'forged',
    });
  });

  it('judges a "friendRequest" wrapper by its parameter alone, and files an inner "param" map', () => {
    const wrapped = (param: unknown, top: object = {}) =>
      messageRequestData({ fromUid: SERVER, content: JSON.stringify({ cmd: 'friendRequest', param, ...top }) }, SERVER);
    // The apply_uid beside the wrapper is no fallback when the one in param is empty.
    expect(wrapped({ apply_uid: '' }, { apply_uid: 'top' })).toBeNull();
    expect(wrapped({ apply_uid: 'in', token: 't' })).toEqual({ apply_uid: 'in', token: 't' });
    const inner = messageRequestData(
      { fromUid: SERVER, content: JSON.stringify({ apply_uid: 'x', param: { apply_uid: 'y' } }) },
      SERVER,
    );
    expect(inner).toEqual({ apply_uid: 'y' });
  });

  it('takes a command by its exact name with a map or JSON text parameter', () => {
    expect(commandRequestData({ cmd: 'friendRequest', param: { apply_uid: 'a' } })).toEqual({ apply_uid: 'a' });
    // The number 7 passes the check through its text form but is handed on as a number.
    expect(commandRequestData({ cmd: 'friendRequest', param: '{"apply_uid":7}' })).toEqual({ apply_uid: 7 });
    // The command name is compared case-sensitively, and an apply_uid of null counts as absent.
    for (const bad of [
      { cmd: 'FriendRequest', param: { apply_uid: 'a' } },
      { cmd: 'friendRequest', param: 'not json' },
      { cmd: 'friendRequest', param: [1] },
      { cmd: 'friendRequest', param: { to_uid: 'a' } },
      { cmd: 'friendRequest', param: { apply_uid: null } },
    ])
      expect(commandRequestData(bad)).toBeNull();
  });
});

describe('a request record from loosely typed data', () => {
  it('reads numbers as text and a numeric status text as its number', () => {
    const r = NewFriendEntity.fromJson({ apply_uid: 12345, apply_name: 'N', token: 99, status: '1' });
    expect([r.applyUid, r.token, r.status]).toEqual(['12345', '99', 1]);
  });

  it('still refuses values that are no scalar, and a status that is no number', () => {
    expect(() => NewFriendEntity.fromJson({ apply_uid: { id: 1 } })).toThrow();
    expect(() => NewFriendEntity.fromJson({ apply_uid: 'a', status: 'pending' })).toThrow();
  });
});
