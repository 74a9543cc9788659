import type { PreferenceStore } from '../../platform/ports/preferences';

/** Keys of the cache boxes. They begin with the signed-in uid, so accounts on one device never share records. */
export const CacheKeys = {
  /** "last_selected_company_code", else "api_base_url", else "default". */
  async companyKey(prefs: PreferenceStore): Promise<string> {
    const code = await prefs.getString('last_selected_company_code');
    if (code) return code;
    const base = await prefs.getString('api_base_url');
    if (base) return base;
    return 'default';
  },

  conversationPrefix: (uid: string, companyKey: string) => `${uid}_${companyKey}_`,
  conversation: (uid: string, companyKey: string, channelId: string, channelType: number) =>
    `${uid}_${companyKey}_${channelId}_${channelType}`,

  contactPrefix: (uid: string) => `${uid}_`,
  contact: (uid: string, channelId: string) => `${uid}_${channelId}`,

  newFriendPrefix: (uid: string) => `${uid}__`,
  newFriend: (uid: string, applyUid: string) => `${uid}__${applyUid}`,

  chatPreload: (uid: string, channelId: string) => `${uid}_${channelId}_2`,
};
