import type { ChatPersonalInfoHolder } from './chat-personal-info-holder';
import type { MessageReminderHolder } from './message-reminder-holder';
import type { ReadMembersArgs, ReadMembersHolder } from './read-members-holder';

/** The chat's side pages the root builds: one holder per open page. */
export interface SideScreens {
  personalInfo(uid: string): ChatPersonalInfoHolder;
  reminders(channelId: string, channelType: number): MessageReminderHolder;
  readers(args: ReadMembersArgs): ReadMembersHolder;
}
