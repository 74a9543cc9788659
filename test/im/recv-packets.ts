import { RecvPacket } from '../../src/haldenimsdk/proto/packets';

/** A red-dotted one-to-one text RECV from `from`, as the server sends it: message `seq` of that chat. */
export function textRecv(seq: number, from: string, messageId: bigint): RecvPacket {
  const p = new RecvPacket();
  p.header.redDot = true;
  p.fromUID = from;
  p.channelID = from;
  p.channelType = 1;
  p.clientMsgNo = `cm-${from}-${seq}`;
  p.messageID = messageId;
  p.messageSeq = seq;
  p.messageTime = 1_700_000_000 + seq;
  p.payload = JSON.stringify({ type: 1, content: `m${seq}` });
  return p;
}
