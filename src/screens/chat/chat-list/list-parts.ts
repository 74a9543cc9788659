import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { ChatListController } from '../../../controllers/chat-list-controller';
import type { OpenChatController } from '../../../controllers/open-chat-controller';
import type { UIConversation } from '../../../models/ui-conversation';
import type { ConversationProvider } from '../../../providers/conversation-provider';
import type { DraftProvider } from '../../../providers/draft-provider';
import type { FirstRows } from '../../../providers/first-rows';
import type { ShellServices } from '../../shell/shell-context';
import { useShell } from '../../shell/shell-context';

type ListCommands = Pick<
  ChatListController,
  'start' | 'act' | 'delete' | 'checkPassword' | 'knownPassword' | 'draftPreview'
>;

/** What the Messages tab draws from and acts through: the signed-in list's parts, or home's cached rows before. */
export interface ListParts {
  readonly live: boolean;
  readonly provider: ConversationProvider | FirstRows;
  readonly controller: ListCommands;
  readonly drafts: DraftProvider | null;
  openChat(row: UIConversation, options: Parameters<OpenChatController['openChat']>[1]): void;
}

/**
 * Before the signed-in part is in, the cached rows are drawn and every command waits for it: the start loads it
 * and starts the list (which takes the same rows over), and a tap or a swipe acts on the list's own row of that chat.
 */
function waitingParts(shell: ShellServices, first: FirstRows): ListParts {
  const liveRow = async (row: UIConversation) =>
    (await first.whenLive())._findConversation(row.msg.channelId, row.msg.channelType) ?? row;
  return {
    live: false,
    provider: first,
    drafts: null,
    controller: {
      // The part's code is asked for once home's cached rows are painted: its preload links and evaluation would
      // otherwise run between the rows' commit and their frame.
      start: async () => {
        await shell.firstScreenDrawn?.();
        await shell.loadPart?.('signedIn');
        return shell.chatList.start();
      },
      // The row is awaited before the controller is read: that is the signed-in part's.
      act: async (row, action) => {
        const live = await liveRow(row);
        return shell.chatList.act(live, action);
      },
      delete: async (row) => {
        const live = await liveRow(row);
        return shell.chatList.delete(live);
      },
      checkPassword: async (row) => {
        const live = await liveRow(row);
        return shell.chatList.checkPassword(live);
      },
      knownPassword: () => undefined,
      draftPreview: () => '',
    },
    openChat: (row, options) => void liveRow(row).then((r) => shell.openChat.openChat(r, options)),
  };
}

/** The list's parts as they are now; the screen draws again when the signed-in list takes the rows over. */
export function useListParts(): ListParts {
  const shell = useShell();
  const first = shell.firstRows;
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!first) return () => {};
      first.addListener(changed);
      return () => first.removeListener(changed);
    },
    [first],
  );
  const isLive = () => first?.live ?? true;
  const live = useSyncExternalStore(subscribe, isLive, isLive);
  const waiting = useMemo(() => (first ? waitingParts(shell, first) : null), [shell, first]);
  return useMemo(
    () =>
      live || !waiting
        ? {
            live: true,
            provider: shell.tree.conversation,
            controller: shell.chatList,
            drafts: shell.tree.draft,
            openChat: (row, options) => void shell.openChat.openChat(row, options),
          }
        : waiting,
    [live, waiting, shell],
  );
}
