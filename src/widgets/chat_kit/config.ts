/*
 * Binds the chat view's configuration records to React and gathers them into one scope record.
 * Model types that take a view parameter get ReactNode for it, and the others pass through under
 * the same name, so chat kit code needs no import from the model. The scope record has optional
 * fields, which leaves each reader to cope with a missing one. A default scope fills in the list
 * settings and is frozen at both levels, because the same object serves every lookup that falls
 * back to it.
 */
import type { ReactNode } from 'react';
import type * as M from '../../models/chat-view/chat-view-config';
import { GroupedListOrder } from '../../models/chat-view/chat-view-enums';

/** The configuration records with their view fields bound to React nodes. */
export type FeatureActiveConfig = M.FeatureActiveConfig;
/**
 * No type argument: this record has no view field to bind, so the alias is the model's type
 * unchanged.
 */
export type LinkPreviewConfiguration = M.LinkPreviewConfiguration;
export type ReceiptsWidgetConfig = M.ReceiptsWidgetConfig<ReactNode>;
export type ChatBubble = M.ChatBubble<ReactNode>;
export type ChatBubbleConfiguration = M.ChatBubbleConfiguration<ReactNode>;
export type ShareIconConfiguration = M.ShareIconConfiguration<ReactNode>;
export type ImageMessageConfiguration = M.ImageMessageConfiguration<ReactNode>;
export type ReactionsBottomSheetConfiguration = M.ReactionsBottomSheetConfiguration;
export type MessageReactionConfiguration = M.MessageReactionConfiguration;
export type MessageConfiguration = M.MessageConfiguration<ReactNode>;
export type EmojiConfiguration = M.EmojiConfiguration;
export type ReactionPopupConfiguration = M.ReactionPopupConfiguration;
export type ReplyPopupConfiguration = M.ReplyPopupConfiguration;
export type RepliedMsgAutoScrollConfig = M.RepliedMsgAutoScrollConfig;
export type RepliedMessageConfiguration = M.RepliedMessageConfiguration;
export type ProfileCircleConfiguration = M.ProfileCircleConfiguration;
export type TypeIndicatorConfiguration = M.TypeIndicatorConfiguration;
export type VoiceRecordingConfiguration = M.VoiceRecordingConfiguration<ReactNode>;
export type TextFieldConfiguration = M.TextFieldConfiguration;
export type SendMessageConfiguration = M.SendMessageConfiguration<ReactNode>;
export type ChatBackgroundConfiguration = M.ChatBackgroundConfiguration<ReactNode>;
export type ScrollToBottomButtonConfig = M.ScrollToBottomButtonConfig;
export type SwipeToReplyConfiguration = M.SwipeToReplyConfiguration;

/** What the configuration scope holds. */
export interface ChatConfigurations {
  /**
   * The one field DEFAULT_CONFIGURATIONS fills in, with ascending order and the decelerate curve.
   */
  readonly chatBackgroundConfig?: ChatBackgroundConfiguration;
  readonly reactionPopupConfig?: ReactionPopupConfiguration;
  readonly messageConfig?: MessageConfiguration;
  /**
   * The list's footer reads the incoming bubble settings through `?.`, so leaving this out hands
   * the typing indicator undefined.
   */
  readonly chatBubbleConfig?: ChatBubbleConfiguration;
  readonly profileCircleConfig?: ProfileCircleConfiguration;
  readonly swipeToReplyConfig?: SwipeToReplyConfiguration;
  readonly repliedMessageConfig?: RepliedMessageConfiguration;
  readonly typeIndicatorConfig?: TypeIndicatorConfiguration;
  readonly replyPopupConfig?: ReplyPopupConfiguration;
  readonly scrollToBottomButtonConfig?: ScrollToBottomButtonConfig;
}

/** The scope the lookup yields where no chat view stands above: list settings only. */
export const DEFAULT_CONFIGURATIONS: ChatConfigurations = Object.freeze({
  chatBackgroundConfig: Object.freeze({
    groupedListOrder: GroupedListOrder.asc,
    messageListCurve: 'decelerate' as const,
  }),
});

/** A default avatar for users without a picture: the kit's own neutral image, never a remote one. */
export const DEFAULT_AVATAR_URL = '';
