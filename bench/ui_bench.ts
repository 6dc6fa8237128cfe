/**
 * UI benchmark (`npx tsx bench/ui_bench.ts`): the conversation list with 500 rows and a chat with 2,000
 * loaded messages, drawn by the real views in headless Chromium at 390 × 844 with the CPU slowed down
 * four times (a mid-range phone). Measures the first paint of each, from the render call to the moment
 * the frame showing it was painted (element timing; loading the page's script is not counted): cold,
 * when the views' code runs for the first time in a fresh profile, and drawn again in the same page;
 * and the chat opened after the conversation list was drawn in its page, as the app always opens it.
 * Then a fast fling through each (frame intervals), and the number of DOM nodes, which must not grow
 * with the list. Also checks that the visible messages stay in place when an older page is put above
 * them, and that the mention jump lands on the message. UI_BENCH_CPU and UI_BENCH_RUNS override the
 * slowdown and the number of runs.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { serveBenchPage } from './bench_page_server';
import { compileHints, drawsFirstScreen } from '../scripts/compile_hints';
import { launchBrowser, newPhoneContext } from '../e2e/harness';

const CPU_SLOWDOWN = Number(process.env.UI_BENCH_CPU ?? 4);
const RUNS = Number(process.env.UI_BENCH_RUNS ?? 5);
const LIST_ROWS = 500;
const CHAT_MESSAGES = 2_000;
const SMALL_CHAT_MESSAGES = 200;
/** Scrolled every frame: 6,000 px a second, a fast fling. */
const SCROLL_STEP_PX = 100;
/** A frame longer than this is a dropped frame at 60 Hz. */
const FRAME_BUDGET_MS = 1000 / 60 + 2;
const FIRST_PAINT_GOAL_MS = 150;
/** The message the mention jump goes to: far up in the loaded history. */
const MENTION_INDEX = 1_500;
const OLDER_PAGE = 20;
/** Time for the rows beyond the first screen to be built after the first paint. */
const SETTLE_MS = 300;

const PAGE_ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'ui_bench_page');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

/** A fresh profile each time, so every run starts as cold as the first (no code cache). */
async function openBench(browser: Browser, url: string): Promise<Page> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  await page.goto(url);
  await page.evaluate(() => window.uiBench.ready);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function closePage(page: Page): Promise<void> {
  await page.context().close();
}

function scrollReport(run: { frames: number[]; maxNodes: number }): string {
  const dropped = run.frames.filter((f) => f > FRAME_BUDGET_MS).length;
  return (
    `${run.frames.length} frames of ${SCROLL_STEP_PX}px, frame interval median ${ms(median(run.frames))}, ` +
    `p95 ${ms(percentile(run.frames, 95))}, ${((dropped / run.frames.length) * 100).toFixed(0)}% over ` +
    `${FRAME_BUDGET_MS.toFixed(1)} ms; at most ${run.maxNodes} DOM nodes`
  );
}

const spread = (values: number[]) =>
  `${ms(median(values))} (${ms(Math.min(...values))} to ${ms(Math.max(...values))})`;

export async function runUiBench(): Promise<void> {
  // The views' chunks marked as the app's build marks them. One style sheet and no preload links, as
  // when the views were part of the page's own script: the DOM counts below stay the page's.
  const page = await serveBenchPage(PAGE_ROOT, [
    react(),
    compileHints(drawsFirstScreen),
    { name: 'bench-page-links', config: () => ({ build: { cssCodeSplit: false, modulePreload: false } }) },
  ]);
  const url = page.url;
  const browser = await launchBrowser();
  try {
    console.log(`CPU slowed down ${CPU_SLOWDOWN}x, 390 x 844, ${RUNS} cold runs each: median (min to max)`);
    const listPaint: number[] = [];
    const listWarm: number[] = [];
    const listNodes: number[] = [];
    let listScroll: { frames: number[]; maxNodes: number } | null = null;
    for (let i = 0; i < RUNS; i++) {
      const page = await openBench(browser, url);
      listPaint.push(await page.evaluate((n) => window.uiBench.mount('list', n), LIST_ROWS));
      listWarm.push(await page.evaluate((n) => window.uiBench.mount('list', n), LIST_ROWS));
      await page.waitForTimeout(SETTLE_MS);
      listNodes.push(await page.evaluate(() => window.uiBench.nodeCount()));
      if (i === RUNS - 1) {
        listScroll = await page.evaluate((step) => window.uiBench.scrollThrough(step, false), SCROLL_STEP_PX);
      }
      await closePage(page);
    }
    console.log(
      `conversation list, ${LIST_ROWS} rows: first paint ${spread(listPaint)}, drawn again ${spread(listWarm)} ` +
        `(goal ${FIRST_PAINT_GOAL_MS} ms); ${median(listNodes)} DOM nodes once settled`,
    );
    console.log(`  scrolling to the end: ${scrollReport(listScroll!)}`);

    const chatPaint: number[] = [];
    const chatWarm: number[] = [];
    const chatNodes: number[] = [];
    const firstFrames: { nodes: number; rows: number }[] = [];
    let chatScroll: { frames: number[]; maxNodes: number } | null = null;
    for (let i = 0; i < RUNS; i++) {
      const page = await openBench(browser, url);
      chatPaint.push(await page.evaluate((n) => window.uiBench.mount('chat', n), CHAT_MESSAGES));
      firstFrames.push(await page.evaluate(() => window.uiBench.firstFrame()));
      chatWarm.push(await page.evaluate((n) => window.uiBench.mount('chat', n), CHAT_MESSAGES));
      await page.waitForTimeout(SETTLE_MS);
      chatNodes.push(await page.evaluate(() => window.uiBench.nodeCount()));
      if (i === RUNS - 1) {
        chatScroll = await page.evaluate((step) => window.uiBench.scrollThrough(step, true), SCROLL_STEP_PX);
      }
      await closePage(page);
    }
    console.log(
      `chat, ${CHAT_MESSAGES} loaded messages: first paint ${spread(chatPaint)}, drawn again ${spread(chatWarm)} ` +
        `(goal ${FIRST_PAINT_GOAL_MS} ms); ${median(chatNodes)} DOM nodes once settled`,
    );
    console.log(
      `  its first frame: ${median(firstFrames.map((f) => f.nodes))} DOM nodes, ` +
        `${median(firstFrames.map((f) => f.rows))} message rows`,
    );
    const chatAfterList: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await openBench(browser, url);
      await page.evaluate((n) => window.uiBench.mount('list', n), LIST_ROWS);
      chatAfterList.push(await page.evaluate((n) => window.uiBench.mount('chat', n), CHAT_MESSAGES));
      await closePage(page);
    }
    console.log(
      `  the same chat opened after the conversation list was drawn (as in the app): first paint ` +
        `${spread(chatAfterList)}`,
    );
    console.log(`  scrolling to the oldest message: ${scrollReport(chatScroll!)}`);

    const small = await openBench(browser, url);
    await small.evaluate((n) => window.uiBench.mount('chat', n), SMALL_CHAT_MESSAGES);
    await small.waitForTimeout(SETTLE_MS);
    console.log(
      `  for comparison, a chat of ${SMALL_CHAT_MESSAGES} messages: ` +
        `${await small.evaluate(() => window.uiBench.nodeCount())} DOM nodes`,
    );
    await closePage(small);

    const page = await openBench(browser, url);
    await page.evaluate((n) => window.uiBench.mount('chat', n), CHAT_MESSAGES);
    const drift = await page.evaluate((n) => window.uiBench.prependDrift(n), OLDER_PAGE);
    console.log(
      `  ${OLDER_PAGE} older messages put above: the message on screen moved ${drift.toFixed(1)} px`,
    );
    const jump = await page.evaluate((i) => window.uiBench.jumpToMention(i), MENTION_INDEX);
    console.log(
      `  mention jump to message ${MENTION_INDEX} of ${CHAT_MESSAGES}: ` +
        (jump.visible ? `on screen, ${jump.offsetFromCentre} px from the centre` : 'NOT on screen'),
    );
    await closePage(page);
  } finally {
    await browser.close();
    await page.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // `npm run bench:ui -- views` (or app, store) runs one part.
  const only = process.argv[2];
  if (!only || only === 'views') await runUiBench();
  if (!only || only === 'app') await (await import('./app_bench')).runAppBench();
  if (!only || only === 'store') await (await import('./store_browser_bench')).runStoreBrowserBench();
}
