import type { AssetLoader } from '../ports/assets';

type Loaders = Record<string, () => Promise<unknown>>;

/**
 * Shipped files bundled by Vite from the project's assets folder, one lazy chunk each, so no
 * server route is needed. Only the bundled names can be loaded: a path cannot reach anything else.
 */
const bundled: Loaders = import.meta.glob('/assets/**/*', { query: '?raw', import: 'default' });

export class BundledAssetLoader implements AssetLoader {
  constructor(private readonly _loaders: Loaders = bundled) {}

  async loadText(path: string): Promise<string> {
    const load = this._loaders[`/assets/${path}`];
    if (!load) throw new Error(`asset not found: ${path}`);
    const text = await load();
    if (typeof text !== 'string') throw new Error(`asset is not text: ${path}`);
    return text;
  }
}
