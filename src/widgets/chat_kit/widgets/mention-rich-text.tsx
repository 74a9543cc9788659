/*
 * Renders one message text as a run of plain strings, links and mentions. The text and its
 * entities are split by richSpans, and the component maps each span to an element by its kind.
 * Link taps go through the chat view's openUrl service, while mention taps go to the caller's
 * handler. isMentionAll decides which mentions get no handler at all.
 */
import type { CSSProperties } from 'react';
import { richSpans } from '../../../models/chat-view/rich-text';
import type { MentionEntity } from '../../../models/mention-entity';
import { useChatViewIW } from '../scopes';

/** A tap on "@all" (or the everybody id) opens nothing. */
export function isMentionAll(uid: string, displayName: string): boolean {
  const n = displayName.trim().toLowerCase();
  return uid === '-1' || n === '@all' || n === 'all';
}

/** A message text with tappable mentions and links. */
export function MentionRichText({
  text,
  entities,
  className,
  style,
  mentionStyle,
  linkStyle,
  onMentionTap,
}: {
  text: string;
  entities: readonly MentionEntity[] | null;
  /** Class rules for the text; `style` goes over them. */
  className?: string;
  style?: CSSProperties;
  /**
   * When left out, mentions take `style`, the same one the whole text has.
   */
  mentionStyle?: CSSProperties;
  linkStyle: CSSProperties;
  onMentionTap?: (uid: string, displayName: string) => void;
}) {
  const services = useChatViewIW()?.services;
  const spans = richSpans(text, entities);
  return (
    <span
      data-testid="message-text"
      className={className}
      style={className ? style : { ...style, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
    >
      {spans.map((s, i) => {
        if (s.kind === 'text') return s.text;
        if (s.kind === 'link') {
          return (
            <a
              // biome-ignore lint/suspicious/noArrayIndexKey: spans of one text in order
              key={i}
              href={s.url}
              data-testid="message-link"
              onClick={(e) => {
                e.preventDefault();
                // Without an openUrl service the promise resolves to false, so a missing service,
                // a false answer and a rejection end in the same warning. preventDefault above has
                // already stopped the browser from following the href itself.
                void (services?.openUrl?.(s.url) ?? Promise.resolve(false)).then(
                  (ok) => ok || console.warn(`Could not open ${s.url}`),
                  () => console.warn(`Could not open ${s.url}`),
                );
              }}
              style={{ textDecoration: 'underline', ...linkStyle }}
            >
              {s.text}
            </a>
          );
        }
        // Role, tab stop, click and Enter key all hang on this one flag, so a mention that opens
        // nothing is not offered to keyboard or screen reader users as a button.
        const tappable = !!onMentionTap && !isMentionAll(s.uid, s.displayName);
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: spans of one text in order
            key={i}
            data-testid="message-mention"
            role={tappable ? 'button' : undefined}
            tabIndex={tappable ? 0 : undefined}
            onClick={tappable ? () => onMentionTap?.(s.uid, s.displayName) : undefined}
            onKeyDown={tappable ? (e) => e.key === 'Enter' && onMentionTap?.(s.uid, s.displayName) : undefined}
            style={{ ...(mentionStyle ?? style), cursor: tappable ? 'pointer' : undefined }}
          >
            {s.text}
          </span>
        );
      })}
    </span>
  );
}
