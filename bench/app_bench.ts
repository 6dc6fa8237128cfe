/**
 * The built app against the local back end, in headless Chromium at 390 × 844 with the CPU slowed down
 * (UI_BENCH_CPU, 4 by default), as a user gets it:
 * - initial JS: the scripts the login page loads, their gzip size and what the back end sent;
 * - catch-up: a user with 500 conversations that each missed one message logs in; from the conversation
 *   list request until the header spinner goes, beside the back end's own time for the same 500 replies,
 *   and the long tasks (over 50 ms) meanwhile;
 * - reload to first row: the same user reloads the app with 500 rows and an empty message box, then with
 *   100,000 stored messages (a box of about 47 MB); from navigation to the first conversation row.
 * Each figure is a median of UI_BENCH_RUNS runs (5 by default), each in a fresh profile.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import {
  launchBrowser,
  newPhoneContext,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../e2e/harness';
import { logInAs, seedConversation } from '../e2e/seed';
import { openSocket, sendText } from '../server/test_support';
import type { RunningServer } from '../server/server';
import { fill } from './box_bench';

const CPU_SLOWDOWN = Number(process.env.UI_BENCH_CPU ?? 4);
const RUNS = Number(process.env.UI_BENCH_RUNS ?? 5);
const CONVERSATIONS = 500;
const STORED_MESSAGES = 100_000;
const LONG_TASK_MS = 50;
const CATCH_UP_TIMEOUT_MS = 180_000;
const ROW = '.nav-top[data-route="/"] .conversation-row';
const SPINNER = '.msg-head-spinner';
const BIG_BOX_FILE = 'bench-chatmsgbox.hive';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ms = (n: number) => (n >= 1000 ? `${(n / 1000).toFixed(2)} s` : `${n.toFixed(0)} ms`);
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Scripts of the login page: gzip size of each (as a build tool reports it) and the bytes sent. */
async function initialJs(browser: Browser, server: TestServer): Promise<void> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const scripts: Array<{ url: string; body: Buffer; sent: number; encoding: string }> = [];
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    const sizes = await response.request().sizes();
    scripts.push({
      url: response.url(),
      body: await response.body(),
      sent: sizes.responseBodySize,
      encoding: (await response.allHeaders())['content-encoding'] ?? 'none',
    });
  });
  await page.goto(server.url);
  await page.waitForSelector('.nav-top[data-route="/login"] input');
  await page.waitForLoadState('networkidle');
  const gzip = scripts.reduce((n, s) => n + zlib.gzipSync(s.body, { level: 9 }).length, 0);
  const raw = scripts.reduce((n, s) => n + s.body.length, 0);
  const sent = scripts.reduce((n, s) => n + s.sent, 0);
  const encodings = [...new Set(scripts.map((s) => s.encoding))].join(', ');
  console.log(
    `initial JS (the login page): ${scripts.length} scripts, ${kib(raw)} raw, ${kib(gzip)} gzip ` +
      `(goal 150 KiB, ${(gzip / (150 * 1024)).toFixed(2)}x of it); sent ${kib(sent)} (${encodings})`,
  );
  await context.close();
}

/** A user with CONVERSATIONS groups, each of which a peer wrote one message to while the user was away. */
export async function seedMissed(server: TestServer): Promise<{ user: TestUser; groups: string[] }> {
  const user = await server.createUser();
  const peer = await server.createUser();
  const groups: string[] = [];
  for (let i = 0; i < CONVERSATIONS; i++) {
    groups.push(
      await seedConversation(server, { groupType: 1, members: [user.id, peer.id], groupName: `群聊${i}` }),
    );
  }
  const link = await openSocket({ url: server.url } as RunningServer, peer.token, peer.id);
  for (let i = 0; i < groups.length; i++) {
    await sendText(link, peer, String(1_800_000_000_000 + i), groups[i], `错过的消息 ${i}`);
  }
  link.socket.close();
  await link.closed;
  return { user, groups };
}

/** The back end's own time for the 500 replies the catch-up asks for, one after another. */
async function backEndTime(server: TestServer, user: TestUser, groups: string[]): Promise<number> {
  const t = performance.now();
  for (const groupId of groups) {
    const response = await fetch(`${server.url}/lanterna/imMessageGroup/getMessageListByChatGroupId`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', TOKEN_IM: user.token },
      body: JSON.stringify({ groupId, pageNum: 1, pageSize: 1 }),
    });
    await response.json();
  }
  return performance.now() - t;
}

/** Logs in and times the catch-up: from its first request until the header spinner is gone. */
async function catchUp(browser: Browser, server: TestServer, user: TestUser) {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(
    ({ row, spinner }) => {
      const w = window as unknown as {
        longTasks: Array<{ start: number; duration: number }>;
        firstRowAt: number | null;
        caughtUpAt: number | null;
      };
      w.longTasks = [];
      w.firstRowAt = null;
      w.caughtUpAt = null;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          w.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
      // When the first conversation row is put on the page (before it is painted), and when the header
      // spinner, once shown, is gone again (the catch-up is over).
      let spinnerSeen = false;
      const seen = new MutationObserver(() => {
        if (w.firstRowAt === null && document.querySelector(row)) w.firstRowAt = performance.now();
        const spinning = document.querySelector(spinner) !== null;
        if (spinning) spinnerSeen = true;
        else if (spinnerSeen && w.caughtUpAt === null) w.caughtUpAt = performance.now();
        if (w.firstRowAt !== null && w.caughtUpAt !== null) seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    },
    { row: ROW, spinner: SPINNER },
  );
  let started = 0;
  // When the first message request went out, on the clock of the page's timeline (epoch milliseconds):
  // the requests may start in a worker, whose own timeline the page does not see.
  let firstMessageRequestAt: number | null = null;
  page.on('request', (request) => {
    if (request.url().endsWith('/getMyChatGroupList') && started === 0) started = performance.now();
    if (request.url().endsWith('/getMessageListByChatGroupId') && firstMessageRequestAt === null) {
      firstMessageRequestAt = Date.now();
    }
  });
  page.on('requestfinished', (request) => {
    if (!request.url().endsWith('/getMessageListByChatGroupId')) return;
    const at = request.timing().startTime;
    if (at > 0 && (firstMessageRequestAt === null || at < firstMessageRequestAt)) firstMessageRequestAt = at;
  });
  await page.goto(server.url);
  await slowDown(page);
  await logInAs(page, server, user);
  await page.waitForSelector(SPINNER, { state: 'detached', timeout: CATCH_UP_TIMEOUT_MS });
  const took = performance.now() - started;
  // Only the tasks that start inside the catch-up: from the conversation list request (the page's own
  // record of it) until the spinner went. The login's reload and the new page's start-up are before it.
  const window_ = await page.evaluate(() => {
    const w = window as unknown as {
      longTasks: Array<{ start: number; duration: number }>;
      caughtUpAt: number | null;
    };
    const list = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.endsWith('/getMyChatGroupList'));
    return {
      tasks: w.longTasks,
      from: list ? list.startTime : null,
      to: w.caughtUpAt ?? performance.now(),
      timeOrigin: performance.timeOrigin,
    };
  });
  if (window_.from === null) throw new Error('the page has no record of the conversation list request');
  const from = window_.from;
  const inWindow = window_.tasks.filter(
    (task) => task.start >= from && task.start <= window_.to && task.duration > LONG_TASK_MS,
  );
  const messagesFrom =
    firstMessageRequestAt === null ? window_.to : firstMessageRequestAt - window_.timeOrigin;
  const rows = await page.locator(ROW).count();
  return {
    took,
    long: inWindow.map((task) => task.duration),
    longAfterFirstMessage: inWindow.filter((task) => task.start >= messagesFrom).map((task) => task.duration),
    rows,
    context,
    page,
  };
}

/** Reloads the app of a logged-in profile and times navigation to the first conversation row. */
async function reloadToFirstRow(page: Page): Promise<number> {
  await page.reload();
  await page.waitForSelector(ROW, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { firstRowAt: number }).firstRowAt);
}

/** Replaces the stored message box of the profile (the app closed) by a file the back end serves. */
async function putMessageBox(page: Page, server: TestServer, file: string | null): Promise<void> {
  // A page of the same origin that is not the app, so no box file is held open.
  await page.goto(`${server.url}/favicon-none.txt`);
  await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const handle = await docs.getFileHandle('chatmsgbox.hive', { create: true });
    const writable = await handle.createWritable();
    if (name) {
      const response = await fetch(`/${name}`);
      await response.body!.pipeTo(writable);
    } else {
      await writable.truncate(0);
      await writable.close();
    }
  }, file);
  await page.goto(server.url);
  await page.waitForSelector(ROW, { timeout: 60_000 });
}

export async function runAppBench(): Promise<void> {
  // The back end serves a fresh build with the big message box beside it.
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-bench-dist-'));
  const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
  await build({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: distDir, emptyOutDir: true, sourcemap: false },
  });
  const boxDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-bench-box-'));
  await fill(boxDir, STORED_MESSAGES);
  fs.copyFileSync(path.join(boxDir, 'chatmsgbox.hive'), path.join(distDir, BIG_BOX_FILE));
  const boxBytes = fs.statSync(path.join(distDir, BIG_BOX_FILE)).size;
  const browser = await launchBrowser();
  try {
    console.log(`\nThe app against the local back end, CPU slowed down ${CPU_SLOWDOWN}x, median of ${RUNS}`);
    const server = await startTestServer({ distDir });
    try {
      await initialJs(browser, server);
    } finally {
      await server.close();
    }

    const catchUps: number[] = [];
    const backEnds: number[] = [];
    const longest: number[] = [];
    const longCounts: number[] = [];
    const longestAfter: number[] = [];
    const longCountsAfter: number[] = [];
    const empty: number[] = [];
    const big: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const s = await startTestServer({ distDir });
      try {
        const { user, groups } = await seedMissed(s);
        const caught = await catchUp(browser, s, user);
        if (caught.rows === 0) throw new Error('the catch-up left no conversation row');
        catchUps.push(caught.took);
        longCounts.push(caught.long.length);
        longest.push(caught.long.length ? Math.max(...caught.long) : 0);
        longCountsAfter.push(caught.longAfterFirstMessage.length);
        longestAfter.push(
          caught.longAfterFirstMessage.length ? Math.max(...caught.longAfterFirstMessage) : 0,
        );
        backEnds.push(await backEndTime(s, user, groups));
        // Reloads of the same profile: 500 rows, and no messages, then 100,000.
        const page = caught.page;
        await putMessageBox(page, s, null);
        empty.push(await reloadToFirstRow(page));
        await putMessageBox(page, s, BIG_BOX_FILE);
        big.push(await reloadToFirstRow(page));
        await caught.context.close();
      } finally {
        await s.close();
      }
    }
    const c = median(catchUps);
    const b = median(backEnds);
    console.log(
      `catch-up of ${CONVERSATIONS} conversations with one missed message each: all caught up after ${ms(c)}; ` +
        `the back end's own time for the ${CONVERSATIONS} replies ${ms(b)}: ${(c / b).toFixed(1)}x (goal 2x); ` +
        `long tasks over ${LONG_TASK_MS} ms: ${median(longCounts)}, the longest ${ms(median(longest))} (goal none)`,
    );
    const spread = (values: number[], show: (n: number) => string) =>
      `${show(Math.min(...values))} to ${show(Math.max(...values))}`;
    console.log(
      `  catch-up runs: ${catchUps.map(ms).join(', ')} (${spread(catchUps, ms)}); back end ${spread(backEnds, ms)}; ` +
        `ratio ${spread(
          catchUps.map((t, i) => t / backEnds[i]),
          (r) => `${r.toFixed(1)}x`,
        )}; long tasks ${spread(longCounts, String)}, the longest ${spread(longest, ms)}`,
    );
    console.log(
      `  of those, after the first message request (the home page's first draw before it): ` +
        `${median(longCountsAfter)}, the longest ${ms(median(longestAfter))}; runs: ` +
        `${longCountsAfter.map((n, i) => `${n} (${ms(longestAfter[i])})`).join(', ')}`,
    );
    const e = median(empty);
    const g = median(big);
    const signed = (n: number) => `${n < 0 ? '-' : '+'}${ms(Math.abs(n))}`;
    console.log(
      `reload to first row: ${ms(e)} with an empty message box, ${ms(g)} with ${STORED_MESSAGES.toLocaleString('en')} ` +
        `messages (${(boxBytes / 1e6).toFixed(1)} MB): ${signed(g - e)} (goal at most +100 ms)`,
    );
    // Each run's pair, reloaded one after the other in the same profile: the start-up before any
    // history work varies by more than the goal from run to run, so a set's medians can turn on one run.
    console.log(
      `  reload runs: empty ${empty.map(ms).join(', ')}; with the messages ${big.map(ms).join(', ')}; ` +
        `each run's difference ${big.map((b, i) => signed(b - empty[i])).join(', ')}`,
    );
  } finally {
    await browser.close();
    fs.rmSync(distDir, { recursive: true, force: true });
    fs.rmSync(boxDir, { recursive: true, force: true });
  }
}
