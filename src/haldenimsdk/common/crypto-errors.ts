export type KeyAgreementFailure = 'noKeyPair' | 'badSalt' | 'badServerKey';

/** A CONNACK whose key or salt cannot set up the cipher: the connection is refused for this reason. */
export class KeyAgreementError extends Error {
  override readonly name = 'KeyAgreementError';
  constructor(
    readonly reason: KeyAgreementFailure,
    message: string,
  ) {
    super(message);
  }
}

export type CipherFailure = 'noKey' | 'badBase64' | 'badCiphertext';

export class CipherError extends Error {
  override readonly name = 'CipherError';
  constructor(
    readonly reason: CipherFailure,
    message: string,
  ) {
    super(message);
  }
}
