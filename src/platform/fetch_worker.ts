/**
 * The request worker: runs fetches for the main thread and hands back each reply's bytes. Starting a
 * request costs the thread that starts it more than the back end spends answering a small one, so a
 * run of many requests is better started here than where the pages are drawn.
 */
import type { WorkerFetchReply, WorkerFetchRequest } from './worker_fetch';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerFetchRequest>) => void) | null;
  postMessage(message: WorkerFetchReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, url, method, headers, body } = event.data;
  fetch(url, { method, headers, body })
    .then((response) => response.arrayBuffer())
    .then(
      (bytes) => scope.postMessage({ id, bytes }, [bytes]),
      (error: unknown) =>
        scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
    );
};
