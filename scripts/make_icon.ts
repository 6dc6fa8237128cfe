// Draws the app icon (a speech bubble) into public/assets/images/icon.png.
// Run once with `npx tsx scripts/make_icon.ts`; the PNG is committed.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#2ED573"/><stop offset="1" stop-color="#07A84F"/></linearGradient></defs>
  <rect width="512" height="512" rx="112" fill="url(#g)"/>
  <path d="M256 118c-92 0-166 60-166 134 0 42 24 80 62 104l-14 52 60-30c18 5 37 8 58 8 92 0 166-60 166-134S348 118 256 118z" fill="#fff"/>
  <circle cx="196" cy="252" r="20" fill="#09C05C"/><circle cx="256" cy="252" r="20" fill="#09C05C"/>
  <circle cx="316" cy="252" r="20" fill="#09C05C"/>
</svg>`;

const path = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
  .toString()
  .trim();
const browser = await chromium.launch({ executablePath: path });
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
await page.screenshot({ path: 'public/assets/images/icon.png', omitBackground: true });
await browser.close();
