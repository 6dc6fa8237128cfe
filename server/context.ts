import type { Db } from './db';
import type { ServerSettings } from './settings';
import type { SocketHub } from './socket_hub';

export interface ServerLog {
  info(line: string): void;
  error(line: string, error?: unknown): void;
}

/** What route modules and the real-time layer share: one per running server. */
export interface ServerContext {
  readonly settings: Readonly<ServerSettings>;
  readonly db: Db;
  readonly hub: SocketHub;
  /** Where uploaded files live; served under "/uploads/". */
  readonly uploadsDir: string;
  readonly log: ServerLog;
  /** Runs the hook when the test controls reset the server (for state a module keeps in memory). */
  onReset(hook: () => void): void;
}
