/*
 * Serves the SDK's requests for channel history by fetching pages through the message service. The
 * SDK calls the registered provider, which joins a matching request already in flight or starts a
 * new one, marks the command messages in the page with the guard if one is set, and then hands the
 * page to the SDK's callback. A failed fetch is logged and answered with null, so the SDK still
 * gets its callback.
 */
import type { HLSyncChannelMsg } from '../../haldenimsdk/entity/hl-sync';
import type { HLMessageManager } from '../../haldenimsdk/manager/message-manager';
import type { ApiHttp } from '../../utils/api-http';
import { Logger } from '../../utils/logger';
import type { MessageImAccess } from '../messages/im-access';
import { MsgService } from '../messages/msg-service';
import { type CommandSenderGuard, commandIdsOf } from './command-sender-guard';

const TAG = 'HLMessageSyncBridge';

export type HLChannelHistoryProvider = (
  channelId: string,
  channelType: number,
  startMessageSeq: number,
  endMessageSeq: number,
  limit: number,
  pullMode: number,
  answer: (result: HLSyncChannelMsg | null) => void,
) => Promise<void>;

/**
 * The order differs from the provider's: the end comes before the limit and the start comes last.
 * The numbers all share one type, so the compiler does not catch a swap.
 */
export type ChannelHistoryFetch = (
  channelId: string,
  channelType: number,
  endSeq: number,
  limit: number,
  pullMode: number,
  startSeq: number,
) => Promise<HLSyncChannelMsg | undefined>;

/** Fills history gaps over HTTP; identical requests in flight share one call. */
export class HLMessageSyncBridge {
  registered = false;
  readonly inFlight = new Map<string, Promise<HLSyncChannelMsg | undefined>>();
  /** Command messages inside history are marked so they are never dispatched again. */
  guard: CommandSenderGuard | null = null;

  /** `http`: the root's API-client maker the history pages are fetched with. */
  constructor(
    http: ApiHttp,
    im: MessageImAccess,
    private readonly _fetch: ChannelHistoryFetch = (...args) =>
      MsgService.createDefault(http, im).syncChannelMessages(...args),
  ) {}

  /**
   * Registers once per bridge object; later calls return early, whichever manager they pass.
   */
  ensureRegistered(mm: HLMessageManager): void {
    if (this.registered) return;
    this.registered = true;
    mm.setSyncChannelMsgListener(this.provider);
    Logger.service(TAG, '✅ Registered SDK sync listener');
  }

  /**
   * A negative start counts as 0, so ('g1', 2, -5, 40, 20, 1) and the same call with start 0 both
   * give "g1|2|0|40|20|1".
   */
  static requestKey(id: string, type: number, start: number, end: number, limit: number, pullMode: number): string {
    return `${id}|${type}|${Math.max(0, start)}|${end}|${limit}|${pullMode}`;
  }

  /**
   * An arrow field keeps `this` bound when the SDK calls it as a plain function.
   */
  readonly provider: HLChannelHistoryProvider = async (id, type, startSeq, endSeq, limit, pullMode, answer) => {
    const start = Math.max(0, startSeq);
    const key = HLMessageSyncBridge.requestKey(id, type, start, endSeq, limit, pullMode);
    Logger.sync(
      'Message',
      `SDK sync request -> channel=${id}/${type} startSeq=${start} endSeq=${endSeq} limit=${limit} pullMode=${pullMode}`,
    );
    // No await stands between this lookup and the set below, so two identical requests cannot both
    // miss and fetch twice.
    let pending = this.inFlight.get(key);
    if (!pending) {
      pending = this._fetch(id, type, endSeq, limit, pullMode, start);
      this.inFlight.set(key, pending);
    }
    let result: HLSyncChannelMsg | null = null;
    try {
      result = (await pending) ?? null;
      // Marked before the page is handed over. A throw here lands in the catch as well, and the
      // answer is then null.
      if (result) this.guard?.markHistory(commandIdsOf(result.messages));
    } catch (e) {
      Logger.error('HLMessageSyncBridge: syncChannelMessages failed', e, e instanceof Error ? e.stack : undefined);
      result = null;
    } finally {
      // Several callers may wait on one promise. The comparison keeps a late one from deleting a
      // newer request stored under the same key.
      if (this.inFlight.get(key) === pending) this.inFlight.delete(key);
    }
    // Outside the try, so an error thrown by the callback is not logged as a failed fetch.
    answer(result);
  };
}
