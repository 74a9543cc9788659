/*
 * Adapts the chat view's composer slot to SendMessageWidget. Settings and send callbacks pass down
 * as props, while commands from the chat view, such as starting an edit or inserting a mention, go
 * through the composer ref to the inner widget's handle.
 */
import { useImperativeHandle, useRef } from 'react';
import type { HLMentionTextContent } from '../../../messages/text/mention-text-content';
import type { ChatComposerProps } from '../chat-view';
import { useChatViewIW } from '../scopes';
import { type SendMessageHandle, SendMessageWidget } from './send-message-widget';

/** The chat view's composer slot: the kit's composer behind the chat view's composer key. */
export function KitComposer(p: ChatComposerProps) {
  const scope = useChatViewIW();
  const inner = useRef<SendMessageHandle | null>(null);
  // The handle is built once, yet it does not go stale, because each command reads the inner ref
  // when it is called. A command that comes while the inner widget is not mounted does nothing.
  useImperativeHandle(
    p.composerRef,
    () => ({
      startEdit: (text, label) => inner.current?.startEdit(text, label),
      setInputText: (text) => inner.current?.setText(text),
      cancelEdit: () => inner.current?.cancelEdit(),
      insertMention: (name, uid) => inner.current?.insertMention(name, uid),
      assignReplyMessage: (m) => inner.current?.assignReplyMessage(m),
      hideEmojiPanel: () => inner.current?.hideEmojiPanel(),
    }),
    [],
  );
  // The text field settings are optional at both levels; a missing one is passed on as undefined.
  const tf = p.sendMessageConfig?.textFieldConfig;
  return (
    <SendMessageWidget
      ref={inner}
      channelId={p.channelId}
      channelType={p.channelType}
      currentUserId={scope?.chatController.currentUser.id ?? null}
      onSend={p.onSendTap}
      onMentionSend={(content: HLMentionTextContent, reply) => void p.onMentionSend?.(content, reply)}
      onCancelEdit={p.onCancelEdit}
      textField={{
        hint: tf?.hintText,
        enabled: tf?.enabled,
        initialText: tf?.initialText,
        maxLength: tf?.maxLength,
        onChanged: tf?.onChanged,
        onTypingStatusChanged: tf?.onTypingStatusChanged,
      }}
    />
  );
}
