import type { HLChannel } from '../haldenimsdk/entity/hl-channel';
import type { HLMsg } from '../haldenimsdk/entity/hl-msg';
import { type Language, texts } from '../l10n';

/** A group member as the member search answers it; only the names are read here. */
export interface GroupMemberNames {
  uid?: string | null;
  name?: string | null;
  remark?: string | null;
}

/** Where names come from: the IM library's person channels and the group member search. */
export interface SystemMessageNameSources {
  /** The person channel of a uid (channel type 1), or null. */
  getPersonChannel(uid: string): Promise<HLChannel | null>;
  /** The group member search by keyword (page 1, limit 1 is asked). */
  searchGroupMembers(groupId: string, keyword: string, page: number, limit: number): Promise<GroupMemberNames[]>;
}

const SELF_NAME = '你';
const GROUP = 2;

function nonEmpty(...values: (string | null | undefined)[]): string {
  for (const v of values) if (v) return v;
  return '';
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The payload's sentence with its placeholders filled; "" when there is none. */
export function formatSystemContent(payload: string, currentUid: string): string {
  if (payload === '') return '';
  try {
    const decoded: unknown = JSON.parse(payload);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return '';
    const map = decoded as Record<string, unknown>;
    let sentence = textOf(map.content);
    const extra = map.extra;
    const names: string[] = [];
    if (extra !== undefined && extra !== null) {
      if (!Array.isArray(extra)) return '';
      for (const item of extra) {
        if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
        const entry = item as Record<string, unknown>;
        const uid = textOf(entry.uid);
        names.push(uid !== '' && uid === currentUid ? SELF_NAME : textOf(entry.name));
      }
    }
    if (sentence === '') return '';
    names.forEach((name, i) => {
      sentence = sentence.split(`{${i}}`).join(name);
    });
    return sentence;
  } catch {
    return '';
  }
}

/**
 * The sentences of system lines and withdrawals, with the names they need. One per composition root, made with its
 * name sources; it keeps the group members it looked up until the session ends.
 */
export class SystemMessageFormatter {
  /** "<groupId>|<uid>" → the member found; in-flight searches are shared. */
  private readonly _members = new Map<string, GroupMemberNames>();
  private readonly _pending = new Map<string, Promise<GroupMemberNames | null>>();

  /** Without name sources, names fall back to the uid. */
  constructor(private readonly _sources: SystemMessageNameSources | null = null) {}

  /** Logout and company switch: member names of the old session are dropped. */
  clearNameCache(): void {
    this._members.clear();
    this._pending.clear();
  }

  formatSystemContent(payload: string, currentUid: string): string {
    return formatSystemContent(payload, currentUid);
  }

  async formatRevokeForConversationAsync(
    message: HLMsg,
    currentUid: string | null | undefined,
    lang: Language = 'en',
  ): Promise<string> {
    const t = texts[lang];
    const me = currentUid ?? '';
    try {
      const revoker = message.msgExtra?.revoker ?? '';
      const sender = message.fromUid;
      if (revoker === '' || sender === '' || revoker === sender) {
        if (sender === me) return t.sysMsgYouWithdrew;
        const senderName = await this._resolveName(message, sender, true);
        return `"${senderName}"${t.sysMsgWithdrewSuffix}`;
      }
      if (revoker === me) return t.sysMsgYouWithdrewMember;
      return `${await this._resolveName(message, revoker, false)}${t.sysMsgWithdrewMemberSuffix}`;
    } catch {
      return t.sysMsgWithdrawn;
    }
  }

  private async _personChannel(uid: string): Promise<HLChannel | null> {
    if (!this._sources) return null;
    return this._sources.getPersonChannel(uid);
  }

  private async _findGroupMember(groupId: string, uid: string): Promise<GroupMemberNames | null> {
    const key = `${groupId}|${uid}`;
    const cached = this._members.get(key);
    if (cached) return cached;
    const pending = this._pending.get(key);
    if (pending) return pending;
    const sources = this._sources;
    const search = (async () => {
      if (!sources) return null;
      const found = await sources.searchGroupMembers(groupId, uid, 1, 1);
      const first = found[0] ?? null;
      if (first) this._members.set(key, first);
      return first;
    })();
    this._pending.set(key, search);
    try {
      return await search;
    } finally {
      this._pending.delete(key);
    }
  }

  private async _resolveName(message: HLMsg, uid: string, preferFrom: boolean): Promise<string> {
    if (preferFrom && uid === message.fromUid && message.fromChannel) {
      const name = nonEmpty(message.fromChannel.channelRemark, message.fromChannel.channelName);
      if (name !== '') return name;
    }
    if (message.channelType === GROUP) {
      let member: GroupMemberNames | null = null;
      try {
        member = await this._findGroupMember(message.channelId, uid);
      } catch {
        member = null;
      }
      if (member) {
        let name: string;
        try {
          const channel = await this._personChannel(uid);
          name = nonEmpty(channel?.channelRemark, member.remark, member.name, channel?.channelName);
        } catch {
          name = nonEmpty(member.remark, member.name);
        }
        if (name !== '') return name;
      }
    }
    try {
      const channel = await this._personChannel(uid);
      const name = nonEmpty(channel?.channelRemark, channel?.channelName);
      if (name !== '') return name;
    } catch {
      // falls back to the uid
    }
    return uid;
  }
}
