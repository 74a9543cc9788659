import { Setting } from '../entity/message-header';
import { PacketType } from './packet-type';

export class PacketHeader {
  noPersist = false;
  redDot = false;
  headerBit2 = false;
  /** CONNACK only: a server-version byte follows. */
  hasServerVersion = false;

  constructor(public packetType: PacketType = PacketType.reserved) {}
}

export abstract class Packet {
  readonly header: PacketHeader;

  constructor(type: PacketType) {
    this.header = new PacketHeader(type);
  }

  get packetType(): PacketType {
    return this.header.packetType;
  }
}

export class ConnectPacket extends Packet {
  version = 4;
  deviceFlag = 0;
  deviceID = '';
  uid = '';
  token = '';
  /** Milliseconds since the epoch. */
  clientTimestamp: bigint | number = 0;
  /** Base64 of the connection's X25519 public key. */
  clientKey = '';

  constructor() {
    super(PacketType.connect);
  }

  /** Never shows the token. */
  override toString(): string {
    return (
      `version:${this.version}，clientKey：${this.clientKey}，deviceID：${this.deviceID}` +
      `，deviceFlag：${this.deviceFlag}，clientTimestamp:${this.clientTimestamp}，uid：${this.uid}`
    );
  }
}

export class ConnackPacket extends Packet {
  /** 0 when the header says none follows. */
  serverVersion = 0;
  /** The u64 after the version; carried but unused. */
  timeDiff = 0n;
  /** 1 = accepted. */
  reasonCode = 0;
  serverKey = '';
  /** The connection's IV. */
  salt = '';
  /** 0 when the negotiated version is below 4. */
  nodeId = 0n;

  constructor() {
    super(PacketType.connack);
  }
}

export class SendPacket extends Packet {
  setting = new Setting();
  clientSeq = 0;
  clientMsgNo = '';
  streamNo = '';
  channelID = '';
  channelType = 1;
  /** Life time in seconds, 0 = none. */
  expire = 0;
  topic = '';
  /** The plain payload JSON; the encoder encrypts it and computes the `msgKey` with the key in force. */
  payload = '';

  constructor() {
    super(PacketType.send);
  }
}

export class SendAckPacket extends Packet {
  /** Decimal text of the u64 id. */
  messageID = '';
  clientSeq = 0;
  messageSeq = 0;
  /** 1 = success. */
  reasonCode = 0;

  constructor() {
    super(PacketType.sendack);
  }
}

export class RecvPacket extends Packet {
  setting = new Setting();
  msgKey = '';
  fromUID = '';
  channelID = '';
  channelType = 0;
  expire = 0;
  clientMsgNo = '';
  messageID = 0n;
  messageSeq = 0;
  /** Seconds since the epoch. */
  messageTime = 0;
  topic = '';
  /** Base64 text as received; the plain JSON once the check has decrypted it. */
  payload = '';

  constructor() {
    super(PacketType.recv);
  }

  override toString(): string {
    return (
      `msgkey：${this.msgKey}，chanenlID：${this.channelID}，channelType：${this.channelType}` +
      `，fromUID：${this.fromUID}，clientMsgNO：${this.clientMsgNo}，messageID：${this.messageID}` +
      `，messageSeq：${this.messageSeq}，messageTime：${this.messageTime}，payload：${this.payload}`
    );
  }
}

export class RecvAckPacket extends Packet {
  messageID = 0n;
  messageSeq = 0;

  constructor() {
    super(PacketType.recvack);
  }

  /** The acknowledgement of a RECV, with its flags and ids exactly as received. */
  static of(recv: RecvPacket): RecvAckPacket {
    const ack = new RecvAckPacket();
    ack.header.noPersist = recv.header.noPersist;
    ack.header.redDot = recv.header.redDot;
    ack.header.headerBit2 = recv.header.headerBit2;
    ack.messageID = recv.messageID;
    ack.messageSeq = recv.messageSeq;
    return ack;
  }
}

export class PingPacket extends Packet {
  constructor() {
    super(PacketType.ping);
  }
}

export class PongPacket extends Packet {
  constructor() {
    super(PacketType.pong);
  }
}

export class DisconnectPacket extends Packet {
  reasonCode = 0;
  reason = '';

  constructor() {
    super(PacketType.disconnect);
  }
}
