import { QrScanFlow, type QrScanView } from '../../src/controllers/qr/qr-scan-flow';
import { ScanResultEntity } from '../../src/models/scan-result-entity';
import { QrDecodeWorker, QrFrameScanner, startQrDecodeWorker } from '../../src/platform/web/qr/frame-scanner';
import { decodePixels, decodeSize } from '../../src/platform/web/qr/qr-decode';
import { grabVideoFrame } from '../../src/platform/web/qr/web-qr-camera';
import { loginLookupTier, routeScan } from '../../src/services/qr/scan-routing';

const hosts = { companyBaseUrl: 'https://api.company.example/v1/', authBaseUrl: 'https://gw.example/v1/' };

export interface QrFrameTimes {
  /** Per frame: the scanner's path, from the frame offered off the preview to its payload routed (ms). */
  work: number[];
  /** Per frame: jsQR alone on the same frame of the preview at the same size (ms). */
  baseline: number[];
  /** Per frame: the scanner's work on the page's thread (grabbing and handing over the frame, routing its text). */
  main: number[];
  /** What the routing opened for the last frame. */
  routed: string;
}

interface BenchWindow {
  __qrBench: (frames: number) => Promise<QrFrameTimes>;
  __benchWorkWindows?: { from: number; to: number }[];
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function start(): Promise<void> {
  const video = document.getElementById('preview') as HTMLVideoElement;
  video.srcObject = await navigator.mediaDevices.getUserMedia({ video: true });
  await video.play();
  while (video.videoWidth === 0) await nextFrame();
  const w = window as unknown as BenchWindow;
  let routed = '';
  let onRouted: (at: number) => void = () => {};
  const done = (what: string) => {
    routed = what;
    onRouted(performance.now());
  };
  const view: QrScanView = {
    shown: () => true,
    showResult: async (text) => done(`text ${text}`),
    showForeign: async () => done('foreign'),
    notify: (n) => done(n),
    replaceWithCard: (uid) => done(`card ${uid}`),
    replaceWithGroupChat: (g) => done(`group ${g}`),
    confirmLogin: async (code) => done(`login ${code}`),
    openWeb: async (url) => done(`web ${url}`),
    close: () => {},
  };
  // The scanner's routing with the company API's answer at hand, so the figure is the page's own work.
  const services = {
    route: (text: string) => routeScan(text, hosts),
    loginTier: (text: string) => loginLookupTier(text, hosts),
    friendCard: async (url: string) => ({ uid: url.slice(url.lastIndexOf('/') + 1), vercode: null }),
    scanResult: async () => new ScanResultEntity(undefined, undefined, undefined),
    loginLookup: async () => new ScanResultEntity(undefined, undefined, undefined),
    signedInUid: async () => 'u2',
    membership: async () => null,
    language: () => 'en',
  };
  // The camera adapter's own pieces: its frame grab, its worker decoder and its one-frame-in-flight scanner.
  let flow = new QrScanFlow(services, view, false);
  let codeAt = 0;
  let decoded = '';
  const scanner = new QrFrameScanner(
    grabVideoFrame,
    new QrDecodeWorker(startQrDecodeWorker()),
    (text) => {
      codeAt = performance.now();
      decoded = text;
      void flow.handle(text);
    },
    () => flow.isProcessing,
  );
  const canvas = document.createElement('canvas');
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) throw new Error('no 2d canvas');

  w.__qrBench = async (frames) => {
    const work: number[] = [];
    const baseline: number[] = [];
    const main: number[] = [];
    const windows: { from: number; to: number }[] = [];
    w.__benchWorkWindows = windows;
    const decodeAlone = () => {
      const { width, height } = decodeSize(video.videoWidth, video.videoHeight);
      canvas.width = width;
      canvas.height = height;
      g.drawImage(video, 0, 0, width, height);
      const pixels = g.getImageData(0, 0, width, height).data;
      const t0 = performance.now();
      const text = decodePixels(pixels, width, height);
      baseline.push(performance.now() - t0);
      return text;
    };
    for (let i = 0; i < frames; i++) {
      await nextFrame();
      // Every other frame the baseline goes first, so neither side always finds the frame warm.
      const early = i % 2 === 1 ? decodeAlone() : null;
      routed = '';
      decoded = '';
      flow = new QrScanFlow(services, view, false);
      const routedAt = new Promise<number>((resolve) => {
        onRouted = resolve;
      });
      const t0 = performance.now();
      if (!scanner.offer(video)) throw new Error(`frame ${i} was not taken`);
      const offered = performance.now() - t0;
      const at = await routedAt;
      work.push(at - t0);
      main.push(offered + (at - codeAt));
      windows.push({ from: t0, to: t0 + offered }, { from: codeAt, to: at });
      const alone = i % 2 === 1 ? early : decodeAlone();
      if (alone !== decoded) throw new Error(`frame ${i}: the scanner read "${decoded}", jsQR alone "${alone}"`);
      while (scanner.busy) await nextFrame();
    }
    return { work, baseline, main, routed };
  };
  const status = document.getElementById('status');
  if (status) status.textContent = 'ready';
}

void start();
