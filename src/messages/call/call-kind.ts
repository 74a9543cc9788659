import { ContentType } from '../../models/content-type-numbers';
import { displayTextOf, type MessageKind } from '../kind';
import { noticePreview, noticeText } from '../system/system-kind';
import {
  CallResultContent,
  callLength,
  GroupCallResultContent,
  RTCDataContent,
  WebRTCSignalContent,
} from './call-contents';

/** The result line of a one-to-one call; the numbers are null where an older plain line does not say them. */
export interface CallBody {
  readonly kind: 'call';
  readonly callType: number | null;
  readonly resultType: number | null;
  readonly second: number | null;
  /** The line as the server worded it. */
  readonly text: string;
}

declare module '../body' {
  interface MessageBodies {
    call: CallBody;
  }
}

/** What an older plain call line says: a "mm:ss" length is a completed call, "declined" a refused one. */
export function callOfText(text: string): CallBody {
  const lower = text.toLowerCase();
  const m = /(\d{1,2}):(\d{2})/.exec(lower);
  if (m) {
    const s = Math.min(86_400, Math.max(0, Number(m[1]) * 60 + Number(m[2])));
    return { kind: 'call', callType: null, resultType: 1, second: s, text };
  }
  if (lower.includes('declined') || lower.includes('拒绝'))
    return { kind: 'call', callType: null, resultType: 3, second: null, text };
  return { kind: 'call', callType: null, resultType: 0, second: null, text };
}

/** A call result in words: its length, or how it ended. */
export function callResultLine(c: Pick<CallResultContent, 'resultType' | 'second'>, language: 'en' | 'zh'): string {
  const zh = language === 'zh';
  if (c.resultType === 1) return `${zh ? '通话时长：' : 'Duration: '}${callLength(c.second)}`;
  if (c.resultType === 3) return zh ? '通话拒绝' : 'Call Declined';
  return zh ? '通话取消' : 'Call cancelled by caller';
}

export const callKind: MessageKind = {
  kind: 'call',
  line: true,
  contents: [
    { type: ContentType.callResult, name: 'call result', decode: (p) => new CallResultContent().decodeJson(p) },
    {
      type: ContentType.groupCallResult,
      name: 'group call result',
      decode: (p) => new GroupCallResultContent().decodeJson(p),
    },
    { type: ContentType.webrtcSignal, name: 'call signalling', decode: (p) => new WebRTCSignalContent().decodeJson(p) },
    { type: ContentType.callSignal, name: 'one-to-one call signal', decode: (p) => new RTCDataContent().decodeJson(p) },
  ],
  ranges: [{ first: ContentType.callServiceFirst, last: ContentType.callServiceLast }],
  toBody(m, ctx) {
    const text = noticeText(m, ctx);
    const c = m.messageContent;
    if (!(c instanceof CallResultContent)) return callOfText(text);
    return { kind: 'call', callType: c.callType, resultType: c.resultType, second: c.second, text };
  },
  listPreview(m, ctx) {
    if (m.contentType === ContentType.webrtcSignal) return noticePreview(m, ctx);
    const c = m.messageContent;
    // A line without the server's words is worded in the interface language.
    const text =
      c instanceof CallResultContent && c.content === '' ? callResultLine(c, ctx.language) : displayTextOf(c);
    if (m.contentType !== ContentType.callResult || text === '' || text.startsWith('📹')) return text;
    return `📹 ${text}`;
  },
};
