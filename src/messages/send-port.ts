import type { HLMsg } from '../haldenimsdk/entity/hl-msg';
import type { HLMentionTextContent } from './text/mention-text-content';

/** A picked video as the chat sends it: the file, its cover picture, its size and length. */
export interface VideoToSend {
  coverLocalPath: string;
  height: number;
  localPath: string;
  second: number;
  size: number;
  width: number;
}

/** The open chat's send operations as the send builders use them (the chat provider's, one to one). */
export interface ChatSendPort {
  sendText(text: string, replyId: string | null): Promise<void>;
  sendMention(content: HLMentionTextContent, replyId: string | null): Promise<void>;
  sendImage(path: string, width: number, height: number): Promise<void>;
  sendVoice(path: string): Promise<void>;
  sendVideo(v: VideoToSend): Promise<void>;
  sendCard(name: string, uid: string, vercode: string | null): Promise<void>;
  sendFile(path: string, name: string, size: number): Promise<void>;
  editText(msg: HLMsg, text: string): Promise<void>;
  byClientMsgNo(clientMsgNo: string): HLMsg | undefined;
}

/** A whole number from a composer item's field (a number or digits), else 0. */
export function intOf(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return 0;
}
