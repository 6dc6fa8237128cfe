/**
 * The message box of 100,000 messages (about 47 MB) in Chromium: its open on the origin-private file
 * system through the app's file layer, with values built on first read as the app opens it and with
 * every value built, then the newest 20 messages of one conversation; beside IndexedDB holding the same
 * records (`getAll`, and the newest 20 of that conversation through an index). At 1x and at 4x CPU
 * slowdown, each a median of UI_BENCH_RUNS runs (3 by default) in a page of its own. Then the bench
 * device of `npm run bench -- hive` (100,000 messages and the rest) in the private file system: after
 * each reload, at 4x, the first edit, recall or transfer receipt handled as its frame arrives, each a
 * median of FIRST_CHANGE_RUNS reloads.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveBenchPage } from './bench_page_server';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/harness';
import { fill } from './box_bench';
import { FIRST_CHANGES } from './first_changes';
import { fillHiveDevice } from './hive_bench';
import { FIRST_CHANGE_GOAL_MS } from './hive_bench_data';

const RUNS = Number(process.env.UI_BENCH_RUNS ?? 3);
const MESSAGES = 100_000;
const RATES = [1, 4];
/** A conversation of the bench box (every 40th message). */
const GROUP_ID = 'group_1007';
const FIRST_CHANGE_RUNS = 5;
const FIRST_CHANGE_CPU = 4;
const PAGE_ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'store_bench_page');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

export async function runStoreBrowserBench(): Promise<void> {
  const boxDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-bench-box-'));
  const served = await serveBenchPage(PAGE_ROOT);
  await fill(boxDir, MESSAGES);
  fs.copyFileSync(path.join(boxDir, 'chatmsgbox.hive'), path.join(served.outDir, 'box.hive'));
  const url = served.url;
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    let page: Page = await context.newPage();
    await page.goto(url);
    const bytes = await page.evaluate(() => window.storeBench.writeBox('./box.hive'));
    await page.evaluate(() => window.storeBench.fillDb());
    console.log(
      `\nThe message box in Chromium: ${MESSAGES.toLocaleString('en')} messages, ${(bytes / 1e6).toFixed(1)} MB, ` +
        `median of ${RUNS}, each in a new page`,
    );
    for (const rate of RATES) {
      const lazy: number[] = [];
      const lazyPage: number[] = [];
      const eager: number[] = [];
      const getAll: number[] = [];
      const newest: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const measure = async <T>(fn: (p: Page) => Promise<T>): Promise<T> => {
          await page.close();
          page = await context.newPage();
          await page.goto(url);
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          return fn(page);
        };
        const l = await measure((p) => p.evaluate((g) => window.storeBench.openBox(true, g), GROUP_ID));
        lazy.push(l.openMs);
        lazyPage.push(l.pageMs);
        eager.push(
          (await measure((p) => p.evaluate((g) => window.storeBench.openBox(false, g), GROUP_ID))).openMs,
        );
        getAll.push((await measure((p) => p.evaluate(() => window.storeBench.dbGetAll()))).ms);
        newest.push(await measure((p) => p.evaluate((g) => window.storeBench.dbNewest(g), GROUP_ID)));
      }
      const open = median(lazy);
      const idbAll = median(getAll);
      console.log(
        `  ${rate}x: box open ${ms(open)} (every value built: ${ms(median(eager))}), then the newest 20 of a ` +
          `conversation ${ms(median(lazyPage))}; IndexedDB getAll ${ms(idbAll)}, newest 20 through an index ` +
          `${ms(median(newest))}; box open / getAll ${(open / idbAll).toFixed(2)}x, ` +
          `open and page / indexed page ${((open + median(lazyPage)) / median(newest)).toFixed(1)}x`,
      );
    }
    await page.close();
    await firstChangesInBrowser(context, url, served.outDir);
    await context.close();
  } finally {
    await browser.close();
    await served.close();
    fs.rmSync(boxDir, { recursive: true, force: true });
  }
}

/** The first edit, recall and transfer receipt after a reload of the bench device, at 4x. */
async function firstChangesInBrowser(context: BrowserContext, url: string, outDir: string): Promise<void> {
  const deviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-bench-device-'));
  try {
    await fillHiveDevice(deviceDir);
    const served = path.join(outDir, 'device');
    fs.mkdirSync(served);
    const names = fs.readdirSync(deviceDir).filter((name) => name.endsWith('.hive'));
    for (const name of names) fs.copyFileSync(path.join(deviceDir, name), path.join(served, name));
    let page = await context.newPage();
    await page.goto(url);
    const bytes = await page.evaluate((n) => window.storeBench.writeDevice(n), names);
    await page.close();
    console.log(
      `\nAfter a reload of the bench device (${(bytes / 1e6).toFixed(1)} MB of boxes, 100,000 messages), ` +
        `at ${FIRST_CHANGE_CPU}x, each the first change after its own reload: median (min to max) of ${FIRST_CHANGE_RUNS}`,
    );
    const fine = (n: number) => `${n.toFixed(1)} ms`;
    const cell = (kind: string, took: number[]) =>
      `${kind} ${fine(median(took))} (${fine(Math.min(...took))} to ${fine(Math.max(...took))})`;
    const timeChanges = async (withPages: boolean): Promise<{ first: string; again: string }> => {
      const first: string[] = [];
      const again: string[] = [];
      for (const kind of FIRST_CHANGES) {
        const took: number[] = [];
        const tookAgain: number[] = [];
        for (let run = 0; run < FIRST_CHANGE_RUNS; run++) {
          page = await context.newPage();
          await page.goto(url);
          await page.evaluate((w) => window.storeBench.openDevice(w), withPages);
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: FIRST_CHANGE_CPU });
          const times = await page.evaluate(([k, r]) => window.storeBench.firstChange(k, r), [
            kind,
            run,
          ] as const);
          took.push(times.first);
          tookAgain.push(times.again);
          await page.close();
        }
        first.push(cell(kind, took));
        again.push(cell(kind, tookAgain));
      }
      return { first: first.join(', '), again: again.join(', ') };
    };
    const alone = await timeChanges(false);
    console.log(`  first ${alone.first}; goal ${FIRST_CHANGE_GOAL_MS} ms each`);
    console.log(`  a second change of the same kind in the same page (its code run once): ${alone.again}`);
    // As the app meets the frame on its home page: the page controllers the dispatcher finds are the
    // app's own, with the chat controller's code loaded and the other pages' code not fetched yet.
    const amongPages = await timeChanges(true);
    console.log(`  the same among the app's pages, as the home page leaves them: ${amongPages.first}`);
    console.log(`  a second change there: ${amongPages.again}`);
  } finally {
    fs.rmSync(deviceDir, { recursive: true, force: true });
  }
}
