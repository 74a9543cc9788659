/*
 * Fetches a group's former members when the page opens and shows them as rows with a leave time.
 * The list state starts as null, which keeps the spinner up; either outcome of the request
 * replaces it with an array, and its length then picks the rows or the empty state. Nothing here
 * changes the group.
 */
import { useEffect, useState } from 'react';
import { size } from '../../config/theme';
import { formatLeaveTime } from '../../controllers/groups/leave-time';
import type { GroupMemberEntity } from '../../models/group-entity';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { useAlive } from '../../widgets/common/use-alive';
import { useMemberAvatarUrl } from '../../widgets/groups/choose-group-members';
import { Avatar, EmptyState, ListRow, ListSection } from '../../widgets/kit';
import { useShell } from '../shell/shell-context';
import { GroupPage } from './group-ui';

/** Remark when it has text, else the name (an empty name stays empty), else the uid. */
function formerName(m: GroupMemberEntity): string {
  if (m.remark !== null && m.remark !== '') return m.remark;
  // Only null or undefined falls through to the uid: remark '' with name 'Ann' gives 'Ann', and a
  // null remark with a null name gives the uid.
  return m.name ?? m.uid;
}

/** The group's former members with the time each left; read-only. */
export function GroupRemovedMembersScreen({ groupNo }: { groupNo: string }) {
  const avatarOf = useMemberAvatarUrl();
  const { groupScreens } = useShell();
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const alive = useAlive();
  // Null means no answer yet, an empty array means nobody to show; the spinner and both branches
  // below rely on that difference.
  const [members, setMembers] = useState<GroupMemberEntity[] | null>(null);
  useEffect(() => {
    // A failed request ends as an empty list, so it looks the same as a group nobody has left.
    // alive.current is read when the answer arrives, not when the request starts.
    groupScreens.removedMembers(groupNo).then(
      (list) => alive.current && setMembers(list),
      () => alive.current && setMembers([]),
    );
  }, [groupScreens, groupNo, alive]);
  return (
    <GroupPage
      title={t.gsFormerMembers}
      testId="group-removed-members-screen"
      loading={members === null}
      onBack={() => route && nav.popRoute(route)}
    >
      {members && members.length === 0 ? <EmptyState title={t.gsNoFormer} icon="group" /> : null}
      {members && members.length > 0 ? (
        <ListSection>
          {members.map((m, i) => (
            <ListRow
              // biome-ignore lint/suspicious/noArrayIndexKey: loaded once, never reordered; the server may list a uid twice
              key={`${m.uid}-${i}`}
              testId="group-removed-member"
              title={formerName(m)}
              subtitle={formatLeaveTime(m.updatedAt, t.gsRemovedAt)}
              leading={<Avatar src={avatarOf(m)} name={formerName(m)} size={size.avatar.l} />}
            />
          ))}
        </ListSection>
      ) : null}
    </GroupPage>
  );
}
