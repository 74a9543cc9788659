import jsQR from 'jsqr';
import { QrScanFlow, type QrScanView } from '../../src/controllers/qr/qr-scan-flow';
import { ScanResultEntity } from '../../src/models/scan-result-entity';
import { decodeFrame, JSQR_OPTIONS, QrFrameReader } from '../../src/screens/me/qr-frame';
import { loginLookupTier, routeScan } from '../../src/services/qr/scan-routing';

const hosts = { companyBaseUrl: 'https://api.company.example/v1/', authBaseUrl: 'https://gw.example/v1/' };

export interface QrFrameTimes {
  /** Per frame: the scanner's path, from the frame grabbed off the preview to its payload routed (ms). */
  work: number[];
  /** Per frame: jsQR alone on the very pixels the work decoded (ms). */
  baseline: number[];
  /** What the routing opened for the last frame. */
  routed: string;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function start(): Promise<void> {
  const video = document.getElementById('preview') as HTMLVideoElement;
  video.srcObject = await navigator.mediaDevices.getUserMedia({ video: true });
  await video.play();
  while (video.videoWidth === 0) await nextFrame();
  const reader = new QrFrameReader();
  let routed = '';
  const view: QrScanView = {
    shown: () => true,
    showResult: async (text) => {
      routed = `text ${text}`;
    },
    showForeign: async () => {
      routed = 'foreign';
    },
    notify: (n) => {
      routed = n;
    },
    replaceWithCard: (uid) => {
      routed = `card ${uid}`;
    },
    replaceWithGroupChat: (g) => {
      routed = `group ${g}`;
    },
    confirmLogin: async (code) => {
      routed = `login ${code}`;
    },
    openWeb: async (url) => {
      routed = `web ${url}`;
    },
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

  (window as unknown as { __qrBench: (frames: number) => Promise<QrFrameTimes> }).__qrBench = async (frames) => {
    const work: number[] = [];
    const baseline: number[] = [];
    const decodeAlone = (image: ImageData) => {
      const pixels = new Uint8ClampedArray(image.data);
      const t0 = performance.now();
      const text = jsQR(pixels, image.width, image.height, JSQR_OPTIONS)?.data ?? null;
      baseline.push(performance.now() - t0);
      return text;
    };
    for (let i = 0; i < frames; i++) {
      await nextFrame();
      // Every other frame the baseline goes first, so neither side always finds the pixels warm.
      const before = i % 2 === 1 ? reader.grab(video) : null;
      const early = before ? decodeAlone(before) : null;
      routed = '';
      const flow = new QrScanFlow(services, view, false);
      const t0 = performance.now();
      const image = reader.grab(video);
      const text = image ? decodeFrame(image) : null;
      if (text) await flow.handle(text);
      work.push(performance.now() - t0);
      if (!image || !text || routed === '') throw new Error(`frame ${i} was not routed (${text ?? 'no code'})`);
      const alone = before ? early : decodeAlone(image);
      if (alone !== text) throw new Error('the baseline read another text');
    }
    return { work, baseline, routed };
  };
  const status = document.getElementById('status');
  if (status) status.textContent = 'ready';
}

void start();
