/*
 * Draws one conversation and keeps its state alive for as long as the page is mounted. The outer
 * component creates the state once, starts and disposes it in an effect, and tells it when another
 * route covers or uncovers the page. The inner one subscribes to that state and to the shared chat
 * holder, turns what they hold into the chat kit's settings, and shows the loading view until the
 * list is ready. User actions travel back the other way: the kit's callbacks call the state, or
 * the head's selection when there is a head.
 */
import { type CSSProperties, useEffect, useMemo, useRef, useState } from 'react';
import { ContactRoutes } from '../../config/contact-routes';
import { SideRoutes } from '../../config/side-routes';
import { color, radius, size, space, type } from '../../config/theme';
import { composerRestriction } from '../../controllers/chat/chat-page-mute';
import type { ChatScreenState } from '../../controllers/chat/chat-screen-state';
import type { PreloadedChatData } from '../../controllers/open-chat-controller';
import type { HLMentionTextContent } from '../../messages/text/mention-text-content';
import type { ChatKitServices } from '../../models/chat-view/chat-kit-ports';
import type { TypeIndicatorConfiguration } from '../../models/chat-view/chat-view-config';
import type { ChatViewTypingStatus } from '../../models/chat-view/chat-view-enums';
import type { RouteAware } from '../../navigation/route-observer';
import { RouteObserver } from '../../navigation/route-observer';
import { ChatViewAppBar } from '../../widgets/chat_kit/app-bar/chat-view-app-bar';
import { ChatView } from '../../widgets/chat_kit/chat-view';
import {
  type ChatKitEnvironment,
  ChatKitEnvironmentProvider,
} from '../../widgets/chat_kit/composer/chat-kit-environment';
import { KitComposer } from '../../widgets/chat_kit/composer/kit-composer';
import { KitListView, KitScrollToBottomButton } from '../../widgets/chat_kit/list/kit-list-view';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { AppBar, Spinner } from '../../widgets/kit';
import { bareButton, oneLine, textStyle, touchBox } from '../../widgets/kit/styles';
import { handleMentionTap, openContactCard } from '../../widgets/mentions/mention-model';
import { useChatMediaConfig } from '../media/use-chat-media';
import { useImageEdit } from '../media/use-image-edit';
import { useShell } from '../shell/shell-context';
import { stickerMenuOf } from '../stickers/sticker-menu';
import { EmojiStickerPickerPanel } from '../stickers/sticker-panel';
import { useWallpaperSrc } from '../wallpaper/wallpaper-pages';
import { ChatHeadBar, NO_SELECTION, useChatHead } from './chat-head';
import { useMemberAdmin } from './use-member-admin';

/**
 * The whole object is handed to the state when it is created, and that happens once per mount.
 * Later changes to these props do not reach an existing state, so showing another conversation
 * needs a new mount.
 */
export interface ChatScreenProps {
  channelId: string;
  /**
   * This page tells two values apart: 2 makes the channel id double as the group id for cards,
   * mentions and readers, and 3 picks the service title while loading.
   */
  channelType: number;
  unreadCount: number;
  muteAllRestricted: boolean;
  individualMuteExpirationSec: number | null;
  imagePath?: string | null;
  initialText?: string | null;
  preloadedData?: PreloadedChatData | null;
  preloadFuture?: Promise<PreloadedChatData | null> | null;
  initialScrollOrderSeq?: number | null;
}

const MAX_INPUT = 1000;

/** The page of one conversation: the chat kit's view wired to the chat's state, or its loading view. */
export function ChatScreen(props: ChatScreenProps) {
  const shell = useShell();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const t = useTexts();
  // The state asks for the navigator's context long after the first render, so it goes through
  // this ref and gets the latest navigator, not the one captured at creation.
  const navRef = useRef(nav);
  navRef.current = nav;
  // Made during the first render, so a warm preload paints in the first frame.
  const [state] = useState<ChatScreenState | null>(
    () => shell.chatScreens?.create(props, () => navRef.current.context) ?? null,
  );
  // The timer of a dispose that is scheduled but has not run yet; null when none has been
  // scheduled since the last mount.
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only the change of this counter matters: each return to the page adds one, which makes the
  // wallpaper effect further down run again.
  const [shownAgain, setShownAgain] = useState(0);
  useEffect(() => {
    if (!state) return;
    // A remount of the same page (the dev double effect) keeps its state.
    if (pendingDispose.current !== null) clearTimeout(pendingDispose.current);
    pendingDispose.current = null;
    // A remount that keeps its state comes through here a second time, so starting has to tolerate
    // being called again on the same state.
    void state.start();
    return () => {
      // Disposal waits for a later task because a double effect runs its cleanup and its next
      // setup in one go: the setup clears this timer before it can fire. On a real unmount nothing
      // clears it and the state is disposed right after.
      pendingDispose.current = setTimeout(() => state.dispose(), 0);
    };
  }, [state]);

  useEffect(() => {
    // The shell's list can hold other kinds of observers, so the first real RouteObserver is
    // picked. Without one, or without a current route, the state is not told about being covered.
    const observer = shell.routeObservers.find((o): o is RouteObserver => o instanceof RouteObserver);
    if (!state || !observer || !route) return;
    const aware: RouteAware = {
      didPushNext: () => state.covered(),
      didPopNext: () => {
        void state.visibleAgain();
        // a wallpaper page may have changed this chat's wallpaper
        setShownAgain((n) => n + 1);
      },
    };
    observer.subscribe(aware, route);
    // Unsubscribing goes by the same object that was subscribed, which is why it is built inside
    // the effect and not on each render.
    return () => observer.unsubscribe(aware);
  }, [shell, route, state]);

  // Without the shell's chat screens there is no state, and the initializer does not run again, so
  // this mount stays on the loading view.
  if (!state) return <LoadingView title={t.chatScreenTitleFallback} channelId={props.channelId} />;
  return <ChatPage state={state} shownAgain={shownAgain} />;
}

/** The wallpaper this chat shows, read again each time the page is uncovered. */
function useChatWallpaper(
  channelId: string,
  channelType: number,
  shownAgain: number,
): { value: string | null; src: string | null } {
  const { wallpapers } = useShell();
  const [value, setValue] = useState<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again when the page is shown again
  useEffect(() => {
    // Cleared by the cleanup, so a slow answer for an earlier chat, or one arriving after the page
    // has gone, cannot overwrite the current value.
    let alive = true;
    // A failed read counts as having no wallpaper. While a new read is running the previous value
    // stays, so coming back to the page does not flash an empty background.
    void wallpapers?.effective(channelId, channelType).then(
      (v) => alive && setValue(v),
      () => alive && setValue(null),
    );
    return () => {
      alive = false;
    };
  }, [wallpapers, channelId, channelType, shownAgain]);
  return { value, src: useWallpaperSrc(value) };
}

function ChatPage({ state, shownAgain }: { state: ChatScreenState; shownAgain: number }) {
  const shell = useShell();
  const nav = useNavigator();
  const t = useTexts();
  const chat = shell.tree.chat;
  const snap = useNotifierValue(state, (s) => s.snapshot);
  const isLoading = useNotifierValue(chat, (c) => c.isLoading);
  const hasMore = useNotifierValue(chat, (c) => c.hasMore);
  // The title is read from the state, but the subscription is to the chat holder: its
  // notifications are what bring a new title to the screen. The global mute below follows the same
  // pattern with its own holder.
  const title = useNotifierValue(chat, () => state.title);
  const globallyMuted = useNotifierValue(shell.tree.globalMute, () => state.globallyMuted);
  const { channelId, channelType } = state.args;
  const wallpaper = useChatWallpaper(channelId, channelType, shownAgain);
  const memberAdmin = useMemberAdmin(state);
  // A sender's avatar opens their card, in the group of the chat when it is one.
  const profileCircleConfig = useMemo(
    () => ({
      ...memberAdmin,
      onAvatarTap: (user: { id: string; name: string }) =>
        openContactCard(nav, user.id, user.name, channelType === 2 ? channelId : null),
    }),
    [memberAdmin, nav, channelId, channelType],
  );
  const rootRef = useRef<HTMLDivElement | null>(null);
  // The root element does not exist yet during the first render, so the head gets a function to
  // read it later instead of the element itself.
  const head = useChatHead(state, () => rootRef.current);
  const mediaConfig = useChatMediaConfig(channelId, channelType, head?.calls ?? null);
  const editImage = useImageEdit(state);
  // A hook cannot be skipped when there is no head, so a constant empty selection stands in as the
  // notifier to subscribe to.
  const sel = useNotifierValue(head?.selection ?? NO_SELECTION, (s) => s.snapshot);

  // The shell's services are spread first, so the entries written here win over any of the same
  // name.
  const services = useMemo<ChatKitServices>(
    () => ({
      ...(shell.chatKit ?? {}),
      clock: shell.clock,
      // An unknown message, or one without extra data, counts as edited at 0 and is therefore
      // reported as not edited.
      isEdited: (id) => (chat.messageByClientMsgNo(id)?.msgExtra?.editedAt ?? 0) > 0,
      contentTypeOf: (id) => chat.messageByClientMsgNo(id)?.contentType,
      typing: chat,
      // A mention opens the member's card; the group is passed in group chats only.
      onMentionTap: (uid, name) => handleMentionTap(nav, uid, name, channelType === 2 ? channelId : null),
    }),
    [shell.chatKit, shell.clock, chat, nav, channelId, channelType],
  );

  // Built once and kept, so the context value never changes and cannot by itself redraw its
  // readers. Its functions therefore close over the first render's navigator, channel and head;
  // whatever may change later has to be read through those objects at call time.
  const [env] = useState<ChatKitEnvironment>(() => ({
    clock: shell.clock,
    recorder: shell.chatKitPlatform?.recorder ?? null,
    picker: shell.chatKitPlatform?.picker ?? null,
    // Without a platform the answer is false, so callers see a permission that was not granted.
    ensurePermission: (kind) => shell.chatKitPlatform?.ensurePermission(kind, nav.context) ?? Promise.resolve(false),
    snack: (text, durationMs) => shell.toasts.showSnackBar(durationMs === undefined ? { text } : { text, durationMs }),
    // Rejects when there is no platform, so the caller can tell that nothing was copied.
    copyText: (text) => shell.chatKitPlatform?.copyText(text) ?? Promise.reject(new Error('no clipboard')),
    // Copies the fields out of the stored message at the moment of the call, so the result does
    // not follow later changes. An unknown id gives null, and missing extra data gives a read
    // count of 0.
    lookupStored: (id) => {
      const m = chat.messageByClientMsgNo(id);
      return m
        ? {
            clientMsgNo: id,
            status: m.status,
            fromUid: m.fromUid,
            timestamp: m.timestamp,
            contentType: m.contentType,
            channelType: m.channelType,
            receipt: m.setting.receipt,
            readCount: m.msgExtra?.readedCount ?? 0,
            messageId: m.messageId,
          }
        : null;
    },
    openReaders: (messageId) =>
      void nav.pushNamed(SideRoutes.readers, {
        messageId,
        channelId,
        channelType,
        groupId: channelType === 2 ? channelId : null,
      }),
    // A getter, because this object is built once while the manager flag can change: each read
    // asks the selection anew. Without a head the answer is false.
    get isGroupManager() {
      return head?.selection.isManager === true;
    },
    resend: state.resend,
    mentionSource: state.mentionSource ?? undefined,
    chooseContact: async (excludeUid) => {
      // The route's result is untyped: only a string counts as a chosen contact, and leaving the
      // page without choosing gives null.
      const uid = await nav.pushNamed(ContactRoutes.chooseCardContact, { excludeUid, channelId, channelType });
      return typeof uid === 'string' ? uid : null;
    },
    lookupUser: (uid) => shell.contactScreens?.lookupUser(uid) ?? Promise.resolve(null),
    stickerPanel: shell.stickers
      ? (id, type) => <EmojiStickerPickerPanel channelId={id} channelType={type} />
      : undefined,
    stickerMenu: shell.stickers ? stickerMenuOf(shell.stickers.menu, nav) : undefined,
  }));

  const restriction = composerRestriction(
    {
      globalMuteText: globallyMuted ? t.chatScreenGlobalMuted : null,
      isForbidden: snap.isForbidden,
      showMuteAllBanner: snap.showMuteAllBanner,
      showHintBanner: snap.showHintBanner,
      hint: snap.forbiddenText,
    },
    t.chatScreenEveryoneMuted,
  );
  // An empty string means there is no banner, which is what the app bar slot tests before drawing
  // the strip.
  const banner = restriction.banner;
  // The kit's settings are the same objects from render to render while what they hold is the same: the kit hands
  // them to every bubble through its scopes, so a new object each render would draw every bubble again.
  const { draftsReady, showsKept } = snap;
  // Read by the bubbles' handlers when they fire; the hand-over from a kept page redraws no bubble for it.
  const holdActions = useRef({ current: showsKept }).current;
  // Only the field changes, never the object: when showsKept goes from true to false, handlers
  // read false on their next call while the memo below keeps its result.
  holdActions.current = showsKept;
  const featureActiveConfig = useMemo(
    () => ({
      enablePagination: true,
      showScrollToBottomButton: true,
      showInputBar: draftsReady,
      holdMessageActions: holdActions,
    }),
    [draftsReady, holdActions],
  );
  const scrollToBottomButtonConfig = useMemo(() => ({ onClick: () => void state.onScrollToBottomTap() }), [state]);
  // The string is background shorthand (position, size, repeat, image), not a plain colour. Until
  // a source is known the setting is left undefined.
  const chatBackgroundConfig = useMemo(
    () => (wallpaper.src ? { backgroundColor: `center / cover no-repeat url("${wallpaper.src}")` } : undefined),
    [wallpaper.src],
  );
  const loadingWidget = useMemo(() => <Spinner label={t.chatScreenLoading} />, [t.chatScreenLoading]);
  const { inputEnabled, placeholder } = restriction;
  // A restriction's own placeholder takes precedence; the ordinary hint shows only when the
  // restriction gives none.
  const hintText = placeholder ?? t.chatScreenInputHint;
  const sendMessageConfig = useMemo(
    () => ({
      textFieldConfig: {
        enabled: inputEnabled,
        hintText,
        initialText: state.draft,
        maxLength: MAX_INPUT,
        borderRadius: radius.sheet,
        onChanged: (text: string) => state.onDraftChanged(text),
        onTypingStatusChanged: (s: ChatViewTypingStatus) => state.onTyping(String(s)),
      },
    }),
    [inputEnabled, hintText, state, state.draft],
  );

  // Loading hides the list only before the first initialization: with isLoading true and
  // isInitialized false the page waits, but once initialized, fetching an older page leaves the
  // list on screen. The early return below must stay after every hook, since hooks have to run in
  // the same order on each render.
  const ready = snap.listReady && !snap.showLoading && !(isLoading && !snap.isInitialized);
  if (!ready) {
    // Used for an empty title as well as a missing one.
    const fallback = channelType === 3 ? t.chatScreenServiceTitle : t.chatScreenTitleFallback;
    return <LoadingView title={title || fallback} channelId={channelId} />;
  }

  // Without a head the selection, delete and forward callbacks are undefined or absent in effect,
  // and withdrawing a message goes straight to the state instead of through the selection.
  return (
    <ChatKitEnvironmentProvider value={env}>
      <div
        data-testid="chat-screen"
        data-channel-id={channelId}
        data-channel-type={channelType}
        data-unread-count={state.args.unreadCount}
        data-search-mode={snap.isSearchMode ? 'true' : 'false'}
        data-kept={showsKept ? 'true' : 'false'}
        data-wallpaper={wallpaper.value ?? ''}
        ref={rootRef}
        style={page}
      >
        <div style={fill}>
          <ChatView
            chatController={state.list}
            composer={state.composer}
            services={services}
            channelId={channelId}
            channelType={channelType}
            loadMoreData={() => state.loadMore()}
            isLastPage={!hasMore}
            isSelectMode={sel.selectMode}
            isSelected={head ? (id) => head.selection.selected.contains(id) : undefined}
            onToggleSelect={head ? (m) => head.selection.toggle(m) : undefined}
            onChooseMessage={head ? (m) => head.selection.chooseFromMenu(m) : undefined}
            onDeleteMessage={head ? (m) => void head.selection.deleteMessage(m) : undefined}
            onForward={head ? (m) => head.selection.forwardMessage(m) : undefined}
            highlightMessageId={snap.highlightedClientMsgNo}
            chatBackgroundConfig={chatBackgroundConfig}
            loadingWidget={loadingWidget}
            messageConfig={mediaConfig}
            featureActiveConfig={featureActiveConfig}
            scrollToBottomButtonConfig={scrollToBottomButtonConfig}
            sendMessageConfig={sendMessageConfig}
            profileCircleConfig={profileCircleConfig}
            typeIndicatorConfig={typingLook}
            ListView={KitListView}
            Composer={KitComposer}
            ScrollToBottomButton={KitScrollToBottomButton}
            onSendTap={(text, reply, kind) => void state.onSendTap(text, reply, kind)}
            onMentionSend={(content, reply) => state.onMentionSend(content as HLMentionTextContent, reply)}
            onEditMessage={(m) => void state.onEditRequest(m.id)}
            onEditImage={editImage}
            onCancelEdit={() => state.onCancelEdit()}
            onUnsendMessage={(m) => void (head ? head.selection.withdraw(m) : state.onWithdraw(m.id))}
            reactionPopupConfig={state.reactions.popupConfig}
            appBar={
              <>
                {head ? (
                  <ChatHeadBar parts={head} leading={<BackButton label={t.back} onPress={() => nav.pop()} />} />
                ) : (
                  <ChatViewAppBar
                    title={title || t.chatScreenTitleFallback}
                    leading={<BackButton label={t.back} onPress={() => nav.pop()} />}
                  />
                )}
                {/* Above the list, never over it: the newest bubble stays whole. */}
                {banner !== '' ? (
                  <div data-testid="chat-mute-banner" role="status" style={bannerBox}>
                    {banner}
                  </div>
                ) : null}
              </>
            }
          />
        </div>
      </div>
    </ChatKitEnvironmentProvider>
  );
}

function BackButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" aria-label={label} data-testid="chat-back" style={backButton} onClick={onPress}>
      <Icon name="arrow-back" size={dp(size.icon.l)} />
    </button>
  );
}

/**
 * Serves both waits: no state at all, and a state whose list is not ready. It carries its own test
 * id and the channel id, so the two views can be told apart.
 */
function LoadingView({ title, channelId }: { title: string; channelId: string }) {
  const t = useTexts();
  return (
    <div data-testid="chat-screen-loading" data-channel-id={channelId} style={page}>
      <AppBar title={title} />
      <div style={loadingSub}>{t.chatScreenLoading}</div>
      <div style={centre}>
        <Spinner label={t.chatScreenLoading} />
      </div>
    </div>
  );
}

const page: CSSProperties = {
  position: 'relative',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: color.surface.page,
};
/**
 * The zero minimum height lets this flex child become smaller than its content; without it a long
 * conversation could stretch the page instead of scrolling inside it.
 */
const fill: CSSProperties = { flex: 1, minHeight: 0 };
/** The typing dots in the accent colour, flashing from half to full strength. */
const typingLook: TypeIndicatorConfiguration = {
  flashingCircleDotSize: 8,
  indicatorSpacing: 4,
  flashingCircleDarkColor: `color-mix(in srgb, ${color.brand.primary} 50%, transparent)`,
  flashingCircleBrightColor: color.brand.primary,
};
const centre: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' };
const loadingSub: CSSProperties = {
  ...textStyle(type.caption, color.text.secondary),
  ...oneLine,
  padding: `0 ${dp(space.l)}`,
};
const backButton: CSSProperties = {
  ...bareButton,
  ...touchBox,
  color: color.text.primary,
};
/**
 * The font size comes after the spread text style on purpose of order: it replaces the label's
 * size with the small body size and keeps the rest.
 */
const bannerBox: CSSProperties = {
  padding: `${dp(space.s)} ${dp(space.l)}`,
  background: color.surface.muted,
  borderBottom: `${dp(size.hairline)} solid ${color.border.divider}`,
  ...textStyle(type.label, color.text.secondary),
  fontSize: sp(type.bodySmall.fontSize),
  textAlign: 'center',
};
