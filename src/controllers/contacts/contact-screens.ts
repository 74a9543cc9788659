import type { ChooseCardContactArgs, ChooseCardContactHolder } from './choose-card-contact-holder';
import type { ChooseContactsArgs, ChooseContactsHolder } from './choose-contacts-holder';
import type { SavedGroupsHolder } from './saved-groups-holder';

/** What the contact pickers and the saved groups page reach through the app context: one holder per open page. */
export interface ContactScreens {
  chooseContacts(args: ChooseContactsArgs): ChooseContactsHolder;
  chooseCardContact(args: ChooseCardContactArgs): ChooseCardContactHolder;
  savedGroups(): SavedGroupsHolder;
  /** A person as a card names them: the stored channel's name and extra, or null when not stored. */
  lookupUser(uid: string): Promise<{ name: string; remoteExtra: Readonly<Record<string, unknown>> | null } | null>;
  /** A group's picture: its avatar (absolute or on the company host), else the group's avatar address. */
  groupAvatarUrl(groupNo: string, avatar: string): string;
  /** A chat through the one open-chat flow (the password gate first). */
  openChat(channelId: string, channelType: number): Promise<void>;
}
