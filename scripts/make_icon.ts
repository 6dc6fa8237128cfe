// Draws the app icon (a speech bubble) into public/assets/images/icon.png and the browser tab's
// icon into public/favicon.ico. Run once with `npx tsx scripts/make_icon.ts`; both are committed.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#2ED573"/><stop offset="1" stop-color="#07A84F"/></linearGradient></defs>
  <rect width="512" height="512" rx="112" fill="url(#g)"/>
  <path d="M256 118c-92 0-166 60-166 134 0 42 24 80 62 104l-14 52 60-30c18 5 37 8 58 8 92 0 166-60 166-134S348 118 256 118z" fill="#fff"/>
  <circle cx="196" cy="252" r="20" fill="#09C05C"/><circle cx="256" cy="252" r="20" fill="#09C05C"/>
  <circle cx="316" cy="252" r="20" fill="#09C05C"/>
</svg>`;

const FAVICON_SIZE_PX = 48;
const ICO_HEADER_BYTES = 6;
const ICO_ENTRY_BYTES = 16;

/** An .ico file holding one PNG image (every current browser reads PNG entries). */
function icoOf(png: Buffer, size: number): Buffer {
  const head = Buffer.alloc(ICO_HEADER_BYTES + ICO_ENTRY_BYTES);
  head.writeUInt16LE(0, 0); // reserved
  head.writeUInt16LE(1, 2); // type: icon
  head.writeUInt16LE(1, 4); // one image
  head.writeUInt8(size, 6);
  head.writeUInt8(size, 7);
  head.writeUInt8(0, 8); // no palette
  head.writeUInt8(0, 9);
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(head.length, 18);
  return Buffer.concat([head, png]);
}

const path = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
  .toString()
  .trim();
const browser = await chromium.launch({ executablePath: path });
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
await page.screenshot({ path: 'public/assets/images/icon.png', omitBackground: true });
const small = await browser.newPage({ viewport: { width: FAVICON_SIZE_PX, height: FAVICON_SIZE_PX } });
const scaled = svg.replace(
  'width="512" height="512"',
  `width="${FAVICON_SIZE_PX}" height="${FAVICON_SIZE_PX}"`,
);
await small.setContent(`<html><body style="margin:0;background:transparent">${scaled}</body></html>`);
const png = await small.screenshot({ omitBackground: true });
writeFileSync('public/favicon.ico', icoOf(png, FAVICON_SIZE_PX));
await browser.close();
