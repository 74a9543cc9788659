/*
 * Feeds the chat widgets from an in-memory history and answers the requests they would otherwise
 * send to a server, so paging, sending, resending and selecting can be driven by hand or by a
 * test. The controller holds the loaded messages; refs hold the older ones still waiting and a
 * stored record per message. Callbacks from ChatView change the controller or the local state, and
 * many add a line to the log. Message times and delays come from the shell's clock, so whoever
 * controls that clock controls the pace.
 */
import { type CSSProperties, useMemo, useRef, useState } from 'react';
import { color, radius, size, space, type } from '../../config/theme';
import { ChatListModel } from '../../controllers/chat/chat-list-model';
import { ComposerHandle } from '../../controllers/chat/composer-handle';
import { type MessageBody, textOf } from '../../messages/body';
import { textBody } from '../../messages/text/text-body';
import {
  ChatViewDeliveryStatus,
  ChatViewMessage,
  ChatViewMessageKind,
  type ChatViewReply,
} from '../../models/chat-view';
import type { ChatKitServices } from '../../models/chat-view/chat-kit-ports';
import { ChatViewAppBar } from '../../widgets/chat_kit/app-bar/chat-view-app-bar';
import { ChatView } from '../../widgets/chat_kit/chat-view';
import {
  type ChatKitEnvironment,
  ChatKitEnvironmentProvider,
} from '../../widgets/chat_kit/composer/chat-kit-environment';
import { KitComposer } from '../../widgets/chat_kit/composer/kit-composer';
import { KitListView, KitScrollToBottomButton } from '../../widgets/chat_kit/list/kit-list-view';
import { useTexts } from '../../widgets/common/localizations-scope';
import { showModalBottomSheet, useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';
import { useShell } from '../shell/shell-context';
import { DEMO_ANN, DEMO_BOB, DEMO_ME, DEMO_USERS, type SampleStored, sampleHistory } from './sample-chat';

/**
 * With a history of 300 messages, 60 are shown at once and the other 240 arrive in eight pages of
 * 30.
 */
const PAGE = 30;
const FIRST_PAGE = 60;
/**
 * Also the time a sent or resent message stays pending before it turns delivered.
 */
const PAGE_DELAY_MS = 300;
const LOG_LINES = 6;

export interface ChatKitDemoProps {
  /** Messages in the sample history. */
  count?: number;
  /** A group chat (the member list opens on "@"), else one-to-one. */
  group?: boolean;
  /** The message to scroll to and highlight on open. */
  highlight?: string | null;
  /** Older pages wait for the "release page" button instead of a fixed delay, so a test decides when one comes. */
  holdPages?: boolean;
}

/**
 * The chat kit on sample records: a conversation with history pages, the composer with every tool, the app bar's
 * selection mode. What the kit reports through its callbacks is listed at the top, as the chat screen would get it.
 */
/** What the demo shows for a send: the words, the picked file, or a composer item's JSON as it stands. */
function demoBody(text: string, kind: ChatViewMessageKind): MessageBody {
  // What the text argument means depends on the kind: for an image or a voice message it is the
  // source of the file. Custom items travel in a sticker body, the one kind whose text
  // customMessageBuilder prints. Other kinds become plain text.
  if (kind === ChatViewMessageKind.image) return { kind: 'image', src: text };
  if (kind === ChatViewMessageKind.voice) return { kind: 'voice', src: text };
  if (kind === ChatViewMessageKind.custom) return { kind: 'sticker', text };
  return textBody(text);
}

/**
 * The refs, the controller and the environment take their values from the first render. A mounted
 * demo therefore keeps its messages when count changes; give it a new key to start over.
 */
export function ChatKitDemoScreen({
  count = 300,
  group = true,
  highlight = null,
  holdPages = false,
}: ChatKitDemoProps) {
  const shell = useShell();
  const nav = useNavigator();
  const t = useTexts();
  const clock = shell.clock;
  const [log, setLog] = useState<string[]>([]);
  // Keeps the last five lines and adds the new one, six in all. The updater form matters because
  // the environment holds on to the say of the first render, which would otherwise append to an
  // outdated log.
  const say = (line: string) => setLog((l) => [...l.slice(-(LOG_LINES - 1)), line]);
  const [selectMode, setSelectMode] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [highlightId, setHighlightId] = useState<string | null>(highlight);
  // Memoized because the sample is built from the current time; without this, each render would
  // generate another history.
  const history = useMemo(() => sampleHistory(clock.now(), count), [clock, count]);
  // The record map is changed in place by sends and resends. It sits in a ref because nothing is
  // drawn from it directly.
  const stored = useRef<Map<string, SampleStored>>(history.stored);
  // Everything before the last 60 messages waits here. For 40 messages the end is clamped from -20
  // to 0 and nothing waits; unclamped, slice(0, -20) would keep the first 20, which the controller
  // already shows. The slice is also a copy, so taking pages out of it leaves the history intact.
  const older = useRef(history.messages.slice(0, Math.max(0, history.messages.length - FIRST_PAGE)));
  const [isLastPage, setIsLastPage] = useState(older.current.length === 0);
  const seq = useRef(0);
  // The lazy initializer creates one handle for the life of the screen, so the composer and the
  // edit callback talk to the same object.
  const [composer] = useState(() => new ComposerHandle());
  const [controller] = useState(
    () =>
      new ChatListModel({
        initialMessageList: history.messages.slice(-FIRST_PAGE),
        currentUser: DEMO_ME,
        otherUsers: DEMO_USERS,
        clock,
      }),
  );
  // A shell without chat services still gets the clock. The memo keeps the fallback object the
  // same between renders.
  const services = useMemo<ChatKitServices>(() => shell.chatKit ?? { clock }, [shell.chatKit, clock]);

  // Adds a message from the demo user in two places, the record map and the controller, under one
  // id such as demo-sent-1. It starts as pending and is marked delivered by a timer.
  const addOwn = (body: MessageBody, reply: ChatViewReply) => {
    seq.current += 1;
    const id = `demo-sent-${seq.current}`;
    const m = new ChatViewMessage({
      id,
      body,
      createdAt: new Date(clock.now()),
      sentBy: DEMO_ME.id,
      reply,
      status: ChatViewDeliveryStatus.pending,
    });
    // Written before the message is added, so a lookup made while the list reacts to the addition
    // already finds the record. Its timestamp is in whole seconds, whereas the clock counts
    // milliseconds: 5500 becomes 5.
    stored.current.set(id, { status: 1, fromUid: DEMO_ME.id, timestamp: Math.floor(clock.now() / 1000) });
    controller.addMessage(m);
    clock.setTimeout(() => m.setStatus(ChatViewDeliveryStatus.delivered), PAGE_DELAY_MS);
    return id;
  };

  // One environment for the page's life: it reads the refs and the controller, never render state.
  const [env] = useState<ChatKitEnvironment>(() => ({
    clock,
    recorder: shell.chatKitPlatform?.recorder ?? null,
    picker: shell.chatKitPlatform?.picker ?? null,
    // Without a platform the permission counts as refused, and copying below fails with an error,
    // so callers see a definite outcome in both cases.
    ensurePermission: (kind) => shell.chatKitPlatform?.ensurePermission(kind, nav.context) ?? Promise.resolve(false),
    // The duration key is left out when the caller gave none, instead of being passed as
    // undefined.
    snack: (text, durationMs) => shell.toasts.showSnackBar(durationMs === undefined ? { text } : { text, durationMs }),
    copyText: (text) => shell.chatKitPlatform?.copyText(text) ?? Promise.reject(new Error('no clipboard')),
    // This is the browser's global navigator, not the page stack in nav. Browsers without
    // vibration skip the call.
    haptic: () => navigator.vibrate?.(10),
    // Resolves with the id of the tapped user, which popRoute hands over as the sheet's result.
    // Closing the sheet without a choice gives null.
    chooseContact: (exclude) =>
      showModalBottomSheet<string>(nav, (route) => (
        <div role="menu" data-testid="demo-contact-picker" style={sheet}>
          {DEMO_USERS.filter((u) => u.id !== exclude).map((u) => (
            <button key={u.id} type="button" role="menuitem" style={row} onClick={() => nav.popRoute(route, u.id)}>
              {u.name}
            </button>
          ))}
        </div>
      )).then((uid) => uid ?? null),
    // Only Ann carries a vercode, so both a user with extra data and one without can be tried.
    // Unknown ids give null.
    lookupUser: async (uid) => {
      const u = DEMO_USERS.find((x) => x.id === uid);
      return u ? { name: u.name, remoteExtra: uid === DEMO_ANN.id ? { vercode: 'demo-code' } : null } : null;
    },
    // The channel is ignored. An empty query lists all three entries; otherwise names match on any
    // part regardless of case, so "AL" finds "All".
    members: async (_channel, query) =>
      [
        { uid: '-1', name: 'All', remark: 'All' },
        { uid: DEMO_ANN.id, name: DEMO_ANN.name, remark: '' },
        { uid: DEMO_BOB.id, name: DEMO_BOB.name, remark: '' },
      ].filter((m) => query === '' || m.name.toLowerCase().includes(query.toLowerCase())),
    // Reads the ref at call time, so it sees messages sent and statuses changed long after the
    // environment was built.
    lookupStored: (id) => {
      const s = stored.current.get(id);
      return s
        ? {
            clientMsgNo: id,
            status: s.status,
            fromUid: s.fromUid,
            timestamp: s.timestamp,
            contentType: 1,
            channelType: group ? 2 : 1,
          }
        : null;
    },
    isGroupManager: false,
    resend: {
      lookup: async (id) => {
        const s = stored.current.get(id);
        return s ? { status: s.status, channelType: group ? 2 : 1, hasContent: true } : null;
      },
      // Reports no mute and no ban, so these facts give no reason to refuse a resend.
      permissionFacts: async () => ({
        uid: DEMO_ME.id,
        globallyMuted: false,
        channelType: group ? 2 : 1,
        channelForbidden: false,
        member: { role: 0, forbiddenExpiration: 0 },
      }),
      // Rejects with "gone" when either half is absent. Deleting a message removes it from the
      // controller but leaves its record, so checking the record alone would not be enough.
      sendAgain: async (id) => {
        const failed = controller.messageById(id);
        const s = stored.current.get(id);
        if (!failed || !s) throw new Error('gone');
        // The record and the message each have their own status, so both are reset: lookups read
        // the first, and the message object carries the second.
        stored.current.set(id, { ...s, status: 1 });
        failed.setStatus(ChatViewDeliveryStatus.pending);
        clock.setTimeout(() => failed.setStatus(ChatViewDeliveryStatus.delivered), PAGE_DELAY_MS);
        say(`resent ${id}`);
      },
    },
    openApproval: (inviteNo, groupId) => say(`approve ${inviteNo} ${groupId}`),
    log: () => {},
  }));

  const [heldPage, setHeldPage] = useState<(() => void) | null>(null);
  // The promise settles only once a page has been delivered, so with holdPages it stays open until
  // the release button is pressed.
  const loadMoreData = () =>
    new Promise<void>((resolve) => {
      const deliver = () => {
        // Takes from the end, because the newest waiting messages come directly before those
        // already loaded. With 240 waiting it removes indexes 210 to 239 and leaves 210; with 12
        // left it takes all 12.
        const page = older.current.splice(Math.max(0, older.current.length - PAGE), PAGE);
        controller.loadMoreData(page);
        // Set before the promise resolves, along with the new messages, so that the caller is not
        // told the load is over while the flag still describes the previous page.
        setIsLastPage(older.current.length === 0);
        say(`page ${page.length}`);
        resolve();
      };
      if (!holdPages) {
        clock.setTimeout(deliver, PAGE_DELAY_MS);
        return;
      }
      say('page asked');
      // The outer arrow is needed because React calls a function passed to a state setter as an
      // updater. Without it, the page would be released at once and undefined stored. The inner
      // function clears the state first, which removes the button.
      setHeldPage(() => () => {
        setHeldPage(null);
        deliver();
      });
    });

  // Mention sends arrive here too, reduced to the content string of their payload. A message that
  // answers nothing is logged with a dash for the reply.
  const onSendTap = (text: string, reply: ChatViewReply, kind: ChatViewMessageKind) => {
    say(`send ${kind} ${text} reply=${reply.messageId || '-'}`);
    addOwn(demoBody(text, kind), reply);
  };

  const toggle = (m: ChatViewMessage) =>
    setSelected((s) => {
      // Copied because React compares state by identity; changing the old set in place would not
      // redraw the selection.
      const next = new Set(s);
      if (next.has(m.id)) next.delete(m.id);
      else next.add(m.id);
      return next;
    });

  // allSelected compares counts and needs at least one, so an empty list does not pass as fully
  // selected. With 60 of 60 chosen it is true; after a further page of 30 it is 60 against 90 and
  // turns false.
  return (
    <ChatKitEnvironmentProvider value={env}>
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="chat-kit-demo">
        <ol data-testid="kit-demo-log" style={logBox} aria-label="Kit callbacks">
          {log.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines are positions in a rolling log
            <li key={i}>{line}</li>
          ))}
        </ol>
        <div style={{ flex: 1, minHeight: 0 }}>
          <ChatView
            composer={composer}
            chatController={controller}
            services={services}
            channelId={group ? 'demo-group' : DEMO_ANN.id}
            channelType={group ? 2 : 1}
            loadMoreData={loadMoreData}
            isLastPage={isLastPage}
            isSelectMode={selectMode}
            highlightMessageId={highlightId}
            featureActiveConfig={{ enablePagination: true, showScrollToBottomButton: true, showInputBar: true }}
            sendMessageConfig={{ textFieldConfig: { maxLength: 1000, hintText: t.composerHint } }}
            reactionPopupConfig={{ userReactionCallback: (m, emoji) => say(`reaction ${emoji} ${m.id}`) }}
            messageConfig={{
              // files, videos and cards come back as their composer JSON: shown as it stands
              customMessageBuilder: (m) => (
                <span data-testid="demo-custom" style={customPill}>
                  {m.body.kind === 'sticker' ? m.body.text : ''}
                </span>
              ),
            }}
            ListView={KitListView}
            Composer={KitComposer}
            ScrollToBottomButton={KitScrollToBottomButton}
            onSendTap={onSendTap}
            onMentionSend={async (content, reply) =>
              onSendTap((content as { content: string }).content, reply, 'text' as ChatViewMessageKind)
            }
            onForward={(m) => say(`forward ${m.id}`)}
            onChooseMessage={(m) => {
              setSelectMode(true);
              // Starts a fresh set with just the chosen message, dropping whatever was selected
              // earlier.
              setSelected(new Set([m.id]));
            }}
            onDeleteMessage={(m) => {
              // A single delete really removes the message from the list, whereas withdrawing one
              // or deleting a selection is only logged.
              controller.removeMessage(m.id);
              say(`delete ${m.id}`);
            }}
            onUnsendMessage={(m) => say(`withdraw ${m.id}`)}
            onEditMessage={(m) => {
              say(`edit ${m.id}`);
              composer.setInputText(textOf(m.body));
              composer.startEdit(textOf(m.body), t.listEditMessage);
            }}
            onCancelEdit={() => say('edit closed')}
            onToggleSelect={toggle}
            appBar={
              <ChatViewAppBar
                title={group ? 'Design team' : DEMO_ANN.name}
                subtitle={group ? '3 members' : 'online'}
                isSelectMode={selectMode}
                selectedCount={selected.size}
                allSelected={selected.size > 0 && selected.size === controller.messages.length}
                onCancelSelection={() => {
                  setSelectMode(false);
                  // Cleared together with the mode, so the count does not carry over into the next
                  // selection.
                  setSelected(new Set());
                }}
                onSelectAll={() => setSelected(new Set(controller.messages.map((m) => m.id)))}
                onDeselectAll={() => setSelected(new Set())}
                onForwardSelected={() => say(`forward ${selected.size}`)}
                onDeleteSelected={() => say(`delete ${selected.size}`)}
                actions={[
                  <button
                    key="jump"
                    type="button"
                    data-testid="demo-jump"
                    aria-label="Scroll to the first loaded message"
                    style={{ ...row, width: 'auto' }}
                    onClick={() => {
                      // An empty list has no first message, and the press does nothing. Pressing
                      // again while the same message is first leaves the state as it was, so no
                      // new render follows.
                      const first = controller.messages[0];
                      if (first) setHighlightId(first.id);
                    }}
                  >
                    ⇡
                  </button>,
                  ...(heldPage
                    ? [
                        <button
                          key="release"
                          type="button"
                          data-testid="demo-release-page"
                          aria-label="Release the older page"
                          style={{ ...row, width: 'auto' }}
                          onClick={heldPage}
                        >
                          ↧
                        </button>,
                      ]
                    : []),
                ]}
              />
            }
          />
        </div>
      </div>
    </ChatKitEnvironmentProvider>
  );
}

/**
 * The height is fixed and the overflow scrolls, so new log lines do not push the chat below up and
 * down. Line breaks inside a logged message are kept by pre-wrap.
 */
const logBox: CSSProperties = {
  margin: 0,
  padding: `${dp(space.xs)} ${dp(space.l)}`,
  listStyle: 'none',
  whiteSpace: 'pre-wrap',
  fontSize: sp(type.caption.fontSize),
  color: color.text.secondary,
  background: color.surface.subtle,
  height: dp(size.listRow),
  overflowY: 'auto',
};
/**
 * Composer JSON can run on without a space, so it may break anywhere instead of overflowing the
 * bubble.
 */
const customPill: CSSProperties = {
  display: 'inline-block',
  maxWidth: '100%',
  overflowWrap: 'anywhere',
  padding: `${dp(space.s)} ${dp(space.m)}`,
  borderRadius: dp(radius.card),
  background: color.surface.muted,
  color: color.text.primary,
  fontSize: sp(type.caption.fontSize),
};
const sheet: CSSProperties = { background: color.surface.base, padding: `${dp(space.s)} 0` };
/**
 * Full width suits the contact picker; the app bar buttons override it with auto and still keep
 * the minimum touch size. The component can use these constants although they stand below it,
 * because it runs only after the module has loaded.
 */
const row: CSSProperties = {
  display: 'block',
  width: '100%',
  minHeight: dp(size.touchTarget),
  minWidth: dp(size.touchTarget),
  border: 'none',
  background: 'transparent',
  textAlign: 'left',
  padding: `0 ${dp(space.l)}`,
  fontSize: sp(type.body.fontSize),
  color: color.text.primary,
  cursor: 'pointer',
};
