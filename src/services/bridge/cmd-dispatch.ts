/*
 * Reacts to server commands by fetching the affected state again or by applying the values a
 * command carries. The listener passes a command to dispatch, which picks one handler by name and
 * only logs names it does not know. Handlers read their input through channelRef or paramMap, then
 * work through the neighbourhood object, asked for afresh in each run, and the IM library.
 * Failures are logged close to where they happen, and the listener catches what a handler lets
 * through, so one bad command does not reject into the caller.
 */
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { HLChannelMember } from '../../haldenimsdk/entity/hl-channel-member';
import type { HLIM } from '../../haldenimsdk/hlim';
import type { HLCMD } from '../../haldenimsdk/manager/cmd-manager';
import type { ApiHttp } from '../../utils/api-http';
import { Logger } from '../../utils/logger';
import { bridgeClient, getCompanyCredentials, TAG } from './bridge-credentials';
import type { BridgeNeighbourhood } from './bridge-neighbours';

type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  // Maps and lists become their JSON text, so { a: 1 } gives {"a":1} and counts as non-empty
  // wherever a caller tests for "".
  return JSON.stringify(v);
}

/** The channel a command names; "" and 0 when its parameter is not an object. */
export function channelRef(param: unknown): { channelId: string; channelType: number } {
  // The empty id is the signal callers test for; the type 0 alone does not tell them that the
  // parameter was unusable.
  if (!isMap(param)) return { channelId: '', channelType: 0 };
  const t = param.channel_type;
  let channelType = 0;
  if (typeof t === 'number' && Number.isInteger(t)) channelType = t;
  else {
    const s = textOf(t).trim();
    // Text must be a whole integer after trimming: " 2 " gives 2, while "2x", "1.5" and "" give 0.
    // A fractional number such as 1.5 takes this path as text and also ends at 0.
    channelType = /^[+-]?\d+$/.test(s) ? Number.parseInt(s, 10) : 0;
  }
  return { channelId: textOf(param.channel_id), channelType };
}

/** A copy of an object parameter, or of the object a JSON text holds; else an empty map. */
export function paramMap(param: unknown): JsonMap {
  // The copy is shallow: top-level keys can be changed without touching the command, but nested
  // objects are still shared with it.
  if (isMap(param)) return { ...param };
  if (typeof param === 'string') {
    try {
      const decoded: unknown = JSON.parse(param);
      // Valid JSON that is not an object, such as [1] or 5, falls through to the empty map as
      // well.
      if (isMap(decoded)) return { ...decoded };
    } catch {
      // Not JSON: no parameters.
    }
  }
  return {};
}

/**
 * Reads loosely and never throws: 1.9 gives 1, -1.9 gives -1, " 7 " gives 7, and "1.5", NaN or a
 * missing value gives 0.
 */
function readInt(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) return Number.parseInt(v, 10);
  return 0;
}

/**
 * A revoke needs no handler of its own here: it fetches the message extras of its chat just as
 * syncMessageExtra does.
 */
const EXTRA_SYNC = new Set(['syncMessageExtra', 'messageRevoke', 'hl_messageRevoke']);
const FRIEND_DELETED = new Set(['friendDeleted', 'hl_friendDeleted']);
const FRIEND_ACCEPT = new Set(['friendAccept', 'hl_friendAccept']);

/** The bridge's command listener: each known command re-fetches the state it announces. */
export class CmdDispatcher {
  constructor(
    private readonly _im: () => HLIM,
    private readonly _http: ApiHttp,
    private readonly _neighbours: BridgeNeighbourhood,
  ) {}

  /**
   * An arrow property keeps its "this" when the function is handed over bare as a callback. Its
   * catch is what stops errors from _syncExtras, which has no catch of its own.
   */
  readonly listener = async (cmd: HLCMD): Promise<void> => {
    try {
      await this.dispatch(cmd);
    } catch (e) {
      Logger.error('Global CMD listener error', e);
    }
  };

  async dispatch(cmd: HLCMD): Promise<void> {
    const name = cmd.cmd;
    if (EXTRA_SYNC.has(name)) return this._syncExtras(cmd);
    if (name === 'syncMessageReaction') return this._syncReaction(cmd);
    if (name === 'globalMute') return this._globalMute(cmd);
    // Both kinds of friend command share one handler; the flag says whether a stored friend
    // request must also be marked.
    if (FRIEND_DELETED.has(name) || FRIEND_ACCEPT.has(name)) return this._friends(cmd, FRIEND_ACCEPT.has(name));
    if (name === 'channelUpdate') return this._channelUpdate(cmd);
    if (name === 'memberUpdate') return this._memberUpdate(cmd);
    Logger.debug(`CMD ${name || '(no name)'} not handled by the bridge`, TAG);
  }

  private async _syncExtras(cmd: HLCMD): Promise<void> {
    const { channelId, channelType } = channelRef(cmd.param);
    // There is no fallback to the open chat here, unlike in _syncReaction, so a command without an
    // id ends at this point.
    if (channelId === '') {
      Logger.warning(`CMD ${cmd.cmd}: missing channel_id; skipped`);
      return;
    }
    Logger.sync(
      'Extra',
      cmd.cmd === 'syncMessageExtra'
        ? `CMD syncMessageExtra -> syncing for ${channelId}/${channelType}`
        : `CMD messageRevoke -> syncing extras for ${channelId}/${channelType}`,
    );
    const creds = await getCompanyCredentials(this._http);
    if (!creds) return;
    const client = bridgeClient(this._http, creds.token, { baseUrl: this._http.api.getCompanyBaseUrl() });
    await this._neighbours.get().syncMessageExtra(client, channelId, channelType, this._http);
  }

  private async _syncReaction(cmd: HLCMD): Promise<void> {
    try {
      let { channelId, channelType } = channelRef(cmd.param);
      // Without an id the command is taken to mean the open chat. Id and type are replaced
      // together, so a type from the command is never paired with another chat's id.
      if (channelId === '') {
        const open = this._neighbours.get().appState()?.currentChatChannel() ?? null;
        if (open) {
          channelId = open.channelId;
          channelType = open.channelType;
        }
      }
      if (channelId === '') {
        Logger.warning('syncMessageReaction: missing channel_id in cmd; skipped');
        return;
      }
      Logger.sync('Reaction', `CMD syncMessageReaction -> syncing for ${channelId}/${channelType}`);
      // The sync is started but not awaited, so dispatch can finish before it does. The
      // surrounding try cannot see a later rejection, which is why the promise carries its own
      // catch.
      this._neighbours
        .get()
        .syncReaction(channelId, channelType)
        .catch((e) => Logger.error('syncMessageReaction handler error', e));
    } catch (e) {
      Logger.error('syncMessageReaction handler error', e);
    }
  }

  private async _globalMute(cmd: HLCMD): Promise<void> {
    try {
      await this._applyGlobalMuteUpdate(paramMap(cmd.param), cmd.status);
    } catch (e) {
      Logger.error('globalMute cmd handler error', e);
    }
  }

  /**
   * Applies the mute through the running app state when there is one, and through the detached
   * path when there is none or the first attempt throws. The two paths get the same config and
   * status.
   */
  async _applyGlobalMuteUpdate(config: JsonMap, status: number): Promise<void> {
    const n = this._neighbours.get();
    const app = n.appState();
    if (app) {
      try {
        await app.applyGlobalMute(config, status);
        // Used for the log line only; the config is passed on unchanged.
        const endAt = config.end_at_in_utc ?? config.end_at;
        Logger.service(TAG, `✅ Applied globalMute via Provider: status=${status}, endAtUtc=${textOf(endAt)}`);
        // Leaving here keeps the detached path from applying the same mute a second time.
        return;
      } catch (e) {
        Logger.warning(`HaldenService: applyGlobalMute via Provider failed: ${e}`);
      }
    }
    try {
      await n.applyGlobalMuteDetached(config, status);
    } catch {
      // The stored state stays as it was.
    }
  }

  /**
   * Runs in a fixed order: sync friends, refresh the contacts shown, then for an accept update the
   * request row and reload the request list. Each step has its own try, so a failed sync still
   * lets the later steps run.
   */
  private async _friends(cmd: HLCMD, accept: boolean): Promise<void> {
    const map = paramMap(cmd.param);
    const n = this._neighbours.get();
    Logger.sync('Friend', `CMD ${cmd.cmd} -> syncing friends`);
    try {
      await n.syncFriends();
    } catch (e) {
      Logger.error('Friend sync from CMD failed', e);
    }
    const app = n.appState();
    if (app) {
      try {
        await app.refreshContacts();
      } catch (e) {
        Logger.error('Friend CMD: refresh contacts UI failed', e);
      }
    }
    if (!accept) return;
    // The first non-empty candidate wins: { to_uid: "", apply_uid: "u7", uid: "u3" } gives "u7",
    // and { uid: "u3" } gives "u3". With none, neither the request row nor the request list is
    // touched.
    const applicant = [map.to_uid, map.apply_uid, map.uid].map(textOf).find((u) => u !== '');
    if (!applicant) return;
    try {
      const stored = await n.queryNewFriend(applicant);
      // Only a row still at status 0 moves to 1, so a repeated accept changes nothing and other
      // statuses are kept. The spread carries the remaining fields over.
      if (stored && stored.status === 0) await n.updateNewFriend(applicant, { ...stored, status: 1 });
    } catch (e) {
      Logger.error('Friend accept CMD: update new friend status failed', e);
    }
    if (app) {
      try {
        await app.loadFriendRequests();
      } catch {
        // The list reloads on its own next time.
      }
    }
  }

  private async _channelUpdate(cmd: HLCMD): Promise<void> {
    try {
      const { channelId, channelType } = channelRef(cmd.param);
      // Only channels of type 2 are handled; for others the command ends without a log line.
      if (channelId === '' || channelType !== 2) return;
      const group = await this._neighbours.get().getInfoGroup(channelId);
      if (!group) return;
      const cm = this._im().channelManager;
      // Starting from the channel the library already has keeps its other fields; a bare one is
      // made only when it has none.
      const channel = (await cm.getChannel(channelId, 2)) ?? new HLChannel(channelId, 2);
      // The flag comes from the group just fetched, not from the command, which merely says that
      // something changed.
      channel.forbidden = readInt(group.forbidden);
      cm.addOrUpdateChannel(channel);
      Logger.sync('Channel', `CMD channelUpdate -> updated forbidden=${channel.forbidden} for ${channelId}`);
    } catch (e) {
      Logger.error('channelUpdate handler error', e);
    }
  }

  private async _memberUpdate(cmd: HLCMD): Promise<void> {
    try {
      const { channelId, channelType } = channelRef(cmd.param);
      const uid = isMap(cmd.param) ? textOf(cmd.param.uid) : '';
      const im = this._im();
      const loginUid = im.options.uid;
      // Only a change to the signed-in user's own membership in a type 2 channel goes further;
      // commands about other members stop before any request is made.
      if (channelId === '' || channelType !== 2 || uid === '' || !loginUid || uid !== loginUid) return;
      const members = await this._neighbours.get().syncGroupMembers(channelId);
      const own = members.find((m) => m.uid === loginUid);
      // When the fetched list lacks the user, the stored row stays as it was.
      if (!own) return;
      const row = new HLChannelMember();
      row.channelId = channelId;
      row.channelType = 2;
      row.memberUid = own.uid;
      row.memberName = own.name ?? '';
      row.memberRemark = own.remark ?? '';
      row.memberAvatar = own.avatar ?? '';
      row.role = readInt(own.role);
      row.status = readInt(own.status);
      // Missing numbers are stored as 0, just as missing texts above are stored as "".
      row.isDeleted = readInt(own.is_deleted ?? 0);
      row.forbiddenExpirationTime = readInt(own.forbidden_expir_time);
      await im.channelMemberManager.saveOrUpdateList([row]);
      Logger.sync(
        'Member',
        `CMD memberUpdate -> updated self forbiddenExpirationTime=${row.forbiddenExpirationTime} in ${channelId}`,
      );
    } catch (e) {
      Logger.error('memberUpdate handler error', e);
    }
  }
}
