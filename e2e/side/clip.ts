/*
 * Records an animated canvas inside the browser and uploads the result as Base64 through the
 * backend's admin endpoint, so tests have a playable video without a media file of their own.
 */
import type { Page } from '@playwright/test';
import { admin } from '../conversations/people';
import type { OwnBackend } from '../shell/own-backend';

/** A few seconds of video recorded in this browser, as a phone would send it, stored on the stand-in under `path`. */
export async function recordedClip(page: Page, backend: OwnBackend, path: string): Promise<void> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    const stopped = new Promise((r) => {
      rec.onstop = r;
    });
    rec.start();
    // One fill per animation frame, so 180 take about 3 s at 60 frames a second. The hue moves 4
    // degrees each time, which gives the stream a changed picture to capture.
    for (let i = 0; i < 180; i++) {
      g.fillStyle = `hsl(${i * 4}, 80%, 50%)`;
      g.fillRect(0, 0, 64, 48);
      await new Promise((r) => requestAnimationFrame(r));
    }
    rec.stop();
    // The recorder delivers its last data before the stop event, so `parts` is complete only after
    // this wait.
    await stopped;
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  await admin(backend, 'POST', '/__admin/chat-media/file', { path, type: 'video/webm', base64 });
}
