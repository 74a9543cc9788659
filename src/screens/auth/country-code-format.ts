import type { CountryCodeEntity } from '../../models/entities/sign-in-records';

/** "0086" shows as "+86"; any other code is shown after a plus as it stands. */
export function displayCode(code: string | null | undefined): string {
  if (code === null || code === undefined) return '';
  return code.startsWith('00') ? `+${code.slice(2)}` : `+${code}`;
}

/** The countries whose server name, code or phonetic spelling holds the text (case-insensitive, untrimmed). */
export function filterCountries(all: readonly CountryCodeEntity[], query: string): CountryCodeEntity[] {
  const q = query.toLowerCase();
  if (q === '') return [...all];
  return all.filter((c) => [c.name, c.code, c.pying].some((v) => (v ?? '').toLowerCase().includes(q)));
}
