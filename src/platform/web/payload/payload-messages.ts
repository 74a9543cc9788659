import type { DecipheredPayload } from '../../ports/crypto';

export interface PayloadRequest {
  id: number;
  cipher: string;
  key: Uint8Array;
  iv: Uint8Array;
  lossless: boolean;
}

export type PayloadReply = { id: number; payload: DecipheredPayload } | { id: number; error: string };
