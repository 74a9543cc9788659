/** A port whose every member is an async method. */
type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never };

/** A load run at its first use and shared by every later one; a failed load is tried again on the next use. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((e: unknown) => {
      loaded = undefined;
      throw e;
    });
    return loaded;
  };
}

/**
 * A port whose adapter's code loads with the first call of any of its methods (`methods` names them all, so the
 * port's type checks that none is missed). A failed load is tried again on the next call.
 */
export function lazyPort<T extends AsyncMethods<T>>(load: () => Promise<T>, methods: { [K in keyof T]-?: true }): T {
  const get = loadOnce(load);
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(methods)) {
    out[name] = async (...args: unknown[]) => {
      const p = (await get()) as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return p[name]?.(...args);
    };
  }
  return out as T;
}
