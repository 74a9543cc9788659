/** The largest animated-sticker document kept, packed or not: larger ones would stall the player. */
export const MAX_ANIMATION_BYTES = 4 * 1024 * 1024;

/** Sticker file work that runs off the main thread where the platform has a worker for it. */
export interface StickerWorkPort {
  unpackAnimation(bytes: Uint8Array, maxBytes: number): Promise<Uint8Array>;
  normaliseJson(bytes: Uint8Array): Promise<Uint8Array | null>;
}

/** The same work in the calling thread (Node tools and tests); the unpacker loads with its first use. */
export const inlineStickerWork: StickerWorkPort = {
  unpackAnimation: async (bytes, maxBytes) => (await import('./sticker-unpack')).unpackAnimation(bytes, maxBytes),
  normaliseJson: async (bytes) => (await import('./sticker-unpack')).normaliseJsonBytes(bytes),
};
