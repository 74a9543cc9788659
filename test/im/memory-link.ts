import Database from 'better-sqlite3';
import { createMemoryLogger } from '../../devserver/core/logger';
import type { DevImConnection } from '../../devserver/core/types';
import { ImServer } from '../../devserver/modules/im/server';
import { imMigrations, setImToken } from '../../devserver/modules/im/store';
import type { ByteSocket, SocketConnector } from '../../src/platform/ports/socket';

/**
 * What a hook decides about one write: pass it, drop it, deliver it twice, hold it back until the
 * next write has passed (a reorder), or cut the line after `cutAfter` of its bytes.
 */
export type WriteVerdict = 'pass' | 'drop' | 'duplicate' | 'hold' | { cutAfter: number };

export interface LinkEnd {
  id: number;
  /** False once either side closed the line or it was cut. */
  readonly open: boolean;
  cut(): void;
}

/**
 * The stand-in IM server behind an in-memory byte pipe: deterministic, no ports, and fine
 * under fake timers. Hooks see every write in both directions and may cut the line anywhere.
 */
export class MemoryLink {
  readonly db = new Database(':memory:');
  readonly server: ImServer;
  readonly log = createMemoryLogger();
  /** How server bytes reach the client: as written, one byte per chunk, or writes merged. */
  serverChunks: 'whole' | 'bytewise' | 'coalesce' = 'whole';
  onClientWrite: ((bytes: Uint8Array, line: LinkEnd) => WriteVerdict) | null = null;
  onServerWrite: ((bytes: Uint8Array, line: LinkEnd) => WriteVerdict) | null = null;
  refuseConnects = false;
  /** Extra bytes the server side puts on the wire before its own (garbage tests). */
  readonly lines: LinkEnd[] = [];
  private _next = 1;
  private _open = new Set<() => void>();
  private _injectors = new Map<number, (bytes: Uint8Array) => void>();

  constructor(now?: () => number) {
    this.db.exec(imMigrations.join('\n'));
    this.server = new ImServer(this.db, this.log, { now });
  }

  token(uid: string): string {
    const t = `tok-${uid}`;
    setImToken(this.db, uid, t);
    return t;
  }

  /** Writes raw bytes to the client of a line, as if the server had sent them. */
  inject(lineId: number, bytes: Uint8Array): void {
    this._injectors.get(lineId)?.(bytes);
  }

  cutAll(): void {
    for (const c of [...this._open]) c();
  }

  get connector(): SocketConnector {
    return {
      connect: async (_options, handlers) => {
        if (this.refuseConnects) throw new Error('connection refused');
        const id = this._next++;
        let open = true;
        const serverData: ((c: Uint8Array) => void)[] = [];
        const serverClose: (() => void)[] = [];
        let pendingCoalesce: Uint8Array[] = [];
        const cut = () => {
          if (!open) return;
          open = false;
          this._open.delete(cut);
          this._injectors.delete(id);
          queueMicrotask(() => {
            handlers.onClose(new Error('line cut'));
            for (const l of serverClose) l();
          });
        };
        const line: LinkEnd = {
          id,
          cut,
          get open() {
            return open;
          },
        };
        this.lines.push(line);
        this._open.add(cut);
        const toClient = (bytes: Uint8Array) => {
          if (!open) return;
          const copy = bytes.slice();
          if (this.serverChunks === 'bytewise') {
            for (const b of copy) queueMicrotask(() => handlers.onData(Uint8Array.of(b)));
          } else if (this.serverChunks === 'coalesce') {
            pendingCoalesce.push(copy);
            if (pendingCoalesce.length === 1) {
              queueMicrotask(() => {
                const parts = pendingCoalesce;
                pendingCoalesce = [];
                const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
                let o = 0;
                for (const p of parts) {
                  all.set(p, o);
                  o += p.length;
                }
                handlers.onData(all);
              });
            }
          } else queueMicrotask(() => handlers.onData(copy));
        };
        this._injectors.set(id, toClient);
        const held = new Map<(b: Uint8Array) => void, Uint8Array[]>();
        const apply = (bytes: Uint8Array, hook: MemoryLink['onServerWrite'], deliver: (b: Uint8Array) => void) => {
          if (!open) return;
          const v = hook ? hook(bytes, line) : 'pass';
          if (v === 'pass' || v === 'duplicate') {
            deliver(bytes);
            if (v === 'duplicate') deliver(bytes);
            const late = held.get(deliver) ?? [];
            held.delete(deliver);
            for (const b of late) deliver(b);
          } else if (v === 'hold') held.set(deliver, [...(held.get(deliver) ?? []), bytes.slice()]);
          else if (v === 'drop') return;
          else {
            if (v.cutAfter > 0) deliver(bytes.subarray(0, v.cutAfter));
            cut();
          }
        };
        const conn: DevImConnection = {
          transport: 'tcp',
          remoteAddress: '127.0.0.1',
          write: (bytes) => apply(bytes, this.onServerWrite, toClient),
          close: cut,
          onData: (l) => serverData.push(l),
          onClose: (l) => serverClose.push(l),
        };
        this.server.handleConnection(conn);
        const socket: ByteSocket = {
          write: (bytes) =>
            apply(bytes, this.onClientWrite, (b) => {
              const copy = b.slice();
              queueMicrotask(() => {
                for (const l of serverData) l(copy);
              });
            }),
          close: cut,
        };
        return socket;
      },
    };
  }
}
