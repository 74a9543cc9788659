/*
 * Lists the saved group chats and lets the user open one, remove one after a confirmation, or
 * start a new chat from the app bar. The outer component owns the holder and starts it; the inner
 * one draws whatever the holder's snapshot says. Rows call back into the same holder to open or
 * unsave, so changes to the list return through the snapshot and not through row state.
 */
import { type ReactNode, useEffect } from 'react';
import { color, size, space, type } from '../../config/theme';
import type { ContactScreens } from '../../controllers/contacts/contact-screens';
import type { SavedGroupsHolder } from '../../controllers/contacts/saved-groups-holder';
import type { GroupEntity } from '../../models/group-entity';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { AppBar, Avatar, EmptyState, FailureState, Spinner, showKitDialog, usePressAndHold } from '../../widgets/kit';
import { bareButton, oneLine, textStyle } from '../../widgets/kit/styles';
import { useOwnedHolder } from '../groups/group-ui';
import { useShell } from '../shell/shell-context';
import { CHOOSE_CONTACTS_ROUTE } from './contacts-screen';
import { showMessage } from './friend-rows';

const AVATAR = 50;
/** The list's entrance: each row fades in rising 40 units, one after the other. */
const ENTER_RISE = 40;
const ENTER_MS = 400;
/**
 * A row waits its index times this, so row 3 starts 150 ms after the first.
 */
const ENTER_STAGGER_MS = 50;
/**
 * Caps the stagger: row 12 and all later ones wait 12 × 50 = 600 ms and finish at 1000 ms, so a
 * long list doesn't keep its lower rows invisible for seconds.
 */
const ENTER_LAST = 12;
const ENTER_CURVE = 'cubic-bezier(0.33, 1, 0.68, 1)';
/**
 * The distance is a custom property because it's scaled with dp when a row renders, whereas this
 * string is fixed. The row sets --saved-group-rise on itself; without it the starting offset would
 * have no value.
 */
const enterSheet =
  '@keyframes saved-group-enter { from { opacity: 0; translate: 0 var(--saved-group-rise); } to { opacity: 1; translate: none; } }';

/**
 * One row: a tap opens the group, press and hold starts the removal. The animation's "both" fill
 * keeps a waiting row transparent until its delay is over; otherwise it would show, vanish and
 * then fade in.
 */
function GroupRow({ group, holder, index }: { group: GroupEntity; holder: SavedGroupsHolder; index: number }) {
  const t = useTexts();
  const nav = useNavigator();
  const shell = useShell();
  const name = group.displayName;
  const remove = async () => {
    const yes = await showKitDialog<boolean>(nav, {
      title: t.savedRemoveTitle,
      body: t.savedRemoveBody.replace('{name}', name),
      actions: [
        { label: t.savedCancel, value: false, kind: 'secondary' },
        { label: t.savedRemove, value: true, kind: 'danger', testId: 'saved-remove' },
      ],
      testId: 'saved-remove-dialog',
    });
    // A dialog closed without an answer isn't true either, so it counts as cancel and nothing is
    // removed.
    if (yes !== true) return;
    // A null result ends quietly with no dialog; any other result is shown to the user.
    const result = await holder.unsave(group.groupNo);
    if (result !== null) await showMessage(nav, result, t.savedOk);
  };
  // These handlers are spread onto the button after onClick, so a handler of the same name in them
  // would replace the tap.
  const hold = usePressAndHold(shell.clock, () => void remove());
  return (
    <button
      type="button"
      data-testid="saved-group"
      data-group={group.groupNo}
      onClick={() => void holder.open(group.groupNo)}
      {...hold}
      style={{
        ...bareButton,
        display: 'flex',
        alignItems: 'center',
        gap: dp(space.m),
        width: '100%',
        padding: `${dp(space.s)} ${dp(space.l)}`,
        background: color.surface.base,
        borderBottom: `${dp(size.hairline)} solid ${color.border.divider}`,
        ['--saved-group-rise' as string]: dp(ENTER_RISE),
        animation: `saved-group-enter ${ENTER_MS}ms ${ENTER_CURVE} ${Math.min(index, ENTER_LAST) * ENTER_STAGGER_MS}ms both`,
      }}
    >
      <Avatar
        src={shell.contactScreens?.groupAvatarUrl(group.groupNo, group.avatar ?? '') ?? ''}
        name={name}
        size={AVATAR}
        isGroup
      />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <span data-testid="saved-group-name" style={{ ...textStyle(type.subtitle, color.text.primary), ...oneLine }}>
          {name}
        </span>
        {group.notice ? (
          <span style={{ ...textStyle(type.bodySmall, color.text.secondary), ...oneLine }}>{group.notice}</span>
        ) : null}
      </span>
      {group.chatPwdOn === 1 ? (
        <span data-testid="saved-group-lock">
          <Icon name="lock" size={dp(size.icon.m)} color={color.status.warning} />
        </span>
      ) : null}
      {group.mute === 1 ? <Icon name="bell-off" size={dp(size.icon.m)} color={color.text.secondary} /> : null}
      {group.top === 1 ? <Icon name="pin" size={dp(size.icon.m)} color={color.brand.primaryStrong} /> : null}
      <Icon name="chevron-right" size={dp(size.icon.m)} color={color.text.disabled} />
    </button>
  );
}

/** The group chats saved to the contacts ("/saved-groups"). */
export function SavedGroupsScreen() {
  const screens = useShell().contactScreens;
  // The factory needs contactScreens to be set when it runs; the cast only satisfies the type
  // checker.
  const holder = useOwnedHolder(() => (screens as ContactScreens).savedGroups(), 'saved');
  // Started in an effect and not during render, so a redraw doesn't start it again; it runs once
  // more only if the holder itself is replaced.
  useEffect(() => {
    holder?.start();
  }, [holder]);
  // Rendering the inner component only with a holder lets it call its hooks on a value that's
  // never null.
  return holder ? <SavedGroups holder={holder} /> : null;
}

function SavedGroups({ holder }: { holder: SavedGroupsHolder }) {
  const t = useTexts();
  const nav = useNavigator();
  const snap = useNotifierValue(holder, (h) => h.snapshot);
  // Opens the contact picker with nobody preselected and at most 500 people to choose.
  const createNew = () =>
    void nav.pushNamed(CHOOSE_CONTACTS_ROUTE, { existingUids: [], includeExisting: false, maxSelection: 500 });

  // The order of the cases matters. Loading wins over everything, so a reload that sets the flag
  // hides the old list behind the spinner. A non-null error wins over groups, so with an error and
  // 5 groups the failure state is shown; no error and 0 groups gives the empty state.
  let body: ReactNode;
  if (snap.isLoading)
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner label={t.savedLoading} />
      </div>
    );
  else if (snap.error === null && snap.groups.length > 0)
    body = (
      <div data-testid="saved-groups-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <style>{enterSheet}</style>
        {snap.groups.map((g, i) => (
          <GroupRow key={g.groupNo} group={g} holder={holder} index={i} />
        ))}
      </div>
    );
  else if (snap.error === null)
    body = <EmptyState icon="group" title={t.savedEmptyTitle} body={t.savedEmptyHint} testId="saved-groups-empty" />;
  else
    body = (
      <FailureState
        body={snap.error}
        retryLabel={t.savedRetry}
        onRetry={() => holder.load()}
        testId="saved-groups-error"
      />
    );

  return (
    <div
      data-testid="saved-groups-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: color.surface.page }}
    >
      <AppBar
        title={t.savedTitle}
        onBack={() => void nav.pop()}
        actions={[{ icon: 'group', label: t.savedNewChat, onPress: createNew, testId: 'saved-groups-new' }]}
      />
      {body}
    </div>
  );
}
