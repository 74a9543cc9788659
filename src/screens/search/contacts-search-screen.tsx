/*
 * Runs a local search as the user types and shows its answer in one scrolling list. The field's
 * text goes to the holder, whose snapshot comes back through a subscription and is flattened into
 * headers, hits and a closing card that leads to the search for new people. The snapshot's flags
 * choose between the idle, loading, empty or failed, and result views, while a status line above
 * reports progress and totals. The list mounts just the rows near the viewport, and taps travel
 * back up through callbacks to open a chat or a contact card.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { CONTACT_CARD_ROUTE } from '../../config/app-routes';
import { searchAccent } from '../../config/search-tones';
import { color, cssColor, radius, size, space, type } from '../../config/theme';
import {
  type ChannelHit,
  contactDisplayName,
  FILE_TRANSFER_ID,
  type LocalSearchHolder,
  type MessageHit,
  messageTimeText,
  type SearchChannel,
  SYSTEM_NOTICE_ID,
} from '../../controllers/search/local-search-holder';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { NetworkAvatar } from '../../widgets/common/network-avatar';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { AppBar, Spinner } from '../../widgets/kit';
import { bareButton, oneLine, textStyle } from '../../widgets/kit/styles';
import { useOwnedHolder } from '../groups/group-ui';
import { useShell } from '../shell/shell-context';
import { SearchInput, useSearchScreens } from './search-parts';

const AVATAR = 42;
/**
 * The row heights serve twice: as the list's first estimate for rows not yet measured, and,
 * through dp, as the minimum height of contact and message rows.
 */
const ROW_UNITS = 64;
const MESSAGE_ROW_UNITS = 80;
const HEADER_UNITS = 36;
const CARD_UNITS = 88;
const STATE_ICON = 72;
/** Rows rise from this far below as they fade in. */
const ENTER_FROM = 40;
const ENTER_MS = 400;
const STAGGER_MS = 30;
/**
 * Rows past this place share one delay, so a long section doesn't keep the user waiting: place 3
 * starts after 90 ms, places 10 and 50 both after 300 ms, and the last of them has settled at 300
 * + 400 = 700 ms.
 */
const STAGGER_MAX = 10;
const ENTER_KEYFRAMES = `@keyframes search-enter { from { opacity: 0; transform: translateY(${dp(ENTER_FROM)}); } to { opacity: 1; transform: none; } }`;
const accent = cssColor(searchAccent);

/**
 * One entry of the flattened list. The place counts from 0 within its own section, not within the
 * whole list, and sets the entrance delay.
 */
type Item =
  | { kind: 'header'; section: 'contacts' | 'groups' | 'messages'; count: number }
  | { kind: 'contact'; hit: ChannelHit; place: number }
  | { kind: 'message'; hit: MessageHit; place: number }
  | { kind: 'find' };

/**
 * Flattens a snapshot in display order, leaving out the header of an empty section. Two users, no
 * groups and one message give header, contact, contact, header, message, find: six items.
 */
function itemsOf(s: LocalSearchHolder['snapshot']): Item[] {
  const out: Item[] = [];
  const section = (name: 'contacts' | 'groups', list: readonly ChannelHit[]) => {
    if (list.length === 0) return;
    out.push({ kind: 'header', section: name, count: list.length });
    // Groups get the kind 'contact' too; the row and the tap handler tell them apart by
    // channelType.
    for (const [place, hit] of list.entries()) out.push({ kind: 'contact', hit, place });
  };
  section('contacts', s.users);
  section('groups', s.groups);
  if (s.messages.length > 0) {
    out.push({ kind: 'header', section: 'messages', count: s.messages.length });
    for (const [place, hit] of s.messages.entries()) out.push({ kind: 'message', hit, place });
  }
  // Added whatever the hits are, so the flattened list has at least this one item.
  out.push({ kind: 'find' });
  return out;
}

/**
 * Two fixed channel ids take their names from the app's texts, so those follow the chosen
 * language; other channels go through contactDisplayName.
 */
function localizedName(ch: SearchChannel, t: AppLocalizations): string {
  if (ch.channelId === SYSTEM_NOTICE_ID) return t.srSystemNotice;
  if (ch.channelId === FILE_TRANSFER_ID) return t.srFileTransfer;
  return contactDisplayName(ch);
}

/**
 * Style for a row's fade and rise. The fill mode 'both' applies the first keyframe during the
 * delay; without it a waiting row would show at full opacity, vanish and then fade in. The
 * animation starts when a row mounts, so rows that scrolling brings in play it as well.
 */
function entrance(place: number) {
  return {
    animation: `search-enter ${ENTER_MS}ms cubic-bezier(0.33, 1, 0.68, 1) both`,
    animationDelay: `${Math.min(place, STAGGER_MAX) * STAGGER_MS}ms`,
  };
}

/** The one search of the home tabs: contacts, groups and stored messages on this device. */
export function ContactsSearchScreen() {
  const screens = useSearchScreens();
  // Until the holder exists nothing is rendered, which lets the view below take a holder that is
  // never null.
  const holder = useOwnedHolder(() => screens.local(), 'local');
  return holder ? <LocalSearchView holder={holder} /> : null;
}

function LocalSearchView({ holder }: { holder: LocalSearchHolder }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const screens = useSearchScreens();
  // The field's text lives here, apart from s.keyword, so typing shows at once whatever state the
  // search is in.
  const [text, setText] = useState('');
  const s = useNotifierValue(holder, (h) => h.snapshot);
  // Rebuilt only for a new snapshot. The result list scrolls to its top whenever this array
  // changes identity, so building it on each render would throw the user back up at every
  // keystroke.
  const items = useMemo(() => itemsOf(s), [s]);
  // Hands the typed text on without its outer spaces, so " ann " arrives as "ann".
  const findUsers = () => void nav.pushNamed('/search-friends', { initialKeyword: text.trim() });

  const onText = (value: string) => {
    setText(value);
    holder.onFieldChanged(value);
  };

  let body: ReactNode;
  // The order of these cases matters. As long as searched is false the idle view stays, even with
  // loading set, although the status line further down already appears for either flag.
  if (!s.searched) {
    body = <StateView testId="search-idle" title={t.srEverything} lines={[t.srEverythingLine1, t.srEverythingLine2]} />;
  } else if (s.loading) {
    // Comes before the check of the total, so a running search doesn't show as one without
    // results.
    body = (
      <div
        data-testid="search-loading"
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Spinner label={t.srSearching} />
      </div>
    );
  } else if (holder.total === 0) {
    // Reached with no hits at all. A failure changes the title and test id but keeps the hint
    // lines and the card, so the user can still go on to look for new people. A failure that did
    // bring some hits goes to the list instead, and the status line then adds the partial failure
    // text.
    body = (
      <StateView
        testId={s.failed ? 'search-failed' : 'search-empty'}
        title={s.failed ? t.srFailed : t.srNoResults}
        lines={[t.srNoResultsLine1, t.srNoResultsLine2]}
      >
        <FindUsersCard text={text} onPress={findUsers} />
      </StateView>
    );
  } else {
    // A message hit passes its orderSeq along with the channel, so the chat is opened with that
    // message's position; a group hit passes none.
    body = (
      <ResultList
        items={items}
        text={text}
        onFind={findUsers}
        onContact={(ch) => {
          // Channel type 2 is the group case and opens its chat directly. Other types open the
          // contact card, with the channel id used as the uid.
          if (ch.channelType === 2) void screens.openChat(ch.channelId, 2);
          else void nav.pushNamed(CONTACT_CARD_ROUTE, { uid: ch.channelId });
        }}
        onMessage={(hit) => void screens.openChat(hit.channel.channelId, hit.channel.channelType, hit.message.orderSeq)}
      />
    );
  }

  return (
    <div
      data-testid="contacts-search-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: color.surface.base }}
    >
      <style>{ENTER_KEYFRAMES}</style>
      <AppBar
        title={t.srTitle}
        onBack={() => route && nav.popRoute(route)}
        actions={[
          {
            icon: 'person-add',
            label: t.srAddFriend,
            testId: 'search-add-friend',
            // Opens the same route as the find card but without an initial keyword, whatever the
            // field holds.
            onPress: () => void nav.pushNamed('/search-friends'),
          },
        ]}
      />
      <SearchInput
        value={text}
        placeholder={t.srPlaceholder}
        onText={onText}
        onCursor={(v) => holder.onFieldChanged(v)}
        autoFocus
        testId="search-field"
      />
      {s.loading || s.searched ? (
        <div
          data-testid="search-status"
          data-keyword={s.keyword}
          data-loading={s.loading ? 'true' : 'false'}
          style={{
            ...textStyle(type.bodySmall, s.failed ? color.text.error : color.text.secondary),
            display: 'flex',
            alignItems: 'center',
            gap: dp(space.xs),
            padding: `0 ${dp(space.l)} ${dp(space.s)}`,
          }}
        >
          {s.loading ? (
            <>
              <Spinner diameter={size.icon.s} label={t.srSearching} />
              {t.srSearching}
            </>
          ) : (
            <>
              <Icon
                name={s.failed ? 'alert' : 'check-circle'}
                size={dp(size.icon.s)}
                color={s.failed ? color.text.error : color.text.success}
              />
              {s.failed && holder.total > 0 ? `${t.srPartFailed} · ` : ''}
              {`${t.srFoundPrefix}${holder.total}${t.srFoundSuffix}`}
            </>
          )}
        </div>
      ) : null}
      {body}
    </div>
  );
}

function StateView({
  testId,
  title,
  lines,
  children,
}: {
  testId: string;
  title: string;
  /**
   * Each line is also its own React key, so the texts passed in must differ from one another.
   */
  lines: readonly string[];
  children?: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: dp(space.s),
        padding: dp(space.l),
        textAlign: 'center',
      }}
    >
      <Icon name="search" size={dp(STATE_ICON)} color={color.text.disabled} />
      <h2 style={{ ...textStyle(type.title, color.text.primary), margin: 0 }}>{title}</h2>
      {lines.map((l) => (
        <p key={l} style={{ ...textStyle(type.bodyMedium, color.text.secondary), margin: 0 }}>
          {l}
        </p>
      ))}
      {children}
    </div>
  );
}

function FindUsersCard({ text, onPress }: { text: string; onPress: () => void }) {
  const t = useTexts();
  // The replacement is a function because a plain string would have its dollar patterns
  // interpreted: typing $& would then put {text} back into the sentence instead of the typed
  // characters.
  const subtitle = text !== '' ? t.srFindQuoted.replace('{text}', () => text) : t.srFindAny;
  return (
    <button
      type="button"
      data-testid="search-find-users"
      onClick={onPress}
      style={{
        ...bareButton,
        width: `calc(100% - ${dp(2 * space.l)})`,
        margin: `${dp(space.m)} ${dp(space.l)}`,
        padding: dp(space.m),
        justifyContent: 'flex-start',
        gap: dp(space.m),
        borderRadius: dp(radius.card),
        border: `${dp(size.hairline)} solid ${color.border.divider}`,
        boxSizing: 'border-box',
      }}
    >
      <Icon name="person-add" size={dp(size.icon.l)} color={accent} />
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
        <span style={textStyle(type.subtitle, color.text.primary)}>{t.srFindUsers}</span>
        <span
          data-testid="search-find-subtitle"
          style={{ ...textStyle(type.bodySmall, color.text.secondary), ...oneLine, maxWidth: '100%' }}
        >
          {subtitle}
        </span>
      </span>
    </button>
  );
}

/**
 * First guess for a row's height, used until the row is mounted and measured. The default covers
 * the find card and also an index that has no item.
 */
function heightOf(it: Item | undefined): number {
  switch (it?.kind) {
    case 'header':
      return HEADER_UNITS;
    case 'contact':
      return ROW_UNITS;
    case 'message':
      return MESSAGE_ROW_UNITS;
    default:
      return CARD_UNITS;
  }
}

function ResultList({
  items,
  text,
  onFind,
  onContact,
  onMessage,
}: {
  items: readonly Item[];
  text: string;
  onFind: () => void;
  onContact: (ch: SearchChannel) => void;
  onMessage: (hit: MessageHit) => void;
}) {
  // Null until the box below is mounted, which is why the virtualizer gets a function that reads
  // it later instead of the element itself.
  const ref = useRef<HTMLDivElement | null>(null);
  const v = useVirtualizer({
    count: items.length,
    getScrollElement: () => ref.current,
    estimateSize: (i) => heightOf(items[i]),
    overscan: 8,
  });
  // A new answer starts at its top.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new answer
  useEffect(() => {
    ref.current?.scrollTo({ top: 0 });
  }, [items]);
  // The inner box takes the height of the whole list, so the scrollbar is right although few rows
  // exist. The outer box needs minHeight 0, since a flex child otherwise refuses to shrink below
  // its content and would not scroll.
  return (
    <div
      ref={ref}
      data-testid="search-results"
      data-count={items.length}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      <div style={{ height: v.getTotalSize(), position: 'relative' }}>
        {v.getVirtualItems().map((row) => {
          const it = items[row.index];
          // Rows are taken out of the flow and moved to their computed start. The measuring ref
          // reads data-index to know which row it got, so the two attributes belong together; a
          // measured height that differs from the estimate shifts the rows after it.
          return (
            <div
              key={row.key}
              data-index={row.index}
              ref={v.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}
            >
              {it?.kind === 'header' ? (
                <SectionHeader section={it.section} count={it.count} />
              ) : it?.kind === 'contact' ? (
                <ContactRow hit={it.hit} place={it.place} onOpen={onContact} />
              ) : it?.kind === 'message' ? (
                <MessageRow hit={it.hit} place={it.place} onOpen={onMessage} />
              ) : (
                <FindUsersCard text={text} onPress={onFind} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

function SectionHeader({ section, count }: { section: 'contacts' | 'groups' | 'messages'; count: number }) {
  const t = useTexts();
  const name = section === 'contacts' ? t.srContacts : section === 'groups' ? t.srGroups : t.srMessages;
  return (
    <div
      data-testid={`search-section-${section}`}
      style={{ display: 'flex', alignItems: 'center', gap: dp(space.s), padding: `${dp(space.s)} ${dp(space.l)}` }}
    >
      <span style={textStyle(type.label, color.text.secondary)}>{name.toUpperCase()}</span>
      <span
        data-testid={`search-count-${section}`}
        style={{
          ...textStyle(type.badge, color.text.onPrimary),
          background: accent,
          borderRadius: dp(radius.pill),
          padding: `0 ${dp(space.xs)}`,
        }}
      >
        {count}
      </span>
    </div>
  );
}

/**
 * Shared by contact and message rows, which add their own minimum height and entrance. The
 * border-box sizing keeps the side padding inside the full width.
 */
const rowStyle = {
  ...bareButton,
  width: '100%',
  justifyContent: 'flex-start',
  gap: dp(space.m),
  padding: `${dp(space.s)} ${dp(space.l)}`,
  boxSizing: 'border-box',
} as const;

/**
 * While scrolling re-renders the list alone, hit, place and onOpen stay the same, so the memo
 * spares the rows that are already mounted.
 */
const ContactRow = memo(function ContactRow({
  hit,
  place,
  onOpen,
}: {
  hit: ChannelHit;
  place: number;
  onOpen: (ch: SearchChannel) => void;
}) {
  const t = useTexts();
  const screens = useSearchScreens();
  const ch = hit.channel;
  const name = localizedName(ch, t);
  return (
    <button
      type="button"
      data-testid={ch.channelType === 2 ? 'search-group-row' : 'search-contact-row'}
      data-id={ch.channelId}
      onClick={() => onOpen(ch)}
      style={{ ...rowStyle, minHeight: dp(ROW_UNITS), ...entrance(place) }}
    >
      <NetworkAvatar
        url={screens.avatarUrl(ch.channelId, ch.channelType, ch.avatar)}
        name={name}
        size={AVATAR}
        isGroup={ch.channelType === 2}
      />
      <span
        data-testid="search-row-name"
        style={{ ...textStyle(type.subtitle, color.text.primary), ...oneLine, flex: 1 }}
      >
        {name}
      </span>
      <Icon name="chevron-right" size={dp(size.icon.m)} color={color.text.secondary} />
    </button>
  );
});

const MessageRow = memo(function MessageRow({
  hit,
  place,
  onOpen,
}: {
  hit: MessageHit;
  place: number;
  onOpen: (hit: MessageHit) => void;
}) {
  const t = useTexts();
  const screens = useSearchScreens();
  const { clock } = useShell();
  const ch = hit.channel;
  // Shows the channel id when the name is empty, so the row and its avatar still have something to
  // display.
  const name = ch.channelName !== '' ? ch.channelName : ch.channelId;
  // Worked out against the shell's clock when the row renders. Nothing here sets a timer, so the
  // text stays as it is until the next render.
  const time = messageTimeText(hit.message.timestamp, clock.now(), {
    daysAgo: t.srDaysAgo,
    hoursAgo: t.srHoursAgo,
    minutesAgo: t.srMinutesAgo,
    justNow: t.srJustNow,
  });
  // The message line falls back to a general label only when text is null or undefined; an empty
  // string is shown as it is.
  return (
    <button
      type="button"
      data-testid="search-message-row"
      data-id={ch.channelId}
      data-order-seq={hit.message.orderSeq}
      onClick={() => onOpen(hit)}
      style={{ ...rowStyle, minHeight: dp(MESSAGE_ROW_UNITS), ...entrance(place) }}
    >
      <NetworkAvatar
        url={screens.avatarUrl(ch.channelId, ch.channelType, ch.avatar)}
        name={name}
        size={AVATAR}
        isGroup={ch.channelType === 2}
      />
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', flex: 1, minWidth: 0 }}>
        <span
          data-testid="search-row-name"
          style={{ ...textStyle(type.subtitle, color.text.primary), ...oneLine, maxWidth: '100%' }}
        >
          {name}
        </span>
        <span
          data-testid="search-row-text"
          style={{ ...textStyle(type.bodySmall, color.text.secondary), ...oneLine, maxWidth: '100%' }}
        >
          {hit.message.text ?? t.srMessage}
        </span>
        <span data-testid="search-row-time" style={textStyle(type.caption, color.text.secondary)}>
          {time}
        </span>
      </span>
      <Icon name="chat" size={dp(size.icon.m)} color={accent} />
    </button>
  );
});
