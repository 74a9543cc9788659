import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import { MultiForwardContent } from '../../messages/forward/multi-forward-content';

/** What a forward sends of a record: its edited content when it was edited, else its content as sent. */
export function forwardableContent(m: HLMsg | null | undefined): HLMessageContent | null {
  if (!m) return null;
  return m.msgExtra?.contentEditContent ?? m.messageContent ?? null;
}

/**
 * The contents of a one-by-one forward, in the records' order. A record without content is left out: its raw
 * payload is no message of its own.
 */
export function individualContents(records: readonly HLMsg[]): HLMessageContent[] {
  const out: HLMessageContent[] = [];
  for (const m of records) {
    const c = forwardableContent(m);
    if (c) out.push(c);
  }
  return out;
}

/** How the people of a one-to-one merged forward are found. */
export interface ForwardPeople {
  /** The chat's own channel (the partner), when the page holds it. */
  chatChannel(): HLChannel | null;
  partnerUid: string;
  selfUid: string;
  self(): { name: string; avatar: string };
  stored(uid: string): Promise<HLChannel | null>;
  fetch(uid: string): Promise<HLChannel | null>;
}

async function personFor(m: HLMsg, p: ForwardPeople): Promise<HLChannel> {
  const uid = m.fromUid;
  if (m.fromChannel && m.fromChannel.channelId !== '') return m.fromChannel;
  const chat = p.chatChannel();
  if (uid === p.partnerUid && chat) return chat;
  if (uid === p.selfUid) {
    const ch = new HLChannel(uid, 1);
    const me = p.self();
    ch.channelName = me.name || uid;
    ch.avatar = me.avatar;
    return ch;
  }
  const stored = (await p.stored(uid).catch(() => null)) ?? (await p.fetch(uid).catch(() => null));
  if (stored) return stored;
  const ch = new HLChannel(uid, 1);
  ch.channelName = uid;
  return ch;
}

/** The merged forward of the records: in a one-to-one chat with one person per distinct sender, in order. */
export async function combinedContent(
  records: readonly HLMsg[],
  channelType: number,
  people: ForwardPeople,
): Promise<MultiForwardContent> {
  const content = new MultiForwardContent();
  content.channelType = channelType;
  content.msgs = [...records];
  const users: HLChannel[] = [];
  if (channelType === 1) {
    const seen = new Set<string>();
    for (const m of records) {
      if (m.fromUid === '' || seen.has(m.fromUid)) continue;
      seen.add(m.fromUid);
      users.push(await personFor(m, people));
    }
  }
  content.users = users;
  return content;
}
