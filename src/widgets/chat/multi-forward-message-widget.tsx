import { useEffect, useState } from 'react';
import { color, size, space, type } from '../../config/theme';
import type { ChatViewMessage } from '../../models/chat-view/chat-view-records';
import { chatSize } from '../chat_kit/config-tokens';
import { ReactionWidget } from '../chat_kit/widgets/reaction-widget';
import { dp, sp } from '../common/scale';
import { oneLine } from '../kit/styles';

/** A merged forward as the card needs it (the chat screen reads it from the stored message). */
export interface MultiForwardCard {
  /** The source chat's channel type: 1 a person, anything else a group. */
  readonly channelType: number;
  readonly users: readonly { readonly id: string; readonly name: string; readonly remark?: string }[];
  readonly msgs: readonly { readonly fromUid: string; readonly displayText: string | null }[];
  /** Seconds since the epoch of the merged-forward message itself. */
  readonly timestamp: number;
}

/** Finds a sender's name the card does not carry; empty when unknown (a fetch may be started). */
export type SenderNameLookup = (uid: string) => Promise<string>;

export function multiForwardTitle(card: MultiForwardCard): string {
  if (card.channelType !== 1) return 'Group Chat';
  if (card.users.length >= 2) return card.users.map((u) => u.name).join('、');
  if (card.users.length === 1) return card.users[0].name;
  return 'Chat';
}

/** The first four forwarded messages' texts, "[Unknown Message]" for empty ones, cut at 100 characters. */
export function multiForwardLines(card: MultiForwardCard, names: ReadonlyMap<string, string>) {
  return card.msgs.slice(0, chatSize.forward.lines).map((m) => {
    const raw = m.displayText ?? '';
    const text =
      raw === ''
        ? '[Unknown Message]'
        : raw.length > chatSize.forward.lineChars
          ? raw.slice(0, chatSize.forward.lineChars)
          : raw;
    return { name: names.get(m.fromUid) ?? '', text };
  });
}

/** "h:mm a" of a timestamp in seconds; empty below 1. */
export function forwardTime(seconds: number): string {
  if (seconds < 1) return '';
  const d = new Date(seconds * 1000);
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${h}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

export interface MultiForwardMessageWidgetProps {
  card: MultiForwardCard;
  isSender: boolean;
  message: ChatViewMessage;
  incomingColor?: string;
  outgoingColor?: string;
  lookupName?: SenderNameLookup;
  onOpen?: () => void;
}

/** A "chat history" message: its title, the first lines and the time; a tap opens the whole history. */
export function MultiForwardMessageWidget({
  card,
  isSender,
  message,
  incomingColor,
  outgoingColor,
  lookupName,
  onOpen,
}: MultiForwardMessageWidgetProps) {
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  const [first] = useState(card);
  useEffect(() => {
    let alive = true;
    void (async () => {
      const out = new Map<string, string>();
      for (const m of first.msgs.slice(0, chatSize.forward.lines)) {
        if (m.fromUid === '' || out.has(m.fromUid)) continue;
        const u = first.users.find((x) => x.id === m.fromUid);
        out.set(
          m.fromUid,
          u ? u.remark || u.name : await (lookupName?.(m.fromUid) ?? Promise.resolve('')).catch(() => ''),
        );
      }
      if (alive) setNames(out);
    })();
    return () => {
      alive = false;
    };
  }, [first, lookupName]);
  const hasReactions = message.reaction.reactions.length > 0;
  return (
    <div style={{ position: 'relative', paddingBottom: hasReactions ? dp(chatSize.reactionGap + space.xs) : 0 }}>
      <button
        type="button"
        data-testid="multi-forward-card"
        onClick={onOpen}
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: dp(space.xs),
          width: '100%',
          maxWidth: dp(chatSize.forward.widest),
          boxSizing: 'border-box',
          textAlign: 'left',
          padding: dp(space.m),
          border: 'none',
          cursor: 'pointer',
          borderRadius: dp(chatSize.forward.radius),
          background: (isSender ? outgoingColor : incomingColor) ?? color.surface.muted,
          color: color.text.primary,
        }}
      >
        <span style={{ ...oneLine, fontSize: sp(chatSize.forward.heading), fontWeight: type.subtitle.fontWeight }}>
          Chat History - {multiForwardTitle(card)}
        </span>
        {multiForwardLines(card, names).map((l, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines are fixed for one card
            key={i}
            data-testid="multi-forward-line"
            style={{ ...oneLine, fontSize: sp(type.caption.fontSize), color: color.text.secondary }}
          >
            {l.name !== '' ? <span style={{ fontWeight: type.button.fontWeight }}>{`${l.name}: `}</span> : null}
            {l.text}
          </span>
        ))}
        <span style={{ borderTop: `${dp(size.hairline)} solid ${color.border.divider}`, marginTop: dp(space.xs) }} />
        <span
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            fontSize: sp(type.badge.fontSize),
            color: color.text.secondary,
          }}
        >
          <span>Chat History</span>
          <span data-testid="multi-forward-time">{forwardTime(card.timestamp)}</span>
        </span>
      </button>
      {hasReactions ? <ReactionWidget reaction={message.reaction} isMessageBySender={isSender} /> : null}
    </div>
  );
}
