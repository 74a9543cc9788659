import type { ContactUIEntity } from '../../providers/contacts-provider';

/** How one contact row sits in its letter group: the header above it, its corners and its divider. */
export interface ContactPlace {
  /** The letter header drawn above the row, or null inside a group. */
  readonly header: string | null;
  readonly first: boolean;
  readonly last: boolean;
}

const firstChar = (r: ContactUIEntity | undefined) => (r ? r.pinyin.charAt(0) : '');

/** The place of contact `i`, read from its neighbours' keys only (nothing is built per list). */
export function placeOfContact(list: readonly ContactUIEntity[], i: number): ContactPlace {
  const here = firstChar(list[i]);
  const first = i === 0 || firstChar(list[i - 1]) !== here;
  const last = i === list.length - 1 || firstChar(list[i + 1]) !== here;
  return { header: first ? here.toUpperCase() : null, first, last };
}

/** The tags of a row, in order. */
export type ContactTag = 'official' | 'bot' | 'customerService';

export function tagsOf(r: ContactUIEntity, isCustomerService: (id: string) => boolean = () => false): ContactTag[] {
  const ch = r.channel;
  const tags: ContactTag[] = [];
  if (ch.channelId === 'fileHelper' || ch.channelId === 'u_10000') tags.push('official');
  if (ch.channelId === 'u_10000') tags.push('bot');
  if (ch.category === 'customerService' || ch.channelType === 3 || isCustomerService(ch.channelId))
    tags.push('customerService');
  return tags;
}
