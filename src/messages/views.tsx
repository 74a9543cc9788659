import type { ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app-localizations';
import type { ChatViewMessage } from '../models/chat-view/chat-view-records';
import type { ChatCardEnv } from '../widgets/chat/cards/card-env';
import type { BodyKind, BodyOf, MessageBody } from './body';

export interface CardProps<K extends BodyKind> {
  readonly body: BodyOf<K>;
  readonly message: ChatViewMessage;
  readonly own: boolean;
  readonly env: ChatCardEnv;
}

export interface QuoteProps<K extends BodyKind> {
  readonly body: BodyOf<K>;
  readonly textColor: string;
}

/**
 * How a kind draws: its card in the chat, the quoted message inside a reply bubble, and the one-line text of a
 * pending reply above the composer. Each card kind's folder exports one as `view` from its `view.tsx`.
 */
export interface KindView<K extends BodyKind> {
  readonly kind: K;
  Card(props: CardProps<K>): ReactNode;
  /** Absent: the reply text on one line. */
  Quote?(props: QuoteProps<K>): ReactNode;
  replyText(body: BodyOf<K>, t: AppLocalizations): string;
}

// Every kind's folder with a card has a `view.tsx`; the build finds them, so a new kind adds no line here.
const found = import.meta.glob<{ view: KindView<BodyKind> }>('./*/view.tsx', { eager: true });
const views = new Map<string, KindView<BodyKind>>(Object.values(found).map((m) => [m.view.kind, m.view]));

/** The view of a body's kind; undefined for the kinds the kit draws itself (text, pictures, voice) and lines. */
export function viewOf(kind: BodyKind): KindView<BodyKind> | undefined {
  return views.get(kind);
}

/** The card of a body, or null when its kind has none. */
export function KindCard(props: CardProps<BodyKind> & { body: MessageBody }): ReactNode {
  const view = viewOf(props.body.kind);
  return view ? <view.Card {...props} /> : null;
}

/** The quoted message of a reply: its kind's quote, else its reply text. */
export function KindQuote(props: QuoteProps<BodyKind> & { fallback(text: string): ReactNode; t: AppLocalizations }) {
  const view = viewOf(props.body.kind);
  if (!view) return null;
  if (view.Quote) return <view.Quote body={props.body} textColor={props.textColor} />;
  return props.fallback(view.replyText(props.body, props.t));
}
