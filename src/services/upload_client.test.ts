import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDebugSink } from '../platform/debug';
import {
  OptimizedDio,
  UploadClient,
  UploadClientError,
  UPLOAD_CONNECT_TIMEOUT_MS,
  UPLOAD_RECEIVE_TIMEOUT_MS,
  UPLOAD_SEND_TIMEOUT_MS,
  type UploadTransport,
} from './upload_client';

interface Sent {
  url: string;
  init: RequestInit;
}

function jsonReply(status: number, body: unknown, contentType = 'application/json; charset=utf-8'): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': contentType },
  });
}

function recordingTransport(reply: () => Response | Promise<Response>): {
  sent: Sent[];
  transport: UploadTransport;
} {
  const sent: Sent[] = [];
  return { sent, transport: async (url, init) => (sent.push({ url, init }), reply()) };
}

/** Answers only when the request is aborted, as a server that never replies. */
const silentTransport: UploadTransport = (_url, init) =>
  new Promise((_resolve, reject) =>
    init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
  );

describe('the shared upload client', () => {
  afterEach(() => {
    OptimizedDio.reset();
    vi.useRealTimers();
  });

  it('is one instance with the upload settings and the User-Agent interceptor', () => {
    const client = OptimizedDio.instance;
    expect(OptimizedDio.instance).toBe(client);
    expect([client.connectTimeoutMs, client.sendTimeoutMs, client.receiveTimeoutMs]).toEqual([
      30_000, 60_000, 60_000,
    ]);
    expect(client.headers).toEqual({ 'Accept-Encoding': 'gzip, deflate, br', Connection: 'keep-alive' });
  });

  it('sets the User-Agent on the request but leaves the headers a browser controls, and a form its own type', async () => {
    const { sent, transport } = recordingTransport(() => jsonReply(200, { code: 200 }));
    const client = OptimizedDio.instance;
    client.transport = transport;
    const seen: Record<string, string>[] = [];
    client.interceptors.push({ onRequest: (request) => (seen.push({ ...request.headers }), request) });

    const form = new FormData();
    form.append('fileName', new File(['x'], 'a.jpg'));
    const response = await client.post('http://host/up', form, {
      headers: { TOKEN_IM: 't', 'Content-Type': 'multipart/form-data' },
    });

    expect(response.data).toEqual({ code: 200 });
    expect(seen[0]).toMatchObject({ 'User-Agent': 'Tessaly/1.0', Connection: 'keep-alive', TOKEN_IM: 't' });
    expect(sent[0].init.headers).toEqual({ TOKEN_IM: 't' });
    expect(sent[0].init.body).toBe(form);
    expect(sent[0].init.method).toBe('POST');
  });

  it('keeps a content type set for a body that is no form', async () => {
    const { sent, transport } = recordingTransport(() => jsonReply(200, {}));
    const client = new UploadClient({ transport });
    await client.post('http://host/up', 'text', { headers: { 'Content-Type': 'text/plain' } });
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'text/plain' });
  });

  it.each([
    [200, true],
    [201, true],
    [299, true],
    [302, false],
    [300, false],
    [404, false],
    [500, false],
  ])('status %i succeeds: %s', async (status, succeeds) => {
    const client = new UploadClient({ transport: async () => jsonReply(status, { code: status }) });
    const outcome = await client.post('http://host/up', null).then(
      (r) => r.status,
      (e: UploadClientError) => e,
    );
    if (succeeds) expect(outcome).toBe(status);
    else {
      expect(outcome).toBeInstanceOf(UploadClientError);
      expect((outcome as UploadClientError).kind).toBe('badResponse');
      expect((outcome as UploadClientError).response?.data).toEqual({ code: status });
    }
  });

  it('reads JSON only when the reply says so, and fails on a broken JSON body', async () => {
    const text = new UploadClient({ transport: async () => jsonReply(200, '<html>', 'text/html') });
    expect((await text.get('http://host/x')).data).toBe('<html>');
    const broken = new UploadClient({ transport: async () => jsonReply(200, '{"code":') });
    await expect(broken.get('http://host/x')).rejects.toMatchObject({ kind: 'unknown' });
  });

  it('logs each failure once with the client named, and passes it on unchanged', async () => {
    const lines: string[] = [];
    const remove = addDebugSink((line) => lines.push(line));
    try {
      const client = OptimizedDio.instance;
      client.transport = async () => {
        throw new TypeError('fetch failed');
      };
      const error = await client.post('http://host/up', null).catch((e: unknown) => e);
      expect(error).toMatchObject({ kind: 'connection' });
      expect(lines.filter((l) => l.startsWith('🚨'))).toEqual([
        '🚨 OptimizedDio 上传客户端错误: connection failed: fetch failed',
      ]);
    } finally {
      remove();
    }
  });

  it('lets an error interceptor stand a reply in for the failure', async () => {
    const client = new UploadClient({ transport: async () => jsonReply(500, {}) });
    client.interceptors.push({
      onError: (error) => ({ ...error.response!, status: 299, data: 'recovered' }),
    });
    expect((await client.get('http://host/x')).data).toBe('recovered');
  });

  it('gives up waiting for the reply after connect and send time, then reading it after the receive time', async () => {
    vi.useFakeTimers();
    const client = OptimizedDio.instance;
    client.transport = silentTransport;
    const waiting = client.post('http://host/up', null).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(UPLOAD_CONNECT_TIMEOUT_MS + UPLOAD_SEND_TIMEOUT_MS - 1);
    let settled = false;
    void waiting.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await waiting).toMatchObject({ kind: 'timeout' });

    // Headers at once, then a body that never ends.
    client.transport = async (_url, init) =>
      new Response(
        new ReadableStream({
          start(controller) {
            init.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
          },
        }),
        { status: 200, headers: { 'content-type': 'application/json' } },
      );
    const reading = client.post('http://host/up', null).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(UPLOAD_RECEIVE_TIMEOUT_MS);
    expect(await reading).toMatchObject({ kind: 'timeout', message: expect.stringContaining('receiving') });
  });
});
