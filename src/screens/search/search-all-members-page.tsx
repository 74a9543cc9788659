/*
 * Lists a group's members under letter headings, with a search field above and a contact card
 * behind each row. The page makes a holder for its channel; Members starts a fresh load on it,
 * passes it the typed text and chooses between the spinner, failure, empty and list views from its
 * snapshot. MemberList draws the rows near the visible part of the list and reports scrolling to
 * the holder, which is how further pages are asked for. A failure is shown full size when there
 * are no members and as a foot under the list otherwise.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useEffect, useRef } from 'react';
import { CONTACT_CARD_ROUTE } from '../../config/app-routes';
import { color, radius, size, space, type } from '../../config/theme';
import {
  type MemberEntry,
  type MemberRow,
  type MemberSearchHolder,
  memberDisplayName,
} from '../../controllers/search/member-search-holder';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { NetworkAvatar } from '../../widgets/common/network-avatar';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { FailureState, Spinner } from '../../widgets/kit';
import { bareButton, oneLine, textStyle } from '../../widgets/kit/styles';
import { useOwnedHolder } from '../groups/group-ui';
import { PageFoot, SearchFrame, SearchInput, scrollOf, useSearchScreens } from './search-parts';

const AVATAR = 44;
/**
 * Used both as the virtualizer's first guess of a row's height and, through dp, as the row's
 * minimum height. The guess just needs to be close, since rows are measured once they are drawn.
 */
const ROW_UNITS = 60;
const HEADER_UNITS = 28;

/**
 * Role 1 is the owner and 2 the manager; a higher number such as 3 gets the plain member label.
 * Zero or below gives null, and the row then has no badge.
 */
function roleLabel(role: number, t: AppLocalizations): string | null {
  if (role === 1) return t.amOwner;
  if (role === 2) return t.amManager;
  return role > 0 ? t.amMember : null;
}

/** A group's members under initial letters, searched on the server, loaded on while scrolling. */
export function SearchAllMembersPage({ channelId }: { channelId: string }) {
  const t = useTexts();
  const screens = useSearchScreens();
  const holder = useOwnedHolder(() => screens.members(channelId), channelId);
  return (
    <SearchFrame title={t.amTitle} testId="search-all-members-page">
      {holder ? <Members holder={holder} /> : null}
    </SearchFrame>
  );
}

function Members({ holder }: { holder: MemberSearchHolder }) {
  const t = useTexts();
  const nav = useNavigator();
  const screens = useSearchScreens();
  const s = useNotifierValue(holder, (h) => h.snapshot);
  // The typed text is kept in the holder and not in local state. The field is unmounted while the
  // spinner shows, and the text is still there when it returns.
  const text = useNotifierValue(holder, (h) => h.text);
  useEffect(() => {
    // Starts from a reset when the view gets a holder, so a replaced holder is loaded as well.
    void holder.loadMembers({ reset: true });
  }, [holder]);
  const open = (m: MemberEntry) =>
    void nav.pushNamed(CONTACT_CARD_ROUTE, {
      uid: m.uid,
      channelId: holder.groupId,
      name: memberDisplayName(m),
      restrictedMenu: false,
      openedWithVercode: false,
    });
  // Tested before the member count; otherwise a list still being fetched would be reported as
  // empty.
  if (s.loading)
    return (
      <div
        data-testid="members-loading"
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Spinner label={t.loading} />
      </div>
    );
  let body: ReactNode;
  // The full failure view needs an empty list. When a later page fails, the members already loaded
  // stay visible and the foot offers the retry.
  if (s.members.length === 0 && s.failed)
    body = <FailureState body={t.amFailed} onRetry={() => holder.retry()} testId="members-failed" />;
  else if (s.members.length === 0)
    body = (
      <div
        data-testid="members-empty"
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: dp(space.s),
        }}
      >
        <Icon name="person" size={dp(size.stateIcon)} color={color.text.disabled} />
        <span style={textStyle(type.body, color.text.secondary)}>{t.amEmpty}</span>
      </div>
    );
  else
    body = (
      <MemberList
        holder={holder}
        rows={s.rows}
        avatarOf={(m) => screens.avatarUrl(m.uid, 1, m.avatar ?? '')}
        onOpen={open}
      />
    );
  return (
    <>
      <SearchInput
        value={text}
        placeholder={t.amPlaceholder}
        onText={(v) => holder.onChanged(v)}
        onCursor={(v) => holder.onChanged(v)}
        testId="members-field"
      />
      {body}
    </>
  );
}

function MemberList({
  holder,
  rows,
  avatarOf,
  onOpen,
}: {
  holder: MemberSearchHolder;
  rows: readonly MemberRow[];
  avatarOf: (m: MemberEntry) => string;
  onOpen: (m: MemberEntry) => void;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const s = useNotifierValue(holder, (h) => h.snapshot);
  // Adds one item after the rows for the spinner or the retry. With 40 rows and a page loading,
  // the count is 41 and index 40 has no row behind it.
  const foot = s.loadingMore || s.failed ? 1 : 0;
  const v = useVirtualizer({
    count: rows.length + foot,
    // Passed as a function because the box does not exist yet during the first render.
    getScrollElement: () => ref.current,
    // The foot has no row, so it gets the estimate of a member row.
    estimateSize: (i) => (rows[i]?.kind === 'header' ? HEADER_UNITS : ROW_UNITS),
    overscan: 8,
  });
  // A first page that does not fill the box never scrolls: the next one is asked for at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: checked after every page
  useEffect(() => {
    // The inner div has the height of the whole list, so scrollHeight also counts rows that are
    // not drawn. The check runs again when rows or hasMore change, and asks for more until the box
    // overflows or hasMore is false.
    const el = ref.current;
    if (el && s.hasMore && el.scrollHeight <= el.clientHeight) void holder.onScroll(...scrollOf(el));
  }, [holder, rows, s.hasMore]);
  // The inner div reserves the full height so that the scroll bar is right, while the drawn items,
  // those in view and up to 8 beyond each end, are moved into place with translateY.
  // measureElement reads data-index to learn which item it has measured, so that attribute must
  // stay on the element carrying the ref. data-count counts members without the letter headings.
  return (
    <div
      ref={ref}
      data-testid="members-list"
      data-count={s.members.length}
      onScroll={(e) => void holder.onScroll(...scrollOf(e.currentTarget))}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      <div style={{ height: v.getTotalSize(), position: 'relative' }}>
        {v.getVirtualItems().map((item) => {
          // Undefined for the item past the last row; the final branch below draws that one as the
          // foot.
          const row = rows[item.index];
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={v.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
            >
              {row?.kind === 'header' ? (
                <div
                  data-testid="members-letter"
                  style={{
                    ...textStyle(type.label, color.text.secondary),
                    padding: `${dp(space.xs)} ${dp(space.l)}`,
                    background: color.surface.subtle,
                  }}
                >
                  {row.letter}
                </div>
              ) : row?.kind === 'member' ? (
                <MemberItem m={row.member} avatar={avatarOf(row.member)} onOpen={onOpen} />
              ) : (
                <PageFoot
                  loading={s.loadingMore}
                  failed={s.failed}
                  onRetry={() => void holder.retry()}
                  testId="members-more"
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Scrolling redraws MemberList without redrawing Members, so onOpen stays the same function and
 * memo can skip rows whose member and avatar address have not changed.
 */
const MemberItem = memo(function MemberItem({
  m,
  avatar,
  onOpen,
}: {
  m: MemberEntry;
  avatar: string;
  onOpen: (m: MemberEntry) => void;
}) {
  const t = useTexts();
  const name = memberDisplayName(m);
  const role = roleLabel(m.role, t);
  // Uses a minimum height instead of a fixed one, so larger text can make the row taller; the
  // measured height then moves the rows below it.
  return (
    <button
      type="button"
      data-testid="members-row"
      data-uid={m.uid}
      onClick={() => onOpen(m)}
      style={{
        ...bareButton,
        width: '100%',
        justifyContent: 'flex-start',
        gap: dp(space.m),
        minHeight: dp(ROW_UNITS),
        padding: `${dp(space.xs)} ${dp(space.l)}`,
        boxSizing: 'border-box',
      }}
    >
      <NetworkAvatar url={avatar} name={name} size={AVATAR} />
      <span
        data-testid="members-name"
        style={{ ...textStyle(type.subtitle, color.text.primary), ...oneLine, flex: 1, textAlign: 'left' }}
      >
        {name}
      </span>
      {role ? (
        <span
          data-testid="members-role"
          style={{
            ...textStyle(type.badge, color.text.primary),
            background: color.surface.muted,
            borderRadius: dp(radius.pill),
            padding: `${dp(space.xxs)} ${dp(space.s)}`,
          }}
        >
          {role}
        </span>
      ) : null}
      <Icon name="chevron-right" size={dp(size.icon.m)} color={color.text.secondary} />
    </button>
  );
});
