export { PacketType, packetTypeText } from './packet-type';
export {
  ConnackPacket,
  ConnectPacket,
  DisconnectPacket,
  Packet,
  PacketHeader,
  PingPacket,
  PongPacket,
  RecvAckPacket,
  RecvPacket,
  SendAckPacket,
  SendPacket,
} from './packets';
export {
  encodeRemainingLength,
  MAX_REMAINING_LENGTH,
  Proto,
  type ProtoDecodeResult,
  type ProtoOptions,
  type SendCipher,
} from './proto';
export { ProtoDecodeError, type ProtoDecodeErrorCode, ProtoEncodeError } from './proto-errors';
export { ReadData } from './read-data';
export { MAX_STRING_BYTES, WriteData } from './write-data';
