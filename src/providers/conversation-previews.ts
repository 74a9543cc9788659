import type { HLChannel } from '../haldenimsdk/entity/hl-channel';
import type { HLMsg } from '../haldenimsdk/entity/hl-msg';
import type { Language } from '../l10n';
import { contentTypeEntry } from '../models/content-types';
import type { ChannelInfoSource } from '../services/conversations/conversation-deps';

export const REVOKED_MARK = '__revoked__';

export interface PreviewEnv {
  uid: string;
  language: Language;
  format(msg: HLMsg, uid: string, language: Language): Promise<string>;
  mask(text: string): string;
}

function displayTextOf(msg: HLMsg): string {
  try {
    return msg.messageContent?.displayText() ?? '';
  } catch {
    return '';
  }
}

/** The preview of a message for its row: the revoke mark, the formatted text, a call-result icon, masked words. */
export async function buildPreviewText(msg: HLMsg, env: PreviewEnv): Promise<string> {
  if (msg.msgExtra?.revoke === 1 || contentTypeEntry(msg.contentType).preview === 'revoked') return REVOKED_MARK;
  let text = '';
  try {
    text = await env.format(msg, env.uid, env.language);
  } catch {
    text = '';
  }
  if (text.trim() === '') {
    const shown = displayTextOf(msg);
    if (shown.trim() !== '') text = shown;
  }
  if (contentTypeEntry(msg.contentType).preview === 'call' && text !== '' && !text.startsWith('📹'))
    text = `📹 ${text}`;
  return env.mask(text);
}

/** A notification switch is on at 1, and also when the user, the setting or the value is missing. */
export function switchOn(value: number | null | undefined): boolean {
  return value === null || value === undefined || value === 1;
}

function nameOf(ch: HLChannel | null | undefined): string {
  if (!ch) return '';
  return ch.channelRemark !== '' ? ch.channelRemark : ch.channelName;
}

/** The title of a new-message notification. */
export async function notificationTitle(
  msg: HLMsg,
  channel: HLChannel | null,
  languageCode: string,
  channelInfo: Pick<ChannelInfoSource, 'fetchChannelInfo'>,
): Promise<string> {
  if (msg.channelType === 2) return nameOf(channel) || 'Group Chat';
  const own = nameOf(channel) || nameOf(msg.fromChannel);
  if (own !== '') return own;
  try {
    const sender = await channelInfo.fetchChannelInfo(msg.fromUid, 1);
    const fetched = nameOf(sender);
    if (fetched !== '') return fetched;
  } catch {
    // falls through to the generic title
  }
  return languageCode === 'zh' ? '聊天' : 'Chat';
}
