/*
 * Checks that `shownSystemText` words the core's failure texts in the interface language and
 * returns other text untouched. Both language tables are looked up once and shared by the cases.
 */
import { describe, expect, it } from 'vitest';
import { FRIENDLY_TEXTS } from '../utils/friendly-http-exception';
import { lookupAppLocalizations } from './app-localizations';
import { shownSystemText } from './system-texts';

describe('the core failure texts on screen', () => {
  const en = lookupAppLocalizations('en');
  const zh = lookupAppLocalizations('zh');

  it.each([
    [FRIENDLY_TEXTS.unreachable, 'Cannot reach the system. Try again later'],
    [FRIENDLY_TEXTS.gateway, 'Gateway error. Try again later'],
    [FRIENDLY_TEXTS.forbidden, 'No access right'],
    [FRIENDLY_TEXTS.cancelled, 'Request cancelled'],
  ])('%s reads in English in the English interface', (core, shown) => {
    expect(shownSystemText(core, en)).toBe(shown);
  });

  it('every core text has an English form of its own and stays as it is in Chinese', () => {
    const english = Object.values(FRIENDLY_TEXTS).map((t) => shownSystemText(t, en));
    // A set drops duplicates, so two core texts sharing one English wording would make it smaller
    // than the key count.
    expect(new Set(english).size).toBe(Object.keys(FRIENDLY_TEXTS).length);
    // Printable ASCII only: a core text without an English entry would come back in Chinese and
    // fail here.
    for (const t of english) expect(t).toMatch(/^[\x20-\x7e]+$/);
    for (const t of Object.values(FRIENDLY_TEXTS)) expect(shownSystemText(t, zh)).toBe(t);
  });

  it("the server's own words pass as they came", () => {
    expect(shownSystemText('Reactions are closed in this chat', en)).toBe('Reactions are closed in this chat');
    expect(shownSystemText('群已解散', en)).toBe('群已解散');
  });
});
