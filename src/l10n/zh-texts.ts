import { textParts } from './index';

/**
 * The Chinese tables, loaded when Chinese is chosen. The browser build puts a module of its own here that holds only
 * the Chinese halves of the feature files (`vite.config.ts`), so the English first load carries none of them.
 */
export const zhTables: readonly Record<string, string>[] = textParts.map((p) => p.zh);
