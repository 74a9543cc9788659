import { GroupService } from '../services/groups/group-service';
import { AttachmentUploader } from '../services/messages/attachment-uploader';
import type { ChannelInfoManager } from '../services/messages/channel-info-manager';
import type { CoreWiring } from './core-wiring';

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
          return (await uploader.upload(url, path)) ?? null;
        }
      : undefined,
    im: () => ({
      saveOrUpdateMembers: (members) => im.channelMemberManager.saveOrUpdateList(members),
      addOrUpdateChannel: (channel) => im.channelManager.addOrUpdateChannel(channel),
      updateAvatarCacheKey: (id, type, key) => im.channelManager.updateAvatarCacheKey(id, type, key),
    }),
  });
}
