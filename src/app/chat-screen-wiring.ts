import type { HLApiConfig } from '../config/hl-api-config';
import type { ChatPageListenerPorts } from '../controllers/chat/chat-page-listeners';
import type { ChatStartPorts } from '../controllers/chat/chat-page-start';
import type { ChatPermissionsDeps } from '../controllers/chat/chat-permissions';
import { type ChatScreenDeps, ChatScreenState, type ChatSendingPorts } from '../controllers/chat/chat-screen-state';
import type { MemberAdminServices } from '../controllers/chat/member-admin';
import type { ChatMentionSource } from '../controllers/chat/mention-source';
import type { ChatScreens } from '../controllers/shell/shell-services';
import type { HLMsg } from '../haldenimsdk/entity/hl-msg';
import type { HLIM } from '../haldenimsdk/hlim';
import type { MessageRegistry } from '../messages/registry';
import type { UiContext } from '../navigation/app-navigator';
import type { ToastController } from '../navigation/toast-controller';
import type { Clock } from '../platform/ports/clock';
import { joinPath, refuseDotNames } from '../platform/ports/files';
import type { LocalFiles } from '../platform/ports/image-prep';
import type { PreferenceStore } from '../platform/ports/preferences';
import type { DraftProvider } from '../providers/draft-provider';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import type { AnnouncementService } from '../services/announcement-service';
import type { ChannelInfoManager } from '../services/messages/channel-info-manager';
import type { ChatPreloadService } from '../services/messages/chat-preload-service';
import type { MsgService } from '../services/messages/msg-service';
import type { ReactionService } from '../services/messages/reaction-service';
import type { WordFilterService } from '../services/word-filter-service';
import type { GroupChatRateLimiter } from '../utils/group-chat-rate-limiter';
import { Logger } from '../utils/logger';

export interface ChatScreenWiring {
  /** The root's API bases: avatar and media addresses on the company host. */
  api: HLApiConfig;
  tree: ProviderTree<LoginProvider>;
  im: () => HLIM;
  /** The root's message kinds. */
  messageKinds: MessageRegistry;
  clock: Clock;
  prefs: PreferenceStore;
  drafts: DraftProvider;
  preloads: ChatPreloadService;
  channelInfo: ChannelInfoManager;
  wordFilter: WordFilterService;
  toasts: ToastController;
  announcements: () => Pick<AnnouncementService, 'refreshGlobalMuteProvider'>;
  ensurePhotos(context: UiContext): Promise<boolean>;
  /** The company API's message operations for the current session. */
  messages(): Pick<MsgService, 'revokeMessage'>;
  /** The app's own files (null where the platform has none). */
  files: Pick<LocalFiles, 'tempDir' | 'exists' | 'read' | 'write'> | null;
  /** The group send interval. */
  limiter: Pick<GroupChatRateLimiter, 'ensureInitialized' | 'secondsUntilNextAllowed' | 'markSent'>;
  /** The permission holder's reach, made anew for each page. */
  permissions?: () => ChatPermissionsDeps;
  memberAdmin?: MemberAdminServices;
  mentionSource?: ChatMentionSource;
  /** The user's reaction picks. */
  reactions: Pick<ReactionService, 'pick'>;
}

/** The folder of the app's storage where a picked or recorded file waits for its upload. */
const SEND_FOLDER = 'chat-send';

/** A file of the send folder (a picture shows from there until its upload answers). */
function isInSendFolder(files: ChatScreenWiring['files'], path: string): boolean {
  if (!files) return false;
  try {
    refuseDotNames(path);
  } catch {
    return false;
  }
  return path.startsWith(`${joinPath(files.tempDir, SEND_FOLDER)}/`);
}

/** An address made by this page for a file the user picked or recorded (never another site's). */
function isOwnObjectUrl(path: string): boolean {
  const origin = typeof location === 'undefined' ? null : location.origin;
  return origin !== null && path.startsWith(`blob:${origin}/`);
}

async function fileExists(files: ChatScreenWiring['files'], path: string): Promise<boolean> {
  if (path === '') return false;
  if (isOwnObjectUrl(path)) {
    try {
      return (await fetch(path)).ok;
    } catch {
      return false;
    }
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return false;
  try {
    return files ? await files.exists(path) : false;
  } catch {
    return false;
  }
}

async function imageBlob(files: ChatScreenWiring['files'], path: string): Promise<Blob> {
  if (isOwnObjectUrl(path)) return (await fetch(path)).blob();
  if (!files) throw new Error('no local files here');
  return new Blob([(await files.read(path)) as BlobPart]);
}

async function imageSize(files: ChatScreenWiring['files'], path: string): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(await imageBlob(files, path));
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

/** A file ending from a picked file's type or name: letters and digits only, so it adds nothing to the path. */
function extensionFor(mime: string, name: string): string {
  const fromName = name.includes('.') ? (name.split('.').pop() ?? '') : '';
  const fromType = mime.split('/')[1]?.split(/[;+]/)[0] ?? '';
  const ext = (fromName || fromType).toLowerCase().replace(/[^a-z0-9]/g, '');
  return ext === '' ? 'bin' : ext.slice(0, 8);
}

/**
 * A picked or recorded file as a file of the app's own storage: the upload and the stored message read files by
 * path there, and a page address dies with the page. Other paths are answered as they are.
 */
async function ownCopy(files: ChatScreenWiring['files'], path: string, name = ''): Promise<string> {
  if (!isOwnObjectUrl(path)) return path;
  if (!files) throw new Error('no local files here');
  const blob = await (await fetch(path)).blob();
  const target = joinPath(files.tempDir, SEND_FOLDER, `${crypto.randomUUID()}.${extensionFor(blob.type, name)}`);
  await files.write(target, new Uint8Array(await blob.arrayBuffer()));
  return target;
}

/** A recording's length in whole seconds, read from its metadata; 1 when it cannot be read. */
function voiceSeconds(path: string): Promise<number> {
  if (typeof Audio === 'undefined' || !isOwnObjectUrl(path)) return Promise.resolve(1);
  return new Promise((resolve) => {
    const a = new Audio();
    const done = (n: number) => {
      a.src = '';
      resolve(n);
    };
    a.preload = 'metadata';
    a.onloadedmetadata = () => done(Number.isFinite(a.duration) && a.duration > 0 ? Math.ceil(a.duration) : 1);
    a.onerror = () => done(1);
    a.src = path;
  });
}

/** A history load that never answers (its store failed under it) counts as an empty page after this long. */
const HISTORY_WAIT_MS = 15_000;

/**
 * Pages of history as one answer: the stored page, or the one synced from the server when the store lacked it
 * (the core's second callback only says a sync round began; the page still comes to the first).
 */
function historyOf(im: () => HLIM, clock: Clock): ChatScreenDeps['history'] {
  return (channelId, channelType, anchor, contain, pullMode, limit) =>
    new Promise<HLMsg[]>((resolve) => {
      let settled = false;
      const timer = clock.setTimeout(() => settle([]), HISTORY_WAIT_MS);
      function settle(page: HLMsg[]) {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve(page);
      }
      try {
        im().messageManager.getOrSyncHistoryMessages(
          channelId,
          channelType,
          anchor,
          contain,
          pullMode,
          limit,
          (page) => settle(page),
          () => {},
        );
      } catch (e) {
        Logger.warning(`history around a message not read: ${String(e)}`, 'ChatScreen');
        settle([]);
      }
    });
}

export function createChatScreens(w: ChatScreenWiring): ChatScreens {
  const { tree, im, clock } = w;
  // Each chat page gets a number of its own: its listener slots in the core are keyed by it.
  let pages = 0;
  return {
    create(args, context) {
      const chat = tree.chat;
      const deps: ChatScreenDeps = {
        chat,
        messageKinds: w.messageKinds,
        clock,
        texts: () => tree.language.localizations,
        afterFrame: (run) => void clock.setTimeout(run, 0),
        start: startPorts(w, context),
        sending: sendingPorts(w),
        display: {
          mask: (text) => w.wordFilter.maskText(text),
          // Local files are checked when sent; a stored path shows only once the media view has read it.
          isUsableLocalFile: (path) => isOwnObjectUrl(path),
          isOwnStoredFile: (path) => isInSendFolder(w.files, path),
          globalMuteRefusal(isGroup) {
            const config = isGroup ? { forbid_group_message: 1 } : { forbid_private_message: 1 };
            void tree.globalMute
              .updateFromGlobalMute(config, 1)
              .then(() => w.announcements().refreshGlobalMuteProvider(tree.globalMute, 'send_status_26'))
              .catch(() => {});
          },
        },
        directory: {
          personChannel: (uid) => im().channelManager.getChannel(uid, 1),
          member: (groupId, uid) => im().channelMemberManager.getMember(groupId, 2, uid),
          fetchPerson: async (uid) => (await w.channelInfo.fetchChannelInfo(uid, 1)) ?? null,
          contactName: () => '',
          avatarUrl: (uid) => w.api.getAvatarUrl(uid),
          showUrl: (path) => w.api.getShowUrl(path),
        },
        listeners: pageListeners(im, args),
        own: {
          revoke: (messageId, channelId, channelType, clientMsgNo) =>
            w.messages().revokeMessage(messageId, channelId, channelType, clientMsgNo),
          isGloballyMuted: (uid, type) => tree.globalMute.isMessageForbiddenFor(uid, type),
        },
        async sendReceipts(channelId, channelType, ids) {
          const client = chat.msgService;
          if (!client || !chat.isOpen(channelId, channelType)) return false;
          return client.sendReaded(channelId, channelType, ids);
        },
        history: historyOf(im, clock),
        permissions: w.permissions?.(),
        memberAdmin: w.memberAdmin,
        mentionSource: w.mentionSource,
        reactions: {
          pick: (id, type, code, messageId) => w.reactions.pick(id, type, code, messageId),
          snapshots: {
            cached: (id, type) => w.preloads.getCachedData(id, type),
            update: (id, type, rows) => w.preloads.updateCachedReactionsSnapshot(id, type, rows),
          },
          refused: (said) =>
            void w.toasts.showSnackBar({ text: said || tree.language.localizations.chatScreenReactionFailed }),
        },
      };
      return new ChatScreenState(args, deps, ++pages);
    },
  };
}

/** What a page's start-up reads: the preloads, the signed-in user, the photo permission, the app's own files. */
function startPorts(w: ChatScreenWiring, context: () => UiContext | null): ChatStartPorts {
  const { tree } = w;
  return {
    preloads: w.preloads,
    async loadSelfUid() {
      try {
        const stored = (await w.prefs.getString('hl_uid')) ?? '';
        if (stored !== '') return stored;
      } catch {
        // the session's uid below
      }
      return tree.login.currentUser?.uid || 'unknown';
    },
    self: () => {
      const u = tree.login.currentUser;
      return {
        name: u?.name ?? '',
        avatarUrl: (uid) => (u?.avatar ? w.api.getShowUrl(u.avatar) : w.api.getAvatarUrl(uid)),
      };
    },
    ensurePhotos: async () => {
      const ctx = context();
      return ctx ? w.ensurePhotos(ctx) : false;
    },
    // A route's image: a picture this page holds or a file in the app's own storage, nothing else.
    isOwnImageFile: (path) => fileExists(w.files, path),
  };
}

/** What a page's sends reach: drafts, the group interval, the picked files. */
function sendingPorts(w: ChatScreenWiring): ChatSendingPorts {
  return {
    drafts: w.drafts,
    throttle: {
      ensureInitialized: () => w.limiter.ensureInitialized(),
      secondsUntilNextAllowed: (id) => w.limiter.secondsUntilNextAllowed(id),
      markSent: (id) => w.limiter.markSent(id),
    },
    snack: (text) => void w.toasts.showSnackBar({ text }),
    fileExists: (path) => fileExists(w.files, path),
    imageSize: (path) => imageSize(w.files, path),
    voiceSeconds,
    ownCopy: (path, name) => ownCopy(w.files, path, name),
  };
}

/** The core's keyed listener slots a page takes: a cleared chat, and changed people of this chat. */
function pageListeners(im: () => HLIM, args: { channelId: string; channelType: number }): ChatPageListenerPorts {
  return {
    onChannelCleared(key, listener) {
      const mm = im().messageManager;
      mm.addOnClearChannelMsgListener(key, listener);
      return () => mm.removeClearChannelMsgListener(key);
    },
    onPeopleChanged(key, listener) {
      const core = im();
      core.channelManager.addOnRefreshListener(key, (ch) => {
        if (ch.channelType === 1) listener(ch.channelId);
      });
      core.channelMemberManager.addOnRefreshMemberListener(key, (m) => {
        if (m.channelId === args.channelId && m.channelType === args.channelType) listener(m.memberUid);
      });
      return () => {
        core.channelManager.removeOnRefreshListener(key);
        core.channelMemberManager.removeRefreshMemberListener(key);
      };
    },
  };
}
