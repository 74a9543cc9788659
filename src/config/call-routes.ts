/** The group call pages: a received invitation, and the call itself. */
export type CallPageName = 'IncomingGroupCallScreen' | 'GroupCallScreen';

export const CallRoutes = {
  incomingGroup: '/incoming_group_call',
  group: '/group_call',
} as const;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The page of a group call route with its arguments checked, or null for any other name. */
export function callRoute(
  name: string | undefined,
  a: Readonly<Record<string, unknown>>,
): { page: CallPageName; props: Readonly<Record<string, unknown>> } | null {
  if (name === CallRoutes.incomingGroup)
    return {
      page: 'IncomingGroupCallScreen',
      props: { inviterUid: text(a.inviterUid), roomId: text(a.roomId), callId: text(a.callId), mode: text(a.mode) },
    };
  if (name === CallRoutes.group)
    return { page: 'GroupCallScreen', props: { roomId: text(a.roomId), audioOnly: a.audioOnly === true } };
  return null;
}

export function isCallPage(page: string): page is CallPageName {
  return page === 'IncomingGroupCallScreen' || page === 'GroupCallScreen';
}
