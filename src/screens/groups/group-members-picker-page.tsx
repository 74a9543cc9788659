/*
 * Wraps the member picker as a page that returns its choice through the navigator. Route arguments
 * are turned into a picker object, the shared chooser draws it, and confirming pops this route
 * with the uids. Going back pops it without a result, which openers read as no choice.
 */
import { useState } from 'react';
import { GroupMemberPicker } from '../../providers/group-member-picker';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { ChooseGroupMembersScreen } from '../../widgets/groups/choose-group-members';
import { useShell } from '../shell/shell-context';

export interface GroupMembersPickerProps {
  groupNo: string;
  allowedRoles: number[];
  excludeUids: string[];
  maxSelect: number;
  title: string;
  confirmText: string;
}

/** The member picker as a page: closes with the chosen uids, or nothing by the back chevron. */
export function GroupMembersPickerPage(p: GroupMembersPickerProps) {
  const { groupScreens } = useShell();
  const nav = useNavigator();
  const route = useCurrentRoute();
  // The initializer runs once, so the picker and its selection survive redraws; later changes to
  // the arguments do not reach it. Arrays become sets here, which also drops repeated uids.
  const [picker] = useState(
    () =>
      new GroupMemberPicker({
        groupNo: p.groupNo,
        allowedRoles: new Set(p.allowedRoles),
        excludeUids: new Set(p.excludeUids),
        maxSelect: p.maxSelect,
        loadMembers: (g) => groupScreens.members(g),
        close: (uids) => route && nav.popRoute(route, uids),
      }),
  );
  return (
    <ChooseGroupMembersScreen
      picker={picker}
      title={p.title}
      confirmText={p.confirmText}
      onBack={() => route && nav.popRoute(route)}
    />
  );
}
