/**
 * One box open in a fresh process, as after a restart (no code warmed up): `tsx bench/box_open_probe.ts
 * DIR NAME MODE` prints, as one line of JSON, the floor (reading the file plus zlib's CRC-32 of its
 * bytes, in another fresh process), the open, and the memory the open box holds once garbage is
 * collected (JS heap plus array buffers, beside the same process before the open). MODE is "eager"
 * (every value built at open) or "lazy" (values checked at open and built on first read).
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { collectGarbage, newBoxStore } from './bench_support';

const [dir, name, mode] = process.argv.slice(2);

function held(): number {
  collectGarbage();
  // Array buffers are freed by a sweep that may still run after a collection; the next one waits for it.
  collectGarbage();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

if (mode === 'floor') {
  const t = performance.now();
  const bytes = await readFile(path.join(dir, `${name.toLowerCase()}.hive`));
  zlib.crc32(bytes);
  console.log(JSON.stringify({ ms: performance.now() - t }));
} else {
  const store = newBoxStore(dir);
  const before = held();
  const t = performance.now();
  const box = await store.openBox(name, { lazyValues: mode === 'lazy' });
  const ms = performance.now() - t;
  const bytes = held() - before;
  console.log(JSON.stringify({ ms, bytes, length: box.length }));
  await box.close();
}
