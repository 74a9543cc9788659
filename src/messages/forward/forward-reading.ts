import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { displayTextOf } from '../kind';
import type { MultiForwardContent } from './multi-forward-content';

/** One forwarded message as the bubble shows it: its sender and its words (null: no content). */
export interface ForwardedLine {
  readonly fromUid: string;
  readonly displayText: string | null;
}

/** The bubble's lines and the forwarder's people of a merged forward. */
export function forwardCardParts(c: MultiForwardContent) {
  const lines: ForwardedLine[] = c.msgs.map((m) => ({
    fromUid: m.fromUid,
    displayText: m.messageContent ? displayTextOf(m.messageContent) : null,
  }));
  const people = c.users.filter((u) => u.channelId !== '').map((u) => ({ id: u.channelId, name: u.channelName }));
  return { lines, people };
}

/** Where the names of a merged forward's senders come from on this device. */
export interface ForwardSenderSources {
  /** The receiving device's own channel store. */
  stored(uid: string): Promise<HLChannel | null>;
  /** Starts a look-up on the server; the next opening finds its answer in the store. */
  fetchLater(uid: string): void;
  /** The signed-in user as this device knows them. */
  self?: HLChannel | null;
}

const named = (ch: HLChannel | null | undefined): ch is HLChannel =>
  !!ch && ch.channelId !== '' && (ch.channelRemark !== '' || ch.channelName !== '' || ch.avatar !== '');

/**
 * The senders of a merged forward by uid. This device's own names (its store, with its remarks) come first; the
 * names the forwarder wrote into the payload only fill in for people this device does not know.
 */
export async function loadForwardSenders(
  c: MultiForwardContent,
  src: ForwardSenderSources,
): Promise<Map<string, HLChannel>> {
  const out = new Map<string, HLChannel>();
  for (const m of c.msgs) {
    const uid = m.fromUid;
    if (uid === '' || out.has(uid)) continue;
    const local = src.self?.channelId === uid ? src.self : await src.stored(uid).catch(() => null);
    if (named(local)) {
      out.set(uid, local);
      continue;
    }
    const given = c.users.find((u) => u.channelId === uid);
    if (given) out.set(uid, given);
    else src.fetchLater(uid);
  }
  return out;
}

/** The page's source name: the people of a one-to-one source, else the group word. */
export function forwardSourceName(c: MultiForwardContent, groupWord: string): string {
  if (c.channelType !== 1) return groupWord;
  if (c.users.length >= 2) return c.users.map((u) => u.channelName).join('、');
  if (c.users.length === 1) return c.users[0].channelName;
  return 'Chat';
}
