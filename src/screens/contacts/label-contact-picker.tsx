/*
 * Shows contacts as a searchable list of toggles and closes its route with the picked ones. The
 * picks are a set of channel ids kept apart from the search text, so narrowing the list hides rows
 * without losing picks. Cancel pops the route without a value, while confirm pops it with contact
 * objects taken from the full list. The opener supplies the contacts and the ids that start out
 * picked.
 */
import { useMemo, useState } from 'react';
import { color, size, space, type } from '../../config/theme';
import { fill, requestAvatarUrl } from '../../controllers/contacts/friend-request-rules';
import type { AppRoute } from '../../navigation/app-route';
import type { LabelContact } from '../../providers/label-detail-provider';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { NetworkAvatar } from '../../widgets/common/network-avatar';
import { dp } from '../../widgets/common/scale';
import { ListRow, TextField } from '../../widgets/kit';
import { bareButton, textStyle } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';

/**
 * A remark replaces the channel name both on screen and in the search, so a contact with a remark
 * is found by that remark or its id, not by the name behind it.
 */
function shownName(c: LabelContact): string {
  return c.channelRemark !== '' ? c.channelRemark : c.channelName;
}

/** The contacts a search keeps: the shown name or the id holds the text, in any letter case. */
export function filterContacts(contacts: readonly LabelContact[], text: string): readonly LabelContact[] {
  // Without a search text the same array is returned, not a copy.
  if (text === '') return contacts;
  // Both sides are lowered before comparing, so "BO" keeps a contact named Bob and also one whose
  // id is bob02. The text is not trimmed: a space has to match too.
  const q = text.toLowerCase();
  return contacts.filter((c) => shownName(c).toLowerCase().includes(q) || c.channelId.toLowerCase().includes(q));
}

/** Picks a tag's members among the contacts; closes with every picked contact, in the contacts' order. */
export function LabelContactPicker({
  contacts,
  selectedUids,
}: {
  contacts: readonly LabelContact[];
  selectedUids: readonly string[];
}) {
  const t = useTexts();
  const nav = useNavigator();
  // The cast states the result type this page pops with. When there is no current route, confirm
  // and cancel do nothing.
  const route = useCurrentRoute() as AppRoute<LabelContact[]> | null;
  const { avatars } = useShell();
  // The starting ids are read on the first render only; a later change of selectedUids does not
  // touch the picks.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(selectedUids));
  const [search, setSearch] = useState('');
  // Toggling a row renders again without repeating the filter, since neither the contacts nor the
  // text has changed.
  const shown = useMemo(() => filterContacts(contacts, search), [contacts, search]);
  const toggle = (id: string) =>
    setSelected((s) => {
      // React compares state by identity, so the set is copied; changing the old one in place
      // would leave the check mark undrawn.
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // Filters the full contacts and not the shown ones, so picks hidden by the current search are
  // still returned. The result follows the order of the contacts, whatever the order of the taps:
  // picking c and then a returns a, c.
  const confirm = () =>
    route &&
    nav.popRoute(
      route,
      contacts.filter((c) => selected.has(c.channelId)),
    );
  const base = avatars.companyBaseUrl();
  // A contact with its own avatar uses that path; the others get an address built from their id,
  // such as users/u2/avatar after the base, or groups/ for channel type 2. The base must already
  // end with a slash, and the id is encoded so that it stays one path segment.
  const avatarOf = (c: LabelContact) =>
    c.avatar !== ''
      ? requestAvatarUrl(c.avatar, base)
      : `${base}${c.channelType === 2 ? 'groups' : 'users'}/${encodeURIComponent(c.channelId)}/avatar`;
  // One flag sets both the disabled state and the colour, so the two cannot disagree. Cancel
  // passes true, while confirm needs at least one picked id.
  const bar = (label: string, onPress: () => void, enabled: boolean, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={onPress}
      style={{
        ...bareButton,
        ...textStyle(type.button, enabled ? color.brand.primaryStrong : color.text.disabled),
        padding: `0 ${dp(space.m)}`,
        minHeight: dp(size.touchTarget),
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      data-testid="tag-picker"
      style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: color.surface.page }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          minHeight: dp(size.appBar),
          background: color.surface.base,
        }}
      >
        {bar(t.tagPickerCancel, () => route && nav.popRoute(route), true, 'tag-picker-cancel')}
        <h1 style={{ ...textStyle(type.title, color.text.primary), margin: 0 }}>{t.tagPickerTitle}</h1>
        {bar(fill(t.tagPickerConfirm, { n: selected.size }), confirm, selected.size > 0, 'tag-picker-confirm')}
      </header>
      <div style={{ padding: dp(space.m) }}>
        <TextField
          label={t.tagPickerSearch}
          hideLabel
          icon="search"
          value={search}
          placeholder={t.tagPickerSearch}
          onChange={setSearch}
          testId="tag-picker-search"
        />
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {shown.map((c) => (
          <div key={c.channelId} data-testid="tag-picker-row" data-uid={c.channelId}>
            <ListRow
              title={shownName(c)}
              onPress={() => toggle(c.channelId)}
              leading={
                <NetworkAvatar url={avatarOf(c)} name={shownName(c)} size={size.avatar.m} cacheKey={c.channelId} />
              }
              trailing={
                selected.has(c.channelId) ? (
                  <Icon name="check" size={dp(size.icon.m)} color={color.brand.primary} />
                ) : undefined
              }
            />
          </div>
        ))}
      </div>
    </div>
  );
}
