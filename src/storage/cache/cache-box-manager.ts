import type { ObjectBox, ObjectBoxStore } from '../../platform/ports/object-box';
import { CachedChatPreload, CachedChatPreloadAdapter } from './cached-chat-preload';
import { CachedChatScreenAdapter, CachedChatScreenIndexAdapter } from './cached-chat-screen';
import { CachedContact, CachedContactAdapter } from './cached-contact';
import { CachedConversation, CachedConversationAdapter } from './cached-conversation';
import { CachedFirstScreenAdapter } from './cached-first-screen';
import { CachedNewFriend, CachedNewFriendAdapter } from './cached-new-friend';

export const CONVERSATIONS_BOX = 'rv_conversations_v1';
export const CONTACTS_BOX = 'rv_contacts_v1';
export const NEW_FRIENDS_BOX = 'rv_new_friends_v1';
export const CHAT_PRELOADS_BOX = 'rv_chat_preloads_v1';
export const CHAT_SCREENS_BOX = 'rv_chat_screens_v1';
/** Boxes of the earlier layout, dropped at start-up. */
export const LEGACY_BOXES = ['conversations', 'contacts', 'new_friends'] as const;

/** Compact when many entries were deleted, or a fifth of the live ones. */
export function cacheCompactionStrategy(entries: number, deletedEntries: number): boolean {
  if (deletedEntries > 50) return true;
  if (entries <= 0) return false;
  return deletedEntries / entries > 0.2;
}

/**
 * Owner of the first-paint caches, one per composition root over the root's object-box store.
 * Nothing in them is authoritative; any may be cleared at any time.
 */
export class CacheBoxManager {
  constructor(private readonly _store: ObjectBoxStore) {
    // Registered at once, so the first screen's record can be read while the start still opens the store.
    this._registerAdapters();
  }

  private _registerAdapters(): void {
    const store = this._store;
    for (const adapter of [
      new CachedConversationAdapter(),
      new CachedFirstScreenAdapter(),
      new CachedContactAdapter(),
      new CachedNewFriendAdapter(),
      new CachedChatPreloadAdapter(),
      new CachedChatScreenAdapter(),
      new CachedChatScreenIndexAdapter(),
    ]) {
      if (!store.isAdapterRegistered(adapter.typeId)) store.registerAdapter<unknown>(adapter);
    }
  }

  private _open<T>(name: string): Promise<ObjectBox<T>> {
    const s = this._store;
    if (s.isBoxOpen(name)) return Promise.resolve(s.box<T>(name));
    return s.openBox<T>(name, { compactionStrategy: cacheCompactionStrategy });
  }

  /**
   * Opens the store, drops the earlier layout's boxes and opens the caches' boxes ahead of their first use (each
   * opens on its first use as well). The adapters are registered by the constructor.
   */
  async init(): Promise<void> {
    const store = this._store;
    await store.init();
    try {
      for (const legacy of LEGACY_BOXES) {
        if (await store.boxExists(legacy)) await store.deleteBoxFromDisk(legacy);
      }
    } catch {
      // old boxes that cannot be removed only cost space
    }
    // The conversations box is not read here: the list's first screen comes from its one small record
    // (`peek`), and the whole box opens at its first use.
    await Promise.all([this.openContactsBox(), this.openNewFriendsBox(), this.openChatPreloadsBox()]);
  }

  openConversationsBox(): Promise<ObjectBox<CachedConversation>> {
    return this._open(CONVERSATIONS_BOX);
  }
  /** A few records of the conversations box, read without opening it when it is not open yet. */
  peekConversationsBox(keys: readonly string[]): Promise<Map<string, unknown>> {
    return this._store.peek<unknown>(CONVERSATIONS_BOX, keys);
  }
  openContactsBox(): Promise<ObjectBox<CachedContact>> {
    return this._open(CONTACTS_BOX);
  }
  openNewFriendsBox(): Promise<ObjectBox<CachedNewFriend>> {
    return this._open(NEW_FRIENDS_BOX);
  }
  openChatPreloadsBox(): Promise<ObjectBox<CachedChatPreload>> {
    return this._open(CHAT_PRELOADS_BOX);
  }
  /** The chats' kept screenfuls; opened on its first write or drop, never by the start. */
  openChatScreensBox(): Promise<ObjectBox<unknown>> {
    return this._open(CHAT_SCREENS_BOX);
  }
  /** A few kept screenfuls, read without opening their box when it is not open yet. */
  peekChatScreensBox(keys: readonly string[]): Promise<Map<string, unknown>> {
    return this._store.peek<unknown>(CHAT_SCREENS_BOX, keys);
  }

  /** The open friend-request box; valid after `init`. */
  get newFriendsBox(): ObjectBox<CachedNewFriend> {
    return this._store.box<CachedNewFriend>(NEW_FRIENDS_BOX);
  }

  /** Logout: empties every cache box. Boxes never created stay uncreated. */
  async clearAll(): Promise<void> {
    const s = this._store;
    const clear = async (name: string, opener: () => Promise<ObjectBox<unknown>>) => {
      if (!s.isBoxOpen(name) && !(await s.boxExists(name))) return;
      await (await opener()).clear();
    };
    await Promise.all([
      clear(CONVERSATIONS_BOX, () => this.openConversationsBox()),
      clear(CONTACTS_BOX, () => this.openContactsBox()),
      clear(NEW_FRIENDS_BOX, () => this.openNewFriendsBox()),
      clear(CHAT_PRELOADS_BOX, () => this.openChatPreloadsBox()),
      clear(CHAT_SCREENS_BOX, () => this.openChatScreensBox()),
    ]);
  }
}

export { CachedChatPreload, CachedContact, CachedConversation, CachedNewFriend };
