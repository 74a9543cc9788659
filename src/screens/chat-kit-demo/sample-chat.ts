import type { MessageBody } from '../../messages/body';
import { systemBody } from '../../messages/system/system-body';
import { textBody } from '../../messages/text/text-body';
import { ChatViewDeliveryStatus, ChatViewMessage, type ChatViewUser, chatViewUser } from '../../models/chat-view';

export const DEMO_ME = chatViewUser('demo-me', 'Me');
export const DEMO_ANN = chatViewUser('demo-ann', 'Ann Lee');
export const DEMO_BOB = chatViewUser('demo-bob', 'Bob Stone');
export const DEMO_USERS: readonly ChatViewUser[] = [DEMO_ANN, DEMO_BOB];

/** The facts a stored copy of a sample message has. */
export interface SampleStored {
  status: number;
  fromUid: string;
  /** Seconds since the epoch. */
  timestamp: number;
}

const LINES = [
  'Morning! Did the build pass?',
  'Yes, all green on my side.',
  'Can you review the layout change?',
  'Sure, give me ten minutes.',
  'The meeting moved to 3pm.',
  'Thanks for the heads-up 👍',
  'Lunch?',
  'Sounds good.',
];

/**
 * A sample conversation of `count` messages, oldest first, ending at `now`: runs of one sender, a pair across last
 * midnight, a line a day for older days, a failed own message, a recent own message and system lines.
 */
export function sampleHistory(
  now: number,
  count: number,
): { messages: ChatViewMessage[]; stored: Map<string, SampleStored> } {
  const messages: ChatViewMessage[] = [];
  const stored = new Map<string, SampleStored>();
  const add = (
    id: string,
    at: number,
    sentBy: string,
    body: MessageBody | string,
    extra: Partial<{ status: ChatViewDeliveryStatus; storedStatus: number }> = {},
  ) => {
    messages.push(
      new ChatViewMessage({
        id,
        body: typeof body === 'string' ? textBody(body) : body,
        createdAt: new Date(at),
        sentBy,
        status: extra.status ?? ChatViewDeliveryStatus.delivered,
      }),
    );
    stored.set(id, { status: extra.storedStatus ?? 1, fromUid: sentBy, timestamp: Math.floor(at / 1000) });
  };
  const today = new Date(now);
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  // The special rows at the newest end take this many places.
  const tail = 11;
  const older = Math.max(0, count - tail);
  // Older messages, about six an hour, going back from two days before midnight.
  const start = midnight - 2 * 86_400_000 - older * 600_000;
  const senders = [DEMO_ANN.id, DEMO_ANN.id, DEMO_ME.id, DEMO_BOB.id, DEMO_BOB.id, DEMO_BOB.id, DEMO_ME.id];
  for (let i = 0; i < older; i++) {
    const sender = senders[i % senders.length];
    add(`demo-${i}`, start + i * 600_000 + (i % 7) * 20_000, sender, `${LINES[i % LINES.length]} #${i}`);
  }
  add('demo-yesterday', midnight - 3 * 3_600_000, DEMO_BOB.id, 'See you tomorrow');
  add('demo-late', midnight - 10_000, DEMO_ANN.id, 'Almost midnight here');
  add('demo-early', midnight + 10_000, DEMO_ANN.id, 'And a new day');
  add('demo-time', midnight + 60_000, 'system', systemBody('time', 'Ann changed the group name'));
  // system lines whose texts are odd: an empty one, and one that holds "|"
  add('demo-sys-bare', midnight + 61_000, 'system', systemBody('notice', ''));
  add('demo-sys-pipes', midnight + 62_000, 'system', systemBody('notice', 'a|b'));
  add('demo-failed', Math.max(midnight + 120_000, now - 600_000), DEMO_ME.id, 'This one did not go out', {
    status: ChatViewDeliveryStatus.undelivered,
    storedStatus: 2,
  });
  add('demo-unread', now - 120_000, 'system', systemBody('unread', ''));
  add('demo-run-1', now - 90_000, DEMO_BOB.id, 'Three in a row');
  add('demo-run-2', now - 70_000, DEMO_BOB.id, 'from Bob');
  add('demo-recent', now - 10_000, DEMO_ME.id, 'Sent just now');
  return { messages: messages.slice(-count), stored };
}
