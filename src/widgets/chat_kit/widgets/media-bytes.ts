/*
 * Turns Base64 text into bytes and gives bytes an address the page can show. The type found in a
 * picture becomes the blob's MIME label, and the blob's URL lives as long as the component uses
 * the same bytes and label.
 */
import { useEffect, useState } from 'react';
import type { ImageInfo } from '../../../models/chat-view/image-sniff';

export function base64ToBytes(b64: string): Uint8Array {
  // `atob` knows only the standard alphabet, so the URL form's "-" and "_" are mapped back first.
  // It throws on malformed text, which the caller has to handle.
  const bin = atob(b64.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const MIME: Record<ImageInfo['type'], string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

export function mimeOf(info: ImageInfo): string {
  return MIME[info.type];
}

/** A page URL for bytes while the view lives; released when it goes. */
export function useObjectUrl(bytes: Uint8Array | null, mime: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // `bytes` is compared by identity, so callers must pass the same array between renders. A fresh
  // array each time would replace the URL, and setting it would cause yet another render.
  useEffect(() => {
    if (!bytes || typeof URL.createObjectURL !== 'function') {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [bytes, mime]);
  return url;
}
