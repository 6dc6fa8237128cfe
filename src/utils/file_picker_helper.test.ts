import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTempServer, type TempServer } from '../../server/test_support';
import { MemoryAppFiles } from '../platform/app_files';
import type { FilePickerPort, PickedImage } from '../platform/browser_file_picker';
import { addDebugSink } from '../platform/debug';
import type { PhotoPermissionPort, RuntimePermissionStatus } from '../platform/photo_permission';
import { StorageService, type SettingsBox } from '../services/storage_service';
import { OptimizedDio, type UploadTransport } from '../services/upload_client';
import { FilePickerHelper, UPLOAD_FILE_FIELD, type UploadFileEntry } from './file_picker_helper';
import type { CompressionTier, ImageCodec } from './image_compressor';

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];

/** A JPEG-looking file of `size` bytes whose bytes after the head are `fill`. */
function jpegBytes(size: number, fill = 7): Uint8Array {
  // `size` must be at least 4, because `set` throws a RangeError when the head does not fit. Index
  // 10 lies past the head, so tests read `b[10]` to tell which fill, and so which source, a file
  // came from.
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set(JPEG_HEAD);
  return bytes;
}

function jpegBlob(size: number, fill = 7): Blob {
  return new Blob([jpegBytes(size, fill) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
}

/**
 * `values` is public so that a test can seed, expire or remove the token directly, without going
 * through the storage service.
 */
class MemoryBox implements SettingsBox {
  readonly values = new Map<string, string>();
  get(key: string): unknown {
    return this.values.get(key);
  }
  async put(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Turns every picture into a small JPEG of `outputSize` bytes filled with 9, recording the tiers asked for. */
class FakeCodec implements ImageCodec {
  readonly kind = 'fake';
  readonly tiers: CompressionTier[] = [];
  running = 0;
  maxRunning = 0;
  fail = false;
  constructor(private readonly outputSize = 1000) {}
  /**
   * The counter goes up before the wait and down after it, so calls that overlap during the 5 ms
   * raise `maxRunning`. Without the wait, calls would hardly overlap and the limit on parallel
   * compressions could not be observed. A failing codec still records its tier before it yields
   * null.
   */
  async compressToJpeg(_source: Blob, tier: CompressionTier): Promise<Blob | null> {
    this.tiers.push(tier);
    this.running++;
    this.maxRunning = Math.max(this.maxRunning, this.running);
    await new Promise((resolve) => setTimeout(resolve, 5));
    this.running--;
    return this.fail ? null : jpegBlob(this.outputSize, 9);
  }
}

/**
 * The answer is fixed whatever options are passed: null stands for a cancelled chooser, an empty
 * list for a chooser that closed with nothing in it. The helper treats the two differently.
 */
class FakePicker implements FilePickerPort {
  calls = 0;
  constructor(private readonly answer: PickedImage[] | null) {}
  async pickImages(): Promise<PickedImage[] | null> {
    this.calls++;
    return this.answer;
  }
}

/**
 * `status` is what a check reports and `answer` what a request yields; with one argument both are
 * the same. `status` stays as given even after a request, so a grant can only be learnt from the
 * request's own answer.
 */
function permission(
  status: RuntimePermissionStatus,
  answer: RuntimePermissionStatus = status,
): PhotoPermissionPort & {
  asked: number;
} {
  // The object is named so that `request` can raise the counter on the very object the test holds
  // and reads `asked` from.
  const port = {
    asked: 0,
    systemLevel: async () => 34,
    status: async () => status,
    request: async () => {
      port.asked++;
      return answer;
    },
    openAppSettings: () => {},
  };
  return port;
}

function picked(name: string, blob: Blob): PickedImage {
  return { name, size: blob.size, blob };
}

/**
 * With the default path the bytes are the only source of content, so an entry with empty bytes has
 * nothing to send.
 */
function entry(name: string, bytes: Uint8Array, filePath = ''): UploadFileEntry {
  return { name, size: bytes.length, path: filePath, bytes };
}

describe('FilePickerHelper', () => {
  let server: TempServer;
  let box: MemoryBox;
  let files: MemoryAppFiles;
  let codec: FakeCodec;
  let toasts: string[];
  let lines: string[];
  let removeSink: () => void;

  const chattingDir = () => path.join(server.context.uploadsDir, 'chattingFiles');
  // The folder may not exist before the first upload, which counts as no files. The order is that
  // of the directory listing, not of the uploads, so tests compare identical contents or only the
  // count.
  const storedFiles = (): Buffer[] =>
    fs.existsSync(chattingDir())
      ? fs.readdirSync(chattingDir()).map((f) => fs.readFileSync(path.join(chattingDir(), f)))
      : [];
  const faults = (body: Record<string, unknown>) => server.post('/__test/upload-faults', body);
  const form = (bytes: Uint8Array, name = 'photo.jpg') => {
    const f = new FormData();
    f.append(UPLOAD_FILE_FIELD, new File([bytes as Uint8Array<ArrayBuffer>], name, { type: 'image/jpeg' }));
    return f;
  };

  beforeAll(async () => {
    server = await startTempServer({ testControls: true });
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    await server.post('/__test/reset');
    box = new MemoryBox();
    box.values.set('userToken', (await server.post('/__test/users', { password: 'pw-12345678' })).data.token);
    // The opener reads `box` when it is called, so it hands out the box made for the current test.
    StorageService.instance.setOpener(async () => box);
    files = new MemoryAppFiles();
    codec = new FakeCodec();
    toasts = [];
    lines = [];
    removeSink = addDebugSink((line) => lines.push(line));
    // `configure` merges over the dependencies in force. `uploadClient` and `readToken` are left
    // out here, so uploads still run through the real client and the token is still read from the
    // box set above.
    FilePickerHelper.configure({
      files,
      codec,
      permission: permission('granted'),
      picker: new FakePicker(null),
      baseUrl: () => server.url,
      sleep: async () => {},
      toast: (message) => toasts.push(message),
    });
  });
  afterEach(() => {
    removeSink();
    // Dropping the dependencies makes the next use build the defaults again. Some tests also
    // replace the transport on the shared upload client, which must not reach the tests that need
    // the real server.
    FilePickerHelper.configure(null);
    OptimizedDio.reset();
  });

  describe('uploadImg', () => {
    it('yields the stored file’s address and sends the saved token', async () => {
      const url = await FilePickerHelper.uploadImg('chattingFiles', form(jpegBytes(3000)));
      expect(url).toMatch(new RegExp(`^${server.url}/uploads/chattingFiles/`));
      expect(Buffer.from(await (await fetch(url)).arrayBuffer())).toEqual(Buffer.from(jpegBytes(3000)));
      expect(lines).toContain('✅ 开始上传文件: 1 个文件');
      expect(lines).toContain('📝 上传文件: photo.jpg, 大小: 3000 bytes');
      // The address, the files and the reply are logged, but the request headers are not; the
      // token must stay out of the debug output.
      expect(lines.some((l) => l.includes(box.values.get('userToken')!))).toBe(false);
    });

    it.each([
      ['HTTP 200 with fullPath though the envelope says 500', { count: 1, httpStatus: 200, code: 500 }, true],
      ['HTTP 201 with fullPath', { count: 1, httpStatus: 201 }, false],
      ['HTTP 500', { count: 1, httpStatus: 500 }, false],
      ['HTTP 200 without fullPath', { count: 1, httpStatus: 200, withFullPath: false }, false],
    ])('%s: success is %s', async (_what, fault, succeeds) => {
      // The fault applies to one upload. `uploadImg` tests the HTTP status for exactly 200 and
      // then looks for a text in `data.fullPath`, so an envelope code of 500 still succeeds while
      // a 201 carrying an address fails.
      await faults(fault);
      const url = await FilePickerHelper.uploadImg('chattingFiles', form(jpegBytes(100)));
      if (succeeds) expect(url).toContain('/uploads/chattingFiles/');
      else expect(url).toBe('');
    });

    it('yields "" for a refused folder, a refused login and a server that is not there', async () => {
      // The folder is escaped, so "../secrets" travels as "..%2Fsecrets", a single query value
      // that the server then refuses.
      expect(await FilePickerHelper.uploadImg('../secrets', form(jpegBytes(100)))).toBe('');
      box.values.set('userToken', 'expired');
      expect(await FilePickerHelper.uploadImg('chattingFiles', form(jpegBytes(100)))).toBe('');
      FilePickerHelper.configure({ baseUrl: () => 'http://127.0.0.1:1' });
      expect(await FilePickerHelper.uploadImg('chattingFiles', form(jpegBytes(100)))).toBe('');
      expect(storedFiles()).toEqual([]);
    });

    it('sends an empty token when none is saved, and never throws, whatever fails', async () => {
      const headers: Array<Record<string, string>> = [];
      let reply: () => Promise<Response> = async () => new Response('{}', { status: 200 });
      // Records the headers and then calls whatever `reply` holds at that moment, so the loop
      // below can change the answer without installing a new transport.
      const transport: UploadTransport = async (_url, init) => (
        headers.push(init.headers as Record<string, string>),
        reply()
      );
      OptimizedDio.instance.transport = transport;

      box.values.delete('userToken');
      expect(await FilePickerHelper.uploadImg('chattingFiles', form(jpegBytes(10)))).toBe('');
      // `uploadImg` also passes a multipart content type, yet it must not arrive at the transport:
      // the header needs the boundary, which is known only once the form is encoded.
      expect(headers[0]).toEqual({ TOKEN_IM: '' });

      for (const broken of [
        async () =>
          new Response('<html>oops</html>', { status: 200, headers: { 'content-type': 'text/html' } }),
        async () =>
          new Response('{"data":', { status: 200, headers: { 'content-type': 'application/json' } }),
        async () =>
          new Response('{"data":{"fullPath":42}}', {
            status: 200,
            headers: { 'content-type': 'application/json' },
          }),
        async (): Promise<Response> => {
          throw new TypeError('network down');
        },
      ]) {
        reply = broken;
        await expect(FilePickerHelper.uploadImg('chattingFiles', form(jpegBytes(10)))).resolves.toBe('');
      }
      // The token is read inside the `try` of `uploadImg`, so a storage failure ends in "" just
      // like a network failure.
      StorageService.instance.setOpener(async () => {
        throw new Error('box is gone');
      });
      await expect(FilePickerHelper.uploadImg('chattingFiles', form(jpegBytes(10)))).resolves.toBe('');
    });
  });

  describe('uploadImgWithRetry', () => {
    it('tries three times, sending the file each time, then gives up with ""', async () => {
      await faults({ count: 3, httpStatus: 201 });
      expect(await FilePickerHelper.uploadImgWithRetry('chattingFiles', form(jpegBytes(500, 3)))).toBe('');
      // Each attempt reached the server with the whole file.
      expect(storedFiles()).toEqual([0, 1, 2].map(() => Buffer.from(jpegBytes(500, 3))));
      // The three faults were used up by the three attempts, so this call gets a normal reply. A
      // fourth attempt above would have succeeded and returned an address.
      expect(await FilePickerHelper.uploadImgWithRetry('chattingFiles', form(jpegBytes(10)))).not.toBe('');
    });

    it('stops at the first address', async () => {
      await faults({ count: 2, httpStatus: 500 });
      const url = await FilePickerHelper.uploadImgWithRetry('chattingFiles', form(jpegBytes(500)));
      expect(url).toContain('/uploads/chattingFiles/');
      expect(storedFiles()).toHaveLength(1);
      // The 📡 line is written once per `uploadImg` call, just before the request, so three of them
      // mean two failed attempts and one that succeeded. A single stored file shows that the 500
      // replies stored nothing, unlike the 201 replies in the test before.
      expect(lines.filter((l) => l.startsWith('📡'))).toHaveLength(3);
    });
  });

  describe('uploadFiles', () => {
    // The limit is 2 * 1024 * 1024 = 2,097,152 bytes and itself allowed, so one byte more is
    // refused. The type check ignores the case of the extension, and a rejected entry leaves the
    // others unaffected.
    it('checks type and the size of what is sent, at exactly 2 MiB', async () => {
      const urls = await FilePickerHelper.uploadFiles(
        [
          entry('at-limit.jpg', jpegBytes(2_097_152, 1)),
          entry('above-limit.jpg', jpegBytes(2_097_153, 2)),
          entry('picture.webp', jpegBytes(100, 3)),
          entry('SCREEN.PNG', jpegBytes(100, 4)),
          entry('no-content.jpg', new Uint8Array(0)),
        ],
        'chattingFiles',
      );
      expect(urls).toHaveLength(2);
      const sent = await Promise.all(
        urls.map(async (u) => Buffer.from(await (await fetch(u)).arrayBuffer())),
      );
      // The second number is the fill byte: 1 is at-limit.jpg and 4 is SCREEN.PNG, which proves
      // which entries got through and that their order was kept.
      expect(sent.map((b) => [b.length, b[10]])).toEqual([
        [2_097_152, 1],
        [100, 4],
      ]);
      expect(lines).toContain('❌ 文件大小超限: above-limit.jpg (2097153 bytes)');
      expect(lines).toContain('❌ 文件类型不支持: picture.webp');
      expect(lines).toContain('⚠️ 无法上传 no-content.jpg，缺少 `path` 或 `bytes`');
      expect(lines).toContain('✅ 并发上传完成，成功: 2/5');
    });

    it('sends the file at the path when there are no bytes, checked by its own size', async () => {
      await files.write('tmp/a/small.jpg', jpegBlob(1000, 5));
      await files.write('tmp/b/large.jpg', jpegBlob(2_097_153, 6));
      // Empty bytes make the helper read the path. small.jpg reports 9,000,000 bytes but its 1000
      // stored bytes pass; large.jpg reports 10 but its 2,097,153 are refused; gone.jpg fails on
      // reading, which is caught for that entry alone.
      const urls = await FilePickerHelper.uploadFiles(
        [
          // The picker reported the original's size; what counts is the file sent.
          { name: 'small.jpg', size: 9_000_000, path: 'tmp/a/small.jpg', bytes: new Uint8Array(0) },
          { name: 'large.jpg', size: 10, path: 'tmp/b/large.jpg', bytes: new Uint8Array(0) },
          { name: 'gone.jpg', size: 10, path: 'tmp/c/gone.jpg', bytes: new Uint8Array(0) },
        ],
        'chattingFiles',
      );
      expect(urls).toHaveLength(1);
      expect(Buffer.from(await (await fetch(urls[0])).arrayBuffer())).toEqual(
        Buffer.from(jpegBytes(1000, 5)),
      );
      expect(lines.some((l) => l.startsWith('❌ 上传文件 gone.jpg 失败: '))).toBe(true);
    });

    it('uploads one at a time in entry order, and keeps that order in its result', async () => {
      const order: string[] = [];
      let inFlight = 0;
      let maxInFlight = 0;
      // The first upload answers slowest: with one permit the others still wait for it.
      const delays = [30, 1, 10];
      OptimizedDio.instance.transport = async (_url, init) => {
        const file = (init.body as FormData).get(UPLOAD_FILE_FIELD) as File;
        inFlight++;
        maxInFlight = Math.max(maxInFlight, inFlight);
        order.push(`start ${file.name}`);
        // The index follows the length of `order`, which also holds the end marks. One at a time,
        // the lengths are 1, 3 and 5, giving waits of 30, 10 and 0 ms; started together they would
        // be 1, 2 and 3, giving 30, 1 and 10 ms, and the ends would come out of order.
        await new Promise((resolve) => setTimeout(resolve, delays[order.length - 1] ?? 0));
        order.push(`end ${file.name}`);
        inFlight--;
        return new Response(JSON.stringify({ code: 200, data: { fullPath: `https://x/${file.name}` } }), {
          status: 200,
          headers: { 'content-type': 'application/json' },
        });
      };
      const urls = await FilePickerHelper.uploadFiles(
        ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => entry(name, jpegBytes(10))),
        'chattingFiles',
      );
      expect(urls).toEqual(['https://x/a.jpg', 'https://x/b.jpg', 'https://x/c.jpg']);
      expect(maxInFlight).toBe(1);
      expect(order).toEqual([
        'start a.jpg',
        'end a.jpg',
        'start b.jpg',
        'end b.jpg',
        'start c.jpg',
        'end c.jpg',
      ]);
    });

    it('yields an empty list when every upload fails, without an error', async () => {
      // Three files with three attempts each need nine faults; with fewer, a late attempt would
      // succeed and the list would not be empty.
      await faults({ count: 9, httpStatus: 500 });
      const entries = ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => entry(name, jpegBytes(10)));
      await expect(FilePickerHelper.uploadFiles(entries, 'chattingFiles')).resolves.toEqual([]);
      expect(await FilePickerHelper.uploadFiles([], 'chattingFiles')).toEqual([]);
      expect(lines).toContain('⚠️ 没有可上传的文件');
    });
  });

  describe('pickFiles', () => {
    // The sizes run from 100 to 104 bytes, so a size alone identifies the picture.
    const five = () =>
      ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'].map((name, i) => picked(name, jpegBlob(100 + i)));

    it('yields copies of the picked files under their own names, in pick order, uncompressed', async () => {
      FilePickerHelper.configure({ picker: new FakePicker(five()) });
      const paths = await FilePickerHelper.pickFiles('chattingFiles', {
        allowMultiple: true,
        isUpload: false,
        maxCount: 2,
      });
      expect(paths).toHaveLength(2);
      expect(paths.map((p) => p.slice(p.lastIndexOf('/') + 1))).toEqual(['1.jpg', '2.jpg']);
      // Each copy gets a folder of its own, so two picked files with the same name cannot
      // overwrite each other.
      expect(new Set(paths.map((p) => p.slice(0, p.lastIndexOf('/')))).size).toBe(2);
      expect(await Promise.all(paths.map(async (p) => (await files.read(p)).size))).toEqual([100, 101]);
      expect(codec.tiers).toEqual([]);
    });

    it('yields nothing when the permission is refused, the user cancels or the copy fails', async () => {
      const refusing = permission('denied', 'permanentlyDenied');
      const picker = new FakePicker(five());
      FilePickerHelper.configure({ permission: refusing, picker });
      expect(await FilePickerHelper.pickFiles('chattingFiles', { isUpload: false })).toEqual([]);
      // One request was made and refused, and the chooser never opened: the permission check must
      // come before the picker.
      expect([refusing.asked, picker.calls]).toEqual([1, 0]);
      expect(lines).toContain('❌ 权限未授权，终止文件选择');

      // The status is still "denied" but the request is granted, so the flow goes on to the
      // picker, whose null then counts as a cancel.
      const asking = permission('denied', 'granted');
      FilePickerHelper.configure({ permission: asking, picker: new FakePicker(null) });
      expect(await FilePickerHelper.pickFiles('chattingFiles', { isUpload: false })).toEqual([]);
      expect(lines).toContain('⚠️ 用户取消了文件选择');

      // The granting permission from the step above stays in force because `configure` merges.
      // Only `write` is replaced, so the failure happens while the picked file is copied into the
      // app's storage.
      FilePickerHelper.configure({
        picker: new FakePicker(five()),
        files: Object.assign(new MemoryAppFiles(), {
          write: async () => {
            throw new Error('disk full');
          },
        }),
      });
      expect(await FilePickerHelper.pickFiles('chattingFiles', { isUpload: false })).toEqual([]);
      expect(lines).toContain('❌ 文件选择失败: disk full');
    });

    it('compresses, three at a time, and uploads the compressed copies in pick order', async () => {
      // A phone photo above the batch limit: it is its compressed copy that must pass the check.
      const originals = [
        picked('big.jpg', jpegBlob(3_000_000, 1)),
        picked('b.png', jpegBlob(200, 2)),
        ...five(),
      ];
      FilePickerHelper.configure({ picker: new FakePicker(originals) });
      // The folder does not select the compression: `pickFiles` uses the picture tiers even for
      // "userAvatars", never the avatar ones.
      const urls = await FilePickerHelper.pickFiles('userAvatars', { allowMultiple: true });
      expect(urls).toHaveLength(7);
      expect(urls.every((u) => u.includes('/uploads/userAvatars/'))).toBe(true);
      const sent = await Promise.all(
        urls.map(async (u) => Buffer.from(await (await fetch(u)).arrayBuffer())),
      );
      // The originals are filled with 1, 2 or 7, so 1000 bytes filled with 9 can only be the
      // codec's output.
      expect(sent.every((b) => b.length === 1000 && b[10] === 9)).toBe(true);
      // Seven pictures compete for three permits, so the peak must be exactly 3: a higher value
      // means the limit is broken, a lower one that the work is no longer parallel.
      expect(codec.maxRunning).toBe(3);
      // The first tier belongs to big.jpg, whose 3,000,000 bytes lie above 2,097,152 and below
      // 5,242,881. The check relies on the first picked picture reaching the codec first.
      expect(codec.tiers[0]).toEqual({ minWidth: 1000, minHeight: 1000, quality: 70 });
    });

    it('shows "获取图片失败" when nothing usable was picked for an upload', async () => {
      // An empty list, unlike the null of a cancel, passes the cancel check and reaches the toast.
      // The toast belongs to uploads only; with `isUpload` false the paths are returned before it.
      FilePickerHelper.configure({ picker: new FakePicker([]) });
      expect(await FilePickerHelper.pickFiles('userAvatars')).toEqual([]);
      expect(toasts).toEqual(['获取图片失败']);
    });
  });

  describe('compression', () => {
    // The sizes sit on the edges of the tiers: exactly 2 MiB still gets the mildest one, one byte
    // more the middle one, and one byte above 5 MiB (5,242,880) the strongest.
    it.each([
      [2_097_152, 1200, 80],
      [2_097_153, 1000, 70],
      [5_242_881, 800, 60],
    ])('compresses a picture of %i bytes with N %i and q %i', async (size, side, quality) => {
      await files.write('tmp/src/p.jpg', jpegBlob(size));
      await FilePickerHelper.compressImagePath('tmp/src/p.jpg');
      expect(codec.tiers).toEqual([{ minWidth: side, minHeight: side, quality }]);
    });

    // Exactly 512,000 bytes still belongs to the milder tier; one byte more lowers the quality
    // from 75 to 70.
    it.each([
      [512_000, 75],
      [512_001, 70],
    ])('compresses an avatar of %i bytes with q %i', async (size, quality) => {
      await files.write('tmp/src/a.jpg', jpegBlob(size));
      await FilePickerHelper.compressAvatarImagePath('tmp/src/a.jpg');
      expect(codec.tiers[0].quality).toBe(quality);
    });

    it('writes each copy to a name of its own that keeps the source’s name, never over the source', async () => {
      await files.write('tmp/src/IMG_1.JPG', jpegBlob(5000, 1));
      // Both compressions of the same source run at once, so the names stay apart only because
      // each run creates its own folder before writing.
      const [a, b] = await Promise.all([
        FilePickerHelper.compressImagePath('tmp/src/IMG_1.JPG'),
        FilePickerHelper.compressImagePath('tmp/src/IMG_1.JPG'),
      ]);
      const avatar = await FilePickerHelper.compressAvatarImagePath('tmp/src/IMG_1.JPG');
      expect(new Set([a, b, avatar, 'tmp/src/IMG_1.JPG']).size).toBe(4);
      expect([a, b].map((p) => p.slice(p.lastIndexOf('/') + 1))).toEqual(['IMG_1.JPG', 'IMG_1.JPG']);
      expect(avatar).toMatch(/^tmp\/[^/]+\/avatar_IMG_1\.JPG$/);
      expect((await files.read('tmp/src/IMG_1.JPG')).size).toBe(5000);
      expect(lines).toContain('✅ 图片压缩成功: 5000 -> 1000 bytes');
      expect(lines).toContain('✅ 头像压缩完成: 5000 -> 1000 bytes');
    });

    it('gives the source path back when compression yields nothing or fails, and "" for no path', async () => {
      await files.write('tmp/src/p.jpg', jpegBlob(100));
      codec.fail = true;
      expect(await FilePickerHelper.compressImagePath('tmp/src/p.jpg')).toBe('tmp/src/p.jpg');
      expect(lines).toContain('⚠️ 图片压缩失败，返回原始路径');
      expect(await FilePickerHelper.compressAvatarImagePath('tmp/src/p.jpg')).toBe('tmp/src/p.jpg');
      // The avatar variant logs completion even without a result and shows the missing size as 0;
      // the returned source path is what tells the caller that nothing was compressed.
      expect(lines).toContain('✅ 头像压缩完成: 100 -> 0 bytes');
      // Here the codec is never reached: reading the source for its size rejects first, and the
      // catch gives the path back.
      expect(await FilePickerHelper.compressImagePath('tmp/src/missing.jpg')).toBe('tmp/src/missing.jpg');
      expect(lines.some((l) => l.startsWith('❌ 图片压缩出错: '))).toBe(true);
      // An empty path is answered before any file is read, so nothing is logged or created for it.
      expect(await FilePickerHelper.compressImagePath('')).toBe('');
      expect(await FilePickerHelper.compressAvatarImage({ path: '' })).toBe('');
    });
  });

  it('builds a form of the file at a path under the name after its last "/"', async () => {
    await files.write('tmp/1_1_x/photo.jpg', jpegBlob(50));
    const built = await FilePickerHelper.fileForm('tmp/1_1_x/photo.jpg');
    const file = built.get(UPLOAD_FILE_FIELD) as File;
    expect([file.name, file.size]).toEqual(['photo.jpg', 50]);
    // The built form can go straight to `uploadImg`, since `fileForm` uses the same field name the
    // server expects.
    expect(await FilePickerHelper.uploadImg('chattingFiles', built)).toContain('/uploads/chattingFiles/');
  });
});
