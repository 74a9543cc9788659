/*
 * Pins how a list already in key order splits into letter groups, and which tags a contact gets
 * and in what order.
 */
import { describe, expect, it } from 'vitest';
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { ContactUIEntity } from '../../providers/contacts-provider';
import { placeOfContact, tagsOf } from './contacts-list-items';

/**
 * The extra fields are assigned after construction, so they override what the constructor set,
 * channel type 1 included.
 */
function row(id: string, key: string, extra: Partial<HLChannel> = {}): ContactUIEntity {
  const ch = new HLChannel(id, 1);
  Object.assign(ch, extra);
  return new ContactUIEntity(ch, key);
}

describe('the rows of the Contacts tab', () => {
  it('draws one header and one card per first letter, "#" too', () => {
    // Only the first character of a key counts: ZED and ZHANGSAN share one card, as do "#" and
    // "#2".
    const list = [row('a', 'ANNA'), row('z1', 'ZED'), row('z2', 'ZHANGSAN'), row('n', '#'), row('m', '#2')];
    expect(list.map((_, i) => placeOfContact(list, i))).toEqual([
      { header: 'A', first: true, last: true },
      { header: 'Z', first: true, last: false },
      { header: null, first: false, last: true },
      { header: '#', first: true, last: false },
      { header: null, first: false, last: true },
    ]);
  });

  it.each([
    ['u_10000', {}, ['official', 'bot']],
    ['fileHelper', {}, ['official']],
    ['cs1', { category: 'customerService' }, ['customerService']],
    ['u9', {}, []],
  ] as const)('tags %s as %j', (id, extra, tags) => {
    expect(tagsOf(row(id, 'X', extra))).toEqual(tags);
  });
});
