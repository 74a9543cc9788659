import type { SendPacket } from '../proto/packets';

/** One SEND waiting for its SENDACK. */
export class SendingMsg {
  sendCount = 0;
  isCanResend = true;
  constructor(
    readonly packet: SendPacket,
    /** Seconds since the epoch; renewed at every counted resend. */
    public sendTime: number,
  ) {}
}

/** The in-flight key: the row id of a stored message, the client number of one that is not stored. */
export function sendingKey(packet: SendPacket): string {
  return packet.clientSeq > 0 ? `s:${packet.clientSeq}` : `n:${packet.clientMsgNo}`;
}
