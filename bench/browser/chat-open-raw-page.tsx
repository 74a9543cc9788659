/**
 * The raw way of opening a chat, served from the app's own origin so it reads the app's own store file: one tap,
 * one SELECT of the chat's newest 50 rows through the same worker SQLite driver the app uses, drawn plainly as
 * text rows with React. `?uid=` names the signed-in user (the store's file), `?peer=` the chat.
 */

import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { storeFileName } from '../../src/haldenimsdk/db/store-file-name';
import type { SqlValue } from '../../src/platform/ports/sqlite';
import { WebSqlDriver } from '../../src/platform/web/sqlite/driver';

const PAGE = 50;
const NEWEST =
  'SELECT * FROM message LEFT JOIN message_extra ON message_extra.message_id = message.message_id ' +
  'WHERE message.channel_id = ? AND message.channel_type = 1 ORDER BY message.order_seq DESC LIMIT ?';

interface Row {
  key: string;
  from: string;
  time: string;
  text: string;
}

interface RawOpen {
  tap?: number;
  painted?: number;
  rows?: number;
  newest?: string;
  clear(): void;
}

const params = new URLSearchParams(location.search);
const uid = params.get('uid') ?? '';
const peer = params.get('peer') ?? '';
const status = document.getElementById('status') as HTMLElement;
const root = createRoot(document.getElementById('rows') as HTMLElement);
const state: RawOpen = {
  clear() {
    state.tap = undefined;
    state.painted = undefined;
    state.rows = undefined;
    flushSync(() => root.render(null));
  },
};
(window as unknown as { rawOpen: RawOpen }).rawOpen = state;

function textOf(payload: SqlValue | undefined): string {
  if (typeof payload !== 'string') return '';
  try {
    const body = JSON.parse(payload) as { content?: unknown };
    return typeof body.content === 'string' ? body.content : '';
  } catch {
    return '';
  }
}

function Rows({ rows }: { rows: readonly Row[] }) {
  return rows.map((r) => (
    <div className="row" key={r.key}>
      <b>{r.from}</b> <small>{r.time}</small>
      <div>{r.text}</div>
    </div>
  ));
}

async function start(): Promise<void> {
  const db = await new WebSqlDriver().open(storeFileName(uid), { mustExist: true });
  document.getElementById('tap')?.addEventListener('click', async (e) => {
    state.tap = e.timeStamp;
    const { columns, rows } = await db.queryValues(NEWEST, [peer, PAGE]);
    const idAt = columns.indexOf('client_msg_no');
    const fromAt = columns.indexOf('from_uid');
    const timeAt = columns.indexOf('timestamp');
    const payloadAt = columns.indexOf('content');
    const drawn: Row[] = rows.map((v) => ({
      key: String(v[idAt]),
      from: String(v[fromAt]),
      time: new Date(Number(v[timeAt]) * 1000).toLocaleTimeString(),
      text: textOf(v[payloadAt]),
    }));
    flushSync(() => root.render(<Rows rows={drawn} />));
    state.rows = drawn.length;
    state.newest = drawn[0]?.text ?? '';
    // A task posted from a frame callback runs after that frame's paint.
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        state.painted = performance.now();
      };
      ch.port2.postMessage(null);
    });
  });
  status.textContent = 'ready';
}

start().catch((e) => {
  status.textContent = `failed: ${e instanceof Error ? e.message : String(e)}`;
});
