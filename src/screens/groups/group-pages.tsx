/*
 * Maps a page name from the route configuration to the screen that draws it. Arguments arrive
 * loosely typed, so they are converted here before they reach the screens. A new group page needs
 * its own case, because an unmatched name draws nothing.
 */
import type { ReactNode } from 'react';
import type { PageSpec } from '../../config/app-routes';
import { ChatGroupInfoScreen } from './chat-group-info-screen';
import { DeleteGroupMembersScreen } from './delete-group-members-screen';
import { GroupBlacklistScreen } from './group-blacklist-screen';
import { GroupNoticeScreen, GroupRemarkScreen, UpdateGroupNameScreen } from './group-editor-screens';
import { GroupHeaderScreen } from './group-header-screen';
import { GroupManagerScreen } from './group-manager-screen';
import { GroupMembersPickerPage, type GroupMembersPickerProps } from './group-members-picker-page';
import { GroupQrScreen } from './group-qr-screen';
import { GroupRemovedMembersScreen } from './group-removed-members-screen';

/** The view of one of the group pages, built with the route's checked arguments. */
export function renderGroupPage(target: PageSpec): ReactNode {
  const p = target.props;
  // The fallback comes before the conversion, as String(undefined) would give the text 'undefined'
  // as a group number.
  const groupNo = String(p.groupNo ?? '');
  switch (target.page) {
    case 'ChatGroupInfoScreen':
      return <ChatGroupInfoScreen groupNo={groupNo} />;
    case 'GroupManagerScreen':
      return <GroupManagerScreen groupNo={groupNo} />;
    case 'GroupNoticeScreen':
      // Editing needs a real true: a missing value or the text 'true' opens the notice read-only.
      return <GroupNoticeScreen groupNo={groupNo} notice={String(p.notice ?? '')} canEdit={p.canEdit === true} />;
    case 'UpdateGroupNameScreen':
      return <UpdateGroupNameScreen groupNo={groupNo} />;
    case 'GroupRemarkScreen':
      return <GroupRemarkScreen groupNo={groupNo} />;
    case 'GroupQrScreen':
      return <GroupQrScreen groupNo={groupNo} />;
    case 'ChooseGroupMembersScreen':
      // The cast checks nothing at run time, so the props must already have the picker's shape,
      // with roles and exclusions as arrays.
      return <GroupMembersPickerPage {...(p as unknown as GroupMembersPickerProps)} />;
    case 'DeleteGroupMembersScreen':
      return <DeleteGroupMembersScreen groupNo={groupNo} />;
    case 'GroupRemovedMembersScreen':
      return <GroupRemovedMembersScreen groupNo={groupNo} />;
    case 'GroupBlacklistScreen':
      return <GroupBlacklistScreen groupNo={groupNo} />;
    case 'GroupHeaderScreen':
      // A missing role becomes 0, and a numeric text such as '1' becomes the number 1.
      return <GroupHeaderScreen groupNo={groupNo} role={Number(p.role ?? 0)} />;
    default:
      return null;
  }
}
