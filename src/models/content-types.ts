import { ContentType } from './content-type-numbers';

export { ContentType } from './content-type-numbers';

/** A server system notice: the range 1000 to 2000 and the withdrawn notice. */
export function isSystemNoticeType(type: number): boolean {
  return (type >= ContentType.systemFirst && type <= ContentType.systemLast) || type === ContentType.revokedNotice;
}

const NEVER_SHOWN: ReadonlySet<number> = new Set([
  ContentType.marker,
  ContentType.webrtcSignal,
  ContentType.groupCallResult,
  ContentType.command,
]);

/** Arrives but never shows in the open chat: markers, commands, call signalling and the call service's numbers. */
export function neverShownInChat(type: number): boolean {
  return NEVER_SHOWN.has(type) || (type >= ContentType.callServiceFirst && type <= ContentType.callServiceLast);
}
