/*
 * Tests attachment uploads end to end against a local development server, then image preparation
 * with a fake compressor. The server and the source folder are made once for the whole run, while
 * ports, token, progress center and uploader are new for each test. Real files are written to a
 * source folder and sent through a Node transport that reports progress, and the server's own
 * state is read back to confirm what it stored.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoImToken } from '../../../devserver/modules/im';
import { installedApiHttp } from '../../../test/api-http';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import {
  installTestPorts,
  loopbackTransport,
  type PortsFixture,
  setTestTransport,
  testApi,
} from '../../../test/http-fixtures';
import { nodeHttpTransport } from '../../../test/messages/node-http-transport';
import { installSessionSecrets } from '../../../test/session-secrets';
import { FakeImagePrep, NodeLocalFiles } from '../../platform/node/local-files';
import { AttachmentUploader, extensionOf } from './attachment-uploader';
import { ImageUploadService } from './image-upload-service';
import { TransferProgressCenter } from './transfer-progress-center';

let server: TestDevServer;
let ports: PortsFixture;
let dir: string;
/**
 * A test may put its own uploader here; uploadWithProgress reads the variable when it is called,
 * so it picks up the replacement.
 */
let uploader: AttachmentUploader;
/**
 * The working folder for prepared files is separate from the source folder made below. The cleanup
 * test depends on the two being different.
 */
const files = new NodeLocalFiles(mkdtempSync(join(tmpdir(), 'upload-tmp-')));

beforeAll(async () => {
  server = await startTestDevServer();
  dir = mkdtempSync(join(tmpdir(), 'upload-src-'));
});
// The server is still undefined if its start failed, and this hook runs even then.
afterAll(() => server?.stop());

let center: TransferProgressCenter;

beforeEach(async () => {
  ports = await installTestPorts();
  // The ticket request has to reach the development server, so the transport set up with the ports
  // is replaced before any client is built.
  setTestTransport(loopbackTransport());
  testApi().companyBaseUrl = `${server.url}/v1/`;
  await ports.prefs.set('hl_uid', 'u1');
  // The token is issued for the same user id that was stored just above.
  await installSessionSecrets(ports.prefs, { im: demoImToken({}, 'u1') });
  center = new TransferProgressCenter();
  uploader = new AttachmentUploader({
    files,
    uploadTransport: nodeHttpTransport(),
    clock: ports.clock,
    http: installedApiHttp(),
  });
});

/** Upload through the progress center as the attachment listener does. */
async function uploadWithProgress(key: string, path: string): Promise<string | undefined> {
  // The ticket comes first, because the upload address is part of it. Without one the message is
  // marked as failed and no upload starts.
  const ticket = await uploader.getUploadFileUrl('u2', 1, path);
  if (!ticket) {
    center.fail(key);
    return undefined;
  }
  center.startUpload(key);
  const where = await uploader.upload(ticket.url, path, {
    onProgress: (sent, total) => center.setUploadProgress(key, sent, total),
  });
  if (where === undefined) center.fail(key);
  else center.completeUpload(key);
  // "SUCCESS" means the storage took the file without naming a place, so the path chosen for the
  // ticket is the location.
  return where === 'SUCCESS' ? ticket.path : where;
}

describe('attachment upload', () => {
  it('reports a 5 MB upload from 0 to 100 % in order to every listener and stores the returned location', async () => {
    const path = join(dir, 'big.bin');
    writeFileSync(path, Buffer.alloc(5 * 1024 * 1024, 7));
    const seenA: number[] = [];
    const seenB: number[] = [];
    const obs = center.of('msg-1');
    obs.addListener(() => seenA.push(obs.value.fraction));
    obs.addListener(() => seenB.push(obs.value.fraction));
    const where = await uploadWithProgress('msg-1', path);
    // The 32 hexadecimal digits come from the server's answer; the ticket's own path would carry a
    // clock time instead.
    expect(where).toMatch(/^file\/preview\/1\/u2\/[0-9a-f]{32}\.bin$/);
    expect(seenA).toEqual(seenB);
    expect(seenA[0]).toBe(0);
    expect(seenA.at(-1)).toBe(1);
    // More than ten reports show that progress arrives in parts and does not jump from 0 straight
    // to 1.
    expect(seenA.length).toBeGreaterThan(10);
    for (let i = 1; i < seenA.length; i++) expect(seenA[i]).toBeGreaterThanOrEqual(seenA[i - 1] ?? 0);
    expect(obs.value).toMatchObject({ uploading: false, failed: false });
    const state = (await (await fetch(`${server.url}/__admin/messages/state`)).json()) as {
      files: Array<{ path: string; size: number }>;
    };
    // The server lists paths with a leading slash, so they are joined to the prefix without
    // another one.
    expect(state.files.find((f) => `file/preview${f.path}` === where)?.size).toBe(5 * 1024 * 1024);
  });

  it('reports an interrupted upload as failed, keeping the last progress', async () => {
    const path = join(dir, 'cut.bin');
    writeFileSync(path, Buffer.alloc(2 * 1024 * 1024, 1));
    // This transport breaks off after 1 MB of a 2 MB file, so the upload starts normally and then
    // fails.
    uploader = new AttachmentUploader({
      files,
      uploadTransport: nodeHttpTransport({ cutAfter: 1024 * 1024 }),
      clock: ports.clock,
      http: installedApiHttp(),
    });
    const where = await uploadWithProgress('msg-2', path);
    expect(where).toBeUndefined();
    const v = center.of('msg-2').value;
    expect(v).toMatchObject({ failed: true, uploading: false });
    // The cut lies near one half. The lower limit of 0.4 leaves room for the size of the chunks,
    // and the check shows that a failure does not reset the bar to zero.
    expect(v.fraction).toBeGreaterThan(0.4);
    expect(v.fraction).toBeLessThan(1);
  });

  it('gives no ticket for a missing file', async () => {
    expect(await uploader.getUploadFileUrl('u2', 1, join(dir, 'nope.jpg'))).toBeUndefined();
  });

  // Only the last part of the path is searched, so the dot in the folder a.b does not count. The
  // letter case is kept, and of several extensions the last one is taken.
  it.each([
    ['/a/README', 'dat'],
    ['/a/photo.JPG', 'JPG'],
    ['/a.b/file', 'dat'],
    ['/a/x.tar.gz', 'gz'],
  ])('storage extension of %s is %s', (p, ext) => {
    expect(extensionOf(p)).toBe(ext);
  });
});

describe('image preparation', () => {
  // PNG and WebP keep their format, while HEIC is turned into JPEG, so both the format option and
  // the file ending change.
  it.each([
    ['shot.PNG', 'png', '.png'],
    ['shot.heic', 'jpeg', '.jpg'],
    ['pic.webp', 'webp', '.webp'],
  ])('prepares %s as %s into the temporary directory', async (name, format, ext) => {
    const src = join(dir, name);
    writeFileSync(src, Buffer.alloc(1000, 3));
    const prep = new FakeImagePrep(files);
    const r = await new ImageUploadService({ files, imagePrep: prep, clock: ports.clock }).prepareImageForUpload(src);
    // The fake compressor writes half of the source: 1000 bytes become 500.
    expect(r).toMatchObject({ success: true, sourceSize: 1000, compressedSize: 500 });
    expect(r.path.startsWith(`${files.tempDir}/${name.split('.')[0]}_compressed_`)).toBe(true);
    expect(r.path.endsWith(ext)).toBe(true);
    expect(prep.calls[0]?.options).toMatchObject({
      format,
      minWidth: 1920,
      minHeight: 1920,
      quality: 85,
      keepExif: false,
    });
  });

  it('reports a missing file and a compressor that wrote nothing', async () => {
    // The last argument makes the fake write no output file, which the service must report as an
    // error instead of returning a path to nothing.
    const prep = new FakeImagePrep(files, 0.5, true);
    const service = new ImageUploadService({ files, imagePrep: prep, clock: ports.clock });
    expect((await service.prepareImageForUpload(join(dir, 'missing.jpg'))).error).toBe('File not found');
    const src = join(dir, 'a.jpg');
    writeFileSync(src, 'x');
    expect((await service.prepareImageForUpload(src)).error).toBe('Failed to compress image');
  });

  it('cleans up only files in the temporary directory', async () => {
    const outside = join(dir, 'gallery.jpg');
    writeFileSync(outside, 'keep');
    const inside = `${files.tempDir}/x_compressed_1.jpg`;
    writeFileSync(inside, 'drop');
    const service = new ImageUploadService({ files, imagePrep: new FakeImagePrep(files), clock: ports.clock });
    await service.cleanupTempFile(outside);
    await service.cleanupTempFile(`${files.tempDir}/../${outside}`);
    await service.cleanupTempFile(inside);
    expect(await files.exists(outside)).toBe(true);
    expect(await files.exists(inside)).toBe(false);
  });

  // Whole bytes are shown below 1024; from there on one decimal is used, so 1536 / 1024 becomes
  // 1.5 KB.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
  ])('formats %i bytes as %s', (n, text) => {
    expect(ImageUploadService.formatFileSize(n)).toBe(text);
  });
});
