/** The core's listener slots a chat page takes, each under a key of its own. */
export interface ChatPageListenerPorts {
  /** Listens for the chat's history being cleared, under a key; answers the removal. */
  onChannelCleared(key: string, listener: (channelId: string, channelType: number) => void): () => void;
  /** Listens for changed people (channel and member rows), under a key; answers the removal. */
  onPeopleChanged?(key: string, listener: (uid: string) => void): () => void;
}

export interface ChatPageListenerHandlers {
  /** The open chat's history was cleared (elsewhere, or on another page of it). */
  cleared(): void;
  /** A person of the chat changed their name or picture. */
  personChanged(uid: string): void;
}

/**
 * Takes the page's slots. The keys carry the page's own number, so two pages of one chat on the stack each keep
 * their own and closing one never removes the other's. Answers the removals.
 */
export function listenPerPage(
  ports: ChatPageListenerPorts,
  page: { channelId: string; channelType: number; number: number },
  on: ChatPageListenerHandlers,
): (() => void)[] {
  const { channelId, channelType, number } = page;
  const offs = [
    ports.onChannelCleared(`chat_screen_clear_${channelId}_${number}`, (id, type) => {
      if (id === channelId && type === channelType) on.cleared();
    }),
  ];
  if (ports.onPeopleChanged) {
    offs.push(ports.onPeopleChanged(`chat_screen_names_${channelId}_${number}`, (uid) => on.personChanged(uid)));
  }
  return offs;
}
