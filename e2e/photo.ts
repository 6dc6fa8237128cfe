import type { Page } from 'playwright-core';

/** A photo-like JPEG of the browser's own encoder: a sky, a sea and a sun in the given colour. */
export async function photo(page: Page, sun: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (colour) => {
    const canvas = new OffscreenCanvas(640, 480);
    const c = canvas.getContext('2d')!;
    const sky = c.createLinearGradient(0, 0, 0, 300);
    sky.addColorStop(0, '#4a90d9');
    sky.addColorStop(1, '#bfe3ff');
    c.fillStyle = sky;
    c.fillRect(0, 0, 640, 300);
    c.fillStyle = '#1f6f8b';
    c.fillRect(0, 300, 640, 180);
    c.fillStyle = colour;
    c.beginPath();
    c.arc(470, 150, 60, 0, Math.PI * 2);
    c.fill();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, sun);
  return Buffer.from(base64, 'base64');
}
