import { MessageConverter } from '../src/controllers/chat/message-conversion';
import { OpenChatListModel } from '../src/controllers/chat/open-chat-list-model';
import { HLMsg } from '../src/haldenimsdk/entity/hl-msg';
import { HLTextContent } from '../src/haldenimsdk/model/builtin-contents';
import { appMessageRegistry } from '../src/messages/kinds';
import { ChatMessageIndex } from '../src/providers/chat/chat-index';

/** The open chat page's list as the app builds it, for the benchmarks of a received message. */

const SELF = 'me';

function stored(seq: number): HLMsg {
  const m = new HLMsg({ clientMsgNo: `c${seq}`, timestamp: 1_700_000_000 + seq });
  m.channelId = 'peer';
  m.channelType = 1;
  m.fromUid = seq % 2 === 0 ? SELF : 'peer';
  m.contentType = 1;
  m.status = 1;
  m.messageSeq = seq;
  m.orderSeq = seq * 1000;
  m.messageId = String(1_000_000 + seq);
  m.messageContent = new HLTextContent(`message ${seq}`);
  return m;
}

/**
 * An open chat page's list with `loaded` messages shown; the function is one received message through the rebuild,
 * and `list` the page's list model.
 */
export function openChat(loaded: number) {
  const list: OpenChatListModel = new OpenChatListModel(
    {
      channelId: 'peer',
      channelType: 1,
      converter: new MessageConverter({
        currentUid: SELF,
        channelType: 1,
        texts: {
          chatImagePlaceholder: '',
          chatVoicePlaceholder: '',
          chatStickerPlaceholder: '',
          chatUnknownMessageType: '',
          chatSystemNotice: '',
          chatScreenshotSelf: '',
          chatScreenshotOther: '',
          chatApprovalRequest: '',
        },
        messages: appMessageRegistry(),
        messageById: () => undefined,
        isUsableLocalFile: () => false,
        mask: (t) => t,
      }),
      selfUid: () => SELF,
      mask: (t) => t,
      now: () => 0,
      unreadCount: 0,
      unreadText: '',
      senders: {
        register: (u) => {
          if (!list.findUser(u)) list.updateOtherUser({ id: u, name: u });
          return true;
        },
        loadNames: async () => new Map(),
        updateGroupMemberNames: async () => {},
        revokeTextNow: () => '',
        revokeText: async () => '',
      },
      statusChanged: () => {},
      globalMuteRefusal: () => {},
      alive: () => true,
    },
    { currentUser: { id: SELF, name: 'Me' }, clock: { setTimeout: () => 0, clearTimeout: () => {} } },
  );
  // The provider's index of the open chat: its block sequence is what the page reads.
  const index = new ChatMessageIndex();
  index.reset(Array.from({ length: loaded }, (_, i) => stored(i + 1)));
  list.loadExisting(index.sequence, { autoScroll: false });
  let next = loaded + 1;
  const arrive = async () => {
    // One received message: the provider takes it into its sequence, then the page rebuilds from that sequence.
    index.upsertAll([stored(next++)]);
    await list.processNew(index.sequence);
    return list.snapshot.rows.length;
  };
  return Object.assign(arrive, { list });
}
