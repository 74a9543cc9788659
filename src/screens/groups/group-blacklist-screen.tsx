/*
 * Shows the blocked members of one group and lets the user unblock them or add more. The outer
 * component obtains a holder for the group number and shows a loading page until it has one. The
 * inner view starts that holder and draws from its snapshot, while taps go back to the holder and
 * come out as a short message. The view keeps no list of its own, so a row comes or goes when the
 * snapshot changes.
 */
import { useEffect } from 'react';
import { GroupRoutes } from '../../config/group-routes';
import { color, size, space } from '../../config/theme';
import type { BlacklistHolder } from '../../controllers/groups/blacklist-holder';
import { memberDisplayName } from '../../controllers/groups/group-screen-deps';
import { GroupMemberRole } from '../../models/group-entity';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { useMemberAvatarUrl } from '../../widgets/groups/choose-group-members';
import { Avatar, Button, EmptyState, ListRow, ListSection } from '../../widgets/kit';
import { bareButton, touchBox } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';
import { GroupPage, useOwnedHolder, useSnack } from './group-ui';

/** The group's block list: one tap unblocks, the picker blocks more; the server decides who may. */
export function GroupBlacklistScreen({ groupNo }: { groupNo: string }) {
  const { groupScreens } = useShell();
  const holder = useOwnedHolder(() => groupScreens.blacklist(groupNo), groupNo);
  return holder ? <BlacklistView holder={holder} /> : <GroupPage title="" testId="group-blacklist-screen" loading />;
}

function BlacklistView({ holder }: { holder: BlacklistHolder }) {
  const avatarOf = useMemberAvatarUrl();
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const snack = useSnack();
  const s = useNotifierValue(holder, (h) => h.snapshot);
  // Loading begins here rather than during render, and runs again if a different holder is passed
  // in. The promise is dropped on purpose: results reach the view through the snapshot.
  useEffect(() => {
    void holder.start();
  }, [holder]);
  // The exclusions are read from the holder at the moment of the tap, not at render, so the picker
  // leaves out whoever the holder reports then. Owners are not among the allowed roles and so are
  // not offered.
  const block = async () => {
    const uids = await nav.pushNamed<string[]>(GroupRoutes.pickMembers, {
      groupNo: holder.groupNo,
      allowedRoles: [GroupMemberRole.member, GroupMemberRole.manager],
      excludeUids: holder.pickerExclusions(),
      maxSelect: -1,
      title: t.gsAddToBlockList,
      confirmText: t.gsAdd,
    });
    // Leaving the picker by its back control yields undefined, and an empty choice is treated the
    // same way. The picker may stay open for long, so the holder can be disposed by the time it
    // closes and must not be used then.
    if (!uids || uids.length === 0 || holder.isDisposed) return;
    const r = await holder.block(uids);
    // No outcome means no message. A failed outcome prefers its own message and falls back to the
    // general text when that is null or undefined.
    if (r) snack(r.ok ? t.gsAddedToBlockList : (r.message ?? t.gsOperationFailed), r.ok);
  };
  const unblock = async (uid: string) => {
    const r = await holder.unblock(uid);
    if (r) snack(r.ok ? t.gsRemovedFromBlockList : (r.message ?? t.gsOperationFailed), r.ok);
  };
  // The page takes the remaining height and minHeight 0 lets it shrink below its content, which
  // keeps the add button visible under a long list.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <GroupPage
          title={t.gsBlockListTitle}
          testId="group-blacklist-screen"
          loading={s.loading}
          onBack={() => route && nav.popRoute(route)}
        >
          {s.blocked.length === 0 ? (
            <EmptyState title={t.gsNoBlocked} icon="lock-shield" />
          ) : (
            <ListSection>
              {s.blocked.map((m) => (
                <ListRow
                  key={m.uid}
                  testId="group-blocked-member"
                  title={memberDisplayName(m)}
                  leading={<Avatar src={avatarOf(m)} name={memberDisplayName(m)} size={size.avatar.l} />}
                  trailing={
                    <button
                      type="button"
                      aria-label={t.gsRemove}
                      data-testid="group-unblock"
                      data-uid={m.uid}
                      onClick={() => void unblock(m.uid)}
                      style={{ ...bareButton, ...touchBox }}
                    >
                      <Icon name="close" size={dp(size.icon.l)} color={color.status.danger} />
                    </button>
                  }
                />
              ))}
            </ListSection>
          )}
        </GroupPage>
      </div>
      <div
        style={{
          padding: `${dp(space.s)} ${dp(space.l)}`,
          background: color.surface.base,
          borderTop: `${dp(size.hairline)} solid ${color.border.divider}`,
        }}
      >
        <Button
          label={t.gsAddToBlockList}
          icon="person-add"
          block
          onPress={() => void block()}
          testId="group-block-add"
        />
      </div>
    </div>
  );
}
