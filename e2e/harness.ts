import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
  type Page,
} from 'playwright-core';
import type { RouteModule } from '../server/api_router';
import type { ServerContext } from '../server/context';
import type { EnvelopeBody } from '../server/envelope';
import { startServer, type RunningServer } from '../server/server';
import { REPO_ROOT } from '../server/settings';

/** The built client the tests run against (`npm run test:e2e` builds it first); E2E_DIST_DIR overrides. */
export const DIST_DIR = process.env.E2E_DIST_DIR
  ? path.resolve(process.env.E2E_DIST_DIR)
  : path.join(REPO_ROOT, 'dist');
export const SCREENSHOT_DIR = path.join(REPO_ROOT, 'screenshots');
export const DEFAULT_TEST_PASSWORD = 'test-pass-123';
/** The zone of the test phones; their back end writes its record times in the same zone. */
export const PHONE_TIME_ZONE = 'Asia/Shanghai';

// Keep the browser off the network and quiet: no updates, sync, QUIC probes or first-run pages.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];
const SOCKET_WAIT_STEP_MS = 25;
const SOCKET_WAIT_TIMEOUT_MS = 10_000;

export interface TestUserInput {
  password?: string;
  mobile?: string;
  userName?: string;
  realName?: string;
  avatar?: string;
  balance?: number;
  chatNumber?: string;
}

export interface TestUser {
  id: number;
  mobile: string;
  chatNumber: string;
  /** A login token of the user's (as the login endpoint would hand out). */
  token: string;
  password: string;
}

export interface TestServer {
  /** The origin, without a trailing slash: "http://127.0.0.1:40123". */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** The running server's database and sockets, for seeding and checks (changes on `restart`). */
  readonly context: ServerContext;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
  /** Stops and starts the server again on the same port with the same data (sockets are cut). */
  restart(): Promise<void>;
  /** Empties the database and uploads and cuts every socket. */
  reset(): Promise<void>;
  createUser(input?: TestUserInput): Promise<TestUser>;
  issueToken(userId: number): Promise<string>;
  /** Sends a frame to every open socket of the user; returns how many got it. */
  injectFrame(userId: number, frame: Record<string, unknown> | string): Promise<number>;
  /** Cuts the user's sockets as a lost network would; returns how many. */
  dropSocket(userId: number): Promise<number>;
  /** Off: the server ignores "ping" frames, as a silently dead link would. */
  setAnswerPings(answer: boolean): Promise<void>;
  /** Resolves once the user has an open socket. */
  waitForSocket(userId: number, timeoutMs?: number): Promise<void>;
  /** POSTs JSON to an API path ("/lanterna/...") with the token, if given, in "TOKEN_IM". */
  api<T = any>(urlPath: string, body?: unknown, token?: string): Promise<EnvelopeBody<T>>;
}

export interface TestServerOptions {
  distDir?: string;
  /** Extra endpoint modules, registered after the built-in ones. */
  routes?: readonly RouteModule[];
  /** The zone record times are written in: the phones' (give the same zone to `newPhoneContext`). */
  recordTimeZone?: string;
}

/** The back end in this process on a free port, with a fresh data folder and the test controls on. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const distDir = options.distDir ?? DIST_DIR;
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`No built client in ${distDir}: run "npx vite build" first ("npm run test:e2e" does).`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanterna-e2e-'));
  const start = (port: number) =>
    startServer({
      port,
      host: '127.0.0.1',
      dataDir,
      distDir,
      testControls: true,
      quiet: true,
      routes: options.routes,
      recordTimeZone: options.recordTimeZone ?? PHONE_TIME_ZONE,
    });
  let running: RunningServer = await start(0);
  const { url, port } = running;

  async function control<T>(name: string, body: unknown = {}): Promise<T> {
    const reply = await callApi<T>(url, `/__test/${name}`, body);
    if (reply.code !== 200) throw new Error(`test control ${name} refused: ${reply.code} ${reply.message}`);
    return reply.data;
  }

  return {
    url,
    port,
    dataDir,
    get context() {
      return running.context;
    },
    close: async () => {
      await running.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    restart: async () => {
      await running.close();
      running = await start(port);
    },
    reset: async () => {
      await control('reset');
    },
    createUser: async (input = {}) => {
      const password = input.password ?? DEFAULT_TEST_PASSWORD;
      const created = await control<Omit<TestUser, 'password'>>('users', { ...input, password });
      return { ...created, password };
    },
    issueToken: async (userId) => (await control<{ token: string }>('tokens', { userId })).token,
    injectFrame: async (userId, frame) =>
      (await control<{ delivered: number }>('frame', { userId, frame })).delivered,
    dropSocket: async (userId) => (await control<{ dropped: number }>('drop-socket', { userId })).dropped,
    setAnswerPings: async (answer) => {
      await control('pings', { answer });
    },
    waitForSocket: async (userId, timeoutMs = SOCKET_WAIT_TIMEOUT_MS) => {
      const deadline = Date.now() + timeoutMs;
      while (!running.context.hub.isOnline(userId)) {
        if (Date.now() > deadline) throw new Error(`user ${userId} has no open socket after ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, SOCKET_WAIT_STEP_MS));
      }
    },
    api: (urlPath, body, token) => callApi(url, urlPath, body, token),
  };
}

async function callApi<T>(
  origin: string,
  urlPath: string,
  body: unknown = {},
  token?: string,
): Promise<EnvelopeBody<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.TOKEN_IM = token;
  const response = await fetch(origin + urlPath, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await response.text();
  try {
    return JSON.parse(text) as EnvelopeBody<T>;
  } catch {
    throw new Error(
      `${urlPath} answered HTTP ${response.status} with a body that is not JSON: ${text.slice(0, 200)}`,
    );
  }
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else the first "chromium" or "chromium-browser" on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) {
    if (!isExecutable(env.CHROMIUM_PATH))
      throw new Error(`CHROMIUM_PATH is not an executable: ${env.CHROMIUM_PATH}`);
    return env.CHROMIUM_PATH;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}

/** Headless Chromium kept off the network (Playwright adds --no-sandbox itself). */
export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    ...options,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
  });
}

/** A fresh profile on the 390 x 844 design phone, in Chinese and in the phones' zone. */
export function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: PHONE_TIME_ZONE,
    ...options,
  });
}

/** Collects the page's uncaught errors as they happen; check the array at the end of a test. */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Writes "screenshots/<name>.png" and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file });
  return file;
}
