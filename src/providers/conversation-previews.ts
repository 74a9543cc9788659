import type { HLChannel } from '../haldenimsdk/entity/hl-channel';
import type { HLMsg } from '../haldenimsdk/entity/hl-msg';
import type { Language } from '../l10n';
import { ContentType } from '../models/content-types';
import type { ChannelInfoSource } from '../services/conversations/conversation-deps';

export const REVOKED_MARK = '__revoked__';

export interface PreviewEnv {
  uid: string;
  language: Language;
  /** The message kind's preview: a text, or a promise of one where it must look something up. */
  format(msg: HLMsg, uid: string, language: Language): string | Promise<string>;
  mask(text: string): string;
}

function displayTextOf(msg: HLMsg): string {
  try {
    return msg.messageContent?.displayText() ?? '';
  } catch {
    return '';
  }
}

const NOT_BLANK = /\S/;

function finish(msg: HLMsg, formatted: string, env: PreviewEnv): string {
  let text = formatted;
  if (!NOT_BLANK.test(text)) {
    const shown = displayTextOf(msg);
    if (NOT_BLANK.test(shown)) text = shown;
  }
  return env.mask(text);
}

/**
 * The preview of a message for its row: the revoke mark, the formatted text, a call-result icon,
 * masked words. A text at once when the format answers at once, so a burst builds no promise per row.
 */
export function buildPreviewText(msg: HLMsg, env: PreviewEnv): string | Promise<string> {
  if (msg.msgExtra?.revoke === 1 || msg.contentType === ContentType.revokedNotice) return REVOKED_MARK;
  let formatted: string | Promise<string>;
  try {
    formatted = env.format(msg, env.uid, env.language);
  } catch {
    formatted = '';
  }
  if (typeof formatted === 'string') return finish(msg, formatted, env);
  return formatted.then(
    (t) => finish(msg, t, env),
    () => finish(msg, '', env),
  );
}

/** A notification switch is on at 1, and also when the user, the setting or the value is missing. */
export function switchOn(value: number | null | undefined): boolean {
  return value === null || value === undefined || value === 1;
}

function nameOf(ch: HLChannel | null | undefined): string {
  if (!ch) return '';
  return ch.channelRemark !== '' ? ch.channelRemark : ch.channelName;
}

/** The title of a new-message notification: at once, unless the sender's name must be fetched. */
export function notificationTitle(
  msg: HLMsg,
  channel: HLChannel | null,
  languageCode: string,
  channelInfo: Pick<ChannelInfoSource, 'fetchChannelInfo'>,
  /** Sender titles already asked for in this batch, by sender uid: one fetch per sender. */
  senders?: Map<string, Promise<string>>,
): string | Promise<string> {
  if (msg.channelType === 2) return nameOf(channel) || 'Group Chat';
  const own = nameOf(channel) || nameOf(msg.fromChannel);
  if (own !== '') return own;
  if (!senders) return senderTitle(msg, languageCode, channelInfo);
  let asked = senders.get(msg.fromUid);
  if (!asked) {
    asked = senderTitle(msg, languageCode, channelInfo);
    senders.set(msg.fromUid, asked);
  }
  return asked;
}

async function senderTitle(
  msg: HLMsg,
  languageCode: string,
  channelInfo: Pick<ChannelInfoSource, 'fetchChannelInfo'>,
): Promise<string> {
  try {
    const sender = await channelInfo.fetchChannelInfo(msg.fromUid, 1);
    const fetched = nameOf(sender);
    if (fetched !== '') return fetched;
  } catch {
    // falls through to the generic title
  }
  return languageCode === 'zh' ? '聊天' : 'Chat';
}
