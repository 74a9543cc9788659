import { useEffect, useState } from 'react';
import { color } from '../../config/theme';
import { normalizeUrl } from '../../models/chat-view/link-detection';
import type { MentionEntity } from '../../models/mention-entity';
import { Logger } from '../../utils/logger';
import { isTappableMention, mentionRuns } from './mention-model';

/** Names of mentioned users, fresh from the local store, and the refreshes that make them stale. */
export interface MentionNameSource {
  /** uid → name (own note for the person, group remark, name, channel name); missing uids keep the entity's. */
  resolve(uids: readonly string[], groupId: string | null): Promise<ReadonlyMap<string, string>>;
  /** Calls back when a person channel changes; answers the way to stop. One subscription per view. */
  onPersonChanged(fn: (uid: string) => void): () => void;
}

export interface MentionRichTextProps {
  text: string;
  entities: readonly MentionEntity[];
  style?: React.CSSProperties;
  mentionStyle?: React.CSSProperties;
  linkStyle?: React.CSSProperties;
  onMentionTap?: (uid: string, name: string, groupId: string | null) => void;
  onLinkTap?: (url: string) => void;
  /** The group of the chat that shows the message; null in one-to-one chats. */
  groupId?: string | null;
  names?: MentionNameSource;
}

const defaultMention: React.CSSProperties = { color: color.text.link, fontWeight: 600, textDecoration: 'none' };
const defaultLink: React.CSSProperties = { color: color.text.link, textDecoration: 'none' };

/** A message text with tappable mentions and web addresses. */
export function MentionRichText({
  text,
  entities,
  style,
  mentionStyle = defaultMention,
  linkStyle = defaultLink,
  onMentionTap,
  onLinkTap,
  groupId = null,
  names,
}: MentionRichTextProps) {
  const [resolved, setResolved] = useState<ReadonlyMap<string, string>>(new Map());
  useEffect(() => {
    if (!names || entities.length === 0) return;
    let alive = true;
    const uids = entities.map((e) => e.value);
    const run = () =>
      names.resolve(uids, groupId).then(
        (m) => alive && setResolved(m),
        () => {},
      );
    void run();
    const stop = names.onPersonChanged((uid) => {
      if (uids.includes(uid)) void run();
    });
    return () => {
      alive = false;
      stop();
    };
  }, [names, entities, groupId]);

  const runs = mentionRuns(text, entities, (m) => Logger.warning(m));
  return (
    <span data-testid="mention-rich-text" style={{ whiteSpace: 'pre-wrap', ...style }}>
      {runs.map((r, i) => {
        const key = `${i}:${r.kind}`;
        if (r.kind === 'plain') return <span key={key}>{r.text}</span>;
        if (r.kind === 'link') {
          return (
            <a
              key={key}
              data-testid="message-link"
              href={normalizeUrl(r.text)}
              style={linkStyle}
              onClick={(ev) => {
                ev.preventDefault();
                try {
                  onLinkTap?.(normalizeUrl(r.text));
                } catch (e) {
                  Logger.warning(`Failed to launch url: ${r.text}, error: ${String(e)}`);
                }
              }}
            >
              {r.text}
            </a>
          );
        }
        const name = resolved.get(r.entity.value) ?? r.entity.displayName;
        const tappable = onMentionTap && isTappableMention(r.entity.value, name);
        return (
          <span
            key={key}
            data-testid="mention-run"
            data-uid={r.entity.value}
            role={tappable ? 'link' : undefined}
            style={{ ...mentionStyle, cursor: tappable ? 'pointer' : undefined }}
            onClick={tappable ? () => onMentionTap?.(r.entity.value, name, groupId) : undefined}
          >
            {r.text}
          </span>
        );
      })}
    </span>
  );
}
