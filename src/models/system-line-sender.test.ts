/*
 * Checks that the sender, and not the message type alone, decides whether a system line is drawn,
 * with the device's own withdrawn notice as the exception.
 */
import { describe, expect, it } from 'vitest';
import { drawnAsSystemLine } from './system-line-sender';

describe('who may draw a system line', () => {
  // The first two rows differ only in the sender. In the fourth both ids are empty and therefore
  // equal, so a bare comparison would wrongly accept it.
  it.each<[string, { contentType: number; fromUid: string }, string, boolean]>([
    ["the server's member-removed notice", { contentType: 1002, fromUid: 'hl_system_cmd' }, 'hl_system_cmd', true],
    ["a member's message of the same type", { contentType: 1002, fromUid: 'u3' }, 'hl_system_cmd', false],
    ['a message without a sender', { contentType: 1005, fromUid: '' }, 'hl_system_cmd', false],
    ['an unset server id matches no one', { contentType: 1005, fromUid: '' }, '', false],
    ['the withdrawn notice made on this device', { contentType: -5, fromUid: 'u3' }, 'hl_system_cmd', true],
  ])('%s', (_what, m, server, drawn) => {
    expect(drawnAsSystemLine(m, server)).toBe(drawn);
  });
});
