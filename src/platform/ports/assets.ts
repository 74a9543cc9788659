/** Files shipped with the app (schema scripts, country list, …), read as text. */
export interface AssetLoader {
  /** `path` is relative to the assets folder, such as "haldenimsdk/sql.txt". Rejects when missing. */
  loadText(path: string): Promise<string>;
}
