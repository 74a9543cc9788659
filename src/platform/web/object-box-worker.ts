import { unpackEntries } from '../shared/packed-entries';
import {
  type BoxDatabase,
  type BoxWriteReply,
  type BoxWriteRequest,
  openBoxDatabase,
  writeBoxEntries,
} from './object-box-db';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<BoxWriteRequest>) => void): void;
  postMessage(message: BoxWriteReply): void;
}

// The object box's writes run here: IndexedDB's puts and their events cost the page's thread about as much as the
// records' encoding, and a save of a whole conversation list is thousands of them.
const scope = self as unknown as WorkerScope;
const databases = new Map<string, Promise<BoxDatabase>>();

scope.addEventListener('message', async ({ data }) => {
  let db: BoxDatabase;
  try {
    let opening = databases.get(data.db);
    if (!opening) {
      opening = openBoxDatabase(data.db);
      databases.set(data.db, opening);
    }
    db = await opening;
  } catch (e) {
    databases.delete(data.db);
    scope.postMessage({ id: data.id, ok: false, error: e instanceof Error ? e.message : String(e), broken: true });
    return;
  }
  try {
    await writeBoxEntries(db, data.box, data.remove, unpackEntries(data.packed));
    scope.postMessage({ id: data.id, ok: true });
  } catch (e) {
    scope.postMessage({ id: data.id, ok: false, error: e instanceof Error ? e.message : String(e), broken: false });
  }
});
