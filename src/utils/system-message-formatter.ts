import type { HLChannel } from '../haldenimsdk/entity/hl-channel';
import type { HLMsg } from '../haldenimsdk/entity/hl-msg';
import { type Language, texts } from '../l10n';
import { ContentType, isSystemNoticeType as isSystemNotice } from '../models/content-types';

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

let sources: SystemMessageNameSources | null = null;
/** "<groupId>|<uid>" → the member found; in-flight searches are shared. */
const memberCache = new Map<string, GroupMemberNames>();
const memberPending = new Map<string, Promise<GroupMemberNames | null>>();

export function isSystemNoticeType(contentType: number): boolean {
  return isSystemNotice(contentType);
}

function nonEmpty(...values: (string | null | undefined)[]): string {
  for (const v of values) if (v) return v;
  return '';
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

export const SystemMessageFormatter = {
  /** Start-up hands in the name sources; without them names fall back to the uid. */
  configure(next: SystemMessageNameSources | null): void {
    sources = next;
    SystemMessageFormatter.clearNameCache();
  },

  /** Logout and company switch: member names of the old session are dropped. */
  clearNameCache(): void {
    memberCache.clear();
    memberPending.clear();
  },

  /** The payload's sentence with its placeholders filled; "" when there is none. */
  formatSystemContent(payload: string, currentUid: string): string {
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
  },

  /** A text at once; only a withdrawn message, whose names may need looking up, answers a promise. */
  formatMessageForConversationList(
    message: HLMsg,
    currentUid: string,
    lang: Language = 'en',
  ): string | Promise<string> {
    const t = texts[lang];
    if (message.msgExtra?.revoke === 1) {
      return SystemMessageFormatter.formatRevokeForConversationAsync(message, currentUid, lang);
    }
    const type = message.contentType;
    if (isSystemNoticeType(type)) {
      let line = SystemMessageFormatter.formatSystemContent(message.content, currentUid).trim();
      if (line === '') {
        try {
          line = message.messageContent?.displayText() ?? '';
        } catch {
          line = '';
        }
      }
      return line === '' ? t.sysMsgSystem : line;
    }
    if (type === ContentType.timeLine) return message.content === '' ? t.sysMsgTime : message.content;
    if (type === ContentType.marker) return message.content === '' ? t.sysMsgNewMessages : message.content;
    const content = message.messageContent;
    if (!content) return t.sysMsgUnknownType;
    try {
      return content.displayText();
    } catch {
      return t.sysMsgUnknownType;
    }
  },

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
        const senderName = await resolveName(message, sender, true);
        return `"${senderName}"${t.sysMsgWithdrewSuffix}`;
      }
      if (revoker === me) return t.sysMsgYouWithdrewMember;
      return `${await resolveName(message, revoker, false)}${t.sysMsgWithdrewMemberSuffix}`;
    } catch {
      return t.sysMsgWithdrawn;
    }
  },
};

async function personChannel(uid: string): Promise<HLChannel | null> {
  if (!sources) return null;
  return sources.getPersonChannel(uid);
}

async function findGroupMember(groupId: string, uid: string): Promise<GroupMemberNames | null> {
  const key = `${groupId}|${uid}`;
  const cached = memberCache.get(key);
  if (cached) return cached;
  const pending = memberPending.get(key);
  if (pending) return pending;
  const search = (async () => {
    if (!sources) return null;
    const found = await sources.searchGroupMembers(groupId, uid, 1, 1);
    const first = found[0] ?? null;
    if (first) memberCache.set(key, first);
    return first;
  })();
  memberPending.set(key, search);
  try {
    return await search;
  } finally {
    memberPending.delete(key);
  }
}

async function resolveName(message: HLMsg, uid: string, preferFrom: boolean): Promise<string> {
  if (preferFrom && uid === message.fromUid && message.fromChannel) {
    const name = nonEmpty(message.fromChannel.channelRemark, message.fromChannel.channelName);
    if (name !== '') return name;
  }
  if (message.channelType === GROUP) {
    let member: GroupMemberNames | null = null;
    try {
      member = await findGroupMember(message.channelId, uid);
    } catch {
      member = null;
    }
    if (member) {
      let name: string;
      try {
        const channel = await personChannel(uid);
        name = nonEmpty(channel?.channelRemark, member.remark, member.name, channel?.channelName);
      } catch {
        name = nonEmpty(member.remark, member.name);
      }
      if (name !== '') return name;
    }
  }
  try {
    const channel = await personChannel(uid);
    const name = nonEmpty(channel?.channelRemark, channel?.channelName);
    if (name !== '') return name;
  } catch {
    // falls back to the uid
  }
  return uid;
}
