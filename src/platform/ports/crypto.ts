/** Cryptographic primitives. One implementation serves both runtimes (see platform/shared/crypto.ts). */

export interface KeyPair {
  privateKey: Uint8Array;
  publicKey: Uint8Array;
}

/** An API payload deciphered: "none" when it does not decipher, its text when that is not JSON, else its value. */
export type DecipheredPayload = { kind: 'none' } | { kind: 'text'; text: string } | { kind: 'value'; value: unknown };

/** A connection's payload key and IV, as bytes. */
export interface SealKey {
  readonly key: Uint8Array;
  readonly iv: Uint8Array;
}

/** A received payload to check: the digest its text must give, and its Base64 cipher text. */
export interface SealedItem {
  readonly text: string;
  readonly digest: string;
  readonly payload: string;
}

/** A received payload checked: its clear text, or the digest it should have had (empty when none) and why not. */
export type SealedResult = { ok: true; clear: string } | { ok: false; expected: string; reason: string };

/** The IM connection's key agreement; only the IM layer needs it, so the curve code loads with that layer. */
export interface KeyAgreementPort {
  x25519KeyPair(): KeyPair;
  /** Throws on a low-order public key (all-zero shared secret). */
  x25519SharedSecret(privateKey: Uint8Array, publicKey: Uint8Array): Uint8Array;
}

/** What the IM connection's cipher needs: the primitives and the key agreement. */
export type ImCryptoPort = CryptoPort & KeyAgreementPort;

export interface CryptoPort {
  /** AES-CBC with PKCS#7 padding; the key length picks AES-128/192/256. */
  aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array;
  /** Throws on bad padding or a length that is not a block multiple. */
  aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Uint8Array;
  hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array;
  sha256(data: Uint8Array): Uint8Array;
  md5(data: Uint8Array): Uint8Array;
  sha1(data: Uint8Array): Uint8Array;
  base64Encode(bytes: Uint8Array): string;
  /** Throws on text that is not valid Base64. */
  base64Decode(text: string): Uint8Array;
  randomBytes(length: number): Uint8Array;
  /**
   * Where the platform has a worker for it: a large payload's Base64 AES-CBC text deciphered and parsed as JSON
   * (lossless keeps integers beyond 2^53 as bigint) off the main thread. Rejects when the worker cannot do it.
   */
  decipherJsonOffThread?(
    cipher: string,
    key: Uint8Array,
    iv: Uint8Array,
    lossless: boolean,
  ): Promise<DecipheredPayload>;
  /**
   * Where the platform has a worker for it: a large text's UTF-8 bytes AES-CBC (PKCS#7) enciphered to Base64 off the
   * main thread, the same text as `base64Encode(aesCbcEncrypt(...))` on the page. Rejects when the worker cannot.
   */
  encipherTextOffThread?(text: string, key: Uint8Array, iv: Uint8Array): Promise<string>;
  /**
   * Where the platform has a worker for it: received payloads checked against their digests and deciphered, as
   * `checkSealed` (platform/shared/sealed-check.ts) does on the page, off the main thread; the results in the items'
   * order. Rejects when the worker cannot.
   */
  checkSealedOffThread?(seal: SealKey, items: readonly SealedItem[]): Promise<SealedResult[]>;
  /** Starts the worker of `checkSealedOffThread` ahead of its first run, so that run does not wait for it to load. */
  prepareSealedCheckOffThread?(): Promise<void>;
  uuidV4(): string;
}
