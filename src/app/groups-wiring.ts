/*
 * Makes the group service over the company API and the IM tables, and gathers what the group pages
 * need from the core, bridge, chat and media wirings. The service is built first and passed in
 * with `GroupScreensOf`. The pages' own wiring is imported on demand, which is why
 * `groupScreensOf` is async.
 */
import type { GroupScreens } from '../controllers/groups/group-screens';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import { GroupService } from '../services/groups/group-service';
import { AttachmentUploader } from '../services/messages/attachment-uploader';
import type { ChannelInfoManager } from '../services/messages/channel-info-manager';
import type { BridgeWiring } from './bridge-wiring';
import type { ChatServices } from './chat-wiring';
import type { CoreWiring } from './core-wiring';
import type { MediaWiring } from './media-wiring';

/** Groups: the company API's group endpoints over the IM client's member and channel tables. */
export function createGroupService(core: CoreWiring, channelInfo: ChannelInfoManager): GroupService {
  const { http, prefs, clock, im, media } = core;
  return new GroupService({
    http,
    prefs,
    clock,
    counts: channelInfo,
    // The group avatar goes up as any attachment does, where this platform has local files.
    upload: media
      ? async (url, path) => {
          const uploader = new AttachmentUploader({
            files: media.files,
            uploadTransport: media.uploadTransport,
            clock,
            http,
          });
          // A missing upload result becomes null, the one empty value passed on to the group
          // service.
          return (await uploader.upload(url, path)) ?? null;
        }
      : undefined,
    im: () => ({
      saveOrUpdateMembers: (members) => im.channelMemberManager.saveOrUpdateList(members),
      getMember: (groupNo, uid) => im.channelMemberManager.getMember(groupNo, 2, uid),
      addOrUpdateChannel: (channel) => im.channelManager.addOrUpdateChannel(channel),
      updateAvatarCacheKey: (id, type, key) => im.channelManager.updateAvatarCacheKey(id, type, key),
    }),
  });
}

export interface GroupScreensOf {
  core: CoreWiring;
  bridge: BridgeWiring;
  chat: ChatServices;
  groups: GroupService;
  media: MediaWiring;
  tree: ProviderTree<LoginProvider>;
}

/** The group info page and its sub-pages: one holder per open page over the group service, loaded with the first. */
export async function groupScreensOf(w: GroupScreensOf): Promise<GroupScreens> {
  const { wireGroupScreens } = await import('./group-screens-wiring');
  const { core, chat, groups, tree } = w;
  const { im, prefs, clock, http, ports } = core;
  return wireGroupScreens({
    im: () => im,
    prefs,
    groups,
    channelInfo: w.bridge.channelInfo,
    chatPreload: chat.chatPreload,
    keptScreens: chat.keptScreens,
    markers: chat.groupMarkers,
    refreshConversations: () => tree.conversation.refreshConversations(),
    chatPasswordChanged: async (g, on) => {
      // The drop starts before the list is told, but the list does not wait for it; awaiting it
      // last means the caller's promise settles once the copy is gone. Switching the password off
      // drops nothing.
      const dropped = on ? chat.keptScreens.passwordSet(g, 2) : undefined;
      tree.conversation.notifyChatPasswordChanged(g, 2, { isPassword: on });
      await dropped;
    },
    clock,
    http,
    media: core.media,
    gallery: ports.gallery,
    picker: ports.filePicker,
    avatars: w.media.avatarResolver,
    // Read at each call, so a new sign-in's token is used. With `||`, an empty token counts as
    // none, just like a missing user.
    avatarToken: () => tree.login.currentUser?.token || null,
  });
}
