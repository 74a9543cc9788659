/** The first-paint caches on the browser's IndexedDB backing, driven by the end-to-end test through `window.objectBox`. */

import { BackedObjectBoxStore } from '../../src/platform/shared/object-box-store';
import { IndexedDbObjectBoxBacking } from '../../src/platform/web/object-box';
import {
  CacheBoxManager,
  CachedChatPreload,
  CachedContact,
  CachedConversation,
  CachedNewFriend,
} from '../../src/storage/cache/cache-box-manager';

/**
 * Filled by the store's callback as "box/key" and handed out by `read`, so a record that could not
 * be read shows up in the test's comparison.
 */
const readErrors: string[] = [];
const store = new BackedObjectBoxStore(new IndexedDbObjectBoxBacking('e2e_object_box'), (box, key) =>
  readErrors.push(`${box}/${key}`),
);

const boxes = new CacheBoxManager(store);

const api = {
  async write(marker: string): Promise<void> {
    await (await boxes.openConversationsBox()).put(
      'u1_ACME_g1_2',
      new CachedConversation('g1', 2, marker, 'http://a/g.png', 1_760_000_000, 3, 1, 0, 'hi'),
    );
    await (await boxes.openContactsBox()).put('u1_f1', new CachedContact('f1', marker, '', '', 1, 1));
    // Reached through a property, with no open awaited here as for the other three boxes, so it
    // counts on what ran before.
    await boxes.newFriendsBox.put('u1__a9', new CachedNewFriend('a9', marker, 't', 'then', 0, 'hello', 'a.png'));
    await (await boxes.openChatPreloadsBox()).put(
      'u1_g1_2',
      new CachedChatPreload('g1', 2, { u1: marker }, 1_760_000_000_123, { selfUid: 'u1', selfRole: 1 }),
    );
  },
  async read(): Promise<unknown> {
    // Before the box is opened: the start reads single records straight from IndexedDB.
    const peeked = await boxes.peekConversationsBox(['u1_ACME_g1_2', 'u1_ACME_none_1']);
    // The properties are evaluated in order: `isBoxOpen` has to be asked before
    // `openConversationsBox` below opens that box.
    return {
      peeked: [...peeked.keys()],
      peekedBeforeOpen: !store.isBoxOpen('rv_conversations_v1'),
      conversation: (await boxes.openConversationsBox()).get('u1_ACME_g1_2')?.displayName ?? null,
      contact: (await boxes.openContactsBox()).get('u1_f1')?.name ?? null,
      request: boxes.newFriendsBox.get('u1__a9')?.applyName ?? null,
      preload: (await boxes.openChatPreloadsBox()).get('u1_g1_2')?.memberNames.u1 ?? null,
      readErrors,
    };
  },
  async clearAll(): Promise<number[]> {
    await boxes.clearAll();
    // The answers keep the order of this array, whichever box opens first.
    return Promise.all(
      [
        boxes.openConversationsBox(),
        boxes.openContactsBox(),
        boxes.openNewFriendsBox(),
        boxes.openChatPreloadsBox(),
      ].map(async (b) => (await b).length),
    );
  },
};

declare global {
  interface Window {
    objectBox: typeof api;
  }
}

window.objectBox = api;
// `objectBox` exists before the boxes are ready, so the status text is the signal to wait for; a
// failed start is shown there too.
boxes.init().then(
  () => {
    document.querySelector('#status')!.textContent = 'ready';
  },
  (e: unknown) => {
    document.querySelector('#status')!.textContent = `failed: ${e}`;
  },
);
