/**
 * The raw way of a message arriving in an open chat: a WebSocket frame of plain JSON (no packet, no cipher, no
 * store), its text appended to an array and drawn with React as one more plain text row at the end of a list of
 * 50 in the socket frame's own task, and the list scrolled to its end. `?port=` names the bench's socket server on this machine.
 */

import { memo } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

interface Row {
  key: string;
  from: string;
  time: string;
  text: string;
}

const port = new URLSearchParams(location.search).get('port') ?? '';
const status = document.getElementById('status') as HTMLElement;
const list = document.getElementById('list') as HTMLElement;
const root = createRoot(document.getElementById('rows') as HTMLElement);
const rows: Row[] = Array.from({ length: 50 }, (_, i) => ({
  key: `old-${i}`,
  from: 'colleague',
  time: new Date(Date.now() - (50 - i) * 60_000).toLocaleTimeString(),
  text: `History ${i}: ${'a few words '.repeat(1 + (i % 6))}`,
}));

/** Rows already drawn pass their memo check: an arrival creates only its own row. */
const RowView = memo(function RowView({ row }: { row: Row }) {
  return (
    <div className="row">
      <b>{row.from}</b> <small>{row.time}</small>
      <div data-testid="message-text">{row.text}</div>
    </div>
  );
});

function Rows({ rows }: { rows: readonly Row[] }) {
  return rows.map((r) => <RowView key={r.key} row={r} />);
}

flushSync(() => root.render(<Rows rows={rows} />));
list.scrollTop = list.scrollHeight;
const socket = new WebSocket(`ws://127.0.0.1:${port}`);
socket.onmessage = (e) => {
  const m = JSON.parse(String(e.data)) as { key: string; from: string; at: number; text: string };
  rows.push({ key: m.key, from: m.from, time: new Date(m.at).toLocaleTimeString(), text: m.text });
  flushSync(() => root.render(<Rows rows={rows} />));
  list.scrollTop = list.scrollHeight;
};
socket.onopen = () => {
  status.textContent = 'ready';
};
socket.onerror = () => {
  status.textContent = 'failed';
};
