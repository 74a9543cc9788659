/*
 * Feeds hand-built server commands to emitChatCommandEvents through a real event hub and checks
 * which typed events come out and with what values. Each table row pairs a command with the
 * complete, ordered list of events expected, so an empty list asserts that nothing was emitted.
 * The rows cover integers sent as text, absent parameters, and commands that have no chat event.
 */
import { describe, expect, it } from 'vitest';
import { HLCMD } from '../../haldenimsdk/manager/cmd-manager';
import { emitChatCommandEvents } from './chat-command-events';
import { ImEventHub, type ImEventName } from './im-event-hub';

/**
 * Subscribes before emitting and returns the list right after, so the expectations depend on the
 * hub delivering synchronously.
 */
function heard(cmd: HLCMD): Array<[ImEventName, unknown]> {
  const hub = new ImEventHub();
  const out: Array<[ImEventName, unknown]> = [];
  for (const name of ['typing', 'messageRevoked', 'unreadCleared', 'extrasChanged', 'reactionsChanged'] as const) {
    // The name is stored beside the payload, so the right fields under the wrong event still fail
    // the comparison.
    hub.subscribe(name, (e) => void out.push([name, e]));
  }
  emitChatCommandEvents(hub, cmd);
  return out;
}

describe('server commands as chat events', () => {
  it.each([
    {
      cmd: new HLCMD('typing', { channel_id: 'u2', channel_type: 1, from_uid: 'u2', from_name: 'Bob' }, 0),
      want: [['typing', { channelId: 'u2', channelType: 1, fromUid: 'u2', fromName: 'Bob' }]],
    },
    { cmd: new HLCMD('hl_typing', { channel_id: 'g1', channel_type: 'x', from_uid: 'u2' }, 0), want: [] },
    {
      cmd: new HLCMD('messageRevoke', { channel_id: 'u2', channel_type: '1', message_id: 77, client_msg_no: 'c' }, 0),
      want: [['messageRevoked', { channelId: 'u2', channelType: 1, messageId: '77', clientMsgNo: 'c' }]],
    },
    {
      cmd: new HLCMD('unreadClear', { channel_id: 'u2', unread: '3' }, 0),
      want: [['unreadCleared', { channelId: 'u2', channelType: null, unread: 3 }]],
    },
    {
      cmd: new HLCMD('syncMessageReaction', { channel_id: 'g1', channel_type: 2 }, 0),
      want: [['reactionsChanged', { channelId: 'g1', channelType: 2 }]],
    },
    {
      cmd: new HLCMD('syncMessageReaction', null, 0),
      want: [['reactionsChanged', { channelId: '', channelType: null }]],
    },
    { cmd: new HLCMD('syncMessageExtra', 'not a map', 0), want: [] },
    { cmd: new HLCMD('friendAccept', { uid: 'u3' }, 0), want: [] },
  ])('$cmd.cmd', ({ cmd, want }) => {
    expect(heard(cmd)).toEqual(want);
  });
});
