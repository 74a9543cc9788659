/*
 * Presents group management: the list of managers, the group-wide switches, links to the block
 * list and former members, and transfer and disband for the owner. Rows and switches are drawn
 * from the holder's snapshot, and changes go through the holder. Its outcomes pass through one
 * helper that shows the message and tells the caller whether to go on. Dangerous steps ask for
 * confirmation first, and the holder is checked for disposal after each picker or dialog before it
 * is used again.
 */
import { useEffect } from 'react';
import { GroupRoutes } from '../../config/group-routes';
import { color, size } from '../../config/theme';
import type {
  ActionOutcome,
  GroupManagerHolder,
  ManagerSettingKey,
} from '../../controllers/groups/group-manager-holder';
import { memberDisplayName } from '../../controllers/groups/group-screen-deps';
import { GroupMemberRole } from '../../models/group-entity';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { useMemberAvatarUrl } from '../../widgets/groups/choose-group-members';
import { Avatar, ListRow, ListSection, SwitchRow } from '../../widgets/kit';
import { bareButton, touchBox } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';
import { confirmDanger, GroupPage, useOwnedHolder, useSnack } from './group-ui';

/** Owners and managers: the managers, the group-wide switches and the owner's transfer and disband. */
export function GroupManagerScreen({ groupNo }: { groupNo: string }) {
  const { groupScreens } = useShell();
  const holder = useOwnedHolder(() => groupScreens.manager(groupNo), groupNo);
  return holder ? <ManagerView holder={holder} /> : <GroupPage title="" testId="group-manager-screen" loading />;
}

function ManagerView({ holder }: { holder: GroupManagerHolder }) {
  const avatarOf = useMemberAvatarUrl();
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const snack = useSnack();
  const s = useNotifierValue(holder, (h) => h.snapshot);
  const g = holder.groupNo;
  // Ownership is taken from the snapshot at each render, so the owner's controls appear or vanish
  // when the role there changes. This shapes what is shown and does not itself enforce a right.
  const owner = s.role === GroupMemberRole.owner;

  useEffect(() => {
    void holder.start();
  }, [holder]);

  // Returns true just when the action succeeded and the page's holder is still in use, so callers
  // can chain navigation on it. A null outcome or a disposed holder gives false without a message.
  // On failure the outcome's own message wins over the fallback.
  const report = (r: ActionOutcome | null, done: string, fallback: string) => {
    if (!r || holder.isDisposed) return false;
    snack(r.ok ? done : (r.message ?? fallback), r.ok);
    return r.ok;
  };
  // The switch position comes from the snapshot and is not set here, so after a failed update it
  // shows whatever the holder then publishes.
  const setting = async (key: ManagerSettingKey, on: boolean) => {
    report(await holder.updateSetting(key, on), t.gsSettingsUpdated, t.gsUpdateFailed);
  };
  // Plain members alone can be chosen, and current managers are also excluded by uid, read at the
  // moment of the tap.
  const addManagers = async () => {
    const uids = await nav.pushNamed<string[]>(GroupRoutes.pickMembers, {
      groupNo: g,
      allowedRoles: [GroupMemberRole.member],
      excludeUids: holder.managerUids(),
      maxSelect: -1,
      title: t.gsAddManagers,
      confirmText: t.gsAdd,
    });
    // Going back from the picker, or confirming nobody, ends here without a request or a message.
    if (!uids || uids.length === 0 || holder.isDisposed) return;
    report(await holder.addManagers(uids), t.gsManagersAdded, t.gsManagersAddFailed);
  };
  // Confirmation comes before the request, and the holder is checked again afterwards because the
  // dialog may have outlived the page.
  const removeManager = async (uid: string) => {
    const yes = await confirmDanger(nav, {
      title: t.gsConfirm,
      body: t.gsRemoveManagerConfirm,
      confirm: t.gsConfirm,
      cancel: t.gsCancel,
      testId: 'remove-manager-dialog',
    });
    if (!yes || holder.isDisposed) return;
    report(await holder.removeManager(uid), t.gsManagerRemoved, t.gsManagerRemoveFailed);
  };
  // Runs in a fixed order: pick one person, look up the name, confirm, then transfer. Managers can
  // be chosen as well as members, while the current owner is excluded by uid.
  const transfer = async () => {
    const uids = await nav.pushNamed<string[]>(GroupRoutes.pickMembers, {
      groupNo: g,
      allowedRoles: [GroupMemberRole.member, GroupMemberRole.manager],
      excludeUids: holder.ownerUids(),
      maxSelect: 1,
      title: t.gsTransfer,
      confirmText: t.gsTransferButton,
    });
    // One person can be picked, so the first entry is the choice. It is undefined both when the
    // picker was left and when the list is empty, and one test covers both.
    const uid = uids?.[0];
    if (!uid || holder.isDisposed) return;
    // If no name is found the uid stands in, so the question still says who would receive the
    // group.
    const name = (await holder.memberName(uid)) ?? uid;
    // Handing the group over cannot be undone by the one who did it: ask once more.
    const yes = await confirmDanger(nav, {
      title: t.gsTransfer,
      body: t.gsTransferConfirm.replace('{name}', name),
      confirm: t.gsTransferButton,
      cancel: t.gsCancel,
      testId: 'transfer-dialog',
    });
    if (!yes || holder.isDisposed) return;
    // After a successful transfer the page closes with true, which lets the opener tell it from a
    // plain back. On failure it stays open with the message shown.
    if (report(await holder.transfer(uid), t.gsTransferred, t.gsTransferFailed) && route) nav.popRoute(route, true);
  };
  const disband = async () => {
    const yes = await confirmDanger(nav, {
      title: t.gsDisband,
      body: t.gsDisbandConfirm,
      confirm: t.gsDisbandButton,
      cancel: t.gsCancel,
      icon: 'trash',
      testId: 'disband-dialog',
    });
    if (!yes || holder.isDisposed) return;
    // The predicate accepts no route, so no page is named as a stopping point: after a disband,
    // the pages opened for this group have nothing left to show. A failed disband leaves the
    // navigation alone.
    if (report(await holder.disband(), t.gsDisbanded, t.gsDisbandFailed)) nav.popUntil(() => false);
  };

  // Each entry is key, title, subtitle and icon. The key does three jobs: it reads the value from
  // the snapshot, names the setting to update and ends the test id, so 'invite' gives
  // 'group-setting-invite'. A new switch needs a key that the settings type knows.
  const switches: [ManagerSettingKey, string, string, string][] = [
    ['invite', t.gsInviteConfirm, t.gsInviteConfirmSub, 'check-circle'],
    ['forbidden', t.gsMuteEveryone, t.gsMuteEveryoneSub, 'speaker-off'],
    ['forbidden_add_friend', t.gsNoAddFriends, t.gsNoAddFriendsSub, 'person-add'],
    ['allow_view_history_msg', t.gsAllowHistory, t.gsAllowHistorySub, 'clock'],
  ];

  // The remove button needs two things: the viewer is the owner and the row is not the owner's. A
  // manager therefore sees no remove buttons, and an owner sees them beside the managers but not
  // on the owner's row. The add row, transfer and disband depend on the viewer alone.
  return (
    <GroupPage
      title={t.gsGroupManagement}
      testId="group-manager-screen"
      loading={s.loading}
      onBack={() => route && nav.popRoute(route)}
    >
      <ListSection>
        {s.managers.map((m) => (
          <ListRow
            key={m.uid}
            testId="group-manager-row"
            title={memberDisplayName(m)}
            subtitle={m.role === GroupMemberRole.owner ? t.gsOwner : t.gsManager}
            leading={<Avatar src={avatarOf(m)} name={memberDisplayName(m)} size={size.avatar.m} />}
            trailing={
              owner && m.role !== GroupMemberRole.owner ? (
                <button
                  type="button"
                  aria-label={t.gsRemove}
                  data-testid="group-manager-remove"
                  data-uid={m.uid}
                  onClick={() => void removeManager(m.uid)}
                  style={{ ...bareButton, ...touchBox }}
                >
                  <Icon name="close" size={dp(size.icon.l)} color={color.status.danger} />
                </button>
              ) : undefined
            }
          />
        ))}
        {owner ? (
          <ListRow
            title={t.gsAddManager}
            leading={<Icon name="person-add" />}
            onPress={() => void addManagers()}
            testId="group-manager-add"
          />
        ) : null}
      </ListSection>

      <ListSection>
        {switches.map(([key, label, sub, icon]) => (
          <SwitchRow
            key={key}
            title={label}
            subtitle={sub}
            leading={<Icon name={icon} />}
            checked={s.settings[key]}
            onChange={(on) => void setting(key, on)}
            testId={`group-setting-${key}`}
          />
        ))}
      </ListSection>

      <ListSection>
        <ListRow
          title={t.gsBlockList}
          subtitle={t.gsBlockListSub}
          leading={<Icon name="lock-shield" />}
          chevron
          onPress={() => void nav.pushNamed(GroupRoutes.blacklist, { groupNo: g })}
          testId="group-block-list"
        />
        <ListRow
          title={t.gsFormerMembers}
          subtitle={t.gsFormerMembersSub}
          leading={<Icon name="group" />}
          chevron
          onPress={() => void nav.pushNamed(GroupRoutes.removedMembers, { groupNo: g })}
          testId="group-former-members"
        />
      </ListSection>

      {owner ? (
        <ListSection>
          <ListRow
            title={t.gsTransfer}
            subtitle={t.gsTransferSub}
            leading={<Icon name="refresh" />}
            chevron
            onPress={() => void transfer()}
            testId="group-transfer"
          />
          <ListRow
            title={t.gsDisband}
            subtitle={t.gsDisbandSub}
            leading={<Icon name="trash" color={color.status.danger} />}
            destructive
            chevron
            onPress={() => void disband()}
            testId="group-disband"
          />
        </ListSection>
      ) : null}
    </GroupPage>
  );
}
