/** A HEAD request that follows no redirect and gives up after `timeoutMs`; answers the status. */
export async function webHeadProbe(url: string, timeoutMs: number): Promise<number> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, { method: 'HEAD', redirect: 'manual', cache: 'no-store', signal: abort.signal });
    // A redirect answers as an opaque response with status 0: not reached.
    return res.type === 'opaqueredirect' ? 0 : res.status;
  } finally {
    clearTimeout(timer);
  }
}
