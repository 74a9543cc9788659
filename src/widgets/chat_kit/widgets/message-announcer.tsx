import { useState } from 'react';
import type { ChatListModel } from '../../../controllers/chat/chat-list-model';
import { textOf } from '../../../messages/body';
import { viewOf } from '../../../messages/views';
import type { ChatViewMessage } from '../../../models/chat-view/chat-view-records';
import { useTexts } from '../../common/localizations-scope';
import { useNotifierValue } from '../../common/use-notifier';
import { visuallyHidden } from '../../kit/styles';

/**
 * A polite live region that reads out each message arriving at the newest end of the open chat: who sent it and
 * what it says. The history the chat opened with, older pages, edits and one's own sends are not read.
 */
export function MessageAnnouncer({ model }: { model: ChatListModel }) {
  const t = useTexts();
  const newest = useNotifierValue(model, (m) => m.snapshot.rows.last);
  // The newest message when the chat was first drawn: what was there already is no arrival. Worked out while
  // drawing, not in an effect: an arrival costs one render and one commit, not a second pass of its own.
  const [heard, setHeard] = useState<{ id: string | null; said: string } | null>(null);
  const id = newest?.id ?? null;
  let said = heard?.said ?? '';
  if (heard === null || heard.id !== id) {
    if (heard !== null && newest && newest.sentBy !== model.currentUser.id) {
      const name = model.findUser(newest.sentBy)?.name.trim() || newest.sentBy;
      const text = spoken(newest, t);
      said = t.a11yNewMessage.replace('{name}', () => name).replace('{text}', () => text);
    }
    setHeard({ id, said });
  }
  return (
    <div data-testid="message-announcer" aria-live="polite" aria-atomic="true" style={visuallyHidden}>
      {said}
    </div>
  );
}

function spoken(m: ChatViewMessage, t: ReturnType<typeof useTexts>): string {
  const body = m.body;
  const text = textOf(body);
  if (text !== '') return text;
  return viewOf(body.kind)?.replyText(body, t) ?? '';
}
