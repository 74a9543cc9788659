export const HLChannelType = {
  personal: 1,
  group: 2,
  customerService: 3,
} as const;

/** Send state held in `HLMsg.status`; any other value is a SENDACK reason code as received. */
export const HLMsgStatus = {
  sending: 0,
  success: 1,
  fail: 2,
} as const;
