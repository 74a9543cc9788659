/*
 * Lays out one conversation and connects its parts. The props are gathered into two memoized
 * context values, one with the controller, services and popup state, the other with the styling.
 * Calls to the composer, whether from the host's slot, the list's reply action or a popup
 * dismissal, go through one ref that is read at call time, so they do nothing while no composer is
 * mounted. A send runs the other way, from the composer to the controller and the host. The list,
 * composer and scroll button are components passed in as props, and one that is missing is simply
 * left out.
 */
import {
  type ComponentType,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ChatListModel } from '../../controllers/chat/chat-list-model';
import type { ChatKitServices } from '../../models/chat-view/chat-kit-ports';
import { ChatViewLoadState, type ChatViewMessageKind } from '../../models/chat-view/chat-view-enums';
import type { ChatViewMessage, ChatViewReply } from '../../models/chat-view/chat-view-records';
import { ValueNotifier } from '../../utils/change-notifier';
import { useNotifierValue } from '../common/use-notifier';
import type {
  ChatBackgroundConfiguration,
  ChatBubbleConfiguration,
  ChatConfigurations,
  FeatureActiveConfig,
  MessageConfiguration,
  ProfileCircleConfiguration,
  ReactionPopupConfiguration,
  RepliedMessageConfiguration,
  ReplyPopupConfiguration,
  ScrollToBottomButtonConfig,
  SendMessageConfiguration,
  SwipeToReplyConfiguration,
  TypeIndicatorConfiguration,
} from './config';
import { chatColor } from './config-tokens';
import {
  ChatViewInheritedWidget,
  type ChatViewScopeValue,
  ConfigurationsInheritedWidget,
  type ReactionPopupHandle,
  SuggestionsConfigIW,
} from './scopes';
import { MessageAnnouncer } from './widgets/message-announcer';
import { ReactionPopup } from './widgets/reaction-popup';

/** What the chat view and the chat screen ask of the composer (its state, reached through the composer key). */
export interface ChatComposerHandle {
  startEdit(currentText: string, label: string): void;
  setInputText(text: string): void;
  cancelEdit(): void;
  insertMention(displayName: string, uid: string): void;
  /**
   * This method and hideEmojiPanel are used by ChatView itself; ChatComposerSlot picks only the
   * four methods above for the host.
   */
  assignReplyMessage(message: ChatViewMessage): void;
  hideEmojiPanel(): void;
}

/** What the composer is built with. */
export interface ChatComposerProps {
  /**
   * The composer must put its handle here, for example with useImperativeHandle. As long as it is
   * null, calls to the composer are dropped without an error.
   */
  composerRef: RefObject<ChatComposerHandle | null>;
  onSendTap: (text: string, reply: ChatViewReply, kind: ChatViewMessageKind) => void;
  sendMessageConfig?: SendMessageConfiguration;
  /**
   * Empty when the host gave no channel id; channelType is then still a number, 1 by default.
   */
  channelId: string;
  channelType: number;
  onMentionSend?: (content: unknown, reply: ChatViewReply) => Promise<void>;
  onCancelEdit?: () => void;
}

/** What the message list is built with. */
export interface ChatListViewProps {
  chatController: ChatListModel;
  loadingWidget?: ReactNode;
  loadMoreData?: () => Promise<void>;
  isLastPage?: boolean;
  /**
   * Hands the message to the composer through the ref, so it has no effect while the input bar is
   * hidden.
   */
  assignReplyMessage: (message: ChatViewMessage) => void;
  onForward?: (message: ChatViewMessage) => void;
  onChooseMessage?: (message: ChatViewMessage) => void;
  onDeleteMessage?: (message: ChatViewMessage) => void;
  onUnsendMessage?: (message: ChatViewMessage) => void;
  onEditMessage?: (message: ChatViewMessage) => void;
  /** "Edit Message" on an own image. */
  onEditImage?: (message: ChatViewMessage) => void;
  isSelectMode: boolean;
  /** Whether a message is ticked in select mode. */
  isSelected?: (id: string) => boolean;
  onToggleSelect?: (message: ChatViewMessage) => void;
  /**
   * Set only for channel type 2 and undefined for every other type.
   */
  groupId?: string;
  highlightMessageId?: string | null;
}

export interface ScrollToBottomSlotProps {
  chatController: ChatListModel;
  config?: ScrollToBottomButtonConfig;
}

/** The list, composer and scroll-to-bottom views the chat view hosts. */
export interface ChatViewParts {
  /**
   * All three are optional. A component type should keep its identity between renders, since React
   * remounts the part when the type changes.
   */
  ListView?: ComponentType<ChatListViewProps>;
  Composer?: ComponentType<ChatComposerProps>;
  ScrollToBottomButton?: ComponentType<ScrollToBottomSlotProps>;
}

/**
 * Most configuration objects go into the context values, which are rebuilt when one of them
 * changes identity, so a host that creates them inline on each render loses the memoization. The
 * message callbacks go straight to the list instead.
 */
export interface ChatViewProps extends ChatViewParts {
  profileCircleConfig?: ProfileCircleConfiguration;
  chatBubbleConfig?: ChatBubbleConfiguration;
  messageConfig?: MessageConfiguration;
  repliedMessageConfig?: RepliedMessageConfiguration;
  swipeToReplyConfig?: SwipeToReplyConfiguration;
  replyPopupConfig?: ReplyPopupConfiguration;
  reactionPopupConfig?: ReactionPopupConfiguration;
  chatBackgroundConfig?: ChatBackgroundConfiguration;
  loadMoreData?: () => Promise<void>;
  loadingWidget?: ReactNode;
  isLastPage?: boolean;
  onSendTap?: (text: string, reply: ChatViewReply, kind: ChatViewMessageKind) => void;
  typeIndicatorConfig?: TypeIndicatorConfiguration;
  chatController: ChatListModel;
  sendMessageConfig?: SendMessageConfiguration;
  /**
   * Ends up in the data-load-state attribute, as hasMessages when left out.
   */
  loadState?: ChatViewLoadState;
  featureActiveConfig?: FeatureActiveConfig;
  appBar?: ReactNode;
  scrollToBottomButtonConfig?: ScrollToBottomButtonConfig;
  onForward?: (message: ChatViewMessage) => void;
  onChooseMessage?: (message: ChatViewMessage) => void;
  onDeleteMessage?: (message: ChatViewMessage) => void;
  onUnsendMessage?: (message: ChatViewMessage) => void;
  onCancelEdit?: () => void;
  onEditMessage?: (message: ChatViewMessage) => void;
  /** "Edit Message" on an own image: the image editor. */
  onEditImage?: (message: ChatViewMessage) => void;
  isSelectMode?: boolean;
  isSelected?: (id: string) => boolean;
  onToggleSelect?: (message: ChatViewMessage) => void;
  channelId?: string;
  /**
   * A missing type counts as 1 for the composer and gives the list no groupId.
   */
  channelType?: number;
  onMentionSend?: (content: unknown, reply: ChatViewReply) => Promise<void>;
  highlightMessageId?: string | null;
  /** What the app hands the kit's views (clock, media, link previews, the stored-message lookups). */
  services: ChatKitServices;
  /** The host's handle on this view's composer. */
  composer?: ChatComposerSlot;
}

/** Where the host reaches this view's composer: the view attaches it while both are mounted. */
export interface ChatComposerSlot {
  /**
   * The returned function detaches the target. ChatView gives it to React as the effect's cleanup,
   * so it runs when the slot changes or the view unmounts.
   */
  attach(target: Pick<ChatComposerHandle, 'startEdit' | 'setInputText' | 'cancelEdit' | 'insertMention'>): () => void;
}

/**
 * One shared object instead of a {} default in the parameters: a new object on each render would
 * change the scope's dependencies and rebuild the context value every time.
 */
const DEFAULT_FEATURES: FeatureActiveConfig = Object.freeze({});

/**
 * The body of one open conversation: the host's app bar, the message list with its scroll-to-bottom button, the
 * composer, and the reaction popup over all of it.
 */
export function ChatView(props: ChatViewProps) {
  const {
    chatController,
    featureActiveConfig = DEFAULT_FEATURES,
    profileCircleConfig,
    services,
    ListView,
    Composer,
    ScrollToBottomButton,
  } = props;
  const composerRef = useRef<ChatComposerHandle | null>(null);
  const chatTextFieldViewKey = useRef<HTMLDivElement | null>(null);
  const reactionPopupKey = useRef<ReactionPopupHandle | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  // The notifiers and the listener set are created once by the state initializers and kept for the
  // life of the view. Changing their contents does not render ChatView again.
  const [showPopUp] = useState(() => new ValueNotifier(false));
  const [chatTextFieldHeight] = useState(() => new ValueNotifier(0));
  const [dismissListeners] = useState(() => new Set<() => void>());

  const { composer } = props;
  // The closures look up composerRef.current when called instead of capturing a handle, so a
  // composer that mounts later or replaces its handle needs no new attach. Without a slot the
  // effect returns undefined and there is nothing to clean up.
  useEffect(
    () =>
      composer?.attach({
        startEdit: (text, label) => composerRef.current?.startEdit(text, label),
        setInputText: (text) => composerRef.current?.setInputText(text),
        cancelEdit: () => composerRef.current?.cancelEdit(),
        insertMention: (name, uid) => composerRef.current?.insertMention(name, uid),
      }),
    [composer],
  );
  useEffect(
    () => () => {
      // This view created both notifiers and so disposes them; views below only borrow them
      // through the scope.
      showPopUp.dispose();
      chatTextFieldHeight.dispose();
    },
    [showPopUp, chatTextFieldHeight],
  );

  const dismissPopups = useCallback(() => {
    const active = rootRef.current?.ownerDocument.activeElement;
    // Focus is removed only from an element inside this view, so a field elsewhere on the page or
    // in a second chat view keeps its focus.
    if (active instanceof HTMLElement && rootRef.current?.contains(active)) active.blur();
    composerRef.current?.hideEmojiPanel();
    // A dismissal can still arrive after the unmount cleanup, and the check keeps it from writing
    // to a disposed notifier.
    if (!showPopUp.isDisposed) showPopUp.value = false;
    // Iterates over a copy, because a listener may unsubscribe itself or add another while it
    // runs.
    for (const l of [...dismissListeners]) l();
  }, [showPopUp, dismissListeners]);

  // Consumers of a context render again when its value changes identity, so this object is rebuilt
  // only for the dependencies listed. The refs are not among them because useRef returns the same
  // object on every render.
  const scope = useMemo<ChatViewScopeValue>(
    () => ({
      featureActiveConfig,
      profileCircleConfig,
      chatController,
      chatTextFieldViewKey,
      showPopUp,
      chatTextFieldHeight,
      reactionPopupKey,
      services,
      dismissPopups,
      // The caller must run the returned function when it goes away, or its listener stays in the
      // set. A function added twice is held once, so the first removal drops it for both callers.
      onDismiss: (listener) => {
        dismissListeners.add(listener);
        return () => dismissListeners.delete(listener);
      },
    }),
    [
      featureActiveConfig,
      profileCircleConfig,
      chatController,
      showPopUp,
      chatTextFieldHeight,
      services,
      dismissPopups,
      dismissListeners,
    ],
  );

  // While someone types the list keeps the indicator in view.
  const typing = useNotifierValue(chatController, (c) => c.snapshot.typing);
  // There is deliberately no dependency array to rely on here: the effect runs after every render
  // while typing is truthy. With typing as its only dependency it would scroll once when the value
  // changes and not on later renders.
  useEffect(() => {
    if (typing) chatController.scrollToLastMessage();
  });

  // The fields are listed one by one because the props object itself is new on each render. A
  // configuration added to the object must also be added to the list below, or consumers keep
  // seeing its old value.
  const configurations = useMemo<ChatConfigurations>(
    () => ({
      chatBackgroundConfig: props.chatBackgroundConfig,
      reactionPopupConfig: props.reactionPopupConfig,
      messageConfig: props.messageConfig,
      chatBubbleConfig: props.chatBubbleConfig,
      profileCircleConfig: props.profileCircleConfig,
      swipeToReplyConfig: props.swipeToReplyConfig,
      repliedMessageConfig: props.repliedMessageConfig,
      typeIndicatorConfig: props.typeIndicatorConfig,
      replyPopupConfig: props.replyPopupConfig,
      scrollToBottomButtonConfig: props.scrollToBottomButtonConfig,
    }),
    [
      props.chatBackgroundConfig,
      props.reactionPopupConfig,
      props.messageConfig,
      props.chatBubbleConfig,
      props.profileCircleConfig,
      props.swipeToReplyConfig,
      props.repliedMessageConfig,
      props.typeIndicatorConfig,
      props.replyPopupConfig,
      props.scrollToBottomButtonConfig,
    ],
  );

  const { onSendTap } = props;
  // The order matters: suggestions are removed first, then the host is told, then the scroll is
  // requested. If onSendTap throws, the suggestions are already gone and no scroll follows.
  const send = useCallback(
    (text: string, reply: ChatViewReply, kind: ChatViewMessageKind) => {
      chatController.removeReplySuggestions();
      onSendTap?.(text, reply, kind);
      chatController.scrollToLastMessage();
    },
    [chatController, onSendTap],
  );

  // The empty dependency list is correct because the ref is stable and read only when called, so
  // the list gets the same callback on each render.
  const assignReplyMessage = useCallback((m: ChatViewMessage) => composerRef.current?.assignReplyMessage(m), []);
  // With type 2 and channel 'g1' the list gets 'g1'; with type 1 or no type it gets undefined.
  const groupId = props.channelType === 2 ? props.channelId : undefined;
  // Both flags default to on, so a host has to pass false to hide a part. The matching component
  // must also be supplied for it to appear.
  const showInputBar = featureActiveConfig.showInputBar ?? true;
  const showScrollToBottom = featureActiveConfig.showScrollToBottomButton ?? true;
  const background = props.chatBackgroundConfig?.backgroundColor ?? chatColor.incomingBubble;

  // The providers enclose the app bar as well, so an element the host passes there can read both
  // contexts. The list area's minHeight of 0 lets it shrink below the height of its content, which
  // keeps the composer in view. The wrapper holding chatTextFieldViewKey is rendered only with the
  // composer, so that ref is null without it.
  return (
    <ChatViewInheritedWidget value={scope}>
      <SuggestionsConfigIW>
        <ConfigurationsInheritedWidget value={configurations}>
          <div
            ref={rootRef}
            data-testid="chat-view"
            data-load-state={props.loadState ?? ChatViewLoadState.hasMessages}
            style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
          >
            <div
              style={{
                width: '100%',
                height: '100%',
                background,
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              {props.appBar}
              <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
                <div
                  style={{ width: '100%', height: '100%' }}
                  onClick={() => {
                    // A click in the list area only takes away focus, and only within this view.
                    // It does not hide the emoji panel or run the dismiss listeners as
                    // dismissPopups does. Clicks on messages bubble up to here too unless a child
                    // stops them.
                    const active = rootRef.current?.ownerDocument.activeElement;
                    if (active instanceof HTMLElement && rootRef.current?.contains(active)) active.blur();
                  }}
                >
                  {ListView ? (
                    <ListView
                      chatController={chatController}
                      loadingWidget={props.loadingWidget}
                      loadMoreData={props.loadMoreData}
                      isLastPage={props.isLastPage}
                      assignReplyMessage={assignReplyMessage}
                      onForward={props.onForward}
                      onChooseMessage={props.onChooseMessage}
                      onDeleteMessage={props.onDeleteMessage}
                      onUnsendMessage={props.onUnsendMessage}
                      onEditMessage={props.onEditMessage}
                      onEditImage={props.onEditImage}
                      isSelectMode={props.isSelectMode ?? false}
                      isSelected={props.isSelected}
                      onToggleSelect={props.onToggleSelect}
                      groupId={groupId}
                      highlightMessageId={props.highlightMessageId}
                    />
                  ) : null}
                </div>
                <MessageAnnouncer model={chatController} />
                {showScrollToBottom && ScrollToBottomButton ? (
                  <ScrollToBottomButton chatController={chatController} config={props.scrollToBottomButtonConfig} />
                ) : null}
              </div>
              {showInputBar && Composer ? (
                <div ref={chatTextFieldViewKey}>
                  <Composer
                    composerRef={composerRef}
                    onSendTap={send}
                    sendMessageConfig={props.sendMessageConfig}
                    channelId={props.channelId ?? ''}
                    channelType={props.channelType ?? 1}
                    onMentionSend={props.onMentionSend}
                    onCancelEdit={props.onCancelEdit}
                  />
                </div>
              ) : null}
            </div>
            <ReactionPopup onTap={dismissPopups} />
          </div>
        </ConfigurationsInheritedWidget>
      </SuggestionsConfigIW>
    </ChatViewInheritedWidget>
  );
}
