import { imCrypto } from '../platform/shared/key-agreement';
import { CryptoUtils } from './common/crypto-session';
import { Logs } from './common/logs';
import { Proto } from './proto/proto';

/** The app's server-address callback: it calls the completion once with "host:port". */
export type HLGetAddr = (complete: (addr: string) => void) => void;

/** The library's options: who signs in, with which token, and how the server is found. */
export class Options {
  uid: string;
  token: string;
  /** Lowered to the negotiated version at each accepted CONNACK. */
  protoVersion = 4;
  getAddr: HLGetAddr | null = null;
  /** The connection's key agreement and payload cipher, used by `proto`. */
  readonly cipher: CryptoUtils;
  proto: Proto;

  constructor(uid: string, token: string, cipher: CryptoUtils = new CryptoUtils(imCrypto)) {
    this.uid = uid;
    this.token = token;
    this.cipher = cipher;
    this.proto = new Proto({ version: () => this.protoVersion, cipher, logError: (line) => Logs.error(line) });
  }

  static newDefault(uid: string, token: string): Options {
    return new Options(uid, token);
  }
}
