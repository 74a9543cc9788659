/**
 * Runs the browser's upload transport and image compressor for real, for the end-to-end test to
 * call through `window.media`.
 */

import { HLApiConfig } from '../../src/config/hl-api-config';
import type { ImageCompressOptions } from '../../src/platform/ports/image-prep';
import { nobleCrypto } from '../../src/platform/shared/crypto';
import { MemoryLocalFiles } from '../../src/platform/shared/memory-local-files';
import { MemoryPreferenceStore, MemorySecretStore } from '../../src/platform/shared/memory-preferences';
import { MultipartForm, multipartFile } from '../../src/platform/shared/multipart-form';
import { systemClock } from '../../src/platform/shared/system-clock';
import { CanvasImagePrep } from '../../src/platform/web/image-prep';
import { createXhrTransport } from '../../src/platform/web/xhr-transport';
import { SessionStorage } from '../../src/services/auth/session-storage';
import { AttachmentUploader } from '../../src/services/messages/attachment-uploader';
import { TransferProgressCenter } from '../../src/services/messages/transfer-progress-center';
import { ApiHttp } from '../../src/utils/api-http';

/** Counts reads, to see how often the compressor tried. */
class CountingFiles extends MemoryLocalFiles {
  reads = 0;
  override async read(path: string): Promise<Uint8Array> {
    this.reads++;
    return super.read(path);
  }
}

const files = new CountingFiles();
const prefs = new MemoryPreferenceStore();
const secrets = new MemorySecretStore();
const apiConfig = new HLApiConfig();
const session = new SessionStorage({ prefs, secrets, api: apiConfig });
/**
 * One id for the life of the page; without its dashes the UUID is 32 characters long.
 */
const pageDeviceId = nobleCrypto.uuidV4().replace(/-/g, '');
const http = new ApiHttp({
  api: apiConfig,
  clock: systemClock,
  crypto: nobleCrypto,
  prefs,
  deviceId: async () => pageDeviceId,
  session,
  // With these hooks an unauthorized answer is not suppressed, and a forced logout does nothing to
  // the page.
  hooks: () => ({ shouldSuppressUnauthorized: () => false, forceLogout: () => {} }),
  resolveGatewayDomain: async () => undefined,
});
const PAGE_TOKEN = 'page-im-token';

/**
 * Repeatable content without a random source. `i * 7` alone repeats every 256 bytes, so the second
 * term shifts the pattern by one every 2048: byte 0 is 0, byte 1 is 7 and byte 2048 is 1. A lost
 * or reordered block therefore tends to change the hash.
 */
function patternBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >>> 11)) & 255;
  return bytes;
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  // Padding keeps the leading zero of small bytes: 5 becomes "05".
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * What a transport call came to. Both forms carry the progress seen and the hash of the file's
 * bytes, so a failed upload can be examined as well.
 */
export type TransportOutcome =
  | { outcome: 'response'; status: number; body: string; sends: Array<[number, number]>; sentSha256: string }
  | { outcome: 'error'; name: string; kind: string; sends: Array<[number, number]>; sentSha256: string };

// ---- images ----

export type ImageSource =
  | { kind: 'drawn'; width: number; height: number; type: 'image/jpeg' | 'image/png' }
  /** A drawn JPEG with an EXIF APP1 segment carrying this orientation. */
  | { kind: 'exif'; width: number; height: number; orientation: number }
  | { kind: 'text' };

/** Busy content, so that the encoder's quality changes the size. */
async function drawn(width: number, height: number, type: string, quality?: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d context');
  // About 40 cells along the shorter side, but never under 4 pixels: 800 by 600 gives 15, while
  // 100 by 100 would give 3 and is raised to 4.
  const cell = Math.max(4, Math.round(Math.min(width, height) / 40));
  for (let y = 0; y < height; y += cell) {
    for (let x = 0; x < width; x += cell) {
      // Mixes the coordinates into colours that look random yet are the same on each run; the
      // masks below keep each channel within 0 to 255 even when `n` is negative.
      const n = (x * 73856093) ^ (y * 19349663);
      g.fillStyle = `rgb(${n & 255}, ${(n >>> 8) & 255}, ${(n >>> 16) & 255})`;
      g.fillRect(x, y, cell, cell);
    }
  }
  g.fillStyle = '#000';
  g.font = `${cell * 2}px sans-serif`;
  g.fillText('media check', cell, cell * 3);
  // `quality` has an effect for JPEG only; PNG is lossless and ignores it.
  const blob = await canvas.convertToBlob({ type, quality });
  return new Uint8Array(await blob.arrayBuffer());
}

/** A minimal big-endian EXIF block: one IFD with the orientation tag (0x0112, SHORT). */
function exifSegment(orientation: number): Uint8Array {
  const payload = [
    ...[0x45, 0x78, 0x69, 0x66, 0, 0], // "Exif\0\0"
    ...[0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8], // "MM", 42, first IFD at 8
    ...[0, 1], // one entry
    ...[0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0],
    ...[0, 0, 0, 0], // no next IFD
  ];
  // A JPEG segment's length counts its own two bytes but not the marker: the payload is 32 bytes,
  // so 34 is written and the whole segment takes 36.
  const length = payload.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 255, ...payload]);
}

/**
 * The text source is deliberately no image, for seeing how the compressor deals with input it
 * cannot decode.
 */
async function sourceBytes(source: ImageSource): Promise<Uint8Array> {
  if (source.kind === 'text') return new TextEncoder().encode('this is a note, not a picture\n'.repeat(50));
  if (source.kind === 'drawn') return drawn(source.width, source.height, source.type, 0.92);
  const jpeg = await drawn(source.width, source.height, 'image/jpeg', 0.92);
  const segment = exifSegment(source.orientation);
  // Right after the start-of-image marker, where readers look for it.
  const out = new Uint8Array(jpeg.length + segment.length);
  // The marker is the first two bytes of the JPEG; the segment goes in behind it and the rest of
  // the file follows unchanged.
  out.set(jpeg.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

async function decodedSize(bytes: Uint8Array, orientation: ImageOrientation): Promise<[number, number]> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: orientation });
  // Read before `close`, after which a bitmap reports zero for both sides.
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

/**
 * Base options for `prep`; whatever the caller passes replaces them field by field.
 */
const defaults: ImageCompressOptions = {
  format: 'jpeg',
  minWidth: 1920,
  minHeight: 1920,
  quality: 85,
  rotate: 0,
  autoCorrectionAngle: true,
  keepExif: false,
  inSampleSize: 1,
  numberOfRetries: 3,
};

const FIVE_MB = 5 * 1024 * 1024;
let counter = 0;
/** The progress of the upload under way, for the test to watch while the storage holds it. */
let liveSends: Array<[number, number]> = [];

const api = {
  // ---- upload ----

  /** One multipart POST of `size` pattern bytes straight through the XHR transport. */
  async transportUpload(url: string, size: number, fileName: string): Promise<TransportOutcome> {
    const bytes = patternBytes(size);
    // Covers the file's bytes only, not the multipart body around them, so it is to be compared
    // with a hash of the received file part.
    const sentSha256 = await sha256Hex(bytes);
    const form = new MultipartForm();
    form.append('note', 'hello');
    form.append('file', multipartFile(bytes, fileName, 'application/octet-stream'));
    const sends: Array<[number, number]> = [];
    // Shares the array that the progress callback fills, so `liveSends()` shows the upload
    // advancing before this method has returned.
    liveSends = sends;
    try {
      const res = await createXhrTransport()({
        method: 'POST',
        url,
        headers: {},
        body: form,
        onSendProgress: (sent, total) => sends.push([sent, total]),
      });
      return {
        outcome: 'response',
        status: res.status,
        body: new TextDecoder().decode(res.body),
        sends,
        sentSha256,
      };
    } catch (e) {
      // Failures are returned as plain data, and an error without a `kind` reports the text
      // "undefined".
      const err = e as Error & { kind?: string };
      return { outcome: 'error', name: err.name, kind: String(err.kind), sends, sentSha256 };
    }
  },

  /** The attachment uploader on the XHR transport, followed through the progress center as the chat view does. */
  async uploaderUpload(
    url: string,
    size: number,
    fileName: string,
  ): Promise<{
    where: string | undefined;
    fractions: number[];
    sends: Array<[number, number]>;
    failed: boolean;
    sentSha256: string;
  }> {
    // Stored before the upload starts, in the same secret store that `http`'s session was built
    // on.
    await secrets.set('hl_im_token', PAGE_TOKEN);
    const bytes = patternBytes(size);
    // The counter gives each upload its own path and, below, its own progress key: the first use
    // yields /picked/1/ and msg-1.
    const path = `/picked/${++counter}/${fileName}`;
    await files.write(path, bytes);
    const center = new TransferProgressCenter();
    const key = `msg-${counter}`;
    const observed = center.of(key);
    const fractions: number[] = [];
    const sends: Array<[number, number]> = [];
    liveSends = sends;
    // Attached before `startUpload`, so that a change made by the start itself is recorded too.
    observed.addListener(() => fractions.push(observed.value.fraction));
    center.startUpload(key);
    const where = await new AttachmentUploader({
      files,
      uploadTransport: createXhrTransport(),
      clock: systemClock,
      http,
    }).upload(url, path, {
      onProgress: (sent, total) => {
        // Keeps the raw figures beside the fractions that the center derives from them.
        sends.push([sent, total]);
        center.setUploadProgress(key, sent, total);
      },
    });
    // The uploader signals failure by answering undefined, and the center has to be told the
    // outcome here before `failed` is read.
    if (where === undefined) center.fail(key);
    else center.completeUpload(key);
    return { where, fractions, sends, failed: observed.value.failed, sentSha256: await sha256Hex(bytes) };
  },

  /** A POST whose signal is aborted before it starts, or once the body is part-way out. */
  async transportAbort(url: string, when: 'before' | 'part-way'): Promise<{ name: string; kind: string } | 'answered'> {
    const controller = new AbortController();
    if (when === 'before') controller.abort();
    const form = new MultipartForm();
    // Large enough that progress can be reported while part of the body is still waiting to go
    // out.
    form.append('file', multipartFile(patternBytes(FIVE_MB), 'x.bin'));
    try {
      await createXhrTransport()({
        method: 'POST',
        url,
        headers: {},
        body: form,
        signal: controller.signal,
        onSendProgress: (sent, total) => {
          // Leaves out the very start and the final report, where nothing or everything has been
          // sent. Later reports may abort again, which has no further effect.
          if (sent > 0 && sent < total) controller.abort();
        },
      });
      // Reached only if the request completed in spite of the abort, or if no progress report fell
      // part-way.
      return 'answered';
    } catch (e) {
      const err = e as Error & { kind?: string };
      return { name: err.name, kind: String(err.kind) };
    }
  },

  liveSends(): Array<[number, number]> {
    // This is the module's variable, not the method of the same name.
    return liveSends;
  },

  // ---- images ----

  /** Compresses `source` with the canvas compressor and describes what it wrote. */
  async prep(
    source: ImageSource,
    options: Partial<ImageCompressOptions> = {},
  ): Promise<{
    answer: string | undefined;
    written: boolean;
    reads: number;
    sourceSize: [number, number] | undefined;
    outputSize: [number, number] | undefined;
    bytes: number;
    head: string;
  }> {
    // Kept in a constant because other calls advance the shared counter while this one awaits.
    const n = ++counter;
    const src = `/picked/${n}/source`;
    const target = `${files.tempDir}/prepared_${n}`;
    const input = await sourceBytes(source);
    await files.write(src, input);
    // Reset after the source is stored, so that the count covers the compressor alone.
    files.reads = 0;
    const answer = await new CanvasImagePrep(files).compressAndWrite(src, target, { ...defaults, ...options });
    // Taken before the output is read below, since that read goes through the same counting files.
    const reads = files.reads;
    const written = await files.exists(target);
    const out = written ? await files.read(target) : new Uint8Array();
    // The text source gets no size because decoding it would reject. `head` holds the first 12
    // bytes, where image formats carry their signature.
    return {
      answer,
      written,
      reads,
      sourceSize: source.kind === 'text' ? undefined : await decodedSize(input, 'from-image'),
      outputSize: written ? await decodedSize(out, 'from-image') : undefined,
      bytes: out.length,
      head: hex(out.subarray(0, 12)),
    };
  },

  /** How this browser decodes an EXIF-rotated JPEG, with and without the orientation. */
  async exifDecoding(width: number, height: number, orientation: number): Promise<Record<string, [number, number]>> {
    const bytes = await sourceBytes({ kind: 'exif', width, height, orientation });
    // For an orientation that turns the image by a quarter, such as 6, a 400 by 200 source gives
    // [200, 400] when the tag is applied and [400, 200] when it is ignored.
    return { 'from-image': await decodedSize(bytes, 'from-image'), none: await decodedSize(bytes, 'none') };
  },
};

declare global {
  interface Window {
    media: typeof api;
  }
}
window.media = api;
// Set after `window.media`, so "ready" means the methods can be called.
document.getElementById('status')!.textContent = 'ready';
