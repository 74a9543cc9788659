/*
 * Draws the Contacts page as one virtualized list: a fixed head, the contacts, then a footer. The
 * count, the size estimate, the item keys and the renderer share one numbering in which contact j
 * sits at index HEAD + j, so a change to the head must reach them all. Rows come from the contacts
 * provider, which is asked to load on mount and again after a card or the new-friends page has
 * been visited. Letter groups are worked out per row from its neighbours.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, memo, useEffect, useRef } from 'react';
import { CONTACT_CARD_ROUTE } from '../../config/app-routes';
import { contactTagTone, otherEntryTone, specialEntryTone } from '../../config/contact-tones';
import { SearchRoutes } from '../../config/search-routes';
import { color, opacity, radius, size, space, type } from '../../config/theme';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { ContactsProvider, ContactUIEntity } from '../../providers/contacts-provider';
import { ActionButtonsRow } from '../../widgets/common/bars';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useDesignScale } from '../../widgets/common/use-design-scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { AppBar, Avatar, FailureState } from '../../widgets/kit';
import { badgeText } from '../../widgets/kit/badge';
import { bareButton, oneLine, textStyle } from '../../widgets/kit/styles';
import { CustomerServiceEntry } from '../me/customer-service-entry';
import { useShell } from '../shell/shell-context';
import { placeOfContact, tagsOf } from './contacts-list-items';

export const CHOOSE_CONTACTS_ROUTE = '/choose-contacts-for-group';

/** The name a row shows, in the interface language. */
export function shownContactName(t: AppLocalizations, r: ContactUIEntity): string {
  // The two fixed ids are checked first, so they get their translated names even if the entry is
  // marked special. A special type other than the two named here falls through to its own display
  // name.
  const id = r.channel.channelId;
  if (id === 'u_10000') return t.ctSystemNotice;
  if (id === 'fileHelper') return t.ctFileTransfer;
  if (r.isSpecial && r.specialType === 'new_friends') return t.ctNewFriends;
  if (r.isSpecial && r.specialType === 'group_chats') return t.ctGroupChats;
  return r.displayName;
}

/**
 * Heights in design units, before scaling. The contact row and its letter header are drawn with
 * these same constants, so the list's estimates match what appears on screen.
 */
const ROW_UNITS = 64;
const HEADER_UNITS = 32;
/**
 * One height per head item, in the order item() draws them: action buttons, search, quick access,
 * gap. HEAD is this list's length, so a new head item needs both an entry here and a branch there,
 * or the contacts shift out of place.
 */
const HEAD_UNITS = [104, 60, 110, space.s] as const;
const FOOTER_UNITS = 56;
const HEAD = HEAD_UNITS.length;

/**
 * One tappable cell of the quick-access strip. The tone colours the icon in full and the circle
 * behind it as a tint mixed with transparency.
 */
function QuickCell({
  icon,
  tone,
  label,
  badge,
  onPress,
  testId,
}: {
  icon: string;
  tone: string;
  label: string;
  badge?: number;
  onPress: () => void;
  testId: string;
}) {
  // Cells without a count pass undefined; an empty result draws no badge at all.
  const pill = badgeText(badge);
  // The wrapper and the circle share this size, so the badge, placed relative to the wrapper,
  // hangs at the circle's upper right corner.
  const circle = dp(size.avatar.l);
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{
        ...bareButton,
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: dp(space.xs),
        padding: `${dp(space.m)} ${dp(space.xs)}`,
      }}
    >
      <span style={{ position: 'relative', width: circle, height: circle }}>
        <span
          style={{
            width: circle,
            height: circle,
            borderRadius: dp(radius.pill),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: `color-mix(in srgb, ${tone} ${opacity.tint * 100}%, transparent)`,
          }}
        >
          <Icon name={icon} size={dp(size.icon.l)} color={tone} />
        </span>
        {pill ? (
          <span
            data-testid={`${testId}-badge`}
            style={{
              ...textStyle(type.badge, color.text.onDanger),
              position: 'absolute',
              top: dp(-space.xs),
              right: dp(-space.s),
              minWidth: dp(size.badge),
              padding: `0 ${dp(space.xs)}`,
              boxSizing: 'border-box',
              borderRadius: dp(radius.pill),
              background: color.status.danger,
              border: `${dp(size.ring)} solid ${color.surface.base}`,
              textAlign: 'center',
            }}
          >
            {pill}
          </span>
        ) : null}
      </span>
      {/* A long label ("Customer Service") takes a second line rather than losing its end. */}
      <span style={{ ...textStyle(type.bodySmall, color.text.primary), textAlign: 'center', maxWidth: '100%' }}>
        {label}
      </span>
    </button>
  );
}

/**
 * Keyed by specialType; a type not listed here is drawn with the 'person' icon.
 */
const ICON_OF: Readonly<Record<string, string>> = {
  new_friends: 'person-add',
  group_chats: 'group',
  file_transfer: 'inbox',
  system_notice: 'notification',
};

function QuickAccess({ contacts }: { contacts: ContactsProvider }) {
  const t = useTexts();
  const nav = useNavigator();
  const special = useNotifierValue(contacts, (c) => c.specialContacts);
  // New friends are waited for and the contacts loaded again afterwards, since the list may have
  // changed meanwhile. Saved groups open without a reload, and any other type does nothing.
  const tap = async (key: string | undefined) => {
    if (key === 'new_friends') {
      await nav.pushNamed('/new-friends');
      void contacts.loadContacts();
    } else if (key === 'group_chats') void nav.pushNamed('/saved-groups');
  };
  return (
    <div style={{ padding: `0 ${dp(space.l)}` }}>
      <div
        data-testid="contacts-quick-access"
        style={{ display: 'flex', background: color.surface.base, borderRadius: dp(radius.card) }}
      >
        {special.slice(0, 2).map((r) => (
          <QuickCell
            key={r.channel.channelId}
            testId={`contacts-special-${r.specialType ?? ''}`}
            icon={ICON_OF[r.specialType ?? ''] ?? 'person'}
            tone={specialEntryTone[r.specialType ?? ''] ?? otherEntryTone}
            label={shownContactName(t, r)}
            badge={r.badgeCount}
            onPress={() => void tap(r.specialType)}
          />
        ))}
        <QuickCell
          testId="contacts-special-tags"
          icon="tag"
          tone={specialEntryTone.tags ?? otherEntryTone}
          label={t.ctTags}
          onPress={() => void nav.pushNamed('/labels')}
        />
        <CustomerServiceEntry
          render={(open) => (
            <QuickCell
              testId="contacts-customer-service"
              icon="question-circle"
              tone={otherEntryTone}
              label={t.ctCustomerService}
              onPress={open}
            />
          )}
        />
      </div>
    </div>
  );
}

/**
 * The official tag is an outline with coloured text, the others are filled. The border is drawn in
 * both cases, so the tags keep the same height side by side.
 */
function Tag({ kind }: { kind: 'official' | 'bot' | 'customerService' }) {
  const t = useTexts();
  const tone = contactTagTone[kind];
  const outlined = kind === 'official';
  return (
    <span
      data-testid={`contact-tag-${kind}`}
      style={{
        ...textStyle(type.badge, outlined ? tone : color.text.onDanger),
        padding: `0 ${dp(space.xs)}`,
        borderRadius: dp(radius.xs),
        border: `${dp(size.hairline)} solid ${tone}`,
        background: outlined ? 'transparent' : tone,
      }}
    >
      {kind === 'official' ? t.ctOfficial : kind === 'bot' ? t.ctBot : t.ctCustomerService}
    </span>
  );
}

/**
 * The memo compares props one by one, so a row is skipped while they stay the same. That is why
 * the place arrives as three plain values, the object from placeOfContact being new on each call,
 * and why onOpen must be a stable function.
 */
const ContactRow = memo(function ContactRow({
  row,
  header,
  first,
  last,
  avatar,
  onOpen,
}: {
  row: ContactUIEntity;
  header: string | null;
  first: boolean;
  last: boolean;
  avatar: string;
  onOpen: (r: ContactUIEntity) => void;
}) {
  const t = useTexts();
  const name = shownContactName(t, row);
  const tags = tagsOf(row);
  const curve = dp(radius.card);
  // Rows join into one card per letter. In a group of three the first has round top corners, the
  // middle none and the last round bottom ones without a divider; a lone contact has all four
  // round.
  const card: CSSProperties = {
    ...bareButton,
    width: '100%',
    height: dp(ROW_UNITS),
    display: 'flex',
    alignItems: 'center',
    gap: dp(space.m),
    padding: `0 ${dp(space.l)}`,
    background: color.surface.base,
    borderTopLeftRadius: first ? curve : 0,
    borderTopRightRadius: first ? curve : 0,
    borderBottomLeftRadius: last ? curve : 0,
    borderBottomRightRadius: last ? curve : 0,
    borderBottom: last ? 'none' : `${dp(size.hairline)} solid ${color.border.divider}`,
  };
  // The letter header belongs to the same list item as the first row of its group, so that item is
  // 32 + 64 = 96 units high and needs no index of its own.
  return (
    <div style={{ padding: `0 ${dp(space.l)}` }}>
      {header !== null ? (
        <div
          data-testid="contacts-letter"
          style={{
            ...textStyle(type.label, color.brand.primaryStrong),
            height: dp(HEADER_UNITS),
            display: 'flex',
            alignItems: 'center',
            padding: `0 ${dp(space.xs)}`,
          }}
        >
          {header}
        </div>
      ) : null}
      <button
        type="button"
        data-testid="contact-row"
        data-uid={row.channel.channelId}
        onClick={() => onOpen(row)}
        style={card}
      >
        <Avatar
          src={avatar}
          name={name}
          size={size.avatar.m}
          cornerRadius={6}
          isGroup={row.channel.channelType === 2}
        />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <span data-testid="contact-name" style={{ ...textStyle(type.subtitle, color.text.primary), ...oneLine }}>
            {name}
          </span>
          {tags.length > 0 ? (
            <span style={{ display: 'flex', gap: dp(space.xs) }}>
              {tags.map((k) => (
                <Tag key={k} kind={k} />
              ))}
            </span>
          ) : null}
        </span>
        <Icon name="chevron-right" size={dp(size.icon.m)} color={color.text.disabled} />
      </button>
    </div>
  );
});

/** The Contacts tab (and the route "/contacts"): quick actions, the special entries, friends by pinyin letter. */
export function ContactsScreen({ inTab = false }: { inTab?: boolean }) {
  const shell = useShell();
  const nav = useNavigator();
  const t = useTexts();
  const contacts = shell.tree.contacts;
  const list = useNotifierValue(contacts, (c) => c.contacts);
  const error = useNotifierValue(contacts, (c) => c.error);
  // Null until the list is drawn, and again while the failure view stands in its place.
  const scrollRef = useRef<HTMLDivElement>(null);
  const scale = useDesignScale();

  // After the tab's first commit (effects run once it is drawn), once for the tab's life.
  useEffect(() => {
    void contacts.loadContacts();
  }, [contacts]);

  // The ref holds the function of the first render for good, which keeps the memoized rows from
  // redrawing whenever the screen does. The contacts load again after the visit to the card, where
  // the entry may have been changed.
  const open = useRef(async (r: ContactUIEntity) => {
    await nav.pushNamed(CONTACT_CARD_ROUTE, { uid: r.channel.channelId });
    void contacts.loadContacts();
  }).current;

  // The extra one is the footer. With 5 contacts the count is 4 + 5 + 1 = 10: the contacts take
  // indexes 4 to 8 and the footer 9.
  const count = HEAD + list.length + 1;
  // Design height of an item by index: 96 for a row that opens a letter group, 64 for one inside
  // it. An index must be mapped back by HEAD before the list is read.
  const unitsOf = (i: number): number => {
    if (i < HEAD) return HEAD_UNITS[i] ?? 0;
    if (i === count - 1) return FOOTER_UNITS;
    return ROW_UNITS + (placeOfContact(list, i - HEAD).header !== null ? HEADER_UNITS : 0);
  };
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    // The virtualizer works in pixels, hence the scale: at 1.5 a row of 64 units is estimated at
    // 96 px. Once an item is drawn, its measured height takes over.
    estimateSize: (i) => unitsOf(i) * scale,
    // Contacts are keyed by channel id, so a measured height stays with its contact when others
    // are added or removed above it. Ids must therefore be unique within the list.
    getItemKey: (i) => (i < HEAD ? `head-${i}` : i === count - 1 ? 'footer' : (list[i - HEAD]?.channel.channelId ?? i)),
    overscan: 8,
  });

  // Draws the item at an index. The footer is tested before the contacts, so with an empty list
  // index 4 is the footer and no row is looked up.
  const item = (i: number) => {
    if (i === 0)
      return (
        <ActionButtonsRow
          onNewChat={() => void nav.pushNamed(CHOOSE_CONTACTS_ROUTE, {})}
          onScanQr={() => void nav.pushNamed('/qr-scan')}
        />
      );
    if (i === 1)
      return (
        <div style={{ padding: `0 ${dp(space.l)} ${dp(space.s)}` }}>
          <button
            type="button"
            data-testid="contacts-search"
            onClick={() => void nav.pushNamed(SearchRoutes.contacts)}
            style={{
              ...bareButton,
              ...textStyle(type.body, color.text.placeholder),
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              gap: dp(space.s),
              padding: `0 ${dp(space.m)}`,
              background: color.surface.base,
              border: `${dp(size.hairline)} solid ${color.border.divider}`,
              borderRadius: dp(radius.m),
            }}
          >
            <Icon name="search" size={dp(size.icon.m)} color={color.text.placeholder} />
            <span data-single-line style={oneLine}>
              {t.ctSearch}
            </span>
          </button>
        </div>
      );
    if (i === 2) return <QuickAccess contacts={contacts} />;
    // The same space.s as the last entry of HEAD_UNITS; the two must change together.
    if (i === 3) return <div style={{ height: dp(space.s) }} />;
    if (i === count - 1)
      return (
        <p
          data-testid="contacts-footer"
          style={{ ...textStyle(type.bodySmall, color.text.secondary), textAlign: 'center', margin: dp(space.l) }}
        >
          {t.ctFooter.replace('{n}', String(list.length))}
        </p>
      );
    const j = i - HEAD;
    const row = list[j];
    // An index with no contact behind it draws nothing.
    if (!row) return null;
    const place = placeOfContact(list, j);
    return (
      <ContactRow
        row={row}
        header={place.header}
        first={place.first}
        last={place.last}
        avatar={contacts.avatarUrlOf(row.channel)}
        onOpen={open}
      />
    );
  };

  // An error replaces the entire list, quick actions and loaded contacts included, and leaves the
  // app bar. In the list, the inner box has the full height so the scrollbar is right, while only
  // the items near the view are placed by translateY. The data-index attribute must stay on the
  // measured element, since measureElement reads it to know which item the height belongs to.
  return (
    <div
      data-testid="contacts-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: color.surface.page }}
    >
      <AppBar title={t.ctTitle} back={!inTab} onBack={inTab ? undefined : () => void nav.pop()} />
      {error !== '' ? (
        <FailureState
          title={t.ctFailedTitle}
          body={error}
          retryLabel={t.ctRetry}
          onRetry={() => contacts.refresh()}
          testId="contacts-error"
        />
      ) : (
        <div
          ref={scrollRef}
          data-testid="contacts-list"
          style={{ flex: 1, minHeight: 0, overflowY: 'scroll', overscrollBehavior: 'contain' }}
        >
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((v) => (
              <div
                key={v.key}
                data-index={v.index}
                ref={virtualizer.measureElement}
                style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${v.start}px)` }}
              >
                {item(v.index)}
              </div>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
