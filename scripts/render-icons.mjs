// Draws the PNG icons of the web app manifest from the logo SVGs, in Debian's Chromium (run by hand after
// the logo changes: `node scripts/render-icons.mjs`). The SVGs are the source; the PNGs are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './ensure-chromium.mjs';

const LOGO = resolve(import.meta.dirname, '..', 'public', 'assets', 'logo');
const ICONS = [
  { svg: 'logo.svg', png: 'icon-192.png', side: 192 },
  { svg: 'logo.svg', png: 'icon-512.png', side: 512 },
  { svg: 'logo-maskable.svg', png: 'icon-maskable-512.png', side: 512 },
  // The splash's own name for the logo.
  { svg: 'logo.svg', png: 'logo_android.png', side: 240 },
];
const FAVICON = resolve(import.meta.dirname, '..', 'public', 'favicon.ico');

/** An .ico holding one PNG (what browsers ask for at /favicon.ico when a page names no icon). */
function ico(png, side) {
  const head = Buffer.alloc(6 + 16);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head.writeUInt8(side >= 256 ? 0 : side, 6);
  head.writeUInt8(side >= 256 ? 0 : side, 7);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(head.length, 18);
  return Buffer.concat([head, png]);
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found (see scripts/ensure-chromium.mjs)');
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  chromiumSandbox: typeof process.getuid === 'function' && process.getuid() !== 0,
});
try {
  for (const icon of [...ICONS, { svg: 'logo.svg', png: null, side: 48 }]) {
    const page = await browser.newPage({ viewport: { width: icon.side, height: icon.side }, deviceScaleFactor: 1 });
    const svg = readFileSync(resolve(LOGO, icon.svg), 'utf8');
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${icon.side}" height="${icon.side}" `)}</body></html>`,
    );
    const shot = await page.screenshot({ omitBackground: true });
    await page.close();
    if (icon.png === null) {
      writeFileSync(FAVICON, ico(shot, icon.side));
      console.log(`favicon.ico: ${icon.side} x ${icon.side}`);
    } else {
      writeFileSync(resolve(LOGO, icon.png), shot);
      console.log(`${icon.png}: ${icon.side} x ${icon.side}`);
    }
  }
} finally {
  await browser.close();
}
