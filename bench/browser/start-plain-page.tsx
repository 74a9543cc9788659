import { createRoot } from 'react-dom/client';

/** One first-screen row as the app drew it, handed in before the page's script runs. */
export interface StartRow {
  key: string;
  name: string;
  preview: string;
  time: string;
  badge: string;
  picture: string;
}

/** The plainest React page drawing the same first rows from an array: no store, no cache, no state holder. */
function PlainRows({ rows }: { rows: readonly StartRow[] }) {
  return (
    <div style={{ height: '100%', overflowY: 'auto', fontFamily: 'system-ui, sans-serif' }}>
      {rows.map((r) => (
        <div
          key={r.key}
          data-testid="conversation-item"
          style={{ display: 'flex', alignItems: 'center', height: 77, padding: '0 16px', gap: 12 }}
        >
          <img alt="" src={r.picture} style={{ width: 48, height: 48, borderRadius: 24, flex: 'none' }} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 600, fontSize: 16 }}>{r.name}</div>
            <div style={{ color: '#6B7280', fontSize: 14, overflow: 'hidden', whiteSpace: 'nowrap' }}>{r.preview}</div>
          </div>
          <div style={{ textAlign: 'right', fontSize: 12, color: '#6B7280' }}>
            <div>{r.time}</div>
            {r.badge ? <span>{r.badge}</span> : null}
          </div>
        </div>
      ))}
    </div>
  );
}

const rows = (globalThis as { __startRows?: StartRow[] }).__startRows ?? [];
const root = document.getElementById('root');
if (root) createRoot(root).render(<PlainRows rows={rows} />);
