/*
 * Connects the chat view's list and scroll-to-bottom slots to the kit's own widgets. Scope hooks
 * supply the environment, texts, navigator and list configuration, while the slot props supply the
 * controller and the message callbacks. A resend leaves the list as a message id, goes through the
 * resend flow, and comes back as a dialog answer, a notice or a failure text. The dialog and the
 * notice share one mapping from reason to text, so both word a given reason the same way.
 */
import { errorRed } from '../../../config/theme';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { ChatViewMessage } from '../../../models/chat-view';
import type { AppNavigator } from '../../../navigation/app-navigator';
import { useTexts } from '../../common/localizations-scope';
import { useNavigator } from '../../common/navigator-view';
import { showStyledDialog } from '../../common/styled-dialog';
import { type ResendText, runResend } from '../bubble/resend-flow';
import type { ChatListViewProps, ScrollToBottomSlotProps } from '../chat-view';
import { useChatKitEnvironment } from '../composer/chat-kit-environment';
import { useChatListConfig } from '../scopes';
import { ChatListWidget, ScrollToBottomButton } from './chat-list-widget';

/**
 * Any reason without its own case falls to the default and reads as the general "failed, retry"
 * text. A newly added reason therefore shows that wording until it gets a case here.
 */
export function resendText(t: AppLocalizations, k: ResendText): string {
  switch (k) {
    case 'nothingToResend':
      return t.bubbleNothingToResend;
    case 'muted':
      return t.bubbleMutedResend;
    case 'cannotResend':
      return t.bubbleCannotResend;
    case 'notMember':
      return t.bubbleResendNotMember;
    case 'blockedGroup':
      return t.bubbleResendBlockedGroup;
    case 'blockedUser':
      return t.bubbleResendBlockedUser;
    case 'notFriend':
      return t.bubbleResendNotFriend;
    default:
      return t.bubbleResendFailedRetry;
  }
}

/** The resend dialog: "Try again" and "Cancel", or only "Cancel" where a retry cannot help. */
function confirmResend(nav: AppNavigator, t: AppLocalizations, k: ResendText, offerRetry: boolean): Promise<boolean> {
  // Only a strict true from the dialog counts as consent. A false, or a dialog that resolves with
  // no value, becomes false, so the caller always receives a plain boolean.
  return showStyledDialog<boolean>(nav, {
    icon: 'none',
    iconColor: errorRed,
    buttonColor: errorRed,
    title: t.bubbleResendTitle,
    content: resendText(t, k),
    ...(offerRetry
      ? {
          primaryButtonText: t.bubbleTryAgain,
          onPrimaryPressed: (close) => close(true),
          secondaryButtonText: t.bubbleCancel,
          onSecondaryPressed: (close) => close(false),
        }
      : { singleButtonText: t.bubbleCancel, onSinglePressed: (close) => close(false) }),
  }).then((v) => v === true);
}

/** The chat view's list slot: the kit's chat list wired to the chat view's scope and the host's environment. */
export function KitListView(p: ChatListViewProps) {
  const env = useChatKitEnvironment();
  const t = useTexts();
  const nav = useNavigator();
  const configs = useChatListConfig();
  const controller = p.chatController;
  const resend = env.resend;
  // Without a resend entry in the environment the handler stays undefined, and the list receives
  // no resend callback at all. The environment's entry is spread first, so the callbacks written
  // after it win over any of the same name. The promise is dropped with void, so outcomes reach
  // the user through these callbacks and not through a return value.
  const onResend = resend
    ? (m: ChatViewMessage) =>
        void runResend(m.id, {
          ...resend,
          confirm: (k, retry) => confirmResend(nav, t, k, retry),
          notice: (k) => env.snack(resendText(t, k)),
          // The error is joined straight onto the localized prefix in its string form, so any
          // separator has to be part of the translated text.
          failed: (e) => env.snack(`${t.bubbleResendFailed}${e}`),
          haptic: env.haptic,
        })
    : undefined;
  // Absent paging props mean a finished list: loading more does nothing and the current page
  // counts as the last. The avatar handlers are passed only when the configuration has them. A
  // sender the controller cannot find is still reported, as a user with the message's uid and an
  // empty name. The list's own scroll button is switched off because the chat view has a separate
  // slot for it, filled below.
  return (
    <ChatListWidget
      controller={controller}
      selfId={controller.currentUser.id}
      groupId={p.groupId ?? null}
      loadMoreData={p.loadMoreData ?? (async () => {})}
      isLastPage={p.isLastPage ?? true}
      loadingWidget={p.loadingWidget}
      highlightMessageId={p.highlightMessageId}
      isSelectMode={p.isSelectMode}
      isSelected={p.isSelected}
      onToggleSelect={p.onToggleSelect}
      onReply={p.assignReplyMessage}
      onForward={p.onForward}
      onChooseMessage={p.onChooseMessage}
      onDeleteMessage={p.onDeleteMessage}
      onUnsendMessage={p.onUnsendMessage}
      onEditMessage={p.onEditMessage}
      onEditImage={p.onEditImage}
      lookupStored={env.lookupStored}
      isGroupManager={env.isGroupManager}
      reactionPopupConfig={configs.reactionPopupConfig}
      onResend={onResend}
      onApprove={env.openApproval}
      onAvatarLongPress={
        configs.profileCircleConfig?.onAvatarLongPress
          ? (m) =>
              configs.profileCircleConfig?.onAvatarLongPress?.(
                controller.findUser(m.sentBy) ?? { id: m.sentBy, name: '' },
              )
          : undefined
      }
      onAvatarTap={
        configs.profileCircleConfig?.onAvatarTap
          ? (m) =>
              configs.profileCircleConfig?.onAvatarTap?.(controller.findUser(m.sentBy) ?? { id: m.sentBy, name: '' })
          : undefined
      }
      showScrollToBottomButton={false}
    />
  );
}

/** The chat view's scroll-to-bottom slot. */
export function KitScrollToBottomButton({ chatController, config }: ScrollToBottomSlotProps) {
  const t = useTexts();
  return <ScrollToBottomButton controller={chatController} onClick={config?.onClick} label={t.listScrollToBottom} />;
}
