import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { designScale } from '../../../config/design-frame';
import { color, elevation, motion, radius, size, space, type } from '../../../config/theme';
import type { ChatListModel } from '../../../controllers/chat/chat-list-model';
import type { ChatViewMessage, ReactionPopupConfiguration } from '../../../models/chat-view';
import { PackageStrings } from '../../../models/chat-view/package-strings';
import { ValueNotifier } from '../../../utils/change-notifier';
import { useTexts } from '../../common/localizations-scope';
import { showModalBottomSheet, useNavigator } from '../../common/navigator-view';
import { dp, sp } from '../../common/scale';
import { useNotifierValue } from '../../common/use-notifier';
import type { ChatBubbleProps } from '../bubble/chat-bubble';
import { MessageViewContent } from '../bubble/message-view-content';
import { useChatKitEnvironment } from '../composer/chat-kit-environment';
import { KitIcon } from '../composer/kit-icons';
import { ChatGroupedList, type ChatGroupedListProps, type GroupedListHandle } from '../grouped/chat-grouped-list';
import { useChatViewIW } from '../scopes';
import { ReplyPopupWidget } from '../widgets/reply-tiles';
import {
  copyableText,
  isCallRecord,
  type MessageAction,
  messageActions,
  readCountFor,
  type StoredMessageFacts,
} from './message-actions';

/** The love reaction a double tap sends: the emoji of the "love" key, as the reaction popup sends it. */
export const DOUBLE_TAP_REACTION = '\u2764\uFE0F';
const PAGINATION_DEBOUNCE_MS = 200;
/** Pixels from the oldest end that count as reaching it (browsers scroll in fractions of a pixel). */
export const PAGINATION_EDGE_PX = 1;
const HIGHLIGHT_RETRIES = 8;
const HIGHLIGHT_RETRY_MS = 250;
const SCROLL_BUTTON_FROM = 300;
const SCROLL_BUTTON_ICON = 30;
const REPLY_POPUP_LAYER = 50;
/** The "copied" notice is a short one. */
const COPIED_NOTICE_MS = 2000;

export interface ChatListWidgetProps {
  controller: ChatListModel;
  selfId: string;
  groupId: string | null;
  loadMoreData(): Promise<void>;
  isLastPage: boolean;
  enablePagination?: boolean;
  loadingWidget?: ReactNode;
  highlightMessageId?: string | null;
  isSelectMode?: boolean;
  isSelected?(id: string): boolean;
  onToggleSelect?(m: ChatViewMessage): void;
  /** Makes the message the composer's reply target. */
  onReply(m: ChatViewMessage): void;
  onForward?(m: ChatViewMessage): void;
  onChooseMessage?(m: ChatViewMessage): void;
  onDeleteMessage?(m: ChatViewMessage): void;
  onUnsendMessage?(m: ChatViewMessage): void;
  onEditMessage?(m: ChatViewMessage): void;
  onEditImage?(m: ChatViewMessage): void;
  /** The stored message behind a kit message, or null when there is none (a failed lookup counts as none). */
  lookupStored?(id: string): StoredMessageFacts | null;
  /** The own user owns or manages this group. */
  isGroupManager?: boolean;
  reactionPopupConfig?: ReactionPopupConfiguration;
  onResend?(m: ChatViewMessage): void;
  onAvatarTap?(m: ChatViewMessage): void;
  onAvatarLongPress?(m: ChatViewMessage): void;
  onApprove?(inviteNo: string, groupId: string): void;
  renderContent?: ChatBubbleProps['renderContent'];
  showScrollToBottomButton?: boolean;
  onScrollToBottom?(): void;
  footer?: ReactNode;
}

/** The chat's message list: paging at the oldest end, the scroll to a wanted message, the long-press actions. */
const NO_HOLD = { current: false } as const;

export function ChatListWidget(p: ChatListWidgetProps) {
  const env = useChatKitEnvironment();
  const t = useTexts();
  const nav = useNavigator();
  const controller = p.controller;
  const clock = env.clock;
  const grouped = useRef<GroupedListHandle | null>(null);
  const [loading, setLoading] = useState(false);
  const loadingRef = useRef(false);
  const propsRef = useRef(p);
  propsRef.current = p;
  const scope = useChatViewIW();
  // The page's own hold object, read when a handler fires: it changes without drawing the list again.
  const holdRef = useRef<{ readonly current: boolean }>(NO_HOLD);
  holdRef.current = scope?.featureActiveConfig.holdMessageActions ?? NO_HOLD;
  const [noPopup] = useState(() => new ValueNotifier(false));
  const popupOpen = useNotifierValue(scope?.showPopUp ?? noPopup, (n) => n.value);
  // The reply popup under the list after a long press: its message, or null.
  const [replyPopupFor, setReplyPopupFor] = useState<ChatViewMessage | null>(null);
  useEffect(() => scope?.onDismiss(() => setReplyPopupFor(null)), [scope]);

  // A list that opens on messages goes to the newest end.
  useEffect(() => {
    if (controller.snapshot.rows.length > 0) controller.scrollToLastMessage();
  }, [controller]);

  // Paging: 200 ms after the last scroll, at the oldest end and not already loading. A check that found a load
  // running is made again when it ends: at the very top the wheel moves nothing, so no scroll would ask again.
  useEffect(() => {
    if (p.enablePagination === false) return;
    let timer: unknown = null;
    let missed = false;
    let live = true;
    const check = () => {
      timer = null;
      const pos = controller.scrollController.positions.at(-1);
      if (!pos) return;
      if (loadingRef.current) {
        missed = true;
        return;
      }
      if (pos.maxScrollExtent - pos.pixels >= PAGINATION_EDGE_PX) return;
      loadingRef.current = true;
      setLoading(true);
      void propsRef.current
        .loadMoreData()
        .catch(() => {})
        .finally(() => {
          loadingRef.current = false;
          setLoading(false);
          if (live && missed) {
            missed = false;
            onScroll();
          }
        });
    };
    const onScroll = () => {
      if (propsRef.current.isLastPage) return;
      if (timer !== null) clock.clearTimeout(timer as never);
      timer = clock.setTimeout(check, PAGINATION_DEBOUNCE_MS);
    };
    controller.scrollController.addListener(onScroll);
    return () => {
      live = false;
      controller.scrollController.removeListener(onScroll);
      if (timer !== null) clock.clearTimeout(timer as never);
    };
  }, [controller, clock, p.enablePagination]);

  // The wanted message: scrolled to once, retried while it has not reached the list yet.
  useEffect(() => {
    const target = p.highlightMessageId;
    if (!target) return;
    let attempts = 0;
    let timer: unknown = null;
    let live = true;
    const tryScroll = () => {
      if (!live) return;
      if (controller.indexOfId(target) >= 0 && grouped.current?.scrollToMessage(target, false)) return;
      if (attempts >= HIGHLIGHT_RETRIES) return;
      attempts += 1;
      timer = clock.setTimeout(() => requestAnimationFrame(tryScroll), HIGHLIGHT_RETRY_MS);
    };
    requestAnimationFrame(tryScroll);
    return () => {
      live = false;
      if (timer !== null) clock.clearTimeout(timer as never);
    };
  }, [p.highlightMessageId, controller, clock]);

  /** Long press: the reaction popup over the bubble and the reply popup under the list; a call record opens the
   * actions sheet at once. Without a chat view around the list there are no popups, so the sheet opens. */
  const onLongPress = (y: number, x: number, m: ChatViewMessage, bottom?: number) => {
    if (holdRef.current.current) return;
    if (!scope || isCallRecord(m)) {
      if (scope && !scope.showPopUp.isDisposed) scope.showPopUp.value = false;
      setReplyPopupFor(null);
      openActions(m);
      return;
    }
    const stored = lookup(m.id);
    const readCount = readCountFor(stored, p.selfId);
    const serverId = stored?.messageId ?? '';
    scope.reactionPopupKey.current?.refreshWidget({
      message: m,
      xCoordinate: x,
      yCoordinate: y,
      belowY: bottom,
      readLabel: readCount === null ? undefined : t.listRead.replace('{count}', String(readCount)),
      onReadTap:
        readCount === null || serverId === '' || serverId === '0' ? undefined : () => env.openReaders?.(serverId),
    });
    scope.showPopUp.value = true;
    setReplyPopupFor(m);
  };

  /** The stored message behind a kit message; a failed lookup counts as none. */
  const lookup = (id: string): StoredMessageFacts | null => {
    try {
      return propsRef.current.lookupStored?.(id) ?? null;
    } catch {
      return null;
    }
  };

  const openActions = async (m: ChatViewMessage) => {
    const stored = lookup(m.id);
    const sticker =
      stored && m.body.kind === 'sticker' && env.stickerMenu
        ? await env.stickerMenu.facts(m.body).catch(() => null)
        : null;
    const actions = messageActions({
      message: m,
      stored,
      selfUid: p.selfId,
      isGroupManager: p.isGroupManager === true,
      nowS: Math.floor(clock.now() / 1000),
      sticker,
    });
    void showModalBottomSheet<MessageAction>(
      nav,
      (route) => (
        <ActionsSheet actions={actions} onPick={(a) => nav.popRoute(route, a)} onCancel={() => nav.popRoute(route)} />
      ),
      { label: t.listMore },
    ).then((a) => a && runAction(a, m));
  };

  const runAction = (a: MessageAction, m: ChatViewMessage) => {
    const q = propsRef.current;
    switch (a) {
      case 'withdraw':
        return q.onUnsendMessage?.(m);
      case 'edit':
        return q.onEditMessage?.(m);
      case 'editImage':
        return q.onEditImage?.(m);
      case 'forward':
        return q.onForward?.(m);
      case 'favourite':
      case 'unfavourite': {
        const menu = env.stickerMenu;
        if (!menu || m.body.kind !== 'sticker') return;
        const change = a === 'favourite' ? menu.add(m.body) : menu.remove(m.body);
        return void change.catch(() => false).then((ok) => env.snack(ok ? t.stkMenuSuccess : t.stkMenuFailed));
      }
      case 'collections':
        return m.body.kind === 'sticker' ? env.stickerMenu?.openCollection(m.body.category ?? '') : undefined;
      case 'copy':
        return void env
          .copyText?.(copyableText(m.body) ?? '')
          .then(() => env.snack(t.listCopied, COPIED_NOTICE_MS))
          .catch(() => {});
      case 'select':
        return q.onChooseMessage?.(m);
      case 'reply':
        return q.onReply(m);
      case 'delete':
        return q.onDeleteMessage?.(m);
    }
  };

  const onDoubleTap = (m: ChatViewMessage) => {
    if (!p.selfId || holdRef.current.current) return;
    const config = propsRef.current.reactionPopupConfig;
    if (config?.overrideUserReactionCallback !== true) {
      try {
        controller.setReaction(DOUBLE_TAP_REACTION, m.id, p.selfId);
      } catch {
        return;
      }
    }
    config?.userReactionCallback?.(m, DOUBLE_TAP_REACTION);
  };

  // The bubbles' handlers stay the same functions while the list lives and call the newest props: a redraw of this
  // widget (a popup, a prop of the host) leaves every memoised bubble as it is.
  const handlers = useRef({ onLongPress, onDoubleTap });
  handlers.current = { onLongPress, onDoubleTap };
  const { renderContent, groupId } = p;
  const hasAvatarLongPress = p.onAvatarLongPress !== undefined;
  // Voice lengths this list's voice views measured, by message: a swipe to reply hands it to the reply.
  const [voiceDurations] = useState(() => new WeakMap<ChatViewMessage, number>());
  const bubble = useMemo<ChatGroupedListProps['bubble']>(
    () => ({
      onLongPress: (y, x, m, bottom) => handlers.current.onLongPress(y, x, m, bottom),
      onSwipeReply: (m) => {
        if (holdRef.current.current) return;
        const measured = voiceDurations.get(m);
        if (measured !== undefined) m.voiceDuration = measured;
        propsRef.current.onReply(m);
      },
      onDoubleTap: (m) => handlers.current.onDoubleTap(m),
      onResend: (m) => propsRef.current.onResend?.(m),
      onAvatarTap: (m) => propsRef.current.onAvatarTap?.(m),
      // Only where the page offers one: without it a long press on the avatar is the bubble's own.
      onAvatarLongPress: hasAvatarLongPress ? (m) => propsRef.current.onAvatarLongPress?.(m) : undefined,
      onToggleSelect: (m) => propsRef.current.onToggleSelect?.(m),
      renderContent:
        renderContent ??
        ((m, own, x) => (
          <MessageViewContent
            message={m}
            own={own}
            position={x.position}
            highlight={x.highlight}
            onReplyTap={x.onReplyTap}
            groupId={groupId}
            onVoiceDuration={(message, ms) => voiceDurations.set(message, ms)}
          />
        )),
    }),
    [renderContent, groupId, hasAvatarLongPress, voiceDurations],
  );

  return (
    <div
      data-testid="chat-list"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}
    >
      {loading && p.enablePagination !== false ? (
        // Over the list, not above it: taking room would move every row on screen down while a page loads and back.
        <div
          data-testid="chat-list-paging"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            zIndex: 1,
            pointerEvents: 'none',
            height: dp(size.appBar),
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {p.loadingWidget ?? <span role="progressbar" style={spinner} />}
        </div>
      ) : null}
      <ChatGroupedList
        ref={grouped}
        controller={controller}
        clock={clock}
        selfId={p.selfId}
        groupId={p.groupId}
        selectMode={p.isSelectMode}
        isSelected={p.isSelected}
        highlightMessageId={p.highlightMessageId}
        footer={p.footer}
        onApprove={p.onApprove}
        onApprovalMissing={() => env.snack(t.listApprovalMissing)}
        popupOpen={popupOpen}
        onListTap={() => {
          if (scope) scope.dismissPopups();
          else (document.activeElement as HTMLElement | null)?.blur?.();
        }}
        bubble={bubble}
      />
      {replyPopupFor ? (
        // at the foot of the screen over the composer, as a snack bar stands, and above the reaction popup
        <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: REPLY_POPUP_LAYER }}>
          <ReplyPopupWidget
            screenWidth={window.innerWidth / designScale(window.innerWidth)}
            replyText={PackageStrings.currentLocale.reply}
            moreText={PackageStrings.currentLocale.more}
            onReplyTap={() => {
              const m = replyPopupFor;
              setReplyPopupFor(null);
              if (scope && !scope.showPopUp.isDisposed) scope.showPopUp.value = false;
              p.onReply(m);
            }}
            onMoreTap={() => {
              const m = replyPopupFor;
              scope?.dismissPopups();
              setReplyPopupFor(null);
              openActions(m);
            }}
          />
        </div>
      ) : null}
      {p.showScrollToBottomButton !== false ? (
        <ScrollToBottomButton controller={controller} onClick={p.onScrollToBottom} label={t.listScrollToBottom} />
      ) : null}
    </div>
  );
}

export function ScrollToBottomButton({
  controller,
  onClick,
  label,
}: {
  controller: ChatListModel;
  onClick?: () => void;
  label: string;
}) {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const sc = controller.scrollController;
    const update = () => {
      const pos = sc.positions.at(-1);
      setVisible((pos?.pixels ?? 0) > SCROLL_BUTTON_FROM);
    };
    sc.addListener(update);
    return () => sc.removeListener(update);
  }, [controller]);
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: dp(space.s),
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <button
        type="button"
        aria-label={label}
        data-testid="scroll-to-bottom"
        aria-hidden={!visible}
        tabIndex={visible ? 0 : -1}
        onClick={() => {
          onClick?.();
          const pos = controller.scrollController.positions.at(-1);
          pos?.animateTo(0, motion.duration.normal, 'easeIn');
        }}
        style={{
          pointerEvents: visible ? 'auto' : 'none',
          transform: `scale(${visible ? 1 : 0})`,
          transition: `transform ${motion.duration.normal}ms ${motion.curve.standard}`,
          background: color.surface.base,
          border: `${dp(size.hairline)} solid ${color.border.strong}`,
          borderRadius: dp(radius.pill),
          padding: dp(space.xs),
          color: color.text.secondary,
          boxShadow: elevation.card,
          cursor: 'pointer',
        }}
      >
        <KitIcon name="chevronDown" size={SCROLL_BUTTON_ICON} />
      </button>
    </div>
  );
}

function ActionsSheet({
  actions,
  onPick,
  onCancel,
}: {
  actions: MessageAction[];
  onPick: (a: MessageAction) => void;
  onCancel: () => void;
}) {
  const t = useTexts();
  const label: Record<MessageAction, string> = {
    withdraw: t.listWithdraw,
    edit: t.listEditMessage,
    editImage: t.listEditMessage,
    forward: t.listForward,
    favourite: t.stkAddFavourite,
    unfavourite: t.stkRemoveFavourite,
    collections: t.stkCollections,
    copy: t.listCopy,
    select: t.listSelect,
    reply: t.listReply,
    delete: t.listDelete,
  };
  return (
    <div role="menu" data-testid="message-actions-sheet" style={sheet}>
      {actions.map((a) => (
        <button
          key={a}
          type="button"
          role="menuitem"
          data-action={a}
          onClick={() => onPick(a)}
          style={{ ...tile, color: a === 'delete' ? color.text.error : color.text.primary }}
        >
          {label[a]}
        </button>
      ))}
      <div style={{ height: dp(space.s) }} />
      <div style={{ height: dp(space.s), background: color.surface.page }} />
      <button
        type="button"
        data-testid="message-actions-cancel"
        onClick={onCancel}
        style={{ ...tile, textAlign: 'center', color: color.text.secondary }}
      >
        {t.bubbleCancel}
      </button>
    </div>
  );
}

const sheet: CSSProperties = {
  // The whole width of the screen, as a bottom sheet stands (a flex child would shrink to its labels).
  flex: 1,
  minWidth: 0,
  background: color.surface.base,
  borderTopLeftRadius: dp(radius.l),
  borderTopRightRadius: dp(radius.l),
  paddingTop: dp(space.s),
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
};
const tile: CSSProperties = {
  display: 'block',
  width: '100%',
  minHeight: dp(size.listRow),
  padding: `0 ${dp(space.l)}`,
  border: 'none',
  background: 'transparent',
  textAlign: 'left',
  fontSize: sp(type.body.fontSize),
  fontWeight: 600,
  cursor: 'pointer',
};
const spinner: CSSProperties = {
  width: dp(size.spinner),
  height: dp(size.spinner),
  borderRadius: dp(radius.pill),
  border: `${dp(size.focusRing)} solid ${color.border.divider}`,
  borderTopColor: color.brand.primary,
  animation: 'kit-spin 0.8s linear infinite',
};
