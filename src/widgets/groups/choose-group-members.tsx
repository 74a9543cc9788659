/*
 * Draws a page where members are ticked in a searchable list with letter sections and then
 * confirmed. The picker holds the rows, the chosen uids and the loading and submitting flags; the
 * page reads them through `useNotifierValue` and answers with calls to load, filter, toggle and
 * confirm. Only the search text is state of the page itself. The list is virtual: the rows near
 * the viewport are mounted, each placed by its offset, so a row must not keep state that has to
 * survive scrolling.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef, useState } from 'react';
import { color, radius, size, space, type } from '../../config/theme';
import type { GroupMemberEntity } from '../../models/group-entity';
import type { GroupMemberPicker, PickerRow } from '../../providers/group-member-picker';
import { useAvatarEnvironment } from '../common/avatar-environment';
import { Icon } from '../common/icons';
import { useTexts } from '../common/localizations-scope';
import { dp } from '../common/scale';
import { useNotifierValue } from '../common/use-notifier';
import { AppBar, Avatar, Button, Spinner, TextField } from '../kit';
import { bareButton, oneLine, textStyle, touchBox } from '../kit/styles';

const accent = color.brand.primary;
/**
 * Serves both as the virtualizer's size estimate for a section header and, through `dp`, as the
 * header's drawn height, so the two stay in step.
 */
const HEADER_UNITS = space.xl + space.xs;
/**
 * Avatar height, padding above and below, and the bottom hairline. The row is a border box, so all
 * of these must fit inside this height; a change to the row's padding or border belongs here too.
 */
const ROW_UNITS = size.touchTarget + 2 * space.s + size.hairline;

/** A member's picture: its own avatar (absolute, or on `companyBase`), else the user avatar endpoint. */
export function memberAvatarUrl(m: GroupMemberEntity, companyBase: string): string {
  // A missing avatar and an empty one are treated alike: both lead to the endpoint address.
  const a = m.avatar ?? '';
  // The uid is encoded so that a character such as a slash stays within its path segment. Nothing
  // is put between the base and the path, so `companyBase` has to end with a slash.
  if (a === '') return `${companyBase}users/${encodeURIComponent(m.uid)}/avatar`;
  return /^http/i.test(a) ? a : `${companyBase}${a}`;
}

/** `memberAvatarUrl` on the company base the avatar environment names. */
export function useMemberAvatarUrl(): (m: GroupMemberEntity) => string {
  // Holds the function, not its result: the base is asked for each time an address is built, so a
  // later change is picked up by the next call. Without a base the address comes out relative.
  const base = useAvatarEnvironment().companyBaseUrl;
  return (m) => memberAvatarUrl(m, base?.() ?? '');
}

/**
 * Hidden from screen readers because the row's button already carries `aria-checked`. The border
 * box keeps the ring inside `d`, so ticking a row does not shift its title.
 */
function Mark({ on }: { on: boolean }) {
  const d = dp(size.icon.l);
  return (
    <span
      aria-hidden
      style={{
        width: d,
        height: d,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: dp(radius.pill),
        border: on ? 'none' : `${dp(size.focusRing)} solid ${color.border.strong}`,
        background: on ? accent : 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {on ? <Icon name="check" size={dp(size.icon.s)} color={color.text.onPrimary} /> : null}
    </span>
  );
}

/**
 * With `memo`, a tick redraws just the rows whose `on` changed, provided the picker hands back the
 * same row objects and `toggle` keeps its identity. An inline arrow passed as `toggle` would undo
 * this.
 */
const MemberRow = memo(function MemberRow({
  row,
  on,
  toggle,
}: {
  row: PickerRow & { kind: 'member' };
  on: boolean;
  toggle: (uid: string) => void;
}) {
  const avatarOf = useMemberAvatarUrl();
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={on}
      data-testid="member-row"
      data-uid={row.member.uid}
      onClick={() => toggle(row.member.uid)}
      style={{
        ...bareButton,
        ...touchBox,
        display: 'flex',
        alignItems: 'center',
        gap: dp(space.m),
        width: '100%',
        height: dp(ROW_UNITS),
        boxSizing: 'border-box',
        padding: `${dp(space.s)} ${dp(space.l)}`,
        background: color.surface.base,
        borderBottom: `${dp(size.hairline)} solid ${color.border.divider}`,
      }}
    >
      <Avatar src={avatarOf(row.member)} name={row.title} size={size.touchTarget} />
      <span style={{ ...textStyle(type.subtitle, color.text.primary), ...oneLine, flex: 1, textAlign: 'start' }}>
        {row.title}
      </span>
      <Mark on={on} />
    </button>
  );
});

export interface ChooseGroupMembersProps {
  picker: GroupMemberPicker;
  title: string;
  confirmText: string;
  /** Leaves the page without a result (the back chevron). */
  onBack: () => void;
}

/** The member picker page: search, letter sections, a check per chosen member and the confirm bar. */
export function ChooseGroupMembersScreen({ picker, title, confirmText, onBack }: ChooseGroupMembersProps) {
  const t = useTexts();
  const loading = useNotifierValue(picker, (p) => p.snapshot.loading);
  const submitting = useNotifierValue(picker, (p) => p.snapshot.submitting);
  const rows = useNotifierValue(picker, (p) => p.snapshot.rows);
  const chosen = useNotifierValue(picker, (p) => p.snapshot.chosen);
  const [query, setQuery] = useState('');
  const scrollRef = useRef<HTMLDivElement>(null);
  // The ref keeps the function of the first render, which gives `MemberRow` a stable prop. It also
  // stays bound to the first `picker`, so a page that gets another picker has to be mounted anew.
  const toggle = useRef((uid: string) => picker.toggle(uid)).current;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the picker loads once, when the page opens
  useEffect(() => {
    // Runs after the first render, so what shows before it is decided by the picker's initial
    // `loading` value. The promise is not awaited; the outcome reaches the page through the
    // snapshot.
    void picker.load();
  }, []);

  const virtualizer = useVirtualizer({
    count: rows.length,
    // Read through a function because the scroll element does not exist while the spinner is
    // shown; the ref is filled once the list is mounted.
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => (rows[i]?.kind === 'header' ? HEADER_UNITS : ROW_UNITS),
    // Sizes are remembered by key, so a row keeps its own size when filtering moves it to another
    // index, and a header's size is not applied to a member.
    getItemKey: (i) => rows[i]?.key ?? i,
    overscan: 8,
  });
  // Makes the check for each drawn row a lookup instead of a search through the chosen list.
  const chosenSet = new Set(chosen);

  return (
    <div
      data-testid="choose-group-members"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: color.surface.page }}
    >
      <AppBar title={title} onBack={onBack} />
      {loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner label={t.loading} />
        </div>
      ) : (
        <>
          <div style={{ padding: `${dp(space.s)} ${dp(space.l)}` }}>
            <TextField
              label={t.memberSearchPlaceholder}
              hideLabel
              icon="search"
              value={query}
              placeholder={t.memberSearchPlaceholder}
              onChange={(v) => {
                // The field shows `query` while the list follows the picker, so both must receive
                // the same text on every change.
                setQuery(v);
                picker.filter(v);
              }}
              testId="member-search"
            />
          </div>
          <div ref={scrollRef} data-testid="member-list" style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
            <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
              {virtualizer.getVirtualItems().map((v) => {
                const row = rows[v.index];
                // An index without a row draws nothing, and the check lets the code below read
                // `row` without further tests.
                if (!row) return null;
                // The wrapper is taken out of the flow and moved to its offset within a box as
                // tall as the whole list. `measureElement` reads `data-index` to know which row it
                // was given, so the attribute has to stay.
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
                      height: v.size,
                      transform: `translateY(${v.start}px)`,
                    }}
                  >
                    {row.kind === 'header' ? (
                      <div
                        data-testid="member-section"
                        style={{
                          ...textStyle(type.caption, color.text.secondary),
                          height: dp(HEADER_UNITS),
                          boxSizing: 'border-box',
                          display: 'flex',
                          alignItems: 'center',
                          padding: `0 ${dp(space.l)}`,
                          background: color.surface.muted,
                        }}
                      >
                        {row.letter}
                      </div>
                    ) : (
                      <MemberRow row={row} on={chosenSet.has(row.member.uid)} toggle={toggle} />
                    )}
                  </div>
                );
              })}
            </div>
          </div>
        </>
      )}
      <div
        style={{
          padding: `${dp(space.s)} ${dp(space.l)} calc(${dp(space.s)} + env(safe-area-inset-bottom, 0px))`,
          background: color.surface.base,
          borderTop: `${dp(size.hairline)} solid ${color.border.divider}`,
        }}
      >
        <Button
          label={`${confirmText} (${chosen.length})`}
          block
          loading={submitting}
          disabled={chosen.length === 0 || submitting}
          onPress={() => picker.confirm()}
          testId="member-confirm"
        />
      </div>
    </div>
  );
}
