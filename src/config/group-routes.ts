/** The group info page and its sub-pages, each opened with the group's number. */
export type GroupPageName =
  | 'ChatGroupInfoScreen'
  | 'GroupManagerScreen'
  | 'GroupNoticeScreen'
  | 'UpdateGroupNameScreen'
  | 'GroupRemarkScreen'
  | 'GroupQrScreen'
  | 'ChooseGroupMembersScreen'
  | 'DeleteGroupMembersScreen'
  | 'GroupRemovedMembersScreen'
  | 'GroupBlacklistScreen'
  | 'GroupHeaderScreen';

/**
 * These paths are also the keys of the table below; a path added here needs an entry there before
 * groupRoute can open it.
 */
export const GroupRoutes = {
  info: '/group-info',
  manager: '/group-manager',
  notice: '/group-notice',
  name: '/group-name',
  remark: '/group-remark',
  qr: '/group-qr',
  pickMembers: '/group-pick-members',
  deleteMembers: '/group-delete-members',
  removedMembers: '/group-removed-members',
  blacklist: '/group-blacklist',
  avatar: '/group-avatar',
} as const;

/**
 * The key type is plain string, so the compiler does not report a route that has no entry.
 */
const pages: Readonly<Record<string, GroupPageName>> = {
  [GroupRoutes.info]: 'ChatGroupInfoScreen',
  [GroupRoutes.manager]: 'GroupManagerScreen',
  [GroupRoutes.notice]: 'GroupNoticeScreen',
  [GroupRoutes.name]: 'UpdateGroupNameScreen',
  [GroupRoutes.remark]: 'GroupRemarkScreen',
  [GroupRoutes.qr]: 'GroupQrScreen',
  [GroupRoutes.pickMembers]: 'ChooseGroupMembersScreen',
  [GroupRoutes.deleteMembers]: 'DeleteGroupMembersScreen',
  [GroupRoutes.removedMembers]: 'GroupRemovedMembersScreen',
  [GroupRoutes.blacklist]: 'GroupBlacklistScreen',
  [GroupRoutes.avatar]: 'GroupHeaderScreen',
};

/**
 * Built from the table's values, so a page added there is recognised by isGroupPage without a
 * second list to keep in step.
 */
const groupPages: ReadonlySet<string> = new Set(Object.values(pages));

export function isGroupPage(page: string): page is GroupPageName {
  return groupPages.has(page);
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
/**
 * Numeric text and fractions are dropped: [0, '1', 2.5] becomes [0].
 */
const ints = (v: unknown): number[] => (Array.isArray(v) ? v.filter((x): x is number => Number.isInteger(x)) : []);

/** The page of a group route with its arguments checked, or null for any other name. */
export function groupRoute(
  name: string | undefined,
  a: Readonly<Record<string, unknown>>,
): { page: GroupPageName; props: Readonly<Record<string, unknown>> } | null {
  const page = name === undefined ? undefined : pages[name];
  if (!page) return null;
  // A missing or non-text number does not refuse the route; the page is opened with an empty
  // groupNo.
  const groupNo = typeof a.groupNo === 'string' ? a.groupNo : '';
  // Only the boolean true grants editing; 1 or 'true' gives canEdit false.
  if (page === 'GroupNoticeScreen') {
    return {
      page,
      props: { groupNo, notice: typeof a.notice === 'string' ? a.notice : '', canEdit: a.canEdit === true },
    };
  }
  // A missing allowedRoles arrives as an empty list, the same as one given empty, so the page
  // cannot tell the two apart. A maxSelect that is no integer becomes -1.
  if (page === 'ChooseGroupMembersScreen') {
    return {
      page,
      props: {
        groupNo,
        allowedRoles: ints(a.allowedRoles),
        excludeUids: texts(a.excludeUids),
        maxSelect: Number.isInteger(a.maxSelect) ? a.maxSelect : -1,
        title: typeof a.title === 'string' ? a.title : '',
        confirmText: typeof a.confirmText === 'string' ? a.confirmText : '',
      },
    };
  }
  // A role that is not an integer, such as '1', is passed on as 0.
  if (page === 'GroupHeaderScreen') return { page, props: { groupNo, role: Number.isInteger(a.role) ? a.role : 0 } };
  // The remaining pages receive groupNo alone. Another argument handed to one of them is dropped
  // here, so a page that needs more must have its own branch above.
  return { page, props: { groupNo } };
}
