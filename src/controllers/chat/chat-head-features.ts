import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import type { UiContext } from '../../navigation/app-navigator';
import type { ChatHeaderModel } from './chat-header';
import type { ChatCallEntry } from './chat-header-call';
import type { ChatScreenState } from './chat-screen-state';
import type { ChatSelection, ForwardChoice } from './selection';

/** What the chat page's view does for its header and selection: dialogs, sheets, pages, measuring. */
export interface ChatHeadUi {
  confirmDelete(): Promise<boolean>;
  chooseForward(): Promise<ForwardChoice | null>;
  /** A one-button dialog; resolves when it closes. */
  dialog(title: string, text: string): Promise<void>;
  /** Opens the forward target picker; resolves when it closes. */
  openPicker(contents: HLMessageContent[]): Promise<unknown>;
  /** Opens the group's info page; resolves with what it closed with. */
  openGroupInfo(groupNo: string): Promise<unknown>;
  /** The one-to-one chat's info page; answers what it closed with. */
  openPersonalInfo?(uid: string): Promise<unknown>;
  /** The display message ids on screen, in list order, or null when the list cannot be measured. */
  visibleIds(): readonly string[] | null;
  /** The page's UI context, for the permission flows. */
  context(): UiContext | null;
}

/** The header, the call entry and the selection of one chat page. */
export interface ChatHeadParts {
  readonly header: ChatHeaderModel;
  /** Null where the chat offers no calls. */
  /** The header's call buttons: a one-to-one call's checks, or a call in the group. */
  readonly calls: Pick<ChatCallEntry, 'call'> | null;
  readonly selection: ChatSelection;
  /** The tap on the avatar and title: the chat's info page, then what it asked for. */
  openInfo(): Promise<void>;
  dispose(): void;
}

/** Makes the header and selection of chat pages (the composition root provides it). */
export interface ChatHeadFeatures {
  create(state: ChatScreenState, ui: ChatHeadUi): ChatHeadParts;
}
