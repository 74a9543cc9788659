import type { MentionEntity } from '../mention-entity';
import { findLinks, normalizeUrl } from './link-detection';

export type RichSpan =
  | { kind: 'text'; text: string }
  | { kind: 'link'; text: string; url: string }
  | { kind: 'mention'; text: string; uid: string; displayName: string };

function linkSpans(text: string, out: RichSpan[]): void {
  let at = 0;
  for (const link of findLinks(text)) {
    if (link.start > at) out.push({ kind: 'text', text: text.slice(at, link.start) });
    out.push({ kind: 'link', text: link.text, url: normalizeUrl(link.text) });
    at = link.end;
  }
  if (at < text.length) out.push({ kind: 'text', text: text.slice(at) });
}

/**
 * Cuts a message text into plain, link and mention spans. Entities are taken in offset order; one outside the text
 * or overlapping the previous one is skipped; one whose text is wholly a link is shown as a link.
 */
export function richSpans(text: string, entities: readonly MentionEntity[] | null): RichSpan[] {
  const out: RichSpan[] = [];
  const sorted = [...(entities ?? [])].sort((a, b) => a.offset - b.offset);
  let at = 0;
  for (const e of sorted) {
    const end = e.offset + e.length;
    if (e.offset < at || e.offset < 0 || e.length <= 0 || end > text.length) continue;
    if (e.offset > at) linkSpans(text.slice(at, e.offset), out);
    const piece = text.slice(e.offset, end);
    const links = findLinks(piece.trim());
    if (links.length === 1 && links[0].text === piece.trim())
      out.push({ kind: 'link', text: piece, url: normalizeUrl(piece) });
    else out.push({ kind: 'mention', text: piece, uid: e.value, displayName: e.displayName });
    at = end;
  }
  if (at < text.length) linkSpans(text.slice(at), out);
  return out;
}
