/*
 * Draws a shared contact as one large button and reports a tap through onOpen. The name and send
 * time come straight from the props, while the avatar address is looked up asynchronously through
 * the chat view's services and kept in local state. Until that lookup succeeds the avatar
 * component is given an empty address and the shown name. The delivery mark appears only on the
 * user's own cards.
 */
import { useEffect, useState } from 'react';
import { color, radius, size, space, type } from '../../../config/theme';
import type { ContactCardData } from '../../../controllers/chat/card-payloads';
import { ChatViewDeliveryStatus } from '../../../models/chat-view/chat-view-enums';
import { useChatViewIW } from '../../chat_kit/scopes';
import { ChatIcon } from '../../chat_kit/widgets/chat-icons';
import { useTexts } from '../../common/localizations-scope';
import { NetworkAvatar } from '../../common/network-avatar';
import { dp } from '../../common/scale';
import { bareButton, oneLine, textStyle } from '../../kit/styles';
import { cardSize } from './card-tokens';

/** "AM 09:05": the am/pm marker first, then the 12-hour time. */
export function cardTime(at: Date): string {
  // Hours 0 and 12 both read as 12 on a 12-hour clock. So 00:05 gives "AM 12:05" and 13:30 gives
  // "PM 01:30".
  const h = at.getHours() % 12 === 0 ? 12 : at.getHours() % 12;
  return `${at.getHours() < 12 ? 'AM' : 'PM'} ${String(h).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/**
 * Read shows a double check and undelivered a clock; the remaining statuses share the single check
 * and differ only in data-status.
 */
function StatusIcon({ status }: { status: ChatViewDeliveryStatus }) {
  if (status === ChatViewDeliveryStatus.undelivered) {
    return (
      <span data-testid="card-status" data-status="undelivered">
        {'🕓'}
      </span>
    );
  }
  return (
    <span data-testid="card-status" data-status={status} style={{ display: 'inline-flex' }}>
      <ChatIcon name={status === ChatViewDeliveryStatus.read ? 'double-check' : 'check'} size={cardSize.icon.status} />
    </span>
  );
}

/**
 * onOpen takes no arguments, so the caller has to bind the contact itself. status is required even
 * for another person's card, where it is not drawn.
 */
export interface ContactCardBubbleProps {
  card: ContactCardData;
  own: boolean;
  sentAt: Date;
  status: ChatViewDeliveryStatus;
  onOpen: () => void;
}

/** A shared contact: avatar and name, then "Contact Card" with the send time (and, on one's own, the status). */
export function ContactCardBubble({ card, own, sentAt, status, onOpen }: ContactCardBubbleProps) {
  const t = useTexts();
  const services = useChatViewIW()?.services;
  const [avatar, setAvatar] = useState('');
  // Falls back to the uid so that the card is never nameless when a uid is there; the avatar gets
  // the same text.
  const shown = card.name !== '' ? card.name : card.uid;
  // Looks up the avatar again when the uid or the services object changes. An empty uid, or
  // services without a resolver, skips the lookup. A failed one is swallowed, leaving the avatar
  // state as it was, because a missing picture should not disturb the card.
  useEffect(() => {
    let alive = true;
    if (card.uid === '' || !services?.resolveAvatar) return;
    void services
      .resolveAvatar(card.uid)
      .then((url) => alive && setAvatar(url))
      .catch(() => {});
    // A lookup cannot be cancelled, so its late answer is ignored instead. Without the flag, a
    // slow reply for a previous uid could overwrite the avatar of the current one.
    return () => {
      alive = false;
    };
  }, [card.uid, services]);
  // The whole card is the button, so its inside is built from spans: block elements such as div
  // are not valid content there.
  return (
    <button
      type="button"
      data-testid="contact-card-bubble"
      data-uid={card.uid}
      onClick={onOpen}
      style={{
        ...bareButton,
        display: 'flex',
        flexDirection: 'column',
        minWidth: dp(cardSize.contact.narrowest),
        maxWidth: `${cardSize.contact.widestShare * 100}vw`,
        boxSizing: 'border-box',
        padding: dp(cardSize.pad),
        gap: dp(space.s),
        textAlign: 'left',
        borderRadius: dp(radius.card),
        background: own ? color.surface.base : color.surface.muted,
        border: `${dp(size.hairline)} solid ${own ? color.surface.base : color.border.divider}`,
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: dp(space.s), minWidth: 0 }}>
        <NetworkAvatar url={avatar} name={shown} size={cardSize.contact.avatar} />
        <span
          data-testid="contact-card-name"
          style={{ ...textStyle(type.body, color.text.primary), fontWeight: 600, ...oneLine }}
        >
          {shown}
        </span>
      </span>
      <span style={{ alignSelf: 'stretch', height: dp(size.hairline), background: color.border.divider }} />
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          alignSelf: 'stretch',
          gap: dp(space.s),
          ...textStyle(type.caption, color.text.secondary),
        }}
      >
        <span>{t.cardContactLabel}</span>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: dp(space.xs) }}>
          <span data-testid="contact-card-time">{cardTime(sentAt)}</span>
          {own ? <StatusIcon status={status} /> : null}
        </span>
      </span>
    </button>
  );
}
