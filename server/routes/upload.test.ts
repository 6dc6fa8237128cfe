/*
 * Tests the upload endpoint over real HTTP, and the type sniffing behind it directly. The first
 * suite shares one server and one login token: its `upload` helper posts a multipart form and
 * returns the HTTP status apart from the JSON envelope, since most refusals arrive as status 200
 * with an error code inside. It also covers the size limit, broken bodies and the faults that a
 * test control can switch on. The second suite feeds bytes to `sniffStoredType` and checks the
 * content type under which each stored extension is served.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { INCOMPLETE_UPLOAD_MESSAGE } from '../api_router';
import { startTempServer, type TempServer } from '../test_support';
import {
  EMPTY_FILE_MESSAGE,
  FILE_TOO_LARGE_MESSAGE,
  sniffStoredType,
  UNKNOWN_FOLDER_MESSAGE,
  UNKNOWN_TARGET_MESSAGE,
  UNSUPPORTED_TYPE_MESSAGE,
  UPLOAD_FOLDERS,
  UPLOAD_MAX_FILE_BYTES,
} from './upload';

/**
 * Just the opening bytes of a file, not a picture that could be shown; that is enough because the
 * type is judged by how the data starts.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, ...Buffer.from('JFIF'), 0, 1, 2, 3]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
/**
 * This page and the SVG below carry scripts: content a browser could run if it were stored and
 * served under its own type.
 */
const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

interface UploadAnswer {
  status: number;
  body: any;
}

describe('the upload endpoint', () => {
  let server: TempServer;
  let token: string;

  // Sends one file as the part `fileName`. The defaults describe a normal JPEG upload, so a test
  // names only what it wants to differ.
  async function upload(
    dir: string,
    data: Buffer,
    options: { name?: string; type?: string; token?: string | null; query?: string } = {},
  ): Promise<UploadAnswer> {
    const form = new FormData();
    form.append(
      'fileName',
      new File([data], options.name ?? 'photo.jpg', { type: options.type ?? 'image/jpeg' }),
    );
    const headers: Record<string, string> = {};
    // Leaving `token` out and passing null differ: left out, the shared login is used; null sends
    // no `TOKEN_IM` header at all.
    const sent = options.token === undefined ? token : options.token;
    if (sent !== null) headers.TOKEN_IM = sent;
    // A given `query` replaces the whole query string, `dir` included, so that malformed and
    // encoded folders reach the server exactly as written.
    const query = options.query ?? `target=local&dir=${dir}`;
    const response = await fetch(`${server.url}/lanterna/file/upload?${query}`, {
      method: 'POST',
      headers,
      body: form,
    });
    const text = await response.text();
    return { status: response.status, body: JSON.parse(text) };
  }

  beforeAll(async () => {
    server = await startTempServer({ testControls: true });
    token = (await server.post('/__test/users', { password: 'pw-12345678' })).data.token;
  });
  beforeEach(async () => {
    // Faults are counted down by uploads, so some left over from a failed test would spoil the
    // next one; a count of 0 clears them.
    await server.post('/__test/upload-faults', { count: 0 });
  });
  afterAll(() => server.close());

  it('keeps a picture under a name of its own and serves it back as a picture that cannot run', async () => {
    // Both the name and the declared type lie here: the name climbs out of the folder and ends in
    // .html. The stored name must owe nothing to either, and its .jpg can only come from the
    // bytes.
    const first = await upload('chattingFiles', JPEG, { name: '../../evil.html', type: 'text/html' });
    expect(first.status).toBe(200);
    expect(first.body.code).toBe(200);
    const url: string = first.body.data.fullPath;
    expect(url).toMatch(new RegExp(`^${server.url}/uploads/chattingFiles/[0-9a-z]+_[0-9a-f]{24}\\.jpg$`));

    // The same bytes sent again must get another address, so uploads never overwrite or share a
    // file.
    const second = await upload('chattingFiles', JPEG);
    expect(second.body.data.fullPath).not.toBe(url);

    // Looks on the disk as well, to show that the file lies in the named folder and was kept byte
    // for byte.
    const stored = path.join(server.context.uploadsDir, 'chattingFiles', url.slice(url.lastIndexOf('/') + 1));
    expect(fs.readFileSync(stored)).toEqual(JPEG);

    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toContain('sandbox');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
    // The file's address answers reads only; a POST to it must not succeed.
    expect((await fetch(url, { method: 'POST' })).status).not.toBe(200);
  });

  it.each([
    ['userAvatars', PNG, 'image/png'],
    ['groupAvatars', PNG, 'image/png'],
    ['friendCircle', JPEG, 'image/jpeg'],
  ])('accepts the folder %s', async (dir, data, type) => {
    const answer = await upload(dir, data);
    expect(answer.body.code).toBe(200);
    expect(answer.body.data.fullPath).toContain(`/uploads/${dir}/`);
    expect((await fetch(answer.body.data.fullPath)).headers.get('content-type')).toBe(type);
  });

  it.each([
    ['a folder outside the list', 'target=local&dir=secrets'],
    ['another case', 'target=local&dir=ChattingFiles'],
    ['an empty name', 'target=local&dir='],
    ['a parent step', 'target=local&dir=..'],
    ['a path through a listed folder', 'target=local&dir=chattingFiles/../../x'],
    ['an encoded separator', 'target=local&dir=chattingFiles%2F..%2F..'],
    ['a backslash', 'target=local&dir=chattingFiles%5C..'],
    ['a trailing NUL', 'target=local&dir=chattingFiles%00'],
  ])('refuses %s', async (_what, query) => {
    const answer = await upload('', JPEG, { query });
    // The refusal lies in the envelope: the HTTP status stays 200 while the body's code is 400.
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: 400, data: null, message: UNKNOWN_FOLDER_MESSAGE });
    // Whatever was refused must not have left a directory behind, so the uploads root may hold
    // nothing but listed folders.
    for (const entry of fs.readdirSync(server.context.uploadsDir)) expect(UPLOAD_FOLDERS).toContain(entry);
  });

  it('refuses without a folder, another target, without a token, and without the file part', async () => {
    // Each request lacks or changes a single thing and is otherwise valid, so a refusal can only
    // be about that one thing.
    expect((await upload('', JPEG, { query: 'target=local' })).body.code).toBe(400);
    expect((await upload('', JPEG, { query: 'target=oss&dir=chattingFiles' })).body.message).toBe(
      UNKNOWN_TARGET_MESSAGE,
    );
    expect((await upload('chattingFiles', JPEG, { token: null })).body.code).toBe(401);
    // A token the server never gave out is answered like a missing one.
    expect((await upload('chattingFiles', JPEG, { token: 'made-up' })).body.code).toBe(401);

    const form = new FormData();
    // The file is sent as `file` where the server expects `fileName`; the message has to name the
    // part that is missing.
    form.append('file', new File([JPEG], 'a.jpg'));
    const response = await fetch(`${server.url}/lanterna/file/upload?target=local&dir=chattingFiles`, {
      method: 'POST',
      headers: { TOKEN_IM: token },
      body: form,
    });
    expect(((await response.json()) as { message: string }).message).toBe('缺少参数: fileName');
  });

  it.each([
    ['a page', HTML, 'page.jpg', UNSUPPORTED_TYPE_MESSAGE],
    ['an SVG', SVG, 'drawing.svg', UNSUPPORTED_TYPE_MESSAGE],
    ['an empty file', Buffer.alloc(0), 'empty.jpg', EMPTY_FILE_MESSAGE],
  ])('refuses %s whatever its name claims', async (_what, data, name, message) => {
    const answer = await upload('chattingFiles', data, { name, type: 'image/jpeg' });
    expect(answer.body).toEqual({ code: 400, data: null, message });
  });

  it('refuses a file above its size limit and keeps one at the limit', async () => {
    // The buffer is zeros with the JPEG start copied over it, so the type check passes and only
    // the size can decide. The limit itself is allowed; one byte more is refused.
    const atLimit = Buffer.alloc(UPLOAD_MAX_FILE_BYTES);
    JPEG.copy(atLimit);
    expect((await upload('chattingFiles', atLimit)).body.code).toBe(200);
    const above = Buffer.alloc(UPLOAD_MAX_FILE_BYTES + 1);
    JPEG.copy(above);
    expect((await upload('chattingFiles', above)).body).toEqual({
      code: 400,
      data: null,
      message: FILE_TOO_LARGE_MESSAGE,
    });
  });

  it('stops reading a 45 MiB upload at its limit and answers before the body is through', async () => {
    const TOTAL = 45 * 1024 * 1024;
    const CHUNK = 1024 * 1024;
    const boundary = 'xBOUNDARYx';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="fileName"; filename="big.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    );
    const { port } = new URL(server.url);
    // Counts the file's bytes handed to the request, without the multipart head. Bytes still
    // waiting in a buffer count too, so the server has read at most this much of the file.
    let written = 0;
    const answer = await new Promise<{ body: any; writtenWhenAnswered: number }>((resolve, reject) => {
      // Uses Node's plain HTTP client to control each write. No content length is given, so the
      // body goes out in chunks and the server cannot tell its size in advance from a header.
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/lanterna/file/upload?target=local&dir=chattingFiles',
          headers: { TOKEN_IM: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
        },
        (response) => {
          // Noted as soon as the response's headers arrive, because writing may go on while the
          // body is being read.
          const writtenWhenAnswered = written;
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ body: JSON.parse(text), writtenWhenAnswered }));
        },
      );
      // The server closes the connection after its answer: the rest of the body is never taken. The
      // close may even overtake the answer (a reset): that too is the server refusing to read on.
      request.on('error', (error) =>
        written < TOTAL ? resolve({ body: null, writtenWhenAnswered: written }) : reject(error),
      );
      // The file's first bytes say JPEG; the rest is zeros, written as the socket takes them.
      const pump = () => {
        while (written < TOTAL) {
          const chunk = Buffer.alloc(Math.min(CHUNK, TOTAL - written));
          if (written === 0) JPEG.copy(chunk);
          // The multipart head goes out once, in front of the first chunk, and is not counted in
          // `written`.
          const data = written === 0 ? Buffer.concat([head, chunk]) : chunk;
          written += chunk.length;
          // A false result means the buffer is full, so the loop waits for `drain`. Without the
          // pause all 45 MiB would be queued at once, and `written` would say nothing about when
          // the server stopped.
          if (!request.write(data)) return void request.once('drain', pump);
        }
        request.end(`\r\n--${boundary}--\r\n`);
      };
      pump();
    });
    // The body is null when the closed connection overtook the answer; then only the byte count
    // below can be checked.
    if (answer.body !== null)
      expect(answer.body).toEqual({ code: 400, data: null, message: FILE_TOO_LARGE_MESSAGE });
    expect(answer.writtenWhenAnswered).toBeLessThan(TOTAL);
  });

  it('refuses a multipart body cut off before its end with a clear answer', async () => {
    const boundary = 'xCUTx';
    // The file part begins properly, but the closing boundary never comes, as when a connection
    // breaks off midway.
    const body =
      `--${boundary}\r\nContent-Disposition: form-data; name="fileName"; filename="a.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n' +
      'partial';
    const response = await fetch(`${server.url}/lanterna/file/upload?target=local&dir=chattingFiles`, {
      method: 'POST',
      headers: { TOKEN_IM: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
    expect(await response.json()).toEqual({ code: 400, data: null, message: INCOMPLETE_UPLOAD_MESSAGE });
  });

  it('misbehaves for the next uploads as the test controls say, then answers normally', async () => {
    const set = (body: Record<string, unknown>) => server.post('/__test/upload-faults', body);

    // Without an `httpStatus` the fault is a plain 500. A count of 2 spoils exactly two uploads,
    // and the third works again.
    expect((await set({ count: 2 })).code).toBe(200);
    for (let i = 0; i < 2; i++) {
      const answer = await upload('chattingFiles', JPEG);
      expect(answer.status).toBe(500);
      expect(answer.body.data).toBeNull();
    }
    expect((await upload('chattingFiles', JPEG)).status).toBe(200);

    // A success status other than 200: the file is still stored and its address is given.
    await set({ count: 1, httpStatus: 201 });
    const created = await upload('chattingFiles', JPEG);
    expect(created.status).toBe(201);
    expect(created.body.data.fullPath).toContain('/uploads/chattingFiles/');

    // HTTP says success while the envelope says 500. The address in the answer works all the same,
    // so the upload itself did take place.
    await set({ count: 1, httpStatus: 200, code: 500 });
    const envelope500 = await upload('chattingFiles', JPEG);
    expect([envelope500.status, envelope500.body.code]).toEqual([200, 500]);
    expect((await fetch(envelope500.body.data.fullPath)).status).toBe(200);

    // A success without an address: `data` is there but empty, so a client cannot rely on
    // `fullPath` from the codes alone.
    await set({ count: 1, httpStatus: 200, withFullPath: false });
    expect(await upload('chattingFiles', JPEG)).toEqual({
      status: 200,
      body: { code: 200, data: {}, message: 'success' },
    });

    // Three faults are set and none is used before the reset, so the normal upload after it shows
    // that a reset clears them.
    await set({ count: 3 });
    await server.post('/__test/reset');
    // A new user is made after the reset and the shared `token` replaced, so that this upload and
    // any later one has a valid login.
    token = (await server.post('/__test/users', { password: 'pw-12345678' })).data.token;
    expect((await upload('chattingFiles', JPEG)).status).toBe(200);
    // The control itself refuses a status it does not offer, so a test with a wrong setting fails
    // at once.
    expect((await set({ count: 1, httpStatus: 404 })).code).toBe(400);
  });
});

describe('the stored type', () => {
  // Joins text and byte values into one buffer. Under latin1 each character becomes one byte, so
  // offsets in the samples can be counted by eye.
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

  // Some kinds open alike: WebP and WAV both start with "RIFF" and differ only after the four
  // bytes that follow. A check of the first bytes alone would mix them up.
  it.each([
    [JPEG, 'image/jpeg'],
    [PNG, 'image/png'],
    [bytes('GIF89a', [1, 0]), 'image/gif'],
    [bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    [bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), 'audio/wav'],
    [bytes('OggS', [0]), 'audio/ogg'],
    [bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), 'audio/webm'],
    [bytes([0, 0, 0, 0x20], 'ftypM4A ', [0, 0, 0, 0]), 'audio/mp4'],
    [bytes('ID3', [4, 0]), 'audio/mpeg'],
    [bytes([0xff, 0xfb, 0x90, 0x44]), 'audio/mpeg'],
    [bytes([0xff, 0xf1, 0x50, 0x80]), 'audio/aac'],
  ])('recognises %#', (data, mime) => {
    // An unrecognised sample gives null, which `?.` turns into `undefined`, so the row fails on
    // the comparison instead of throwing.
    expect(sniffStoredType(data)?.mime).toBe(mime);
  });

  // Includes near misses: a "ftyp" file of a brand other than the accepted M4A one, and a JPEG
  // start cut off after two bytes. Empty input must give null as well, not an error.
  it.each([
    [HTML],
    [SVG],
    [bytes([0, 0, 0, 0x20], 'ftypqt  ')],
    [bytes('%PDF-1.7')],
    [bytes([0xff, 0xd8])],
    [Buffer.alloc(0)],
  ])('keeps nothing else %#', (data) => {
    expect(sniffStoredType(data)).toBeNull();
  });

  it('serves every stored kind with its picture or sound type', async () => {
    // A server of its own, as the other suite's is not in reach here; the `finally` closes it even
    // when an expectation fails.
    const server = await startTempServer();
    try {
      const cases: Array<[string, string]> = [
        ['.jpg', 'image/jpeg'],
        ['.png', 'image/png'],
        ['.gif', 'image/gif'],
        ['.webp', 'image/webp'],
        ['.wav', 'audio/wav'],
        ['.ogg', 'audio/ogg'],
        ['.weba', 'audio/webm'],
        ['.m4a', 'audio/mp4'],
        ['.mp3', 'audio/mpeg'],
        ['.aac', 'audio/x-aac'],
      ];
      // The folder is not there yet on a new server, and `mkdirSync` without `recursive` would
      // throw if it were.
      fs.mkdirSync(path.join(server.context.uploadsDir, 'chattingFiles'));
      // Each file holds only "x", so the content type can come from nothing but the extension.
      for (const [ext] of cases)
        fs.writeFileSync(path.join(server.context.uploadsDir, 'chattingFiles', `f${ext}`), 'x');
      for (const [ext, type] of cases) {
        const response = await fetch(`${server.url}/uploads/chattingFiles/f${ext}`);
        // Parameters after a ";" such as a charset are cut off before comparing. The extension is
        // passed as the message, so a failure names its row.
        expect(response.headers.get('content-type')?.split(';')[0], ext).toBe(type);
      }
    } finally {
      await server.close();
    }
  });
});
