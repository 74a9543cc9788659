import { UserUtils } from '../config/app-module';
import type { GroupChannel } from '../controllers/groups/group-screen-deps';
import { createGroupScreens, type GroupScreens } from '../controllers/groups/group-screens';
import { HLChannel } from '../haldenimsdk/entity/hl-channel';
import type { HLIM } from '../haldenimsdk/hlim';
import type { Clock } from '../platform/ports/clock';
import type { GalleryPort } from '../platform/ports/gallery';
import type { PreferenceStore } from '../platform/ports/preferences';
import type { GroupService } from '../services/groups/group-service';
import type { ChannelInfoManager } from '../services/messages/channel-info-manager';
import type { ChatPreloadService } from '../services/messages/chat-preload-service';
import type { GroupHistoryMarkerService } from '../services/messages/group-history-marker-service';
import { imAccessOf } from '../services/messages/im-access';
import { ImageUploadService } from '../services/messages/image-upload-service';
import type { MediaPortSet } from '../services/messages/media-ports';
import { MsgService } from '../services/messages/msg-service';
import type { ApiHttp } from '../utils/api-http';

const GROUP = 2;

export interface GroupScreensWiring {
  im: () => HLIM;
  prefs: PreferenceStore;
  groups: GroupService;
  channelInfo: ChannelInfoManager;
  chatPreload: ChatPreloadService;
  markers: GroupHistoryMarkerService;
  refreshConversations(): Promise<void>;
  clock: Clock;
  /** The company API client of the session. */
  http: ApiHttp;
  /** The file and compressor adapters, where this platform has local files. */
  media?: MediaPortSet;
  gallery?: GalleryPort;
  /** The platform's image picker; none yet in the browser build. */
  pickImage?: (fromCamera: boolean) => Promise<string | null>;
}

/** The group pages over the IM client's group record, the group service and the leave clean-up. */
export function wireGroupScreens(w: GroupScreensWiring): GroupScreens {
  const im = w.im;
  const prep = w.media
    ? new ImageUploadService({ files: w.media.files, imagePrep: w.media.imagePrep, clock: w.clock })
    : null;
  const avatar = {
    groups: w.groups,
    async prepareImage(path: string) {
      if (!prep) return { path: '', error: 'Images cannot be prepared on this device' };
      const r = await prep.prepareImageForUpload(path);
      return { path: r.path, error: r.success ? null : (r.error ?? 'Failed to prepare image') };
    },
    cleanupTempFile: (path: string) => (prep ? prep.cleanupTempFile(path) : Promise.resolve()),
    pickImage: w.pickImage ?? null,
  };
  return createGroupScreens(
    {
      groups: w.groups,
      urls: w.http.api,
      ownUid: () => UserUtils.getSdkUidWithDefault(w.prefs),
      clock: w.clock,
      invalidatePreload: (g) => w.chatPreload.invalidateGroupPreload(g),
      memberCount: {
        resolve: (g) => w.channelInfo.resolveGroupMemberCount(g),
        store: (g, n) => w.channelInfo.updateGroupMemberCountCache(g, n),
      },
      channels: {
        get: (g) => im().channelManager.getChannel(g, GROUP),
        // The records handed around here came from the channel table (or `create`), so they are HLChannels.
        save: (ch: GroupChannel) => im().channelManager.addOrUpdateChannel(ch as HLChannel),
        fetch: (g) => im().channelManager.fetchChannelInfo(g, GROUP),
        forceRefresh: async (g) => (await w.channelInfo.forceRefreshChannelInfo(g, GROUP).catch(() => null)) ?? null,
        create: (g) => new HLChannel(g, GROUP),
        onMembersRefreshed(key, g, fn) {
          const members = im().channelMemberManager;
          members.addOnRefreshMemberListener(key, (m, isLast) => {
            if (isLast && m.channelId === g && m.channelType === GROUP) fn();
          });
          return () => {
            try {
              members.removeRefreshMemberListener(key);
            } catch {
              // the IM client is gone
            }
          };
        },
        onRefresh(key, g, fn) {
          const manager = im().channelManager;
          manager.addOnRefreshListener(key, (ch) => {
            if (ch.channelId === g && ch.channelType === GROUP) {
              try {
                fn(ch);
              } catch {
                // a closing page's listener
              }
            }
          });
          return () => {
            try {
              manager.removeOnRefreshListener(key);
            } catch {
              // the IM client is gone
            }
          };
        },
      },
      leave: {
        getMaxMessageSeq: (g) => im().messageManager.getMaxMessageSeq(g, GROUP),
        setLeaveMessageSeq: (g, seq) => w.markers.setLeaveMessageSeq(g, seq),
        clearPreload: (g) => w.chatPreload.clearCache(g, GROUP),
        offsetMsg: async (g, seq) => {
          await MsgService.createDefault(w.http, imAccessOf(im)).offsetMsg(g, GROUP, seq);
        },
        clearWithChannel: (g) => im().messageManager.clearWithChannel(g, GROUP),
        deleteConversation: (g) => im().conversationManager.deleteMsg(g, GROUP),
        clearUnread: (g) => im().conversationManager.updateRedDot(g, GROUP, 0),
        refreshConversations: () => w.refreshConversations(),
      },
    },
    avatar,
    w.gallery ?? null,
  );
}
