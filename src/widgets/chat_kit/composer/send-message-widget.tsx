/*
 * Joins one ComposerModel to the host's callbacks, the text field and the member list for an "@"
 * query. The model is built once per mount, so refs carry the newest props and user id into its
 * callbacks. ChatUITextField gets that same model; when the model's snapshot holds a mention
 * query, a list is drawn over the field, and the chosen member goes back into the model. The
 * imperative handle lets the chat view drive the model from outside, for replies, edits and
 * mentions.
 */
import { type CSSProperties, type ReactNode, type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { color, elevation, radius, size, space, type } from '../../../config/theme';
import type { HLMentionTextContent } from '../../../messages/text/mention-text-content';
import type { ChatViewMessageKind, ChatViewReply, ChatViewTypingStatus } from '../../../models/chat-view';
import { useTexts } from '../../common/localizations-scope';
import { dp, sp } from '../../common/scale';
import { useNotifierValue } from '../../common/use-notifier';
import { MentionSuggestions as GroupMentionSuggestions } from '../../mentions/mention-suggestions';
import { ChatUITextField, type TextFieldOptions } from '../input-bar/chat-ui-text-field';
import { useChatKitEnvironment } from './chat-kit-environment';
import { ComposerModel, type KitMember, type KitReplyTarget } from './composer-model';

/** What the chat view calls on its composer. */
export interface SendMessageHandle {
  /**
   * Does nothing while the current user id is null: neither the focus nor the reply target
   * changes.
   */
  assignReplyMessage(message: KitReplyTarget): void;
  hideEmojiPanel(): void;
  startEdit(text: string, label: string): void;
  cancelEdit(): void;
  setText(text: string): void;
  insertMention(displayName: string, uid: string): void;
}

export interface SendMessageProps {
  onSend(text: string, reply: ChatViewReply, kind: ChatViewMessageKind): void;
  onMentionSend(content: HLMentionTextContent, reply: ChatViewReply): void;
  onCancelEdit?(): void;
  channelId: string;
  channelType: number;
  /** The chat view's current user id, or null when there is none. */
  currentUserId: string | null;
  /**
   * The model takes initialText and maxLength once, at mount, so a later change of either does not
   * reach it. The two callbacks are looked up at the time of the call, so they may change on any
   * render.
   */
  textField?: TextFieldOptions & {
    initialText?: string;
    /** 1000 in the chat screen; a mention counts as two. */
    maxLength?: number;
    onChanged?(text: string): void;
    onTypingStatusChanged?(status: ChatViewTypingStatus): void;
  };
  repliedCustomBuilder?: (reply: ChatViewReply) => ReactNode;
  ref?: Ref<SendMessageHandle>;
}

/**
 * Design units, shared by both member lists so that they stop growing at the same height.
 */
const MENTION_LIST_MAX = 280;

/** The composer at the bottom of the chat view: it turns every action of the input bar into one send callback. */
export function SendMessageWidget(props: SendMessageProps) {
  const env = useChatKitEnvironment();
  // Written during render, so a model callback or a handle call that runs later sees the current
  // id and not the one from the first render.
  const userRef = useRef(props.currentUserId);
  userRef.current = props.currentUserId;
  // The host may pass new closures on each render; the model calls through this ref and so reaches
  // the latest ones.
  const propsRef = useRef(props);
  propsRef.current = props;
  // The initializer runs once per mount. A changed channelType would therefore reach the list
  // check below but not the model; a composer for another channel type needs a fresh mount, for
  // example through a new key.
  const [model] = useState(
    () =>
      new ComposerModel({
        channelType: props.channelType,
        clock: env.clock,
        currentUserId: () => userRef.current,
        onSend: (text, reply, kind) => propsRef.current.onSend(text, reply, kind),
        onMentionSend: (content, reply) => propsRef.current.onMentionSend(content, reply),
        onCancelEdit: () => propsRef.current.onCancelEdit?.(),
        onChanged: (t) => propsRef.current.textField?.onChanged?.(t),
        onTypingStatusChanged: (s) => propsRef.current.textField?.onTypingStatusChanged?.(s),
        initialText: props.textField?.initialText,
        maxLength: props.textField?.maxLength ?? 0,
        log: env.log,
      }),
  );
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  // A signal, not a state: each request to hide the panel raises the number, so a second call (1
  // to 2) is still a change, where a boolean would stay true.
  const [hideCounter, setHideCounter] = useState(0);
  // True while the focus is anywhere inside the wrapper, the member list included. A blur with no
  // new target counts as leaving, since contains(null) is false.
  const [focused, setFocused] = useState(false);
  // Null means no mention is being typed, while an empty string is a valid query, as right after
  // "@". Test it against null, not for truthiness.
  const mentionQuery = useNotifierValue(model, (m) => m.snapshot.mentionQuery);

  // The effect has only a cleanup: it stops the model's timers at unmount, so none fires for a
  // composer that is gone.
  useEffect(() => () => model.stopTimers(), [model]);

  // The handle depends on the model alone and so keeps its identity across renders; what can
  // change is read through refs when a method is called.
  useImperativeHandle(
    props.ref,
    () => ({
      assignReplyMessage: (m) => {
        if (userRef.current === null) return;
        inputRef.current?.focus();
        model.assignReplyMessage(m);
      },
      // The updater form counts two calls in one batch as two steps.
      hideEmojiPanel: () => setHideCounter((n) => n + 1),
      startEdit: (text, label) => model.startEdit(text, label),
      cancelEdit: () => model.cancelEdit(),
      setText: (text) => model.setText(text),
      insertMention: (name, uid) => {
        model.insertMention(name, uid);
        if (document.activeElement !== inputRef.current) inputRef.current?.focus();
      },
    }),
    [model],
  );

  const t = useTexts();
  // Either list needs a query, focus in the composer and a group channel (type 2). With
  // env.mentionSource the shared group list is used, otherwise the local one, which asks
  // env.members. Pressing the mouse on a list prevents the default, so the text field does not
  // lose focus before the click lands.
  const overlay =
    mentionQuery !== null && focused && props.channelType === 2 && env.mentionSource ? (
      <div data-testid="mention-list" style={mentionList} onMouseDown={(e) => e.preventDefault()}>
        <GroupMentionSuggestions
          groupId={props.channelId}
          query={mentionQuery}
          source={env.mentionSource}
          maxHeight={MENTION_LIST_MAX}
          texts={{
            noMembers: t.gsNoMembers,
            all: t.composerMentionAll,
            owner: t.gsOwner,
            manager: t.gsManager,
            loading: t.loading,
          }}
          onMemberSelected={(m) => {
            // A missing name or remark becomes an empty string, the form in which the local list's
            // `||` fallbacks expect it too.
            model.selectMember({ uid: m.uid, name: m.name ?? '', remark: m.remark ?? '' });
            inputRef.current?.focus();
          }}
        />
      </div>
    ) : mentionQuery !== null && focused && props.channelType === 2 ? (
      <MentionSuggestions
        channelId={props.channelId}
        query={mentionQuery}
        onChoose={(m) => {
          model.selectMember(m);
          inputRef.current?.focus();
        }}
      />
    ) : null;

  return (
    <div
      data-testid="send-message-widget"
      onFocusCapture={() => setFocused(true)}
      onBlurCapture={(e) => {
        // a tap in the member list keeps the list
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(false);
      }}
    >
      <ChatUITextField
        model={model}
        channelId={props.channelId}
        channelType={props.channelType}
        options={props.textField ?? {}}
        inputRef={inputRef}
        hideCounter={hideCounter}
        repliedCustomBuilder={props.repliedCustomBuilder}
        mentionOverlay={overlay}
      />
    </div>
  );
}

/** The group's members for the "@" query, above the composer. */
function MentionSuggestions({
  channelId,
  query,
  onChoose,
}: {
  channelId: string;
  query: string;
  onChoose: (m: KitMember) => void;
}) {
  const env = useChatKitEnvironment();
  const t = useTexts();
  const [members, setMembers] = useState<readonly KitMember[]>([]);
  // Runs again for a new env object as well as for a new query, so a provider value rebuilt on
  // each render would ask for the members each time. The old rows stay until the new answer
  // arrives.
  useEffect(() => {
    // Belongs to one request. When the query goes from "a" to "an", the cleanup clears the flag of
    // "a", so its late answer cannot replace the rows for "an".
    let live = true;
    // Without env.members the list is empty, and a rejected request also empties it instead of
    // leaving stale rows.
    void (env.members?.(channelId, query) ?? Promise.resolve([]))
      .then((list) => live && setMembers(list))
      .catch(() => live && setMembers([]));
    return () => {
      live = false;
    };
  }, [env, channelId, query]);
  // The uid "-1" stands for everybody and gets the localized label. Other rows show the remark,
  // then the name, then the uid: Ann with remark "" reads "Ann".
  return (
    <div role="listbox" aria-label={t.composerMembers} data-testid="mention-list" style={mentionList}>
      {members.map((m) => (
        <button
          key={m.uid}
          type="button"
          role="option"
          aria-selected={false}
          style={mentionRow}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => onChoose(m)}
        >
          {m.uid === '-1' ? t.composerMentionAll : m.remark || m.name || m.uid}
        </button>
      ))}
    </div>
  );
}

/**
 * Placed from the bottom edge at 100% plus a gap, so the list sits above its positioned ancestor
 * and grows upwards until it scrolls.
 */
const mentionList: CSSProperties = {
  position: 'absolute',
  left: dp(space.m),
  right: dp(space.m),
  bottom: `calc(100% + ${dp(space.s)})`,
  maxHeight: dp(MENTION_LIST_MAX),
  overflowY: 'auto',
  zIndex: 12,
  background: color.surface.base,
  borderRadius: dp(radius.card),
  boxShadow: elevation.raised,
};
const mentionRow: CSSProperties = {
  display: 'block',
  width: '100%',
  minHeight: dp(size.touchTarget),
  padding: `0 ${dp(space.l)}`,
  border: 'none',
  background: 'transparent',
  textAlign: 'left',
  fontSize: sp(type.bodyMedium.fontSize),
  color: color.text.primary,
  cursor: 'pointer',
};
