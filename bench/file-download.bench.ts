import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadable } from 'node:stream/web';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createMemoryLogger } from '../devserver/core/logger';
import { createDevServer } from '../devserver/core/server';
import { devModules } from '../devserver/modules';
import { NodeStreamedFiles } from '../src/platform/node/streamed-files';
import { createFetchStreamGet } from '../src/platform/shared/fetch-stream';
import { FileDownloadService } from '../src/services/chat-media/file-download-service';
import { TransferProgressCenter } from '../src/services/messages/transfer-progress-center';
import { runBench } from './harness';

const MB = 1024 * 1024;
const BIG = 200 * MB;
const SMALL = 20 * MB;
/** The most the live heap (and buffers) may grow over a download of any size: a few chunks, not the file. */
const FLAT_LIMIT = 16 * MB;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Peak of the live heap plus array buffers (after a collection) above where it started, sampled while `run` goes. */
async function peakGrowth(run: () => Promise<unknown>): Promise<number> {
  const now = () => {
    gc();
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const base = now();
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, now());
  }, 5);
  try {
    await run();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, now()) - base;
}

/**
 * A received 200 MB file downloaded through the app's own path (streamed GET, the download service with its
 * progress, the Node files adapter writing a part file and renaming it) against the raw pipe of a fetch body into a
 * file write stream, from the same stand-in in the same run. Fails when the peak heap grows with the file.
 */
export default async function bench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-dl-data-'));
  const out = mkdtempSync(join(tmpdir(), 'bench-dl-out-'));
  const server = await createDevServer({
    host: '127.0.0.1',
    httpPort: 0,
    imPort: 0,
    dataDir,
    adminEnabled: true,
    settings: { demo_data: 'off' },
    modules: devModules,
    log: createMemoryLogger(),
  });
  await server.start();
  try {
    const base = server.ctx.addresses.http;
    for (const [path, size] of [
      ['/bench/big.bin', BIG],
      ['/bench/small.bin', SMALL],
    ] as const) {
      await fetch(`${base}/__admin/chat-media/generated`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path, size }),
      });
    }
    const url = (name: string) => `${base}/v1/file/preview/bench/${name}`;
    const downloads = new FileDownloadService({
      files: new NodeStreamedFiles(out),
      get: createFetchStreamGet((u, init) => fetch(u, init as RequestInit)),
      progress: new TransferProgressCenter(),
      abortable: () => new AbortController(),
    });
    let n = 0;
    const production = async (name: string, size: number) => {
      const id = `b${++n}`;
      const path = await downloads.download({ bubbleId: id, messageId: id, name, url: url(name) });
      if ((await stat(path)).size !== size) throw new Error(`download of ${name} is short`);
      rmSync(join(out, 'chat_files'), { recursive: true, force: true });
    };
    const raw = async () => {
      const target = join(out, `raw-${++n}.bin`);
      const res = await fetch(url('big.bin'));
      await pipeline(Readable.fromWeb(res.body as unknown as WebReadable<Uint8Array>), createWriteStream(target));
      if ((await stat(target)).size !== BIG) throw new Error('raw download is short');
      rmSync(target, { force: true });
    };

    // One untimed download first: the stand-in makes its chunk patterns once, in this same process.
    await production('small.bin', SMALL);
    const small = await peakGrowth(() => production('small.bin', SMALL));
    const big = await peakGrowth(() => production('big.bin', BIG));
    console.log(
      `file-download peak heap growth: ${(small / MB).toFixed(1)} MB for 20 MB, ${(big / MB).toFixed(1)} MB for 200 MB`,
    );
    if (big > FLAT_LIMIT || big > small + FLAT_LIMIT / 2) {
      throw new Error(`the download's heap grows with the file: ${(big / MB).toFixed(1)} MB for a 200 MB file`);
    }

    const result = await runBench({
      name: 'file-download-200mb',
      work: () => production('big.bin', BIG),
      baseline: raw,
      iterations: 1,
      warmup: 1,
      rounds: 20,
    });
    if (result.ratio > 1.2) console.log(`file-download-200mb: above the 1.2x goal (${result.ratio.toFixed(2)})`);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(out, { recursive: true, force: true });
  }
}
