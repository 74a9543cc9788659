/*
 * Builds ready-made inputs for chat-screen tests: stored messages, changed copies of them,
 * channels, a message converter and a complete set of screen dependencies. The converter and the
 * dependencies draw on the same texts, message registry and word mask, so both word a message
 * alike. A test passes only what matters to it, since each builder fills in the rest and lets the
 * overrides win. The one state shared between calls is the running number behind default message
 * numbers.
 */
import type { ChatScreenDeps } from '../../src/controllers/chat/chat-screen-state';
import { MessageConverter } from '../../src/controllers/chat/message-conversion';
import { HLChannel } from '../../src/haldenimsdk/entity/hl-channel';
import { HLMsg } from '../../src/haldenimsdk/entity/hl-msg';
import { HLMsgExtra } from '../../src/haldenimsdk/entity/hl-msg-extra';
import { HLTextContent } from '../../src/haldenimsdk/model/builtin-contents';
import { appMessageRegistry } from '../../src/messages/kinds';
import type { Clock } from '../../src/platform/ports/clock';
import type { ChatProvider } from '../../src/providers/chat-provider';

/**
 * Grows only when a message is made without a `clientMsgNo`, so its value depends on which
 * messages were made before. A test that compares numbers should pass its own.
 */
let nos = 0;

/** A stored text message of the chat with u2 (or the given channel); `seq` sets the sequence and order number. */
export function chatMsg(
  over: Partial<HLMsg> & { text?: string; seq?: number; extra?: Partial<HLMsgExtra> } = {},
): HLMsg {
  // These three are taken out because they are shorthands that get turned into other fields; only
  // `rest` is copied onto the message as it stands.
  const { text, seq, extra, ...rest } = over;
  const m = new HLMsg({ clientMsgNo: over.clientMsgNo ?? `no${++nos}`, timestamp: 1_700_000_000 + (seq ?? 0) });
  m.channelId = 'u2';
  m.channelType = 1;
  m.fromUid = 'u2';
  m.contentType = 1;
  m.status = 1;
  // With `seq` 3 the message gets messageSeq 3, orderSeq 3000, messageId "9003" and timestamp
  // 1700000003. Without it, the first three keep what the HLMsg constructor gave them, unless
  // overridden below.
  if (seq !== undefined) {
    m.messageSeq = seq;
    m.orderSeq = seq * 1000;
    m.messageId = String(9_000 + seq);
  }
  // Must follow the defaults above, so that an override such as `fromUid` replaces them.
  Object.assign(m, rest);
  m.messageContent = over.messageContent ?? new HLTextContent(text ?? `m${seq ?? nos}`);
  m.content = JSON.stringify({ type: 1, content: text ?? `m${seq ?? nos}` });
  if (extra) {
    const x = new HLMsgExtra();
    Object.assign(x, extra);
    m.msgExtra = x;
  }
  return m;
}

/** A changed copy, as the provider hands it after a refresh. */
export function changed(m: HLMsg, over: Partial<HLMsg> & { extra?: Partial<HLMsgExtra> }): HLMsg {
  const { extra, ...rest } = over;
  // Keeps the prototype, so methods and `instanceof` still work, without running the constructor.
  // The copy is shallow: nested objects are shared with `m`.
  const c = Object.assign(Object.create(Object.getPrototypeOf(m)) as HLMsg, m, rest);
  if (extra) {
    // A new object is needed because the copy still points at the extra of `m`; merging into that
    // one would change the original too. Old fields go in first, then the changed ones.
    const x = new HLMsgExtra();
    Object.assign(x, m.msgExtra ?? {}, extra);
    c.msgExtra = x;
  }
  return c;
}

export function person(uid: string, name: string, remark = '', avatar = ''): HLChannel {
  const c = new HLChannel(uid, 1);
  c.channelName = name;
  c.channelRemark = remark;
  c.avatar = avatar;
  return c;
}

export const TEXTS = {
  chatImagePlaceholder: '[Image]',
  chatVoicePlaceholder: '[Voice]',
  chatStickerPlaceholder: '[Sticker]',
  chatUnknownMessageType: 'Unknown',
  chatSystemNotice: 'System Notice',
  chatScreenshotSelf: 'shot',
  chatScreenshotOther: '{name} shot',
  chatApprovalRequest: 'approve',
  revokeSelf: 'You withdrew a message',
  revokeOther: '"{name}" withdrew a message',
  revokeSelfMember: "You withdrew a member's message",
  revokeOtherMember: "{name} withdrew a member's message",
  revokeUnknown: 'Message withdrawn',
};

/** Masks the word "darn" the way the word filter does. */
export const maskDarn = (t: string) => t.replaceAll('darn', '****');

export function converter(self: string, channelType = 1): MessageConverter {
  return new MessageConverter({
    currentUid: self,
    channelType,
    texts: TEXTS,
    messages: appMessageRegistry(),
    messageById: () => undefined,
    isUsableLocalFile: () => false,
    mask: maskDarn,
  });
}

/**
 * The destructuring in `chatScreenDeps` has to name the same groups. One left out there would stay
 * in `rest` and replace its whole group with a partial one.
 */
type Groups = 'start' | 'sending' | 'display' | 'directory' | 'listeners' | 'own';

/** Overrides of a page's deps: a group's members one by one, anything else whole. */
export type ScreenDepsOverrides = { [K in Groups]?: Partial<ChatScreenDeps[K]> } & Partial<
  Omit<ChatScreenDeps, Groups>
>;

/** A chat page's deps over the given provider and clock, with nothing outside answering anything. */
export function chatScreenDeps(chat: ChatProvider, clock: Clock, over: ScreenDepsOverrides = {}): ChatScreenDeps {
  const { start, sending, display, directory, listeners, own, ...rest } = over;
  return {
    chat,
    messageKinds: appMessageRegistry(),
    clock,
    texts: () => ({
      ...TEXTS,
      chatScreenTooFast: 'too fast',
      chatScreenSendFailed: 'failed: ',
      chatScreenEditLabel: 'Edit Message',
      chatScreenUnreadDivider: 'new',
      chatScreenGlobalMuted: 'Muted',
      chatScreenMutedFor: 'Muted for {time}',
      chatMuted: 'Muted',
    }),
    // Work meant for the next frame waits on a zero-delay timer of the given clock, so whoever
    // drives that clock decides when it runs.
    afterFrame: (run) => void clock.setTimeout(run, 0),
    start: {
      preloads: { getCachedData: () => null },
      loadSelfUid: async () => 'u1',
      self: () => ({ name: 'Me', avatarUrl: (u) => `a/${u}` }),
      // Never settles, so whatever awaits the photos stays pending unless a test overrides it.
      ensurePhotos: () => new Promise(() => {}),
      isOwnImageFile: async () => false,
      ...start,
    },
    sending: {
      drafts: { getDraft: () => '', setDraft: async () => {}, clearDraft: async () => {} },
      throttle: { ensureInitialized: async () => {}, secondsUntilNextAllowed: () => 0, markSent: async () => {} },
      snack: () => {},
      fileExists: async () => false,
      imageSize: async () => ({ width: 1, height: 1 }),
      voiceSeconds: async () => 1,
      ...sending,
    },
    display: { mask: maskDarn, isUsableLocalFile: () => false, globalMuteRefusal: () => {}, ...display },
    directory: {
      personChannel: async () => null,
      member: async () => null,
      fetchPerson: async () => null,
      contactName: () => '',
      avatarUrl: (u) => `a/${u}`,
      showUrl: (p) => p,
      ...directory,
    },
    listeners: { onChannelCleared: () => () => {}, ...listeners },
    own: { revoke: async () => true, isGloballyMuted: () => false, ...own },
    sendReceipts: async () => true,
    history: async () => [],
    ...rest,
  };
}
