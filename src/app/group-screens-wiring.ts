import { UserUtils } from '../config/app-module';
import type { GroupAvatarDeps } from '../controllers/groups/group-avatar-holder';
import type { GroupChannel } from '../controllers/groups/group-screen-deps';
import { createGroupScreens, type GroupScreens } from '../controllers/groups/group-screens';
import { HLChannel } from '../haldenimsdk/entity/hl-channel';
import type { HLIM } from '../haldenimsdk/hlim';
import type { Clock } from '../platform/ports/clock';
import type { GalleryPort } from '../platform/ports/gallery';
import type { LocalFiles } from '../platform/ports/image-prep';
import type { FilePickerPort } from '../platform/ports/media-capture';
import type { PreferenceStore } from '../platform/ports/preferences';
import type { AvatarUrlResolver } from '../services/avatar-url-resolver';
import type { GroupService } from '../services/groups/group-service';
import { ImageSaver } from '../services/image-saver';
import type { ChannelInfoManager } from '../services/messages/channel-info-manager';
import type { ChatPreloadService } from '../services/messages/chat-preload-service';
import type { GroupHistoryMarkerService } from '../services/messages/group-history-marker-service';
import { imAccessOf } from '../services/messages/im-access';
import { ImageUploadService } from '../services/messages/image-upload-service';
import type { KeptChatScreenStore } from '../services/messages/kept-chat-screens';
import type { MediaPortSet } from '../services/messages/media-ports';
import { MsgService } from '../services/messages/msg-service';
import type { ApiHttp } from '../utils/api-http';
import { asPng } from './as-png';

const GROUP = 2;

export interface GroupScreensWiring {
  im: () => HLIM;
  prefs: PreferenceStore;
  groups: GroupService;
  channelInfo: ChannelInfoManager;
  chatPreload: ChatPreloadService;
  /** The kept screenfuls: a group cleared or left here drops its copy. */
  keptScreens: Pick<KeptChatScreenStore, 'drop'>;
  markers: GroupHistoryMarkerService;
  refreshConversations(): Promise<void>;
  /** The group's chat password was switched here: the list checks the row again. */
  chatPasswordChanged(groupNo: string, on: boolean): void | Promise<void>;
  clock: Clock;
  /** The company API client of the session. */
  http: ApiHttp;
  /** The file and compressor adapters, where this platform has local files. */
  media?: MediaPortSet;
  gallery?: GalleryPort;
  /** The platform's file picker (a file input in the browser, the camera through `capture`). */
  picker?: FilePickerPort;
  /** The shared avatar address resolver, and the signed-in user's token it sends to the company API. */
  avatars?: Pick<AvatarUrlResolver, 'isApiEndpoint' | 'resolveUrl' | 'forgetGroupAvatar'>;
  avatarToken?: () => string | null;
}

/** An address this page made for a file the user picked (never another site's). */
function isPageAddress(path: string): boolean {
  const origin = typeof location === 'undefined' ? null : location.origin;
  return origin !== null && path.startsWith(`blob:${origin}/`);
}

/** A picked image as a file of the app's temporary folder, where the preparation reads it; its ending names its kind. */
async function copyPicked(files: LocalFiles, address: string, clock: Clock): Promise<string> {
  const blob = await (await fetch(address)).blob();
  const ext = blob.type === 'image/png' ? 'png' : blob.type === 'image/webp' ? 'webp' : 'jpg';
  const target = `${files.tempDir}/group_avatar_${clock.now()}.${ext}`;
  await files.write(target, new Uint8Array(await blob.arrayBuffer()));
  return target;
}

/** The group pages over the IM client's group record, the group service and the leave clean-up. */
export function wireGroupScreens(w: GroupScreensWiring): GroupScreens {
  const im = w.im;
  const files = w.media?.files ?? null;
  const prep = w.media
    ? new ImageUploadService({ files: w.media.files, imagePrep: w.media.imagePrep, clock: w.clock })
    : null;
  const picker = w.picker;
  const gallery = w.gallery;
  const avatars = w.avatars;
  const avatar: Omit<GroupAvatarDeps, 'channels' | 'urls'> = {
    groups: w.groups,
    async prepareImage(path: string) {
      if (!prep || !files) return { path: '', error: 'Images cannot be prepared on this device' };
      let copy = '';
      try {
        if (isPageAddress(path)) copy = await copyPicked(files, path, w.clock);
        const r = await prep.prepareImageForUpload(copy || path);
        return { path: r.path, error: r.success ? null : (r.error ?? 'Failed to prepare image') };
      } catch (e) {
        return { path: '', error: `Error processing image: ${e instanceof Error ? e.message : String(e)}` };
      } finally {
        // The compressed copy is what goes up; the picked file's own copy and address are let go at once.
        if (copy !== '') await prep.cleanupTempFile(copy);
        if (isPageAddress(path)) URL.revokeObjectURL(path);
      }
    },
    cleanupTempFile: (path: string) => (prep ? prep.cleanupTempFile(path) : Promise.resolve()),
    // Changing is offered only where a picked image can also be prepared.
    pickImage:
      picker && prep
        ? async (fromCamera: boolean) => {
            const [file] = await picker.pick({ accept: 'image/*', multiple: false, capture: fromCamera });
            return file?.path ?? null;
          }
        : null,
    forgetAvatar: async (groupNo: string) => avatars?.forgetGroupAvatar(groupNo),
    saveImageFromUrl: gallery
      ? async (url: string, groupNo: string) => {
          let source = url;
          // An avatar address answers where the picture is, not the picture.
          if (avatars?.isApiEndpoint(url)) {
            const resolved = await avatars.resolveUrl(url, w.avatarToken?.() ?? null);
            if (!resolved) return false;
            source = resolved;
          }
          const toGallery = {
            async saveImage(bytes: Uint8Array) {
              const png = await asPng(bytes);
              const name = `group_avatar_${groupNo}_${w.clock.now()}`;
              return { isSuccess: png !== null && (await gallery.saveImage(png, name)) };
            },
          };
          return new ImageSaver(toGallery, w.clock, () => w.http.plain({ clock: w.clock })).saveImageFromUrl(source);
        }
      : null,
  };
  return createGroupScreens(
    {
      groups: w.groups,
      urls: w.http.api,
      ownUid: () => UserUtils.getSdkUidWithDefault(w.prefs),
      clock: w.clock,
      invalidatePreload: (g) => w.chatPreload.invalidateGroupPreload(g),
      chatPasswordChanged: (g, on) => w.chatPasswordChanged(g, on),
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
        clearPreload: (g) => {
          w.chatPreload.clearCache(g, GROUP);
          return w.keptScreens.drop(g, GROUP);
        },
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
