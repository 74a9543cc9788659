/*
 * Connects the side screens' holders to the services that read and change a chat. Each factory
 * returns a new holder whose callbacks reach the contacts, group and settings services, the
 * message API or the IM core's channel store. For a one-to-one chat the path depends on whether it
 * is open: the chat provider then makes the change, since it owns what is on screen. For a chat
 * that is not open, a flag goes to the server first and then into the stored channel.
 */
import { ChatPersonalInfoHolder } from '../controllers/side-screens/chat-personal-info-holder';
import { MessageReminderHolder } from '../controllers/side-screens/message-reminder-holder';
import { ReadMembersHolder } from '../controllers/side-screens/read-members-holder';
import type { SideScreens } from '../controllers/side-screens/side-screens';
import { HLChannel } from '../haldenimsdk/entity/hl-channel';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import type { ContactsService } from '../services/friends/contacts-service';
import type { GroupService } from '../services/groups/group-service';
import { imAccessOf } from '../services/messages/im-access';
import { MsgService } from '../services/messages/msg-service';
import type { ChatServices } from './chat-wiring';
import type { CoreWiring } from './core-wiring';

/**
 * The channel type passed along with a user's id; open checks, channel lookups and settings for
 * one person all use it.
 */
const PERSON = 1;

export interface SideScreensWiring {
  core: CoreWiring;
  chat: ChatServices;
  groups: GroupService;
  contacts: ContactsService;
  tree: ProviderTree<LoginProvider>;
}

/** The one-to-one chat info, the reminder settings and the readers list over the services they change. */
export function createSideScreens(w: SideScreensWiring): SideScreens {
  const { core, tree, groups, contacts } = w;
  const { im, api, http } = core;
  const settings = w.chat.conversationSettings;
  const channels = im.channelManager;
  // The open chat's provider changes the chat it shows; any other chat is changed through the services.
  const openHere = (uid: string) => tree.chat.isOpen(uid, PERSON);
  return {
    personalInfo: (uid) =>
      new ChatPersonalInfoHolder(uid, {
        // The open chat's own channel comes first; when the chat is not open, or its channel is
        // still null, the stored one is looked up.
        channel: async (id) => (openHere(id) ? tree.chat.currentChannel : null) ?? channels.getChannel(id, PERSON),
        checkPasswordChannel: (id) => groups.checkPasswordChannel(id, PERSON),
        avatarUrl: (id) => api.getAvatarUrl(id),
        showUrl: (p) => api.getShowUrl(p),
        // Any key but 'mute' is treated as the top flag when the chat is open. For a chat that is
        // not open, turning 'mute' on sends 1, and only after the server agrees is `ch.mute` set
        // to 1 and stored, so a refused change leaves the local channel as it was. With no stored
        // channel, the server's result is returned and nothing is written locally.
        setFlag: async (id, key, on) => {
          if (openHere(id)) return key === 'mute' ? tree.chat.sends.setMute(on) : tree.chat.sends.setTop(on);
          const ok = await contacts.updateUserSettingForFriend(id, key, on ? 1 : 0);
          if (ok) {
            const ch = await channels.getChannel(id, PERSON);
            if (ch) {
              ch[key] = on ? 1 : 0;
              await channels.addOrUpdateChannel(ch);
            }
          }
          return ok;
        },
        ownChatPassword: () => tree.login.currentUser?.chatPwd ?? '',
        // When the password is turned on, the kept screens are told before the setting is sent,
        // and an error there stops the request. Turning it off goes straight to the setting.
        updateChannelChatPwd: async (id, on) => {
          if (on) await w.chat.keptScreens.passwordSet(id, PERSON);
          return settings.updateSetting(id, PERSON, 'chat_pwd_on', on ? 1 : 0);
        },
        notifyChatPasswordChanged: (id) => tree.conversation.notifyChatPasswordChanged(id, PERSON),
        updateReceipt: (id, on) => contacts.updateUserSettingForFriend(id, 'receipt', on ? 1 : 0),
        // Unlike `setFlag`, this creates the channel when none is stored, so the receipt choice is
        // kept even for a chat without a local record.
        storeReceipt: async (id, on) => {
          const ch = (await channels.getChannel(id, PERSON)) ?? new HLChannel(id, PERSON);
          ch.receipt = on ? 1 : 0;
          await channels.addOrUpdateChannel(ch);
        },
        // The kept screenfuls are dropped first, whether or not the chat is open. The history
        // itself is cleared through the open chat's provider; for any other chat the result is
        // `false`.
        clearChatHistory: async (id) => {
          await w.chat.keptScreens.drop(id, PERSON);
          return openHere(id) ? tree.chat.sends.clearChatHistory() : false;
        },
        reportUrl: (id, language, mode) =>
          MsgService.createDefault(
            http,
            imAccessOf(() => im),
          )
            .getReportUrl(id, PERSON, language, mode)
            .then((u) => u ?? null),
      }),
    reminders: (channelId, channelType) =>
      new MessageReminderHolder<HLChannel>(channelId, channelType, {
        channel: (id, type) => channels.getChannel(id, type),
        storeChannel: async (ch) => channels.addOrUpdateChannel(ch),
        // Passes on just the two reminder settings, and null when the group has no record.
        groupRecord: async (g) => {
          const r = await groups.getInfoGroup(g);
          return r ? { revokeRemind: r.revokeRemind, screenshot: r.screenshot } : null;
        },
        userRecord: (uid) => settings.readUser(uid),
        writeGroup: (g, key, v) => groups.updateGroupSettingInt(g, key, v),
        writeUser: (uid, key, v) => contacts.updateUserSettingForFriend(uid, key, v),
      }),
    // One message service is made per readers list and shared by its page requests. Readers are
    // people, so their channels are looked up as `PERSON`, whatever type the message's chat has.
    readers: (args) => {
      const service = MsgService.createDefault(
        http,
        imAccessOf(() => im),
      );
      return new ReadMembersHolder(args, {
        page: (id, type, messageId, page) => service.getMessageReadDetail(id, type, messageId, page),
        person: (uid) => channels.getChannel(uid, PERSON),
        avatarUrl: (uid) => api.getAvatarUrl(uid),
        showUrl: (p) => api.getShowUrl(p),
      });
    },
  };
}
