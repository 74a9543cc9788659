/** A port whose every member is an async method. */
type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never };

/**
 * A port whose adapter's code loads with the first call of any of its methods (`methods` names them all, so the
 * port's type checks that none is missed). A failed load is tried again on the next call.
 */
export function lazyPort<T extends AsyncMethods<T>>(load: () => Promise<T>, methods: { [K in keyof T]-?: true }): T {
  let port: Promise<T> | undefined;
  const get = () => {
    port ??= load().catch((e: unknown) => {
      port = undefined;
      throw e;
    });
    return port;
  };
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(methods)) {
    out[name] = async (...args: unknown[]) => {
      const p = (await get()) as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return p[name]?.(...args);
    };
  }
  return out as T;
}
