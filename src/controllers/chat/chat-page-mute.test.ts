/*
 * Checks how the mute flags of a chat page turn into the composer's state: whether the field takes
 * input, what its placeholder says and which banner shows. The table's rows cover the unrestricted
 * case, each group-level reason, and the company-wide mute both with and without a group mute
 * beneath it.
 */
import { describe, expect, it } from 'vitest';
import { composerRestriction } from './chat-page-mute';

/**
 * An unrestricted user. A row spreads this and overrides a few fields, so the fields it lists are
 * what causes its result.
 */
const base = { globalMuteText: null, isForbidden: false, showMuteAllBanner: false, showHintBanner: false, hint: '' };

describe('composerRestriction', () => {
  it.each([
    { name: 'free to type', s: base, out: { inputEnabled: true, placeholder: null, banner: '' } },
    {
      name: 'everyone muted, plain member',
      s: { ...base, isForbidden: true, showMuteAllBanner: true, showHintBanner: true, hint: 'No permission' },
      out: { inputEnabled: false, placeholder: 'No permission', banner: 'Everyone is muted' },
    },
    {
      name: 'a closed group alone: its reason in the field, no banner',
      s: { ...base, isForbidden: true, hint: 'This group has been banned' },
      out: { inputEnabled: false, placeholder: 'This group has been banned', banner: '' },
    },
    {
      name: 'a personal mute: the countdown in the field and the banner',
      s: { ...base, isForbidden: true, showHintBanner: true, hint: 'Muted, unmute in 9 min' },
      out: { inputEnabled: false, placeholder: 'Muted, unmute in 9 min', banner: 'Muted, unmute in 9 min' },
    },
    {
      name: 'the company-wide mute wins over the group',
      s: { ...base, globalMuteText: 'Muted', isForbidden: true, showMuteAllBanner: true, hint: 'No permission' },
      out: { inputEnabled: false, placeholder: 'Muted', banner: 'Muted' },
    },
    {
      name: 'the company-wide mute also stops a user the group lets type',
      s: { ...base, globalMuteText: 'Muted' },
      out: { inputEnabled: false, placeholder: 'Muted', banner: 'Muted' },
    },
  ])('$name', ({ s, out }) => {
    // The second argument reaches the banner only through showMuteAllBanner. In the row where
    // globalMuteText is also set, the banner must be "Muted" instead, which proves the order of
    // the two checks.
    expect(composerRestriction(s, 'Everyone is muted')).toEqual(out);
  });
});
