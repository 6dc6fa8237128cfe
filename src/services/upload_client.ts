import { debugLog } from '../platform/debug';
import { systemTimers, type Timers } from '../platform/timers';

/** Time to reach the back end. */
export const UPLOAD_CONNECT_TIMEOUT_MS = 30_000;
/** Time to send the request body. */
export const UPLOAD_SEND_TIMEOUT_MS = 60_000;
/** Time to receive the reply. */
export const UPLOAD_RECEIVE_TIMEOUT_MS = 60_000;
export const UPLOAD_USER_AGENT = 'Tessaly/1.0';

export const UPLOAD_DEFAULT_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Accept-Encoding': 'gzip, deflate, br',
  Connection: 'keep-alive',
});

/**
 * Headers a browser sets itself and will not take from a page ("User-Agent" is ignored by Chromium,
 * the others are forbidden outright). They stay part of the client's settings, but are never handed
 * to the transport.
 */
export const BROWSER_CONTROLLED_HEADERS: readonly string[] = ['user-agent', 'accept-encoding', 'connection'];

export interface UploadRequest {
  method: string;
  /** A whole address: the client has no base address. */
  url: string;
  headers: Record<string, string>;
  body?: BodyInit | null;
}

export interface UploadResponse<T = unknown> {
  status: number;
  statusText: string;
  headers: Headers;
  /** The body read as JSON when the reply says it is JSON, else as text. */
  data: T;
  request: UploadRequest;
}

export type UploadErrorKind = 'timeout' | 'badResponse' | 'connection' | 'unknown';

export class UploadClientError extends Error {
  override name = 'UploadClientError';
  constructor(
    readonly kind: UploadErrorKind,
    message: string,
    readonly request: UploadRequest,
    readonly response: UploadResponse | null = null,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

/**
 * Runs around every request: `onRequest` may change the request, `onResponse` the reply; `onError`
 * returns the error to pass on (the same or another) or a reply that stands in for it.
 */
export interface UploadInterceptor {
  onRequest?(request: UploadRequest): UploadRequest | Promise<UploadRequest>;
  onResponse?(response: UploadResponse): UploadResponse | Promise<UploadResponse>;
  onError?(
    error: UploadClientError,
  ): UploadClientError | UploadResponse | Promise<UploadClientError | UploadResponse>;
}

/** The part of the browser's fetch the client uses. */
export type UploadTransport = (url: string, init: RequestInit) => Promise<Response>;

export interface UploadClientOptions {
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  headers?: Record<string, string>;
  transport?: UploadTransport;
}

export type UploadTimers = Timers;

function isFormData(body: unknown): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function withoutHeaders(headers: Record<string, string>, names: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!names.includes(name.toLowerCase())) out[name] = value;
  }
  return out;
}

function isJsonType(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

/**
 * The HTTP client of file uploads, on the browser's fetch: default headers, interceptors, and time-outs.
 * Fetch offers no separate connect or send phase, so connecting and sending share one limit (their sum)
 * until the reply's headers arrive, and reading the reply has the receive limit; both end the request
 * through one abort signal. Every status outside 200 to 299 fails the request.
 */
export class UploadClient {
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly headers: Record<string, string>;
  readonly interceptors: UploadInterceptor[] = [];
  transport: UploadTransport;
  timers: UploadTimers = systemTimers;

  constructor(options: UploadClientOptions = {}) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? 0;
    this.sendTimeoutMs = options.sendTimeoutMs ?? 0;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 0;
    this.headers = { ...(options.headers ?? {}) };
    this.transport = options.transport ?? ((url, init) => globalThis.fetch(url, init));
  }

  post<T = unknown>(url: string, body: BodyInit | null, options: { headers?: Record<string, string> } = {}) {
    return this.request<T>({ method: 'POST', url, headers: { ...this.headers, ...options.headers }, body });
  }

  get<T = unknown>(url: string, options: { headers?: Record<string, string> } = {}) {
    return this.request<T>({ method: 'GET', url, headers: { ...this.headers, ...options.headers } });
  }

  async request<T = unknown>(initial: UploadRequest): Promise<UploadResponse<T>> {
    let request: UploadRequest = { ...initial, headers: { ...initial.headers } };
    try {
      for (const interceptor of this.interceptors) {
        if (interceptor.onRequest) request = await interceptor.onRequest(request);
      }
      let response = await this.send(request);
      for (const interceptor of this.interceptors) {
        if (interceptor.onResponse) response = await interceptor.onResponse(response);
      }
      return response as UploadResponse<T>;
    } catch (thrown) {
      let outcome: UploadClientError | UploadResponse =
        thrown instanceof UploadClientError
          ? thrown
          : new UploadClientError(
              'unknown',
              thrown instanceof Error ? thrown.message : String(thrown),
              request,
              null,
              thrown,
            );
      for (const interceptor of this.interceptors) {
        if (outcome instanceof UploadClientError && interceptor.onError)
          outcome = await interceptor.onError(outcome);
      }
      if (outcome instanceof UploadClientError) throw outcome;
      return outcome as UploadResponse<T>;
    }
  }

  private async send(request: UploadRequest): Promise<UploadResponse> {
    let headers = withoutHeaders(request.headers, BROWSER_CONTROLLED_HEADERS);
    // A form sets its own content type with its boundary; one set by hand would lose it.
    if (isFormData(request.body)) headers = withoutHeaders(headers, ['content-type']);

    const abort = new AbortController();
    let timedOut: string | null = null;
    let timer: unknown = null;
    const limit = (ms: number, phase: string) => {
      if (timer !== null) this.timers.clearTimeout(timer);
      timer = null;
      if (ms <= 0) return;
      timer = this.timers.setTimeout(() => {
        timedOut = `${phase} timed out after ${ms} ms`;
        abort.abort(new Error(timedOut));
      }, ms);
    };

    try {
      limit(this.connectTimeoutMs + this.sendTimeoutMs, 'sending the request');
      let raw: Response;
      try {
        raw = await this.transport(request.url, {
          method: request.method,
          headers,
          body: request.body ?? null,
          signal: abort.signal,
        });
      } catch (error) {
        if (timedOut) throw new UploadClientError('timeout', timedOut, request, null, error);
        throw new UploadClientError(
          'connection',
          `connection failed: ${(error as Error)?.message ?? error}`,
          request,
          null,
          error,
        );
      }

      limit(this.receiveTimeoutMs, 'receiving the reply');
      let text: string;
      try {
        text = await raw.text();
      } catch (error) {
        if (timedOut) throw new UploadClientError('timeout', timedOut, request, null, error);
        throw new UploadClientError(
          'connection',
          `reading the reply failed: ${(error as Error)?.message ?? error}`,
          request,
          null,
          error,
        );
      }

      let data: unknown = text;
      if (isJsonType(raw.headers.get('content-type')) && text.trim() !== '') {
        try {
          data = JSON.parse(text);
        } catch (error) {
          throw new UploadClientError(
            'unknown',
            `the reply is not JSON: ${(error as Error).message}`,
            request,
            null,
            error,
          );
        }
      }
      const response: UploadResponse = {
        status: raw.status,
        statusText: raw.statusText,
        headers: raw.headers,
        data,
        request,
      };
      if (raw.status < 200 || raw.status > 299) {
        throw new UploadClientError('badResponse', `the reply has status ${raw.status}`, request, response);
      }
      return response;
    } finally {
      if (timer !== null) this.timers.clearTimeout(timer);
    }
  }
}

/** Sets the client's "User-Agent" on each request and logs each failure once, then passes it on. */
export const uploadInterceptor: UploadInterceptor = {
  onRequest(request) {
    request.headers['User-Agent'] = UPLOAD_USER_AGENT;
    return request;
  },
  onResponse: (response) => response,
  onError(error) {
    debugLog('🚨 OptimizedDio 上传客户端错误: ', error.message);
    return error;
  },
};

/** Holds the one shared upload client, made at its first use and kept for the run. */
export class OptimizedDio {
  private static shared: UploadClient | null = null;

  static get instance(): UploadClient {
    if (!OptimizedDio.shared) {
      const client = new UploadClient({
        connectTimeoutMs: UPLOAD_CONNECT_TIMEOUT_MS,
        sendTimeoutMs: UPLOAD_SEND_TIMEOUT_MS,
        receiveTimeoutMs: UPLOAD_RECEIVE_TIMEOUT_MS,
        headers: { ...UPLOAD_DEFAULT_HEADERS },
      });
      client.interceptors.push(uploadInterceptor);
      OptimizedDio.shared = client;
    }
    return OptimizedDio.shared;
  }

  /** A plain client without the shared settings (the version document is fetched with one). */
  static createDefault(options: UploadClientOptions = {}): UploadClient {
    return new UploadClient(options);
  }

  /** Forgets the shared client; the next use makes a new one (tests). */
  static reset(): void {
    OptimizedDio.shared = null;
  }
}
