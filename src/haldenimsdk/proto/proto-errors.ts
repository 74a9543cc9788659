export type ProtoDecodeErrorCode =
  /** No bytes at all. */
  | 'empty'
  /** The bytes end before a field, or before the body the remaining length announces. */
  | 'truncated'
  /** A string field is not valid UTF-8. */
  | 'malformedUtf8'
  /** A type the client never receives (reserved, CONNECT, SEND, RECVACK) or a number above 9. */
  | 'unsupportedType'
  /** Anything else the decoder ran into: a defect of ours, still answered as a failed decode. */
  | 'internal';

/** Why one packet's bytes gave no packet. */
export class ProtoDecodeError extends Error {
  override readonly name = 'ProtoDecodeError';
  constructor(
    readonly code: ProtoDecodeErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** A packet that cannot be written as asked: it is refused whole, never truncated on the wire. */
export class ProtoEncodeError extends Error {
  override readonly name = 'ProtoEncodeError';
}
