import { readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { AssetLoader } from '../ports/assets';

/** Reads shipped files from the assets folder; paths never climb out of it. */
export class NodeAssetLoader implements AssetLoader {
  private readonly _root: string;
  constructor(root: string) {
    this._root = resolve(root);
  }
  loadText(path: string): Promise<string> {
    const full = resolve(this._root, path);
    if (!full.startsWith(this._root + sep))
      return Promise.reject(new Error(`asset outside the assets folder: ${path}`));
    return readFile(full, 'utf8');
  }
}
