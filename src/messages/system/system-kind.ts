/*
 * Turns time lines, markers, withdrawal and screenshot notices and server notices into one centred
 * line for the chat and one text for the conversation list. Each text comes from a chain of
 * fallbacks: the stored or formatted sentence first, then the content's display text, then a
 * localized phrase. The registry calls these methods after it has picked the kind, so a member's
 * message in the system range does not arrive here.
 */
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { texts } from '../../l10n';
import { ContentType } from '../../models/content-type-numbers';
import { type BodyContext, displayTextOf, type ListPreviewContext, type MessageKind } from '../kind';
import { ScreenshotContent } from './screenshot-content';
import { type SystemBody, systemBody } from './system-body';

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A server notice's sentence, else its content's display text, else the generic notice. */
export function noticeText(m: HLMsg, ctx: BodyContext): string {
  // Trimming comes before the empty check, so a sentence of blanks also falls through to the next
  // source.
  let s = ctx.formatter.formatSystemContent(m.content, ctx.currentUid).trim();
  if (s === '') s = displayTextOf(m.messageContent);
  return s === '' ? ctx.texts.chatSystemNotice : s;
}

function timeLine(m: HLMsg): SystemBody {
  // The timestamp is in seconds and Date takes milliseconds. Hours and minutes are in the device's
  // time zone, so 9:05 gives "09:05".
  const at = new Date(m.timestamp * 1000);
  return systemBody('time', m.content !== '' ? m.content : `${pad2(at.getHours())}:${pad2(at.getMinutes())}`);
}

function screenshotLine(m: HLMsg, ctx: BodyContext): SystemBody {
  let t = displayTextOf(m.messageContent);
  if (t === '') {
    // The name may be missing because the content is of another class or its field is empty; both
    // cases end at the sender's id.
    const c = m.messageContent instanceof ScreenshotContent ? m.messageContent : null;
    t =
      m.fromUid === ctx.currentUid
        ? ctx.texts.chatScreenshotSelf
        : ctx.texts.chatScreenshotOther.replace('{name}', c?.fromName || m.fromUid);
  }
  return systemBody('screenshot', t);
}

/** The conversation list's text of a server notice: its sentence, else its display text, else the generic word. */
export function noticePreview(m: HLMsg, ctx: ListPreviewContext): string {
  const line = ctx.formatter.formatSystemContent(m.content, ctx.uid).trim() || displayTextOf(m.messageContent);
  return line === '' ? texts[ctx.language].sysMsgSystem : line;
}

/**
 * The listed numbers are looked up before the range, so a number inside the range that another
 * kind lists goes to that kind.
 */
export const systemKind: MessageKind = {
  kind: 'system',
  line: true,
  contents: [
    { type: ContentType.timeLine, name: 'time line' },
    { type: ContentType.marker, name: 'marker' },
    { type: ContentType.revokedNotice, name: 'withdrawn notice' },
    { type: ContentType.command, name: 'command' },
    { type: ContentType.screenshot, name: 'screenshot notice', decode: (p) => new ScreenshotContent().decodeJson(p) },
  ],
  ranges: [{ first: ContentType.systemFirst, last: ContentType.systemLast }],
  toBody(m, ctx) {
    if (m.contentType === ContentType.timeLine) return timeLine(m);
    if (m.contentType === ContentType.screenshot) return screenshotLine(m, ctx);
    // Markers, commands and range numbers share the notice line; withdrawal differs in its line
    // name, not in how its text is found.
    return systemBody(m.contentType === ContentType.revokedNotice ? 'withdrawn' : 'notice', noticeText(m, ctx));
  },
  listPreview(m, ctx) {
    const t = texts[ctx.language];
    if (m.contentType === ContentType.timeLine) return m.content === '' ? t.sysMsgTime : m.content;
    if (m.contentType === ContentType.marker) return m.content === '' ? t.sysMsgNewMessages : m.content;
    // These two have no generic word to fall back on, so their preview can be empty.
    if (m.contentType === ContentType.screenshot || m.contentType === ContentType.command)
      return displayTextOf(m.messageContent);
    return noticePreview(m, ctx);
  },
};
