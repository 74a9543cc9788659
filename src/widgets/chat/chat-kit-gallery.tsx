/*
 * Shows the chat widgets on one scrolling page fed with fixed sample data. ChatKitGallery builds a
 * ChatListModel from sampleMessages and hands it, with a services object, to ChatView, which
 * receives GalleryList as its list component. GalleryList draws the text records from that
 * controller; the other sections use literal props or records that msg builds during rendering.
 * Message ids, user ids and list positions link these parts: they decide the reply targets, the
 * side a row sits on, the test ids and a few special cases, so reordering or renaming samples
 * changes what is shown.
 */
import { type MouseEvent, type ReactNode, useMemo } from 'react';
import { color, space, type } from '../../config/theme';
import { ChatListModel } from '../../controllers/chat/chat-list-model';
import type { MessageBody } from '../../messages/body';
import { ReplyLocationTile } from '../../messages/location/location-quote';
import { textBody } from '../../messages/text/text-body';
import type { ChatKitServices, TypingSource } from '../../models/chat-view/chat-kit-ports';
import { MessagePosition } from '../../models/chat-view/chat-view-enums';
import {
  ChatViewMessage,
  type ChatViewMessageInit,
  type ChatViewReply,
  chatViewUser,
} from '../../models/chat-view/chat-view-records';
import { MentionEntity } from '../../models/mention-entity';
import { ChangeNotifier } from '../../utils/change-notifier';
import { type ChatListViewProps, ChatView } from '../chat_kit/chat-view';
import type { ChatBubbleConfiguration, ReactionPopupConfiguration } from '../chat_kit/config';
import { chatColor, chatSize } from '../chat_kit/config-tokens';
import { useChatViewIW } from '../chat_kit/scopes';
import { useKitStrings } from '../chat_kit/strings';
import { ImageMessageView } from '../chat_kit/widgets/image-message-view';
import { REACTION_POPUP_EMOJI } from '../chat_kit/widgets/reaction-popup';
import { ReactionWidget } from '../chat_kit/widgets/reaction-widget';
import { ReplyCardTile, ReplyFileTile, ReplyIcon, ReplyPopupWidget } from '../chat_kit/widgets/reply-tiles';
import { SuggestionList } from '../chat_kit/widgets/suggestion-list';
import { TextMessageView } from '../chat_kit/widgets/text-message-view';
import { TypingIndicator } from '../chat_kit/widgets/typing-indicator';
import { VoiceMessageView } from '../chat_kit/widgets/voice-message-view';
import { dp, sp } from '../common/scale';
import { useNotifierValue } from '../common/use-notifier';
import { AppBar } from '../kit/app-bar';
import { CallMessageBubble } from './call-message-bubble';
import { AnimatedMessageBubble, MessageBubble } from './message-bubble';
import { MultiForwardMessageWidget } from './multi-forward-message-widget';
import { EmojiStickerMessageBubble, GifMessageBubble, StickerMessageBubble } from './sticker-bubbles';

/**
 * The id 'me' is also written as a literal in the sample records and in GalleryList's own-message
 * test, so changing it here alone would move every own text message to the other side.
 */
const ME = chatViewUser('me', 'Me');
const LI = chatViewUser('li', 'Li Wei');
const ANA = chatViewUser('ana', 'Ana Costa');
/**
 * The people passed to the controller as otherUsers; ME is left out because it goes in separately
 * as currentUser. The ids sent or reacted with in sampleMessages come from these two sets, while
 * the 'stranger' in the reactions section belongs to neither and so shows a reaction from an
 * unknown user.
 */
const USERS = [LI, ANA, chatViewUser('ken', 'Ken'), chatViewUser('sam', 'Sam')];

/** A PNG header claiming 20,000 x 20,000 pixels: refused before it is decoded. */
const HUGE_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAATiAAAE4gCAIAAAAAAAAA';
/** A 1 x 1 PNG inline. */
const INLINE_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4n8EAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

/**
 * Builds a record from an id plus whatever differs from the defaults. A caller gives either text,
 * which is wrapped by textBody, or a complete body for messages that are not plain text.
 */
function msg(init: Partial<ChatViewMessageInit> & { id: string; text?: string }): ChatViewMessage {
  // Text is taken out first because it is a shorthand of this helper; rest then holds only fields
  // meant for the record.
  const { text = '', ...rest } = init;
  // The spread comes last so that given fields replace the defaults: t4 passes its own body, which
  // wins over the one made from the missing text, and t2's sentBy wins over 'li'. The date uses a
  // zero-based month, so 11 is December, and local time, so the clock reads 9:41 in every time
  // zone.
  return new ChatViewMessage({
    body: textBody(text),
    createdAt: new Date(2026, 11, 27, 9, 41),
    sentBy: 'li',
    ...rest,
  });
}

/** The sample records, one per view and state the kit draws. */
function sampleMessages(): ChatViewMessage[] {
  // Covers the fields the sample replies share. It has no parameter for a voice length, so t7
  // spreads the result and adds voiceMessageDuration itself.
  const reply = (body: MessageBody, replyTo: string, messageId = 't1'): ChatViewReply => ({
    body,
    replyBy: 'me',
    replyTo,
    messageId,
  });
  return [
    msg({ id: 't1', text: 'Morning! The new office opens on Monday 🎉' }),
    msg({ id: 't2', text: 'Great, see you there', sentBy: 'me' }),
    msg({ id: 't3', text: 'Details are on https://news.example.com/article.html — have a look.', sentBy: 'ana' }),
    msg({
      id: 't4',
      body: textBody('@Li Wei can you book the room?', [new MentionEntity('mention', 'li', 0, 7)]),
      sentBy: 'ana',
    }),
    msg({
      id: 't5',
      text: 'Sure, booked it.',
      reply: reply(textBody('can you book the room?'), 'ana', 't4'),
    }),
    msg({
      id: 't6',
      text: 'That is the floor plan',
      sentBy: 'me',
      reply: reply({ kind: 'image', src: 'file/preview/demo/square.png' }, 'li', 'i2'),
    }),
    msg({
      id: 't7',
      text: 'Heard it',
      reply: { ...reply({ kind: 'voice', src: 'voice' }, 'me', 'v1'), voiceMessageDuration: 2000 },
    }),
    msg({ id: 't8', text: '请看example.com，谢谢！', sentBy: 'ana' }),
    msg({
      id: 't9',
      text: 'Reactions below',
      reaction: { reactions: ['😂', '😂', '😂'], reactedUserIds: ['li', 'ana', 'ken'] },
    }),
    msg({
      id: 't10',
      text: 'Four of a kind',
      sentBy: 'me',
      reaction: { reactions: ['👍', '👍', '👍', '👍'], reactedUserIds: ['li', 'ana', 'ken', 'sam'] },
    }),
    msg({ id: 't11', text: 'Mixed', reaction: { reactions: ['😂', '👍'], reactedUserIds: ['ana', 'ken'] } }),
  ];
}

/**
 * Pairs of id and image source, first the ones that should draw and then awkward ones: broken
 * base64, an empty file, a file that is no image, an unreachable host. The id becomes the React
 * key and the test id, as in "image-huge". Position matters too: odd indexes are drawn as own
 * messages and only index 0 keeps its share icon, while 'i3' is picked by id to be drawn as a
 * video.
 */
const IMAGES: [string, string][] = [
  ['i1', 'file/preview/demo/wide.png'],
  ['i2', 'file/preview/demo/square.png'],
  ['i3', 'file/preview/demo/tall.png'],
  ['i4', 'file/preview/demo/envelope.png'],
  ['i5', INLINE_PNG],
  ['bad-base64', 'data:image/png;base64,@@@not-base64@@@'],
  ['zero-bytes', 'file/preview/demo/empty.png'],
  ['not-image', 'file/preview/demo/not-an-image.png'],
  ['svg', 'file/preview/demo/drawing.svg'],
  ['huge', HUGE_PNG],
  ['dead-host', 'https://dead.example.invalid/a.png'],
  ['missing', 'file/preview/demo/missing.png'],
];

/**
 * The title serves as both heading and test id, so "voice" is found as "gallery-voice"; rewording
 * a heading therefore also changes the selector.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section
      data-testid={`gallery-${title}`}
      style={{ display: 'flex', flexDirection: 'column', gap: dp(space.s), padding: `${dp(space.m)} 0` }}
    >
      <h2
        style={{
          margin: `0 ${dp(space.m)}`,
          fontSize: sp(type.caption.fontSize),
          color: color.text.secondary,
          fontWeight: type.label.fontWeight,
        }}
      >
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Places one bubble at the right for own messages and at the left for others. Without a testId
 * React leaves the attribute out, so unnamed rows cannot be found by it.
 */
function Row({ own, children, testId }: { own: boolean; children: ReactNode; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', padding: `0 ${dp(space.s)}` }}
    >
      {children}
    </div>
  );
}

/** The gallery's "list": every message view with its sample record. A long press opens the reaction popup. */
function GalleryList({ chatController }: ChatListViewProps) {
  // The scope may be absent, which is why longPress reaches through it with optional access and
  // then does nothing beyond blocking the browser menu.
  const scope = useChatViewIW();
  const strings = useKitStrings();
  // The returned value is dropped on purpose: the call subscribes this component to the
  // controller's version. The messages are read straight from the controller below, so without the
  // subscription a change to them would not by itself draw the list again.
  useNotifierValue(chatController, (c) => c.version);
  const bubbles: ChatBubbleConfiguration = {
    outgoingChatBubbleConfig: { color: chatColor.outgoingBubble, textStyle: { color: chatColor.onOutgoingBubble } },
    inComingChatBubbleConfig: { color: chatColor.incomingBubble, textStyle: { color: chatColor.onIncomingBubble } },
  };
  // Takes the message first and returns the event handler, so each row gets a handler bound to its
  // own record. It is attached to the context menu event, which a right click also raises.
  const longPress = (m: ChatViewMessage) => (e: MouseEvent) => {
    // Keeps the browser's own context menu from opening over the reaction popup.
    e.preventDefault();
    // Mouse coordinates are relative to the window, but the popup is given a position inside the
    // chat view, so the view's top left corner is subtracted. With the view starting at 80 and a
    // press at 300, x becomes 220. If no enclosing view is found, the offsets are 0 and the window
    // coordinates are used.
    const host = (e.currentTarget as HTMLElement).closest('[data-testid="chat-view"]')?.getBoundingClientRect();
    scope?.reactionPopupKey.current?.refreshWidget({
      message: m,
      xCoordinate: e.clientX - (host?.left ?? 0),
      yCoordinate: e.clientY - (host?.top ?? 0),
    });
    // Set after refreshWidget, so the popup already has its message and position when it is told
    // to show.
    if (scope) scope.showPopUp.value = true;
  };
  // Only the text section follows the controller; a message added there appears in no other
  // section. The fixed samples further down aim at branches: a call of 3725 seconds is 1 h 2 min 5
  // s, one forwarded line has null text, and the statuses 0, 1, 2, 3 and 9 reach every delivery
  // mark, with 9 standing for failure.
  return (
    <div
      data-testid="chat-kit-gallery-list"
      style={{ height: '100%', overflowY: 'auto', background: color.surface.page }}
    >
      <Section title="text">
        {chatController.messages.map((m, i) => {
          const own = m.sentBy === 'me';
          // The bubble position alternates with the index, even rows single and odd rows first, so
          // both shapes are seen; it does not reflect who sent the neighbouring messages.
          return (
            <div
              key={m.key}
              data-testid={`row-${m.id}`}
              onContextMenu={longPress(m)}
              style={{ display: 'flex', flexDirection: 'column', padding: `0 ${dp(space.s)}` }}
            >
              <TextMessageView
                isMessageBySender={own}
                message={m}
                messagePosition={i % 2 === 0 ? MessagePosition.single : MessagePosition.first}
                outgoingChatBubbleConfig={bubbles.outgoingChatBubbleConfig}
                inComingChatBubbleConfig={bubbles.inComingChatBubbleConfig}
              />
            </div>
          );
        })}
      </Section>
      <Section title="image">
        {IMAGES.map(([id, text], i) => (
          <Row key={id} own={i % 2 === 1} testId={`image-${id}`}>
            <ImageMessageView
              message={msg({ id, body: { kind: 'image', src: text } })}
              isMessageBySender={i % 2 === 1}
              imageMessageConfig={{ hideShareIcon: i !== 0, isVideo: (m) => m.id === 'i3' }}
            />
          </Row>
        ))}
      </Section>
      <Section title="voice">
        <Row own={false} testId="voice-row">
          <VoiceMessageView
            message={msg({ id: 'v1', body: { kind: 'voice', src: 'file/preview/demo/voice.wav' } })}
            isMessageBySender={false}
            inComingChatBubbleConfig={bubbles.inComingChatBubbleConfig}
          />
        </Row>
      </Section>
      <Section title="reactions">
        <Row own={false}>
          <div style={{ position: 'relative', height: dp(space.xxl) }}>
            <ReactionWidget
              reaction={{ reactions: ['❤️', '🔥'], reactedUserIds: ['li', 'stranger'] }}
              isMessageBySender={false}
            />
          </div>
        </Row>
      </Section>
      <Section title="replies">
        <Row own={false}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: dp(space.s) }}>
            <ReplyFileTile fileName="report.final.pdf" fileSize={1_536_000} textColor={color.text.primary} />
            <ReplyFileTile fileName="README" fileSize={0} textColor={color.text.primary} />
            <ReplyCardTile uid="u_ken" name="" textColor={color.text.primary} />
            <ReplyLocationTile title="Lakeside offices" address="12 Harbour Road" textColor={color.text.primary} />
            <ReplyLocationTile title="Pin without address" address="" textColor={color.text.primary} />
            <div style={{ display: 'flex', gap: dp(space.s) }}>
              {[0, 0.25, 0.5, 1].map((p) => (
                <ReplyIcon key={p} replyIconProgress={p} />
              ))}
            </div>
          </div>
        </Row>
        <ReplyPopupWidget
          onReplyTap={() => {}}
          onMoreTap={() => {}}
          replyText={strings.reply}
          moreText={strings.more}
          screenWidth={375}
        />
      </Section>
      <Section title="app-bubbles">
        <Row own>
          <CallMessageBubble isSender callType={1} resultType={1} second={3725} />
        </Row>
        <Row own={false}>
          <CallMessageBubble isSender={false} callType={0} resultType={3} />
        </Row>
        <Row own={false}>
          <CallMessageBubble isSender={false} resultType={0} />
        </Row>
        <Row own={false}>
          <MultiForwardMessageWidget
            card={{
              channelType: 1,
              users: [
                { id: 'li', name: 'Li Wei' },
                { id: 'ana', name: 'Ana Costa' },
              ],
              msgs: [
                { fromUid: 'li', displayText: 'Can we move the meeting?' },
                { fromUid: 'ana', displayText: 'Sure, 3 pm works' },
                { fromUid: 'li', displayText: '[图片]' },
                { fromUid: 'ana', displayText: null },
                { fromUid: 'li', displayText: 'not shown: only four lines' },
              ],
              timestamp: 1_766_828_460,
            }}
            isSender={false}
            message={msg({
              id: 'f1',
              body: { kind: 'multiForward', clientMsgNo: 'f1' },
              reaction: { reactions: ['👍'], reactedUserIds: ['li'] },
            })}
          />
        </Row>
        <Row own={false}>
          <StickerMessageBubble url="file/preview/demo/square.png" />
        </Row>
        <Row own>
          <GifMessageBubble url="file/preview/demo/wide.png" />
        </Row>
        <Row own={false}>
          <EmojiStickerMessageBubble url="file/preview/demo/square.png" status={1} />
        </Row>
        {[0, 1, 2, 3, 9].map((s) => (
          <MessageBubble key={s} text={`Status ${s}`} isMe time={new Date(2026, 11, 27, 9, 41)} status={s} />
        ))}
        <AnimatedMessageBubble
          text="Slides in"
          isMe={false}
          time={new Date(2026, 11, 27, 9, 42)}
          senderName="Demo User"
        />
      </Section>
      <Section title="typing">
        <TypingIndicator showIndicator chatBubbleConfig={{ color: chatColor.incomingBubble }} />
        <SuggestionList />
      </Section>
      <div style={{ height: dp(chatSize.typing.space) }} />
    </div>
  );
}

/**
 * Supplies a typing source with a fixed name. It inherits the listener handling that the notifier
 * base offers and adds no code that announces a change.
 */
class StaticTyping extends ChangeNotifier implements TypingSource {
  readonly typingFromName = 'Li Wei';
  readonly typingAvatarUrl = '';
}

/**
 * Kept at module level so that ChatView receives the same object on every render.
 */
const POPUP: ReactionPopupConfiguration = {
  emojiConfig: { emojiList: REACTION_POPUP_EMOJI, size: chatSize.reaction.emoji },
};

/**
 * Every message view of the chat kit with sample records, on the app's own services: the chat screen that hosts
 * them comes later, and this page shows them to people and to the browser tests.
 */
export function ChatKitGallery({ services, onBack }: { services?: ChatKitServices; onBack?: () => void }) {
  // The controller holds the live message list, so it must survive re-renders. It is rebuilt from
  // fresh samples whenever services is a different object; a parent that passes a new literal on
  // each render would lose every change made to the list.
  const controller = useMemo(() => {
    // Without services the fallback clock accepts a timer but never runs its callback, so nothing
    // the model schedules will happen.
    const c = new ChatListModel({
      initialMessageList: sampleMessages(),
      currentUser: ME,
      otherUsers: USERS,
      clock: services?.clock ?? { setTimeout: () => 0, clearTimeout: () => {} },
    });
    // Done inside the memo, so the suggestions are added once per controller and are there before
    // SuggestionList first renders.
    c.addReplySuggestions([{ text: 'On my way' }, { text: 'Thanks!' }]);
    return c;
  }, [services]);
  // The spread order decides who wins: a clock in services replaces the fallback, while typing
  // comes last and replaces any typing source the caller gave. The fallback clock tells the real
  // time but its timers never fire. It depends on services just as the controller does, so both
  // are renewed together.
  const kitServices = useMemo<ChatKitServices>(
    () => ({
      clock: { now: () => Date.now(), setTimeout: () => 0, clearTimeout: () => {} },
      ...services,
      typing: new StaticTyping(),
    }),
    [services],
  );
  return (
    <div data-testid="chat-kit-gallery" style={{ height: '100%' }}>
      <ChatView
        chatController={controller}
        services={kitServices}
        appBar={<AppBar title="Chat kit" onBack={onBack} />}
        ListView={GalleryList}
        reactionPopupConfig={POPUP}
        featureActiveConfig={{ showInputBar: false, showScrollToBottomButton: false }}
      />
    </div>
  );
}
