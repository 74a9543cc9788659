/** Built-in accounts that are not people: taps and long presses on them do nothing. */
export const HLSystemAccount = {
  systemNotice: 'u_10000',
  fileHelper: 'fileHelper',
  admin: 'admin',

  isSystemUser(uid: string): boolean {
    if (uid === '') return false;
    const lower = uid.toLowerCase();
    return (
      lower === HLSystemAccount.systemNotice.toLowerCase() ||
      lower === HLSystemAccount.fileHelper.toLowerCase() ||
      lower === HLSystemAccount.admin.toLowerCase()
    );
  },
} as const;
