/** Per-message flags; on the wire they travel in the fixed header byte of SEND, RECV and RECVACK. */
export class MessageHeader {
  /** Counts as unread in its conversation when received. */
  redDot = true;
  /** Neither stored nor acknowledged. */
  noPersist = false;
  /** Carried and echoed but read by nobody; call signalling sets it with `noPersist`. */
  headerBit2 = false;

  constructor(init?: Partial<Pick<MessageHeader, 'redDot' | 'noPersist' | 'headerBit2'>>) {
    if (init) Object.assign(this, init);
  }
}

/** Per-message bits, each 0 or 1. */
export class Setting {
  receipt = 0;
  topic = 0;
  stream = 0;

  static decode(byte: number): Setting {
    const s = new Setting();
    s.receipt = (byte >> 7) & 1;
    s.topic = (byte >> 3) & 1;
    s.stream = (byte >> 2) & 1;
    return s;
  }

  /** The byte form used on the wire and in the message table's `setting` column. */
  encode(): number {
    return (this.receipt ? 128 : 0) + (this.topic ? 8 : 0) + (this.stream ? 4 : 0);
  }
}

/** Header and setting of a message to send; call signalling replaces the header to skip storage. */
export class HLSendOptions {
  header = new MessageHeader();
  setting = new Setting();
}
