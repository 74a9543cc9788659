import { createContext, type ReactNode, useContext } from 'react';
import type { StickerBody } from '../../../messages/sticker/sticker-kind';
import type { MentionMemberSource } from '../../mentions/mention-suggestions';
import type { ResendDeps } from '../bubble/resend-flow';
import type { KitFilePicker } from '../input-bar/tool-flows';
import type { StickerActionFacts, StoredMessageFacts } from '../list/message-actions';
import type { KitAudioRecorder, KitClock } from '../recorder/voice-recorder-model';
import type { KitMember } from './composer-model';

/** What the actions sheet does for a sticker message; `add` and `remove` answer whether the server took it. */
export interface KitStickerMenu {
  facts(body: StickerBody): Promise<StickerActionFacts | null>;
  add(body: StickerBody): Promise<boolean>;
  remove(body: StickerBody): Promise<boolean>;
  openCollection(category: string): void;
}

export type KitPermission = 'camera' | 'microphone' | 'photos' | 'videos';

/**
 * What the composer and the list need of the app: time, the platform's recorder and pickers, the permission flow,
 * short messages and the pages they open. The host (the chat screen, the kit's demo page) provides it once.
 */
export interface ChatKitEnvironment {
  clock: KitClock;
  recorder: KitAudioRecorder | null;
  picker: KitFilePicker | null;
  /** The permission flow with its explanations: true when granted, false on refusal or error. */
  ensurePermission(kind: KitPermission): Promise<boolean>;
  /** A short message at the bottom of the screen, for `durationMs` when given (the snack bar's own length otherwise). */
  snack(text: string, durationMs?: number): void;
  haptic?(): void;
  copyText?(text: string): Promise<void>;
  /** The contact picker page for a card: the chosen uid, or null. */
  chooseContact?(excludeUid: string | null): Promise<string | null>;
  lookupUser?(uid: string): Promise<{ name: string; remoteExtra?: Readonly<Record<string, unknown>> | null } | null>;
  /** The group's members matching a query, for the plain mention list (where no member source is given). */
  members?(channelId: string, query: string): Promise<readonly KitMember[]>;
  /** The group's members and their names, for the member suggestions with filtering, highlights and "All". */
  mentionSource?: MentionMemberSource;
  log?(line: string): void;
  /** The stored message behind a kit message, for the actions sheet; null when there is none. */
  lookupStored?(id: string): StoredMessageFacts | null;
  /** The own user owns or manages the open group. */
  isGroupManager?: boolean;
  /** The stored side of a resend: the kit runs the checks and the dialog. */
  resend?: Pick<ResendDeps, 'lookup' | 'permissionFacts' | 'sendAgain'>;
  /** The list of members who read a message (its server message id). */
  openReaders?(messageId: string): void;
  /** The emoji panel's sticker tab for the open chat; absent: the panel has emoji only. */
  stickerPanel?(channelId: string, channelType: number): ReactNode;
  /** The actions sheet's sticker entries: favourites and the sticker's pack. */
  stickerMenu?: KitStickerMenu;
  /** The approval card's page. */
  openApproval?(inviteNo: string, groupId: string): void;
}

const Ctx = createContext<ChatKitEnvironment | null>(null);
export const ChatKitEnvironmentProvider = Ctx.Provider;

/** The nearest environment; throws outside one (a programming error of the host). */
export function useChatKitEnvironment(): ChatKitEnvironment {
  const env = useContext(Ctx);
  if (!env) throw new Error('chat kit view outside a ChatKitEnvironmentProvider');
  return env;
}
