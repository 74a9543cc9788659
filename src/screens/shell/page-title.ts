import type { AppTexts } from '../../l10n/index';

/** The localised title of a page by its name; pages without one of their own get the generic title. */
export function pageTitle(t: AppTexts, page: string): string {
  const key = `pageTitle${page}`;
  return Object.hasOwn(t, key) ? ((t as unknown as Record<string, string>)[key] as string) : t.pageTitleOther;
}
