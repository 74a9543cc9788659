/*
 * Pins down the values that messages, setting bytes and conversation list rows start with or
 * convert to. The message tests construct HLMsg with no argument, with a client's MsgDefaults, or
 * with an existing number and time, which covers both branches of its constructor. The others
 * check a decode and encode round trip and a field-by-field copy, without a store or a connection.
 */
import { describe, expect, it } from 'vitest';
import { HLConversationMsg, HLUIConversationMsg } from './hl-conversation';
import { HLMsg } from './hl-msg';
import { Setting } from './message-header';
import { MsgDefaults } from './msg-defaults';

describe('HLMsg defaults', () => {
  it('is a red-dotted, sending, person-channel message with a fresh client number', () => {
    // Without an argument the constructor uses the frozen standalone defaults, which have no
    // device id, hence "unknown" in the number.
    const msg = new HLMsg();
    expect(msg.channelType).toBe(1);
    expect(msg.status).toBe(0);
    expect(msg.header).toMatchObject({ redDot: true, noPersist: false, headerBit2: false });
    expect(msg.setting.encode()).toBe(0);
    expect(msg.clientMsgNo).toMatch(/^[0-9a-f]{32}_unknown_5$/);
  });

  it('never gives two messages the same client number', () => {
    const seen = new Set(Array.from({ length: 500 }, () => new HLMsg().clientMsgNo));
    expect(seen.size).toBe(500);
  });

  it("uses its client's UUID source, server device id and clock", () => {
    const defaults = new MsgDefaults({
      uuidV4: () => '0123ABCD-89ab-4def-8123-456789abcdef',
      nowMs: () => 1_700_000_123_999,
    });
    defaults.serverDeviceId = 'dev9';
    const msg = new HLMsg(defaults);
    expect(msg.clientMsgNo).toBe('0123abcd89ab4def8123456789abcdef_dev9_5');
    // The clock's 1,700,000,123,999 ms is divided by 1000 and rounded down, so the last 999 ms are
    // dropped rather than rounded up.
    expect(msg.timestamp).toBe(1_700_000_123);
  });

  it('falls back to "unknown" when the device id is cleared', () => {
    const defaults = new MsgDefaults();
    defaults.serverDeviceId = 'dev9';
    defaults.serverDeviceId = '';
    expect(new HLMsg(defaults).clientMsgNo).toMatch(/_unknown_5$/);
  });

  it('keeps the number and time of a message that has them', () => {
    expect(new HLMsg({ clientMsgNo: 'n1', timestamp: 5 })).toMatchObject({ clientMsgNo: 'n1', timestamp: 5 });
  });
});

describe('Setting', () => {
  // Only bits 7, 3 and 2 are kept: 0x8c is 128 + 8 + 4, so it survives the round trip, while 0xff
  // comes back as 0x8c and 0x01 as 0.
  it.each([
    [0x8c, 1, 1, 1, 0x8c],
    [0x01, 0, 0, 0, 0],
    [0xff, 1, 1, 1, 0x8c],
    [0x80, 1, 0, 0, 0x80],
    [0x08, 0, 1, 0, 0x08],
    [0x04, 0, 0, 1, 0x04],
  ])('decode(%i) gives receipt %i, topic %i, stream %i and byte %i', (byte, receipt, topic, stream, back) => {
    const s = Setting.decode(byte);
    expect([s.receipt, s.topic, s.stream]).toEqual([receipt, topic, stream]);
    expect(s.encode()).toBe(back);
  });
});

describe('HLUIConversationMsg', () => {
  it('copies the listed fields of a conversation row', () => {
    const conv = Object.assign(new HLConversationMsg(), {
      channelId: 'g1',
      channelType: 2,
      lastClientMsgNo: 'c1',
      lastMsgSeq: 7,
      lastMsgTimestamp: 99,
      unreadCount: 3,
    });
    // The comparison covers the whole object, so a further copied field such as version would fail
    // it; channel and msg stay null because the copy does not fill them.
    expect({ ...HLUIConversationMsg.fromConversation(conv) }).toEqual({
      lastMsgSeq: 7,
      clientMsgNo: 'c1',
      channelId: 'g1',
      channelType: 2,
      lastMsgTimestamp: 99,
      unreadCount: 3,
      channel: null,
      msg: null,
    });
  });
});
