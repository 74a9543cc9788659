/*
 * Opens a GET through an injected `fetch` and resolves once status and headers are in, leaving the
 * body for the caller to pull. `body` is a single generator over the response's reader, and
 * `cancel` acts on that same reader. A failed `fetch` or read surfaces as a `TransportError`,
 * split into 'aborted' and 'network'.
 */
import type { ByteStreamResponse, StreamGet } from '../ports/file-stream';
import { TransportError } from '../ports/http';
import type { FetchLike } from './fetch-transport';

/** A streamed GET over `fetch`, the same in Node and the browser: chunks are handed on as they come. */
export function createFetchStreamGet(fetch: FetchLike): StreamGet {
  return async (url, options = {}): Promise<ByteStreamResponse> => {
    let res: Awaited<ReturnType<FetchLike>>;
    try {
      // No cookies or stored credentials: a file's host is told nothing about the user.
      res = await fetch(url, {
        method: 'GET',
        headers: options.headers ?? {},
        signal: options.signal,
        redirect: 'follow',
        credentials: 'omit',
      });
    } catch (e) {
      // The signal decides, not the thrown value, so an abort is told apart from a network failure
      // whatever was thrown.
      if (options.signal?.aborted) throw new TransportError('request aborted', 'aborted');
      throw new TransportError(e instanceof Error ? e.message : String(e), 'network');
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((value, key) => {
      headers[key.toLowerCase()] = value;
    });
    // Taking the reader locks the stream, so it is taken once and shared by `chunks` and `cancel`.
    const reader = res.body?.getReader() ?? null;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      if (!reader) {
        yield new Uint8Array(await res.arrayBuffer());
        return;
      }
      for (;;) {
        let step: { done: boolean; value?: Uint8Array };
        try {
          step = await reader.read();
        } catch (e) {
          if (options.signal?.aborted) throw new TransportError('request aborted', 'aborted');
          throw new TransportError(`answer cut short: ${e instanceof Error ? e.message : String(e)}`, 'network');
        }
        if (step.done) return;
        if (step.value && step.value.length > 0) yield step.value;
      }
    }
    return {
      status: res.status,
      headers,
      body: chunks(),
      cancel: async () => {
        await reader?.cancel().catch(() => {});
      },
    };
  };
}
