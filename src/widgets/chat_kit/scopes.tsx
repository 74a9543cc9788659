import { createContext, type ReactNode, type RefObject, useContext } from 'react';
import type { ChatListModel } from '../../controllers/chat/chat-list-model';
import type { ChatKitServices } from '../../models/chat-view/chat-kit-ports';
import type { FeatureActiveConfig, ProfileCircleConfiguration } from '../../models/chat-view/chat-view-config';
import type { ChatViewMessage } from '../../models/chat-view/chat-view-records';
import type { ValueNotifier } from '../../utils/change-notifier';
import { type ChatBubbleConfiguration, type ChatConfigurations, DEFAULT_CONFIGURATIONS } from './config';

/** What the chat list asks of the reaction popup on a long press. */
export interface ReactionPopupHandle {
  refreshWidget(args: {
    message: ChatViewMessage;
    xCoordinate: number;
    yCoordinate: number;
    /** Where the pressed bubble ends: the popup goes below it when there is no room above. */
    belowY?: number;
    readLabel?: string;
    onReadTap?: () => void;
  }): void;
  readonly showPopUp: boolean;
}

/** The chat-view scope: what every kit view under one chat view shares. */
export interface ChatViewScopeValue {
  readonly featureActiveConfig: FeatureActiveConfig;
  readonly profileCircleConfig?: ProfileCircleConfiguration;
  readonly chatController: ChatListModel;
  /** The composer measures the box that carries this ref. */
  readonly chatTextFieldViewKey: RefObject<HTMLDivElement | null>;
  /** The reaction popup shows while this is true. */
  readonly showPopUp: ValueNotifier<boolean>;
  /** Set by the composer after each frame. */
  readonly chatTextFieldHeight: ValueNotifier<number>;
  readonly reactionPopupKey: RefObject<ReactionPopupHandle | null>;
  readonly services: ChatKitServices;
  /** Closes the popups (the reaction popup, the reply popup) and the keyboard. */
  dismissPopups(): void;
  /** The list registers how its reply popup is hidden; the answer removes it again. */
  onDismiss(listener: () => void): () => void;
}

const ChatViewScope = createContext<ChatViewScopeValue | null>(null);
const ConfigurationsScope = createContext<ChatConfigurations | null>(null);

export function ChatViewInheritedWidget({ value, children }: { value: ChatViewScopeValue; children: ReactNode }) {
  return <ChatViewScope.Provider value={value}>{children}</ChatViewScope.Provider>;
}

export function ConfigurationsInheritedWidget({ value, children }: { value: ChatConfigurations; children: ReactNode }) {
  return <ConfigurationsScope.Provider value={value}>{children}</ConfigurationsScope.Provider>;
}

/** The chat-view scope, or null outside a chat view. */
export function useChatViewIW(): ChatViewScopeValue | null {
  return useContext(ChatViewScope);
}

/** The configuration scope, or the default one (list settings only) outside a chat view. */
export function useChatListConfig(): ChatConfigurations {
  return useContext(ConfigurationsScope) ?? DEFAULT_CONFIGURATIONS;
}

export function useChatBubbleConfig(): ChatBubbleConfiguration | undefined {
  return useChatListConfig().chatBubbleConfig;
}

/** The suggestions scope carries no settings; a new one never redraws its readers. */
const SuggestionsScope = createContext<true | null>(null);
const SUGGESTIONS_VALUE = true as const;

export function SuggestionsConfigIW({ children }: { children: ReactNode }) {
  return <SuggestionsScope.Provider value={SUGGESTIONS_VALUE}>{children}</SuggestionsScope.Provider>;
}

export function useSuggestionsConfig(): void {
  useContext(SuggestionsScope);
}
