import type { SqlReply } from './protocol';

/** What the driver needs of a worker; a real `Worker` fits, and tests hand an in-process one. */
export interface SqlWorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: SqlReply }) => void): void;
  addEventListener(type: 'error', listener: (event: { message?: string }) => void): void;
}

export function startSqliteWorker(): SqlWorkerLike {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

/**
 * A worker started before the driver that talks to it is loaded: a failure to load it that comes in the meantime
 * reaches the driver's error listener when it is added, so its calls fail instead of waiting for ever.
 */
export class EarlyWorker implements SqlWorkerLike {
  private _failure: { message?: string } | undefined;

  constructor(private readonly _worker: SqlWorkerLike) {
    _worker.addEventListener('error', (event) => {
      this._failure ??= event;
    });
  }

  postMessage(message: unknown): void {
    this._worker.postMessage(message);
  }

  addEventListener(type: 'message', listener: (event: { data: SqlReply }) => void): void;
  addEventListener(type: 'error', listener: (event: { message?: string }) => void): void;
  addEventListener(type: 'message' | 'error', listener: (event: never) => void): void {
    if (type === 'error') {
      const failure = this._failure;
      if (failure) queueMicrotask(() => (listener as (event: { message?: string }) => void)(failure));
      this._worker.addEventListener('error', listener as (event: { message?: string }) => void);
    } else {
      this._worker.addEventListener('message', listener as (event: { data: SqlReply }) => void);
    }
  }
}
