import type { FetchLike, RawReply } from '../services/api_service';

/** A request as the request worker takes it: a text body only (no forms or files). */
export interface WorkerFetchRequest {
  id: number;
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/** The reply's bytes, or why the request failed. */
export type WorkerFetchReply = { id: number; bytes: ArrayBuffer } | { id: number; error: string };

const ABSOLUTE_URL = /^[a-z][a-z\d+.-]*:/i;

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, { resolve: (bytes: ArrayBuffer) => void; reject: (error: Error) => void }>();

function requestWorker(): Worker | null {
  if (worker) return worker;
  if (typeof Worker === 'undefined') return null;
  try {
    worker = new Worker(new URL('./fetch_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  worker.onmessage = (event: MessageEvent<WorkerFetchReply>) => {
    const reply = event.data;
    const waiter = waiting.get(reply.id);
    if (!waiter) return;
    waiting.delete(reply.id);
    if ('error' in reply) waiter.reject(new TypeError(reply.error));
    else waiter.resolve(reply.bytes);
  };
  // A worker that cannot run fails what waits on it; the next request starts a new one.
  worker.onerror = () => {
    worker?.terminate();
    worker = null;
    for (const waiter of waiting.values()) waiter.reject(new TypeError('the request worker stopped'));
    waiting.clear();
  };
  return worker;
}

/**
 * Fetch through the request worker, for runs of many small requests (a catch-up): the main thread
 * only hands the request over and takes the bytes back. Where no worker can run, the page's own fetch.
 * Requests with a body other than text are not for it.
 */
export const workerFetch: FetchLike = (url, init) => {
  const target = requestWorker();
  if (!target || (init.body !== undefined && typeof init.body !== 'string')) return fetch(url, init);
  const id = nextId++;
  const bytes = new Promise<ArrayBuffer>((resolve, reject) => waiting.set(id, { resolve, reject }));
  const request: WorkerFetchRequest = {
    id,
    // Relative to the page, as the page's own fetch would read it.
    url: ABSOLUTE_URL.test(url) ? url : new URL(url, location.href).href,
    method: init.method ?? 'GET',
    headers: { ...(init.headers as Record<string, string> | undefined) },
    body: init.body as string | undefined,
  };
  target.postMessage(request);
  return bytes.then((buffer): RawReply => ({
    text: async () => new TextDecoder().decode(buffer),
    arrayBuffer: async () => buffer,
  }));
};
