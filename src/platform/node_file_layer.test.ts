import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileLockedError, type FileLayer } from './file_layer';
import { MemoryFileLayer } from './memory_file_layer';
import { NodeFileLayer } from './node_file_layer';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'node-file-layer-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const layers: Array<[string, () => FileLayer, () => string]> = [
  ['NodeFileLayer', () => new NodeFileLayer(), () => dir],
  ['MemoryFileLayer', () => new MemoryFileLayer(), () => '/mem'],
];

describe.each(layers)('%s', (_name, makeLayer, home) => {
  it('appends in place, reads ranges and truncates', async () => {
    const layer = makeLayer();
    const file = layer.join(home(), 'a.hive');
    expect(await layer.exists(file)).toBe(false);
    const f = await layer.open(file);
    expect(await layer.exists(file)).toBe(true);
    await f.append(new Uint8Array([1, 2, 3]));
    await f.append(new Uint8Array([4, 5]));
    expect(f.length).toBe(5);
    expect([...(await f.readAll())]).toEqual([1, 2, 3, 4, 5]);
    expect([...(await f.read(3, 10))]).toEqual([4, 5]);
    expect([...(await f.read(9, 10))]).toEqual([]);
    // Into a buffer: as much as fits, fewer at the end, none past it; the rest of the buffer untouched.
    const into = new Uint8Array(4).fill(7);
    expect(await f.readInto!(into.subarray(0, 3), 1)).toBe(3);
    expect(await f.readInto!(into.subarray(3), 5)).toBe(0);
    expect([...into]).toEqual([2, 3, 4, 7]);
    expect(await f.readInto!(into, 3)).toBe(2);
    expect([...into]).toEqual([4, 5, 4, 7]);
    await f.truncate(2);
    await f.append(new Uint8Array([9]));
    expect([...(await f.readAll())]).toEqual([1, 2, 9]);
    await f.close();
    const again = await layer.open(file);
    expect(again.length).toBe(3);
    await again.close();
  });

  it('renames over an existing file and deletes quietly', async () => {
    const layer = makeLayer();
    const a = layer.join(home(), 'a');
    const b = layer.join(home(), 'b');
    for (const [p, byte] of [
      [a, 1],
      [b, 2],
    ] as const) {
      const f = await layer.open(p);
      await f.append(new Uint8Array([byte]));
      await f.close();
    }
    await layer.rename(a, b);
    expect(await layer.exists(a)).toBe(false);
    const f = await layer.open(b);
    expect([...(await f.readAll())]).toEqual([1]);
    await f.close();
    await layer.delete(b);
    await layer.delete(b);
    expect(await layer.exists(b)).toBe(false);
  });

  it('holds a lock exclusively until it is released, then deletes the lock file', async () => {
    const layer = makeLayer();
    const lockPath = layer.join(home(), 'a.lock');
    const lock = await layer.lock(lockPath);
    await expect(layer.lock(lockPath)).rejects.toBeInstanceOf(FileLockedError);
    await lock.release();
    expect(await layer.exists(lockPath)).toBe(false);
    await (await layer.lock(lockPath)).release();
  });
});

describe('NodeFileLayer lock files', () => {
  it("writes the owner's process id into the lock file", async () => {
    const layer = new NodeFileLayer();
    const lock = await layer.lock(path.join(dir, 'x.lock'));
    expect(await readFile(path.join(dir, 'x.lock'), 'utf8')).toBe(`${process.pid}\n`);
    await lock.release();
    expect(await readdir(dir)).toEqual([]);
  });

  it.each([
    ['an empty lock file', ''],
    ['a lock file without a process id', 'garbage'],
  ])('takes over %s', async (_name, content) => {
    await writeFile(path.join(dir, 'x.lock'), content);
    const lock = await new NodeFileLayer().lock(path.join(dir, 'x.lock'));
    await lock.release();
  });

  it('leaves a lock file that another process took over in place when releasing', async () => {
    const lockPath = path.join(dir, 'x.lock');
    const lock = await new NodeFileLayer().lock(lockPath);
    await writeFile(lockPath, `${process.ppid}\n`);
    await lock.release();
    expect(await readFile(lockPath, 'utf8')).toBe(`${process.ppid}\n`);
  });
});
