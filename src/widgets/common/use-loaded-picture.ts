import { useEffect, useState } from 'react';

/** A picture loaded as bytes: its object URL once it came, or that it failed. */
export interface LoadedPicture {
  readonly src: string | null;
  readonly failed: boolean;
}

const NONE: LoadedPicture = { src: null, failed: false };

/**
 * The company's pictures are read with the sign-in token, which an image element cannot send: the bytes come
 * through `load` and show through an object URL of this page, revoked when the source changes or the view goes.
 * `load` must keep its identity between renders.
 */
export function useLoadedPicture(
  source: string,
  load: ((source: string) => Promise<Uint8Array | null>) | null | undefined,
): LoadedPicture {
  const [state, setState] = useState<LoadedPicture>(NONE);
  useEffect(() => {
    setState(NONE);
    if (source === '' || !load) return;
    let alive = true;
    let made: string | null = null;
    load(source)
      .catch(() => null)
      .then((bytes) => {
        if (!alive) return;
        if (!bytes || bytes.length === 0) {
          setState({ src: null, failed: true });
          return;
        }
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setState({ src: made, failed: false });
      });
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [source, load]);
  return state;
}
