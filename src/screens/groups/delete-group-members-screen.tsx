/*
 * Lets the user tick group members in a long, lettered list and remove them together. The holder
 * owns the rows, the paging, the search and the selection; the view sends it actions and draws its
 * snapshot. Just the rows near the visible part are mounted, each placed by its measured offset.
 * Submitting asks for confirmation when there is something valid to remove, and a successful
 * removal closes the page with true, which the opening page can use to refresh itself.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef, useState } from 'react';
import { color, radius, size, space, type } from '../../config/theme';
import type { DeleteMembersHolder, DeleteRow } from '../../controllers/groups/delete-members-holder';
import { memberDisplayName } from '../../controllers/groups/group-screen-deps';
import { GroupMemberRole } from '../../models/group-entity';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { useMemberAvatarUrl } from '../../widgets/groups/choose-group-members';
import { AppBar, Avatar, Button, EmptyState, Spinner, TextField } from '../../widgets/kit';
import { bareButton, oneLine, textStyle } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';
import { confirmDanger, GroupPage, useOwnedHolder, useSnack } from './group-ui';

/**
 * First guess for the height of a letter row; the measured height replaces it once the row is
 * mounted.
 */
const HEADER_UNITS = space.xl + space.xs;
/**
 * Touch target, padding above and below, and the divider line. It is both the minimum height of a
 * member row and its estimate in the list, so changing one changes the other and the scroll
 * offsets stay close.
 */
const ROW_UNITS = size.touchTarget + 2 * space.s + size.hairline;
/** How near the end (design units) the next page is asked for. */
const MORE_AHEAD = 120;

/**
 * Draws one member and leaves the tick state to the caller. A disabled row stays in the list with
 * a muted name and no tick circle, and its click is ignored; it is marked with aria-disabled, so
 * it can still take focus.
 */
const MemberRow = memo(function MemberRow({
  row,
  on,
  toggle,
  ownerLabel,
}: {
  /**
   * Narrows the row union to members, since header rows carry a letter and no member.
   */
  row: DeleteRow & { kind: 'member' };
  on: boolean;
  toggle: (uid: string) => void;
  ownerLabel: string;
}) {
  const avatarOf = useMemberAvatarUrl();
  const m = row.member;
  const name = memberDisplayName(m);
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={on}
      aria-disabled={row.disabled}
      data-testid="delete-member-row"
      data-uid={m.uid}
      onClick={() => !row.disabled && toggle(m.uid)}
      style={{
        ...bareButton,
        justifyContent: 'flex-start',
        gap: dp(space.m),
        width: '100%',
        minHeight: dp(ROW_UNITS),
        padding: `0 ${dp(space.l)}`,
        background: color.surface.base,
        borderBottom: `${dp(size.hairline)} solid ${color.border.divider}`,
        cursor: row.disabled ? 'default' : 'pointer',
      }}
    >
      <Avatar src={avatarOf(m)} name={name} size={size.avatar.m} />
      <span
        style={{
          ...textStyle(type.body, row.disabled ? color.text.disabled : color.text.primary),
          ...oneLine,
          flex: 1,
          textAlign: 'start',
        }}
      >
        {name}
      </span>
      {m.role === GroupMemberRole.owner ? (
        <span style={textStyle(type.caption, color.text.secondary)}>{ownerLabel}</span>
      ) : null}
      {row.disabled ? null : (
        <span
          aria-hidden
          style={{
            width: dp(size.icon.l),
            height: dp(size.icon.l),
            borderRadius: dp(radius.pill),
            boxSizing: 'border-box',
            border: on ? 'none' : `${dp(size.focusRing)} solid ${color.border.strong}`,
            background: on ? color.status.danger : 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {on ? <Icon name="check" size={dp(size.icon.s)} color={color.text.onDanger} /> : null}
        </span>
      )}
    </button>
  );
});

/** Owners and managers tick members, page by page and by search, and remove them after a question. */
export function DeleteGroupMembersScreen({ groupNo }: { groupNo: string }) {
  const { groupScreens } = useShell();
  // The view below is mounted once a holder exists, so its hooks never deal with a missing one.
  const holder = useOwnedHolder(() => groupScreens.deleteMembers(groupNo), groupNo);
  return holder ? <DeleteView holder={holder} /> : <GroupPage title="" testId="delete-members-screen" loading />;
}

function DeleteView({ holder }: { holder: DeleteMembersHolder }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const snack = useSnack();
  const s = useNotifierValue(holder, (h) => h.snapshot);
  const [query, setQuery] = useState('');
  const scrollRef = useRef<HTMLDivElement>(null);
  // Keeps one function across renders. A new one each time would defeat the memo on MemberRow and
  // redraw the mounted rows whenever a single tick changes.
  const toggle = useRef((uid: string) => holder.toggle(uid)).current;
  // Starts the list from the beginning; scrolling later asks for further pages with false.
  useEffect(() => {
    void holder.load(true);
  }, [holder]);
  const rows = s.rows;
  // While a page is loading, the list has one item more than there are rows. With 40 rows that is
  // index 40, which has no row behind it and is drawn as the spinner.
  const virtualizer = useVirtualizer({
    count: rows.length + (s.loadingMore ? 1 : 0),
    getScrollElement: () => scrollRef.current,
    // The spinner item has no row, so it falls to the member height here.
    estimateSize: (i) => (rows[i]?.kind === 'header' ? HEADER_UNITS : ROW_UNITS),
    // Row keys keep a measured height with its row when a search or a new page moves it to another
    // index. The spinner gets a key from its index, such as more-40.
    getItemKey: (i) => rows[i]?.key ?? `more-${i}`,
    overscan: 8,
  });
  // With 2000 of content in a 600 viewport, the next page is asked for from a scroll position of
  // 1280 on. Each scroll event in that zone calls again, so the holder's load must bear repeated
  // calls.
  const onScroll = () => {
    const el = scrollRef.current;
    if (el && el.scrollTop + el.clientHeight >= el.scrollHeight - MORE_AHEAD) void holder.load(false);
  };
  // Built from the snapshot's list so that each visible row can look up its tick without searching
  // the list.
  const selected = new Set(s.selected);
  const submit = async () => {
    // Counts what the holder accepts as valid, which may differ from the number on the button, as
    // that one counts the whole selection.
    const n = holder.validSelection().length;
    // With nothing valid the question is skipped, but submit still runs, so its result chooses the
    // message.
    if (n > 0) {
      // Removing people from a group is not undone by a tap: ask first.
      const yes = await confirmDanger(nav, {
        title: t.gsDeleteMembers,
        body: t.gsDeleteConfirm.replace('{n}', String(n)),
        confirm: t.gsRemove,
        cancel: t.gsCancel,
        testId: 'delete-members-dialog',
      });
      // Declining keeps the page and the selection as they are.
      if (!yes || holder.isDisposed) return;
    }
    const r = await holder.submit();
    // The request may outlast the page; after disposal there is nothing left to pop or to tell.
    if (holder.isDisposed) return;
    // The value true marks a real removal. The back button pops without a value, so the opener can
    // tell the two apart. The other outcomes keep the page open with a message, so the user can
    // try again.
    if (r === 'removed' && route) nav.popRoute(route, true);
    else if (r === 'failed') snack(t.gsDeleteFailed, false);
    else if (r === 'none') snack(t.gsNoValid, false);
  };
  return (
    <div
      data-testid="delete-members-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: color.surface.page }}
    >
      <AppBar title={t.gsDeleteMembers} onBack={() => route && nav.popRoute(route)} />
      {s.loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner label={t.loading} />
        </div>
      ) : (
        <>
          <div style={{ padding: `${dp(space.s)} ${dp(space.l)}` }}>
            <TextField
              label={t.gsSearchMembers}
              hideLabel
              icon="search"
              value={query}
              placeholder={t.gsSearchMembers}
              onChange={(v) => {
                // The field shows the local text at once, while the holder receives each change
                // and supplies the matching rows through its snapshot.
                setQuery(v);
                holder.search(v);
              }}
              testId="delete-members-search"
            />
          </div>
          {rows.length === 0 ? (
            <EmptyState title={t.gsNoMembers} icon="group" />
          ) : (
            <div
              ref={scrollRef}
              onScroll={onScroll}
              data-testid="delete-members-list"
              style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}
            >
              <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
                {virtualizer.getVirtualItems().map((v) => {
                  // Undefined for the extra loading item. The wrapper below needs data-index,
                  // because measureElement reads it to know which item it has measured.
                  const row = rows[v.index];
                  return (
                    <div
                      key={v.key}
                      data-index={v.index}
                      ref={virtualizer.measureElement}
                      style={{
                        position: 'absolute',
                        top: 0,
                        left: 0,
                        width: '100%',
                        transform: `translateY(${v.start}px)`,
                      }}
                    >
                      {!row ? (
                        <div style={{ display: 'flex', justifyContent: 'center', padding: dp(space.s) }}>
                          <Spinner label={t.loading} />
                        </div>
                      ) : row.kind === 'header' ? (
                        <div
                          style={{
                            ...textStyle(type.caption, color.text.secondary),
                            padding: `${dp(space.xs)} ${dp(space.l)}`,
                            background: color.surface.muted,
                          }}
                        >
                          {row.letter}
                        </div>
                      ) : (
                        <MemberRow row={row} on={selected.has(row.member.uid)} toggle={toggle} ownerLabel={t.gsOwner} />
                      )}
                    </div>
                  );
                })}
              </div>
            </div>
          )}
        </>
      )}
      <div
        style={{
          padding: `${dp(space.s)} ${dp(space.l)}`,
          background: color.surface.base,
          borderTop: `${dp(size.hairline)} solid ${color.border.divider}`,
        }}
      >
        <Button
          label={t.gsDeleteCount.replace('{n}', String(s.selected.length))}
          kind="danger"
          block
          loading={s.submitting}
          disabled={s.selected.length === 0 || s.submitting}
          onPress={() => void submit()}
          testId="delete-members-submit"
        />
      </div>
    </div>
  );
}
