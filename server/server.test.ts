/*
 * Tests the server from outside: the envelope, token and schema rules of the API, the static
 * client, uploads, the test controls and the reading of settings. Most cases share one server that
 * runs on a throwaway client build and carries extra probe routes, which show each rule without a
 * real feature behind it. Errors the server logs are collected in an array for inspection. Cases
 * that wipe data or need the controls switched off start their own server, and the settings cases
 * call `readSettings` with plain objects and no server at all.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteModule } from './api_router';
import { ApiError, CODE_FORBIDDEN, ok } from './envelope';
import { readSettings } from './settings';
import { startTempServer, type TempServer } from './test_support';
import { findUserById } from './users';

const PROBE_ROUTES: RouteModule = (api, ctx) => {
  // Reports who the handler believes is calling, so a test can compare that with the token and
  // with any user id claimed in the body.
  api.post('/lanterna/probe/whoami', { body: { note: 'string?' } }, ({ userId, body }) => ({
    userId,
    user: findUserById(ctx.db, userId)?.mobile,
    note: body.note ?? null,
  }));
  // With `auth: false` a call without a token still reaches the handler, which then sees a null
  // `userId`.
  api.post('/lanterna/probe/open', { auth: false }, ({ userId }) => ({ userId }));
  api.post('/lanterna/probe/message', { auth: false }, () => ok({ done: true }, '已保存'));
  // An `ApiError` carries a code and text meant for the client, unlike the plain `Error` of the
  // next route, whose text must stay in the log.
  api.post('/lanterna/probe/refuse', { auth: false }, () => {
    throw new ApiError(CODE_FORBIDDEN, '无权操作');
  });
  api.post('/lanterna/probe/crash', { auth: false }, () => {
    throw new Error('database exploded at /secret/path');
  });
  api.post(
    '/lanterna/probe/upload',
    { auth: false, body: { dir: 'string', fileName: 'file' } },
    ({ body }) => ({
      dir: body.dir,
      name: body.fileName.filename,
      size: body.fileName.data.length,
    }),
  );
  // Returns the parsed query as it is, so a test can see that "3" has become a number.
  api.get('/lanterna/probe/page', { auth: false, query: { page: 'integer' } }, ({ query }) => query);
};

/** A script large enough to be worth compressing. */
const BIG_SCRIPT = Array.from({ length: 2_000 }, (_, i) => `console.log("line ${i}");`).join('\n');

describe('HTTP API', () => {
  let server: TempServer;
  let distDir: string;
  let token: string;
  let userId: number;
  // Filled by the log stub below and never cleared, so the crash case's count of one holds only
  // while no earlier case makes the server log an error.
  const errors: string[] = [];

  beforeAll(async () => {
    distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanterna-dist-'));
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(distDir, 'assets'));
    fs.writeFileSync(path.join(distDir, 'assets', 'app-1234.js'), 'console.log(1)');
    fs.writeFileSync(path.join(distDir, 'assets', 'big-1234.js'), BIG_SCRIPT);
    // Script text under a picture's name: it would shrink well, so an answer without compression
    // proves that the type was decisive, not the content.
    fs.writeFileSync(path.join(distDir, 'assets', 'pic-1234.png'), BIG_SCRIPT);
    server = await startTempServer({
      distDir,
      testControls: true,
      routes: [PROBE_ROUTES],
      log: { info: () => {}, error: (line, error) => errors.push(`${line} ${String(error)}`) },
    });
    // The control returns a token along with the new user, so no login is needed.
    const created = await server.post('/__test/users', { mobile: '13800000010', password: 'pw' });
    ({ id: userId, token } = created.data);
  });
  afterAll(async () => {
    // The server is undefined if setup failed before it started; the `?.` lets the temporary
    // folder still be removed.
    await server?.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  it('wraps what a handler returns in the envelope', async () => {
    expect(await server.post('/lanterna/probe/message')).toEqual({
      code: 200,
      data: { done: true },
      message: '已保存',
    });
    expect(await server.post('/lanterna/probe/open', {})).toEqual({
      code: 200,
      data: { userId: null },
      message: 'success',
    });
  });

  it('takes the acting user from the token, never from the body', async () => {
    // 999 is a user id the caller merely claims. The answer must hold the id and mobile of the
    // token's owner instead.
    const reply = await server.post(
      '/lanterna/probe/whoami',
      { userId: 999, note: 'hi' },
      { TOKEN_IM: token },
    );
    expect(reply).toEqual({
      code: 200,
      data: { userId, user: '13800000010', note: 'hi' },
      message: 'success',
    });
  });

  // A blank token counts as none, while an unknown one is reported as expired. Both come back as
  // HTTP 200, with the 401 only in the envelope.
  it.each([
    ['no token', {}, '请先登录'],
    ['an empty token', { TOKEN_IM: ' ' }, '请先登录'],
    ['an unknown token', { TOKEN_IM: 'forged' }, '登录已过期，请重新登录'],
  ])('answers code 401 with HTTP 200 for %s', async (_label, headers, message) => {
    const response = await fetch(`${server.url}/lanterna/probe/whoami`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: '{}',
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ code: 401, data: null, message });
  });

  // Bodies are given as raw text, because the malformed one could not be produced by serialising a
  // value. Valid JSON that is not an object gets the same message as broken JSON.
  it.each([
    ['malformed JSON', '{"note": ', '请求体必须是 JSON 对象'],
    ['a JSON array', '[1]', '请求体必须是 JSON 对象'],
    ['a JSON string', '"note"', '请求体必须是 JSON 对象'],
    ['a mistyped field', '{"note": 5}', '参数类型错误: note 应为字符串'],
  ])('refuses %s with code 400 and no stack', async (_label, body, message) => {
    // `toEqual` allows no further keys, so a stack or other detail in the answer would fail the
    // case.
    expect(await server.post('/lanterna/probe/whoami', body, { TOKEN_IM: token })).toEqual({
      code: 400,
      data: null,
      message,
    });
  });

  it('reads an empty JSON body as no fields', async () => {
    const reply = await server.post('/lanterna/probe/whoami', '', { TOKEN_IM: token });
    expect(reply.code).toBe(200);
  });

  it('passes a refusal through and hides what a crash says', async () => {
    expect(await server.post('/lanterna/probe/refuse')).toEqual({
      code: 403,
      data: null,
      message: '无权操作',
    });
    // A token is placed in the query and another in the header, so that the log can be searched
    // for both afterwards.
    const crash = await server.post('/lanterna/probe/crash?token=abc', {}, { TOKEN_IM: token });
    expect(crash).toEqual({ code: 500, data: null, message: '服务器内部错误' });
    // The log keeps the cause for the developer, without the query or the token.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('POST /lanterna/probe/crash failed');
    expect(errors[0]).toContain('database exploded');
    expect(errors[0]).not.toContain('abc');
    expect(errors[0]).not.toContain(token);
  });

  it('checks multipart bodies and queries with the same schemas', async () => {
    const form = new FormData();
    form.append('dir', 'chattingFiles');
    // Five zero bytes are enough, since the probe reports only the name and the size and never
    // looks at the content.
    form.append('fileName', new Blob([new Uint8Array(5)]), 'a.png');
    const response = await fetch(`${server.url}/lanterna/probe/upload`, { method: 'POST', body: form });
    expect(await response.json()).toMatchObject({
      code: 200,
      data: { dir: 'chattingFiles', name: 'a.png', size: 5 },
    });

    // A text field under the file's name must not pass for a file.
    const textOnly = new FormData();
    textOnly.append('dir', 'x');
    textOnly.append('fileName', 'not a file');
    const refused = await fetch(`${server.url}/lanterna/probe/upload`, { method: 'POST', body: textOnly });
    expect(await refused.json()).toMatchObject({ code: 400, message: '参数类型错误: fileName 应为文件' });

    expect((await server.get('/lanterna/probe/page?page=3')).data).toEqual({ page: 3 });
    expect((await server.get('/lanterna/probe/page?page=x')).code).toBe(400);
  });

  it('answers an unknown API path with the 404 envelope', async () => {
    // Both methods are tried, so an unknown path is answered in the same way with and without a
    // body.
    for (const reply of [await server.get('/lanterna/nope'), await server.post('/lanterna/a/b', {})]) {
      expect(reply).toMatchObject({ code: 404, data: null });
      expect(reply.message).toMatch(/^接口不存在: \/lanterna\//);
    }
  });

  it('serves the client and falls back to its page for deep links only', async () => {
    // Mimics a browser opening a page, which is the kind of request that gets the client's page
    // for an unknown path.
    const html = { accept: 'text/html,application/xhtml+xml' };
    for (const urlPath of ['/', '/login', '/chat?id=3', '/a/b/c']) {
      const response = await fetch(server.url + urlPath, { headers: html });
      expect(response.status, urlPath).toBe(200);
      expect(await response.text()).toContain('<title>app</title>');
    }
    const asset = await fetch(`${server.url}/assets/app-1234.js`);
    // Immutable assets may be kept by browsers without asking again, so changed content needs a
    // new file name.
    expect(asset.headers.get('cache-control')).toContain('immutable');
    // These prefixes never fall back, even for a request that accepts HTML; otherwise a missing
    // script would arrive as the page with status 200.
    for (const urlPath of ['/assets/missing.js', '/uploads/x.png', '/__test/nope', '/socket.io/x']) {
      const response = await fetch(server.url + urlPath, { headers: html });
      expect(response.status, urlPath).toBe(404);
    }
    expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
  });

  // The second value is the expected `content-encoding`, where null stands for no such header.
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', null],
  ])('serves the client compressed for Accept-Encoding %s', async (accepted, expected) => {
    const { request } = await import('node:http');
    // fetch would undo the compression; a plain request shows the bytes as sent.
    const sent = await new Promise<{ encoding: string | null; body: Buffer }>((resolve, reject) => {
      request(`${server.url}/assets/big-1234.js`, { headers: { 'accept-encoding': accepted } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            encoding: (res.headers['content-encoding'] as string) ?? null,
            body: Buffer.concat(chunks),
          }),
        );
      })
        .on('error', reject)
        .end();
    });
    expect(sent.encoding).toBe(expected);
    const zlib = await import('node:zlib');
    // Unpacks by the expected encoding, so a header that did not match the bytes sent would fail
    // here or in the comparison that follows.
    const body =
      expected === 'br'
        ? zlib.brotliDecompressSync(sent.body)
        : expected === 'gzip'
          ? zlib.gunzipSync(sent.body)
          : sent.body;
    expect(body.toString()).toBe(BIG_SCRIPT);
    if (expected) expect(sent.body.length).toBeLessThan(BIG_SCRIPT.length / 4);
    // Pictures are compressed already and go out as they are.
    const picture = await fetch(`${server.url}/assets/pic-1234.png`, {
      headers: { 'accept-encoding': accepted },
    });
    expect(picture.headers.get('content-encoding')).toBeNull();
  });

  it('serves uploads so they cannot run as pages of this origin', async () => {
    // Written straight into the folder, because the upload endpoint keeps only pictures and sound
    // and would refuse HTML.
    fs.writeFileSync(path.join(server.context.uploadsDir, 'evil.html'), '<script>alert(1)</script>');
    const response = await fetch(`${server.url}/uploads/evil.html`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toContain('sandbox');
    // `nosniff` stops the browser from treating the file as another type than the one declared.
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('resets the data through the test controls', async () => {
    // A server of its own, because the reset would delete the user and token that the other cases
    // share.
    const other = await startTempServer({ testControls: true });
    try {
      const { data } = await other.post('/__test/users', { password: 'pw' });
      // No mobile was given, so the control made one up: a 1 followed by ten digits.
      expect(data.mobile).toMatch(/^1\d{10}$/);
      expect((await other.post('/__test/reset')).code).toBe(200);
      expect(findUserById(other.context.db, data.id)).toBeNull();
      // The token's user is gone, yet the answer is 404 and not 401: an unknown path is reported
      // without regard to the token.
      expect((await other.post('/lanterna/x', {}, { TOKEN_IM: data.token })).code).toBe(404);
    } finally {
      await other.close();
    }
  });
});

describe('without test controls', () => {
  it('has no "/__test/" routes', async () => {
    const server = await startTempServer();
    try {
      // The same request shape creates a user when the controls are on, so the 404 can only mean
      // that the route is absent.
      const response = await fetch(`${server.url}/__test/users`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ password: 'pw' }),
      });
      expect(response.status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('readSettings', () => {
  it('reads the environment and refuses a malformed port', () => {
    // Port 0 asks the system for any free port. It must survive as 0 and not be taken for a
    // missing value, which would give 8080.
    const settings = readSettings({ PORT: '0', HOST: '0.0.0.0', DATA_DIR: 'x/y', TEST_CONTROLS: '1' });
    expect(settings).toMatchObject({ port: 0, host: '0.0.0.0', testControls: true });
    // The relative "x/y" is made absolute, so later changes of the working directory cannot move
    // the data.
    expect(path.isAbsolute(settings.dataDir)).toBe(true);
    expect(readSettings({})).toMatchObject({ port: 8080, host: '127.0.0.1', testControls: false });
    // A lenient parse would read "80a" as 80; 70000 is a number but exceeds the highest port,
    // 65535.
    expect(() => readSettings({ PORT: '80a' })).toThrow(/PORT/);
    expect(() => readSettings({ PORT: '70000' })).toThrow(/PORT/);
  });

  it('reads the byte limits, with defaults of 20 MiB for uploads and 8 MiB of unsent socket data', () => {
    expect(readSettings({})).toMatchObject({
      uploadLimitBytes: 20 * 1024 * 1024,
      socketUnsentLimitBytes: 8 * 1024 * 1024,
    });
    expect(readSettings({ UPLOAD_LIMIT_BYTES: '1000', SOCKET_UNSENT_LIMIT_BYTES: '2000' })).toMatchObject({
      uploadLimitBytes: 1000,
      socketUnsentLimitBytes: 2000,
    });
    // Zero is refused outright rather than taken to mean no limit or the default.
    expect(() => readSettings({ SOCKET_UNSENT_LIMIT_BYTES: '0' })).toThrow(/SOCKET_UNSENT_LIMIT_BYTES/);
  });

  it("writes record times in the host's zone unless RECORD_TIME_ZONE names a known one", () => {
    // Compared with the runtime's own zone rather than a fixed name, so the case passes on a
    // machine in any zone.
    expect(readSettings({}).recordTimeZone).toBe(new Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(readSettings({ RECORD_TIME_ZONE: 'America/Los_Angeles' }).recordTimeZone).toBe(
      'America/Los_Angeles',
    );
    // An unknown zone fails while the settings are read, not later when the first record time is
    // written.
    expect(() => readSettings({ RECORD_TIME_ZONE: 'Mars/Olympus' })).toThrow(/RECORD_TIME_ZONE/);
  });
});
