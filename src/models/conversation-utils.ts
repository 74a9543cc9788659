import type { UIConversation } from './ui-conversation';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** An absolute avatar address we are willing to load: https, or plain http only on the loopback stand-in. */
function isAllowedAbsolute(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === 'https:') return true;
    return u.protocol === 'http:' && LOOPBACK_HOSTS.has(u.hostname);
  } catch {
    return false;
  }
}

function comesBefore(a: UIConversation, b: UIConversation): number {
  const pa = a.top === 1 ? 1 : 0;
  const pb = b.top === 1 ? 1 : 0;
  if (pa !== pb) return pb - pa;
  return b.msg.lastMsgTimestamp - a.msg.lastMsgTimestamp;
}

export const ConversationUtils = {
  /** Pinned rows first, then the newest last message first. */
  compare: comesBefore,

  /** Sorts in place and answers the same list. */
  sortConversations(list: UIConversation[]): UIConversation[] {
    return list.sort(comesBefore);
  },

  /**
   * The index at which a row belongs in a sorted list that does not hold it (binary search), so one
   * moved row costs a search and a splice rather than a sort.
   */
  insertionIndex(list: readonly UIConversation[], row: UIConversation): number {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (comesBefore(list[mid] as UIConversation, row) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  },

  /**
   * A displayable avatar address: empty for an empty path; an absolute address only when it is https
   * (or loopback http); otherwise the path under the base, joined with exactly one slash.
   */
  getAvatarUrl(path: string, base: string): string {
    if (path === '') return '';
    if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('//')) return isAllowedAbsolute(path) ? path : '';
    const b = base.replace(/\/+$/, '');
    const p = path.replace(/^\/+/, '');
    return `${b}/${p}`;
  },
} as const;
