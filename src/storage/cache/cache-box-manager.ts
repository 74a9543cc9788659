import type { ObjectBox, ObjectBoxStore } from '../../platform/ports/object-box';
import { CachedChatPreload, CachedChatPreloadAdapter } from './cached-chat-preload';
import { CachedContact, CachedContactAdapter } from './cached-contact';
import { CachedConversation, CachedConversationAdapter } from './cached-conversation';
import { CachedFirstScreenAdapter } from './cached-first-screen';
import { CachedNewFriend, CachedNewFriendAdapter } from './cached-new-friend';

export const CONVERSATIONS_BOX = 'rv_conversations_v1';
export const CONTACTS_BOX = 'rv_contacts_v1';
export const NEW_FRIENDS_BOX = 'rv_new_friends_v1';
export const CHAT_PRELOADS_BOX = 'rv_chat_preloads_v1';
/** Boxes of the earlier layout, dropped at start-up. */
export const LEGACY_BOXES = ['conversations', 'contacts', 'new_friends'] as const;

/** Compact when many entries were deleted, or a fifth of the live ones. */
export function cacheCompactionStrategy(entries: number, deletedEntries: number): boolean {
  if (deletedEntries > 50) return true;
  if (entries <= 0) return false;
  return deletedEntries / entries > 0.2;
}

let store: ObjectBoxStore | null = null;

function current(): ObjectBoxStore {
  if (!store) throw new Error('CacheBoxManager.init was not called');
  return store;
}

function open<T>(name: string): Promise<ObjectBox<T>> {
  const s = current();
  if (s.isBoxOpen(name)) return Promise.resolve(s.box<T>(name));
  return s.openBox<T>(name, { compactionStrategy: cacheCompactionStrategy });
}

/** Owner of the four first-paint caches. Nothing in them is authoritative; any may be cleared at any time. */
export const CacheBoxManager = {
  /** Awaited by the app start before the first screen. A second call registers nothing again. */
  async init(objectBoxStore: ObjectBoxStore): Promise<void> {
    store = objectBoxStore;
    await objectBoxStore.init();
    for (const adapter of [
      new CachedConversationAdapter(),
      new CachedFirstScreenAdapter(),
      new CachedContactAdapter(),
      new CachedNewFriendAdapter(),
      new CachedChatPreloadAdapter(),
    ]) {
      if (!objectBoxStore.isAdapterRegistered(adapter.typeId)) objectBoxStore.registerAdapter<unknown>(adapter);
    }
    try {
      for (const legacy of LEGACY_BOXES) {
        if (await objectBoxStore.boxExists(legacy)) await objectBoxStore.deleteBoxFromDisk(legacy);
      }
    } catch {
      // old boxes that cannot be removed only cost space
    }
    // The conversations box is not read here: the list's first screen comes from its one small record
    // (`peek`), and the whole box opens at its first use.
    await Promise.all([
      CacheBoxManager.openContactsBox(),
      CacheBoxManager.openNewFriendsBox(),
      CacheBoxManager.openChatPreloadsBox(),
    ]);
  },

  openConversationsBox: (): Promise<ObjectBox<CachedConversation>> => open(CONVERSATIONS_BOX),
  /** A few records of the conversations box, read without opening it when it is not open yet. */
  peekConversationsBox: (keys: readonly string[]): Promise<Map<string, unknown>> =>
    current().peek<unknown>(CONVERSATIONS_BOX, keys),
  openContactsBox: (): Promise<ObjectBox<CachedContact>> => open(CONTACTS_BOX),
  openNewFriendsBox: (): Promise<ObjectBox<CachedNewFriend>> => open(NEW_FRIENDS_BOX),
  openChatPreloadsBox: (): Promise<ObjectBox<CachedChatPreload>> => open(CHAT_PRELOADS_BOX),

  /** The open friend-request box; valid after `init`. */
  get newFriendsBox(): ObjectBox<CachedNewFriend> {
    return current().box<CachedNewFriend>(NEW_FRIENDS_BOX);
  },

  /** Logout: empties every cache box. Boxes never created stay uncreated. */
  async clearAll(): Promise<void> {
    const s = current();
    const clear = async (name: string, opener: () => Promise<ObjectBox<unknown>>) => {
      if (!s.isBoxOpen(name) && !(await s.boxExists(name))) return;
      await (await opener()).clear();
    };
    await Promise.all([
      clear(CONVERSATIONS_BOX, CacheBoxManager.openConversationsBox),
      clear(CONTACTS_BOX, CacheBoxManager.openContactsBox),
      clear(NEW_FRIENDS_BOX, CacheBoxManager.openNewFriendsBox),
      clear(CHAT_PRELOADS_BOX, CacheBoxManager.openChatPreloadsBox),
    ]);
  },

  /** Forgets the store (tests). */
  resetForTests(): void {
    store = null;
  },
};

export { CachedChatPreload, CachedContact, CachedConversation, CachedNewFriend };
