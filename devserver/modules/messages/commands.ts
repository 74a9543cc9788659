import { randomUUID } from 'node:crypto';
import type { DevContext } from '../../core/types';
import type { ImServer } from '../im/server';

/** The sender of server commands; a person channel of its own, so chat sequences stay whole. */
export const COMMAND_SENDER = 'hl_system_cmd';

/** Sends a command message (content type 99) to each uid, carrying the chat it is about. */
export function sendCommand(
  ctx: DevContext,
  uids: readonly string[],
  cmd: string,
  param: Record<string, unknown>,
): void {
  const im = ctx.services.get('im') as ImServer | undefined;
  if (!im) return;
  for (const uid of new Set(uids)) {
    im.submit({
      fromUid: COMMAND_SENDER,
      channelId: uid,
      channelType: 1,
      clientMsgNo: `cmd_${randomUUID()}`,
      flags: { noPersist: false, redDot: false, headerBit2: false },
      payload: JSON.stringify({ type: 99, cmd, param }),
    });
  }
}
