/*
 * Builds the fixture page with Vite into a temporary folder, serves it from the test server and
 * drives it in Chromium to check compression, picking with upload, the camera sheet and copies
 * into the temporary folder. One page is opened for the whole suite, so the tests share its stored
 * files, its login token and the collected page errors, which the last test compares with an empty
 * list. Pictures are made and measured inside the page by the kit that installKit puts on window,
 * while jpegSegments and hasExif examine the returned bytes in Node. The build has to come before
 * the server, and the server and browser before the page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext, startTestServer, watchPageErrors, type TestServer } from './harness';

/**
 * Resolved from the module's own location, so the working directory of the test run does not
 * matter.
 */
const FIXTURE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media_fixture');
/** The camera of these tests: Chromium's fake device, its permission granted without a prompt. */
const FAKE_CAMERA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** The JPEG segments before the picture data: marker and the first bytes of each. */
function jpegSegments(bytes: Uint8Array): Array<{ marker: number; head: string }> {
  const segments: Array<{ marker: number; head: string }> = [];
  // The first two bytes are the start-of-image marker, which has no length field, so the walk
  // begins behind them.
  let at = 2;
  // Four bytes are needed for a marker and its length. A cut-off header or a byte other than 0xff
  // ends the walk with the segments found so far.
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker === 0xda) break; // start of scan: no metadata after this
    // The length is big endian and counts its own two bytes but not the marker. Bytes 00 10 mean
    // 16, so the next segment starts 2 + 16 = 18 bytes on, and the contents start at offset 4.
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // Latin-1 turns every byte into exactly one character, so binary contents cannot upset the
    // comparison of the head. A segment cut short simply gives a shorter head.
    segments.push({ marker, head: Buffer.from(bytes.subarray(at + 4, at + 10)).toString('latin1') });
    at += 2 + length;
  }
  return segments;
}

/**
 * The marker 0xe1 alone does not prove EXIF, because XMP blocks use it too; the text at the head
 * of the segment decides.
 */
function hasExif(bytes: Uint8Array): boolean {
  return jpegSegments(bytes).some((s) => s.marker === 0xe1 && s.head.startsWith('Exif'));
}

/**
 * Installed into the page: makes a large, noisy JPEG of the browser's own encoder and puts an EXIF block
 * with orientation 6 (turned 90°) and a camera make into it, as a phone photo has.
 */
function installKit(): void {
  // Playwright sends installKit to the page as source text, so everything it uses must be defined
  // inside it or exist in the browser. Constants and imports of this module are out of reach here.
  const kit = {
    async photo(width: number, height: number, quality: number): Promise<Blob> {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      const image = context.createImageData(width, height);
      // A fixed seed gives the same noise in every run, which keeps the size of the encoded photo
      // steady.
      let seed = 12345;
      for (let i = 0; i < image.data.length; i += 4) {
        // The mask keeps the seed a non-negative 31-bit integer. Its two low bytes fill green and
        // blue, and such noise compresses badly, which is what makes the file large enough for the
        // tests.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        // The index counts bytes, four to a pixel. Red then rises from left to right: at x = 2000
        // of 4000 it is 127.5, stored as a whole number.
        const x = (i / 4) % width;
        image.data[i] = (x * 255) / width;
        image.data[i + 1] = seed & 0xff;
        image.data[i + 2] = (seed >> 8) & 0xff;
        // New image data is fully transparent, so alpha has to be set for the colours to survive.
        image.data[i + 3] = 255;
      }
      // This replaces the pixels of the whole canvas, so the red mark must be drawn afterwards.
      context.putImageData(image, 0, 0);
      // Mark the top left corner, to see where it ends up after the orientation is applied.
      context.fillStyle = '#ff0000';
      // For 4000 x 3000 the mark covers 1000 x 750 pixels of the stored picture.
      context.fillRect(0, 0, width / 4, height / 4);
      const plain = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer(),
      );
      // The closing zero belongs to the string in TIFF and is counted in its length, 11 bytes
      // here. That is more than the four bytes an entry can hold, so the entry stores an offset
      // instead.
      const make = new TextEncoder().encode('PhoneMaker\0');
      // TIFF (big endian): IFD0 with Orientation = 6 and Make pointing past the IFD.
      const ifdStart = 8;
      const entries = 2;
      // Two bytes of entry count, 12 for each entry and 4 for the offset of the next IFD: 8 + 2 +
      // 24 + 4 = 38. The last four stay zero, meaning that no further IFD follows.
      const dataAt = ifdStart + 2 + entries * 12 + 4;
      const tiff = new Uint8Array(dataAt + make.length);
      const view = new DataView(tiff.buffer);
      // "MM" announces big-endian numbers, which is also what the DataView setters write when no
      // byte order is given.
      tiff.set([0x4d, 0x4d, 0x00, 0x2a]);
      view.setUint32(4, ifdStart);
      view.setUint16(ifdStart, entries);
      // Entries stand in ascending order of their tags, as TIFF requires: 0x010f before 0x0112.
      // Each holds tag, type, count and value; type 2 is ASCII and type 3 a 16-bit number.
      view.setUint16(ifdStart + 2, 0x010f); // Make
      view.setUint16(ifdStart + 4, 2);
      view.setUint32(ifdStart + 6, make.length);
      view.setUint32(ifdStart + 10, dataAt);
      view.setUint16(ifdStart + 14, 0x0112); // Orientation
      view.setUint16(ifdStart + 16, 3);
      view.setUint32(ifdStart + 18, 1);
      // A 16-bit value sits at the start of its four-byte field, so it is written as two bytes and
      // the other two stay zero.
      view.setUint16(ifdStart + 22, 6);
      tiff.set(make, dataAt);
      const exifHeader = new TextEncoder().encode('Exif\0\0');
      // The length counts itself, the six header bytes and the TIFF block, here 2 + 6 + 49 = 57,
      // but not the marker. The array below is therefore two bytes longer.
      const segmentLength = 2 + exifHeader.length + tiff.length;
      const app1 = new Uint8Array(2 + segmentLength);
      app1.set([0xff, 0xe1, segmentLength >> 8, segmentLength & 0xff]);
      app1.set(exifHeader, 4);
      app1.set(tiff, 4 + exifHeader.length);
      const out = new Uint8Array(plain.length + app1.length);
      // The new segment goes between the start-of-image marker and the rest of the encoder's
      // output, so it is the first one a reader meets.
      out.set(plain.subarray(0, 2));
      out.set(app1, 2);
      out.set(plain.subarray(2), 2 + app1.length);
      return new Blob([out], { type: 'image/jpeg' });
    },
    // A typed array or blob does not come back from the page as itself, so the contents are
    // returned as plain numbers.
    async bytes(blob: Blob): Promise<number[]> {
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    /** Large contents cross to the test as base64: a list of numbers would take seconds. */
    async base64(blob: Blob): Promise<string> {
      const url = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as string);
        reader.readAsDataURL(blob);
      });
      // A data URL has its type and encoding before the first comma; only the part behind it is
      // base64.
      return url.slice(url.indexOf(',') + 1);
    },
    /** Size as displayed (orientation applied) and the colour of the top left corner. */
    async look(blob: Blob): Promise<{ width: number; height: number; corner: number[] }> {
      // The bitmap already has the turned size: stored as 4000 x 3000 with orientation 6, it
      // measures 3000 x 4000.
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // The sample is taken slightly inside the corner, and the slice drops alpha.
      const pixel = context.getImageData(2, 2, 1, 1).data;
      return { width: bitmap.width, height: bitmap.height, corner: Array.from(pixel.slice(0, 3)) };
    },
  };
  (window as unknown as { kit: typeof kit }).kit = kit;
}

/**
 * installKit assigns its object through a cast, so the compiler does not compare it with this
 * type. A change to one has to be made in the other by hand.
 */
type Kit = {
  photo(width: number, height: number, quality: number): Promise<Blob>;
  bytes(blob: Blob): Promise<number[]>;
  base64(blob: Blob): Promise<string>;
  look(blob: Blob): Promise<{ width: number; height: number; corner: number[] }>;
};
declare global {
  interface Window {
    kit: Kit;
  }
}

describe('pictures in Chromium', () => {
  let distDir: string;
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanterna-media-'));
    // With configFile off, only the options given here shape the build. The output folder lies
    // outside the root, where Vite empties it only when told to.
    await build({
      configFile: false,
      root: FIXTURE_DIR,
      plugins: [react()],
      logLevel: 'warn',
      build: { outDir: distDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    });
    server = await startTestServer({ distDir });
    browser = await launchBrowser({ args: FAKE_CAMERA_ARGS });
  }, 120_000);
  afterAll(async () => {
    // A failure in the setup can leave any of these unset; the optional calls let the remaining
    // cleanup still run.
    await browser?.close();
    await server?.close();
    if (distDir) fs.rmSync(distDir, { recursive: true, force: true });
  });

  // Needs the server and browser of the hook above. The error watcher is attached before the
  // navigation so that errors during loading are caught as well.
  async function openPage(): Promise<void> {
    context = await newPhoneContext(browser);
    await context.grantPermissions(['camera'], { origin: server.url });
    page = await context.newPage();
    errors = watchPageErrors(page);
    await page.goto(server.url, { waitUntil: 'load' });
    // The fixture's script sets window.media, and the token call below depends on it.
    await page.waitForFunction(() => window.media !== undefined);
    // The kit and the token live in this document only; a reload would lose both.
    await page.evaluate(installKit);
    const user = await server.createUser();
    await page.evaluate((token) => window.media.useToken(token), user.token);
  }

  beforeAll(openPage, 60_000);
  afterAll(async () => {
    await context?.close();
  });

  it('compresses a large phone photo to a smaller JPEG, turned upright, without its metadata', async () => {
    // The callback runs in the page and only serializable values come back, so the blobs are
    // reduced to sizes, looks and bytes before returning.
    const result = await page.evaluate(async () => {
      const { media, kit } = window;
      const files = media.appFiles();
      const source = await kit.photo(4000, 3000, 0.95);
      await files.write('tmp/e2e/photo.jpg', source);
      const compressedPath = await media.FilePickerHelper.compressImagePath('tmp/e2e/photo.jpg');
      const compressed = await files.read(compressedPath);
      return {
        kind: files.kind,
        compressedPath,
        sourceSize: source.size,
        sourceLook: await kit.look(source),
        sourceBytes: (await kit.bytes(source)).slice(0, 4096),
        compressedSize: compressed.size,
        compressedType: compressed.type,
        compressedLook: await kit.look(compressed),
        compressedBytes: await kit.bytes(compressed),
        shown: media.resolveLocalPicture(compressedPath),
      };
    });
    expect(result.kind).toBe('opfs');
    // The source is what a phone gives: above 5 MiB, EXIF with orientation 6, shown upright as 3000 x 4000.
    expect(result.sourceSize).toBeGreaterThan(5 * 1024 * 1024);
    // The first 4096 bytes are enough, because the EXIF segment was inserted at offset 2.
    expect(hasExif(Uint8Array.from(result.sourceBytes))).toBe(true);
    expect(result.sourceLook).toMatchObject({ width: 3000, height: 4000 });

    // Bringing 3000 x 4000 down to a short side of 800 gives 4000 * 800 / 3000 = 1066.7, hence the
    // height of 1067 expected below.
    const out = Uint8Array.from(result.compressedBytes);
    expect(Array.from(out.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    expect(result.compressedSize).toBeLessThan(result.sourceSize / 4);
    expect(hasExif(out)).toBe(false);
    // No EXIF or XMP block of any kind (the encoder's own sRGB colour profile may stay).
    expect(
      jpegSegments(out).filter((s) => s.marker === 0xe1 || (s.marker > 0xe2 && s.marker <= 0xef)),
    ).toEqual([]);
    // The tier above 5 MiB: the short side comes down to 800; the orientation is in the pixels now.
    expect(result.compressedLook).toMatchObject({ width: 800, height: 1067 });
    // The red corner was the stored top left; turned 90° clockwise it is now at the top right.
    expect(result.compressedLook.corner[0]).toBeLessThan(200);
    expect(result.compressedPath).toMatch(/^tmp\/[^/]+\/photo\.jpg$/);
    expect(result.shown).toMatch(/^blob:/);
  });

  it('picks several pictures through the file input, compresses and uploads them, a large photo included', async () => {
    const [photoBytes, pngBytes] = (
      await page.evaluate(async () => {
        const { kit } = window;
        const canvas = new OffscreenCanvas(300, 200);
        canvas.getContext('2d')!.fillRect(0, 0, 100, 100);
        const png = await canvas.convertToBlob({ type: 'image/png' });
        return [await kit.base64(await kit.photo(3000, 2000, 0.9)), await kit.base64(png)];
      })
    ).map((text) => Buffer.from(text, 'base64'));
    // The photo starts out above 2 MiB, the same bound the uploaded files must keep below, so
    // sending it unchanged would fail the test.
    expect(photoBytes.length).toBeGreaterThan(2_097_152);

    // The chooser opens only on a user's tap, as in the app.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.id = 'pick';
      button.textContent = 'pick';
      button.onclick = () => {
        // The promise is parked on window because the click and the wait for its result happen in
        // separate calls into the page.
        (window as unknown as { picking: Promise<string[]> }).picking =
          window.media.FilePickerHelper.pickFiles('chattingFiles', { allowMultiple: true });
      };
      document.body.appendChild(button);
    });
    // The wait is registered together with the click; started afterwards, it could miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#pick')]);
    expect(chooser.isMultiple()).toBe(true);
    const input = page.locator('input.app-file-picker[type=file]');
    expect(await input.evaluate((el: HTMLInputElement) => el.accept)).toBe('image/*');
    await chooser.setFiles([
      { name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photoBytes },
      { name: 'drawing.png', mimeType: 'image/png', buffer: pngBytes },
    ]);
    const urls = await page.evaluate(() => (window as unknown as { picking: Promise<string[]> }).picking);
    expect(urls).toHaveLength(2);
    // The input exists only while picking is under way, and it must be gone once the promise has
    // resolved.
    expect(await page.locator('input.app-file-picker').count()).toBe(0);

    // The files are fetched back from Node. Both have to be JPEG, including the one picked as PNG.
    for (const url of urls) {
      expect(url.startsWith(`${server.url}/uploads/chattingFiles/`)).toBe(true);
      const response = await fetch(url);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      const bytes = new Uint8Array(await response.arrayBuffer());
      expect(bytes.length).toBeLessThanOrEqual(2_097_152);
      expect(Array.from(bytes.subarray(0, 3))).toEqual([0xff, 0xd8, 0xff]);
      expect(hasExif(bytes)).toBe(false);
    }
  });

  it('opens the camera sheet, shows the preview, takes a shot into the documents and releases the camera with the sheet', async () => {
    // The block body returns nothing on purpose: returning the sheet's promise would make this
    // call wait for a shot that is only taken further down.
    await page.evaluate(() => {
      const camera = new window.media.CameraHelper();
      (window as unknown as { camera: InstanceType<typeof window.media.CameraHelper> }).camera = camera;
      (window as unknown as { shot: Promise<string | null> }).shot = window.media.openCameraSheet(camera);
    });
    const preview = page.getByTestId('camera-preview');
    await preview.waitFor();
    // A visible video element is not enough; its videoWidth stays 0 until the stream has delivered
    // its dimensions.
    await page.waitForFunction(() => {
      const video = document.querySelector('video.camera-preview') as HTMLVideoElement | null;
      return video !== null && video.videoWidth > 0;
    });
    // The stream is remembered while the sheet is open, so its tracks can still be examined after
    // the sheet has closed.
    await page.evaluate(() => {
      const camera = (window as unknown as { camera: InstanceType<typeof window.media.CameraHelper> }).camera;
      (window as unknown as { stream: MediaStream | null }).stream = camera.controller?.previewStream ?? null;
    });
    await page.getByRole('button', { name: '拍照' }).click();
    const shot = await page.evaluate(async () => {
      const path = await (window as unknown as { shot: Promise<string | null> }).shot;
      const files = window.media.appFiles();
      const blob = path ? await files.read(path) : null;
      // The file is in the private file system's documents folder.
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents');
      const name = path?.slice(path.lastIndexOf('/') + 1) ?? '';
      const onDisk = await (await documents.getFileHandle(name)).getFile();
      // The sheet closed with the shot: the camera is released without the chat closing.
      const stream = (window as unknown as { stream: MediaStream | null }).stream;
      return {
        path,
        size: blob?.size ?? 0,
        onDisk: onDisk.size,
        look: blob ? await window.kit.look(blob) : null,
        head: blob ? (await window.kit.bytes(blob)).slice(0, 3) : [],
        tracksEnded: stream ? stream.getTracks().every((t) => t.readyState === 'ended') : null,
      };
    });
    expect(shot.path).toMatch(/^documents\/picture_\d{13}\.jpg$/);
    expect(shot.head).toEqual([0xff, 0xd8, 0xff]);
    expect(shot.onDisk).toBe(shot.size);
    expect(shot.look!.width).toBeGreaterThan(0);
    // A stream that was never found gives null, which fails here too and does not pass for a
    // released camera.
    expect(shot.tracksEnded).toBe(true);
    expect(await page.getByTestId('camera-preview').count()).toBe(0);
  });

  it('copies a file into the temporary folder under a name of its own, and grants the photo permission', async () => {
    const result = await page.evaluate(async () => {
      const { media } = window;
      const files = media.appFiles();
      await files.write('documents/source.jpg', new Blob(['x']));
      // Both copies start together from one source, so names made from the clock alone could
      // coincide; the paths must differ all the same.
      const [a, b] = await Promise.all([
        media.moveToCache('documents/source.jpg'),
        media.moveToCache('documents/source.jpg'),
      ]);
      return {
        a,
        b,
        both: [await (await files.read(a)).text(), await (await files.read(b)).text()],
        granted: await media.requestStoragePermission(),
      };
    });
    expect(result.a).not.toBe(result.b);
    expect(result.a).toMatch(/^tmp\/[^/]+\/\d{13}\.jpg$/);
    expect(result.both).toEqual(['x', 'x']);
    expect(result.granted).toBe(true);
    // The list has been filling since the page was opened, so this covers the earlier tests on the
    // page as well.
    expect(errors).toEqual([]);
  });
});
