/*
 * Builds a message callback that copies a group's forbidden value from a type 1005 notice onto its
 * channel. The batch is narrowed to channel type 2 and that content type, then each notice must
 * pass the sender guard before its JSON is parsed. Notices are handled one after another, so the
 * last one in a batch decides the value.
 */
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { HLIM } from '../../haldenimsdk/hlim';
import { Logger } from '../../utils/logger';
import type { CommandSenderGuard } from './command-sender-guard';

export const GROUP_FORBIDDEN_TYPE = 1005;

/**
 * Truncates numbers and takes whole-number strings: 3.9 gives 3 and " 12 " gives 12, while "1.5",
 * NaN and null give 0.
 */
function forbiddenOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string') return /^[+-]?\d+$/.test(v.trim()) ? Number.parseInt(v, 10) : 0;
  return 0;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Group notices of type 1005 carry the group's "forbidden" state; only the server's own count. */
export function groupForbiddenListener(im: () => HLIM, guard: CommandSenderGuard): (msgs: HLMsg[]) => void {
  const handle = async (msg: HLMsg) => {
    if (!guard.isFromServer(msg)) {
      Logger.warning(`type 1005 from ${msg.fromUid || 'unknown sender'} ignored: not the server`);
      return;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(msg.content);
    } catch {
      return;
    }
    // A missing key leaves the channel untouched, but a key holding null goes on and counts as 0.
    if (!isMap(decoded) || !isMap(decoded.data) || !('forbidden' in decoded.data)) return;
    const value = forbiddenOf(decoded.data.forbidden);
    const cm = im().channelManager;
    const channel = (await cm.getChannel(msg.channelId, 2)) ?? new HLChannel(msg.channelId, 2);
    if (channel.forbidden === value) return;
    channel.forbidden = value;
    cm.addOrUpdateChannel(channel);
    Logger.info(`[HaldenService] ✅ Updated channel ${msg.channelId} forbidden=${value} via type 1005`);
  };
  return (msgs) => {
    void (async () => {
      for (const msg of msgs) {
        if (msg.channelType !== 2 || msg.contentType !== GROUP_FORBIDDEN_TYPE) continue;
        // Caught per message, so one failure does not drop the rest of the batch.
        try {
          await handle(msg);
        } catch (e) {
          Logger.error('Failed to handle type 1005 globally', e);
        }
      }
    })().catch((e) => Logger.error('Global new message listener error', e));
  };
}
