import { beforeEach, describe, expect, it } from 'vitest';
import {
  isLoadablePictureUrl,
  OpfsPictureCache,
  PICTURE_CACHE_DIR,
  pictureFileName,
  PictureLoadError,
} from './picture_cache';
import { MemoryDirectory } from './memory_directory_test_fixture';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

describe('isLoadablePictureUrl', () => {
  it.each([
    ['https://cdn.example.com/a.jpg', true],
    ['http://127.0.0.1:8080/uploads/a.png', true],
    ['blob:http://localhost/0b1c', true],
    ['', false],
    ['/uploads/a.png', false],
    ['uploads/a.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///sdcard/a.jpg', false],
    ['ftp://example.com/a.jpg', false],
  ])('%s → %s', (url, expected) => {
    expect(isLoadablePictureUrl(url)).toBe(expected);
  });
});

describe('OpfsPictureCache', () => {
  let root: MemoryDirectory;
  let fetches: string[];
  let reply: (url: string) => Response | Promise<Response>;
  let revoked: string[];
  let cache: OpfsPictureCache;
  let urlCount: number;

  beforeEach(() => {
    root = new MemoryDirectory();
    fetches = [];
    revoked = [];
    urlCount = 0;
    reply = () => new Response(PNG, { headers: { 'content-type': 'image/png' } });
    cache = new OpfsPictureCache({
      getRoot: async () => root,
      fetch: async (url) => {
        fetches.push(url);
        return reply(url);
      },
      createObjectURL: () => `blob:test/${++urlCount}`,
      revokeObjectURL: (url) => void revoked.push(url),
    });
  });

  const stored = () => root.dirs.get(PICTURE_CACHE_DIR)?.files ?? new Map<string, Blob>();

  it('fetches a picture once into its own folder, named by the hash of the address', async () => {
    const url = 'https://cdn.example.com/a.jpg';
    const first = await cache.load(url);
    expect(first.cached).toBe(true);
    expect(await cache.load(url)).toBe(first);
    expect(cache.peek(url)).toBe(first);
    expect(fetches).toEqual([url]);
    const name = await pictureFileName(url);
    expect(name).toMatch(/^[0-9a-f]{64}$/);
    expect([...stored().keys()]).toEqual([name]);
    expect(new Uint8Array(await stored().get(name)!.arrayBuffer())).toEqual(PNG);
  });

  it('reads a picture stored in an earlier run without fetching it', async () => {
    const url = 'https://cdn.example.com/a.jpg';
    await cache.load(url);
    const again = new OpfsPictureCache({
      getRoot: async () => root,
      fetch: async () => {
        throw new Error('no network');
      },
      createObjectURL: () => 'blob:test/again',
    });
    expect(await again.load(url)).toEqual({ src: 'blob:test/again', cached: true });
  });

  it('shares one fetch between loads of the same address that overlap', async () => {
    const url = 'https://cdn.example.com/a.jpg';
    const [a, b] = await Promise.all([cache.load(url), cache.load(url)]);
    expect(a).toBe(b);
    expect(fetches).toHaveLength(1);
  });

  it.each(['javascript:alert(1)', '/relative.png', '', 'file:///a.jpg'])(
    'refuses %j without fetching it',
    async (url) => {
      await expect(cache.load(url)).rejects.toBeInstanceOf(PictureLoadError);
      expect(fetches).toEqual([]);
    },
  );

  it('shows a blob: address as it is', async () => {
    expect(await cache.load('blob:http://localhost/x')).toEqual({
      src: 'blob:http://localhost/x',
      cached: false,
    });
    expect(fetches).toEqual([]);
  });

  it('falls back to a plain image when the fetch is refused (another origin without CORS)', async () => {
    reply = () => Promise.reject(new TypeError('Failed to fetch'));
    const url = 'https://other.example.com/a.jpg';
    expect(await cache.load(url)).toEqual({ src: url, cached: false });
    expect(stored().size).toBe(0);
  });

  it('falls back to a plain image when there is no origin-private file system', async () => {
    const plain = new OpfsPictureCache({
      getRoot: async () => {
        throw new Error('SecurityError');
      },
    });
    const url = 'https://cdn.example.com/a.jpg';
    expect(await plain.load(url)).toEqual({ src: url, cached: false });
  });

  it('falls back to a plain image when the file cannot be written', async () => {
    root = new MemoryDirectory();
    const dir = await root.getDirectoryHandle(PICTURE_CACHE_DIR, { create: true });
    dir.failWrites = true;
    const url = 'https://cdn.example.com/a.jpg';
    expect(await cache.load(url)).toEqual({ src: url, cached: false });
  });

  it.each([
    ['an error status', () => new Response('gone', { status: 404 })],
    [
      'an HTML page',
      () => new Response('<html>', { headers: { 'content-type': 'text/html; charset=utf-8' } }),
    ],
  ])('fails on %s and stores nothing', async (_label, answer) => {
    reply = answer;
    await expect(cache.load('https://cdn.example.com/a.jpg')).rejects.toBeInstanceOf(PictureLoadError);
    expect(stored().size).toBe(0);
    // A later try fetches again rather than remembering the failure.
    reply = () => new Response(PNG, { headers: { 'content-type': 'image/png' } });
    expect((await cache.load('https://cdn.example.com/a.jpg')).cached).toBe(true);
  });

  it('empties the folder on clear, revokes its object URLs, and fetches again afterwards', async () => {
    const url = 'https://cdn.example.com/a.jpg';
    const before = await cache.load(url);
    await cache.clear();
    expect(root.dirs.has(PICTURE_CACHE_DIR)).toBe(false);
    expect(revoked).toEqual([before.src]);
    expect(cache.peek(url)).toBeUndefined();
    const after = await cache.load(url);
    expect(after.cached).toBe(true);
    expect(fetches).toEqual([url, url]);
    expect(stored().size).toBe(1);
  });

  it('clears an empty cache without failing', async () => {
    await expect(cache.clear()).resolves.toBeUndefined();
  });

  it('does not refill the cache from a load that began before clear', async () => {
    let answer: ((r: Response) => void) | undefined;
    reply = () => new Promise<Response>((resolve) => (answer = resolve));
    const url = 'https://cdn.example.com/a.jpg';
    const loading = cache.load(url);
    // The fetch starts only after the address has been hashed.
    while (!answer) await new Promise((r) => setTimeout(r, 0));
    await cache.clear();
    answer(new Response(PNG, { headers: { 'content-type': 'image/png' } }));
    expect(await loading).toEqual({ src: url, cached: false });
    expect(cache.peek(url)).toBeUndefined();
  });
});
