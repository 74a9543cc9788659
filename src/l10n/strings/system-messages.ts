/** Lines of the conversation list for withdrawn messages, system notices and markers. */
export const en = {
  sysMsgYouWithdrew: 'You withdrew a message',
  sysMsgWithdrewSuffix: ' withdrew a message',
  sysMsgYouWithdrewMember: "You withdrew a member's message",
  sysMsgWithdrewMemberSuffix: " withdrew a member's message",
  sysMsgWithdrawn: 'Message withdrawn',
  sysMsgSystem: 'System',
  sysMsgTime: 'Time',
  sysMsgNewMessages: 'The following is new news',
  sysMsgUnknownType: 'Unknown message type',
} as const;

/**
 * The two suffix entries begin with a space because they are worded to follow a name: "Li" plus
 * `sysMsgWithdrewSuffix` gives "Li 撤回了一条消息". Trimming them would run the name into the verb. The
 * "you" entries are whole sentences and have no such space.
 */
export const zh: Record<keyof typeof en, string> = {
  sysMsgYouWithdrew: '你撤回了一条消息',
  sysMsgWithdrewSuffix: ' 撤回了一条消息',
  sysMsgYouWithdrewMember: '你撤回了一条成员消息',
  sysMsgWithdrewMemberSuffix: ' 撤回了一条成员消息',
  sysMsgWithdrawn: '消息已撤回',
  sysMsgSystem: '系统消息',
  sysMsgTime: '时间',
  sysMsgNewMessages: '以下为新消息',
  sysMsgUnknownType: '未知消息类型',
};
