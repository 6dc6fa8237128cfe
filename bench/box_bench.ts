/**
 * Box store benchmark: open time of realistic message boxes next to the floor for the same bytes
 * (reading the file plus zlib's CRC-32), single puts on a large box, and compaction.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { ChatMsgModel } from '../src/store/chat_msg_model';
import { collectGarbage, median, newBoxStore, SAMPLE_TEXTS } from './bench_support';

const BOX_NAME = 'chatMsgBox';
const SIZES = (process.env.BOX_BENCH_SIZES ?? '10000,100000,300000').split(',').map(Number);
const OPEN_RUNS = 5;
const PUT_SAMPLES = 2_000;
const PUT_WARMUP = 200;
const REWRITES_BEFORE_COMPACTION = 2_000;
const FILL_CHUNK = 10_000;
const OWNER_ID = 10_086;
const FIRST_SEND_MS = 1_735_000_000_000;

function contentFor(i: number): Record<string, unknown> {
  switch (i % 10) {
    case 7:
      return {
        localPath: '',
        fullPath: `https://cdn.example.com/chat/2025/01/${i}_a7f3c9e1b2d4.jpg`,
        isLocal: false,
        uploadStatus: 'success',
        width: 1080,
        height: 1920,
      };
    case 9:
      return {
        text: '[红包]恭喜发财，大吉大利',
        redPacket: {
          redPacketId: 880_000 + i,
          amount: 88.88,
          count: 3,
          receivers: [
            { userId: 10_001, userName: '张三', amount: 30.5 },
            { userId: 10_002, userName: '李四', amount: 58.38 },
          ],
        },
      };
    default:
      // Every text differs, as in a real chat, so nothing gains from repeated texts.
      return {
        text: `${SAMPLE_TEXTS[i % SAMPLE_TEXTS.length]} #${i}`,
        atUserIds: i % 5 === 0 ? [10_001, 10_002] : [],
      };
  }
}

export function message(i: number): ChatMsgModel {
  const msgId = String(FIRST_SEND_MS + i * 997);
  const contentType = i % 10 === 7 ? 2 : i % 10 === 9 ? 7 : 1;
  return new ChatMsgModel({
    msgId,
    groupId: `group_${1_000 + (i % 40)}`,
    sendMsgUserId: 10_000 + (i % 25),
    userName: `用户${i % 25}号`,
    userAvatar: `https://cdn.example.com/avatar/${10_000 + (i % 25)}.png`,
    messageType: 1,
    contentType,
    content: contentFor(i),
    userId: OWNER_ID,
    timestamp: FIRST_SEND_MS + i * 997,
    platFrom: 1,
    groupType: i % 3 === 0 ? 0 : 1,
    memberCounts: 12,
    groupName: '产品讨论群',
    groupAvatar: 'https://cdn.example.com/group/1000.png',
    mobile: `138${String(10_000_000 + (i % 25)).padStart(8, '0')}`,
    showTimeFlag: i % 20 === 0,
    msgKey: `${msgId}_${OWNER_ID}`,
  });
}

export async function fill(dir: string, count: number): Promise<void> {
  const store = newBoxStore(dir);
  const box = await store.openBox<ChatMsgModel>(BOX_NAME);
  for (let start = 0; start < count; start += FILL_CHUNK) {
    const entries: Array<[string, ChatMsgModel]> = [];
    for (let i = start; i < Math.min(count, start + FILL_CHUNK); i++) {
      const m = message(i);
      entries.push([m.msgKey, m]);
    }
    await box.putAll(entries);
  }
  await box.close();
}

const ms = (n: number): string => `${n.toFixed(1)} ms`;
const us = (n: number): string => `${(n * 1000).toFixed(0)} µs`;

const PROBE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'box_open_probe.ts');
const FRESH_RUNS = Number(process.env.BOX_BENCH_FRESH_RUNS ?? 5);

interface Probe {
  ms: number;
  bytes?: number;
}

/** One open (or the floor) in a process of its own. */
async function probe(dir: string, mode: 'floor' | 'eager' | 'lazy'): Promise<Probe> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', PROBE, dir, BOX_NAME, mode],
    { maxBuffer: 1 << 20 },
  );
  return JSON.parse(stdout.trim().split('\n').pop()!) as Probe;
}

interface FreshResult {
  floorMs: number;
  eagerMs: number;
  lazyMs: number;
  eagerBytes: number;
  lazyBytes: number;
}

/** Medians of FRESH_RUNS first opens in fresh processes, each kind in turn so load drifts alike. */
async function measureFresh(dir: string): Promise<FreshResult> {
  const floor: number[] = [];
  const eager: Probe[] = [];
  const lazy: Probe[] = [];
  for (let run = 0; run < FRESH_RUNS; run++) {
    floor.push((await probe(dir, 'floor')).ms);
    eager.push(await probe(dir, 'eager'));
    lazy.push(await probe(dir, 'lazy'));
  }
  return {
    floorMs: median(floor),
    eagerMs: median(eager.map((p) => p.ms)),
    lazyMs: median(lazy.map((p) => p.ms)),
    eagerBytes: median(eager.map((p) => p.bytes!)),
    lazyBytes: median(lazy.map((p) => p.bytes!)),
  };
}

interface SizeResult {
  fresh: FreshResult;
  count: number;
  fileBytes: number;
  floorMs: number;
  openMs: number;
  putMedianMs: number;
  putWorstMs: number;
  compactMs: number | null;
}

async function measure(count: number, withCompaction: boolean): Promise<SizeResult> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'box-bench-'));
  try {
    await fill(dir, count);
    const file = path.join(dir, `${BOX_NAME.toLowerCase()}.hive`);
    const fileBytes = (await stat(file)).size;
    const fresh = await measureFresh(dir);
    const floors: number[] = [];
    const opens: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) {
      collectGarbage();
      let t = performance.now();
      const bytes = await readFile(file);
      zlib.crc32(bytes);
      floors.push(performance.now() - t);

      const store = newBoxStore(dir);
      collectGarbage();
      t = performance.now();
      const box = await store.openBox<ChatMsgModel>(BOX_NAME);
      opens.push(performance.now() - t);
      if (box.length !== count) throw new Error(`expected ${count} messages, opened ${box.length}`);
      await box.close();
    }

    collectGarbage();
    const store = newBoxStore(dir);
    const box = await store.openBox<ChatMsgModel>(BOX_NAME);
    // The open leaves its records in the young generation; promoting them is not a put's cost.
    collectGarbage();
    const putTimes: number[] = [];
    for (let i = 0; i < PUT_WARMUP + PUT_SAMPLES; i++) {
      const m = message(count + i);
      const t = performance.now();
      await box.put(m.msgKey, m);
      if (i >= PUT_WARMUP) putTimes.push(performance.now() - t);
    }
    let compactMs: number | null = null;
    if (withCompaction) {
      // Rewrite some messages so the file has dead frames to drop (too few to compact on their own).
      for (let i = 0; i < REWRITES_BEFORE_COMPACTION; i++) {
        const m = box.get(message(i * 13).msgKey)!;
        m.showTimeFlag = !m.showTimeFlag;
        void m.save();
      }
      await box.whenIdle();
      collectGarbage();
      const t = performance.now();
      await box.compact();
      compactMs = performance.now() - t;
    }
    await box.close();
    return {
      fresh,
      count,
      fileBytes,
      floorMs: median(floors),
      openMs: median(opens),
      putMedianMs: median(putTimes),
      putWorstMs: Math.max(...putTimes),
      compactMs,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function pad(cells: string[], widths: number[]): string {
  return cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
}

export async function runBoxBench(): Promise<void> {
  console.log(`Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, files in ${os.tmpdir()}`);
  const results: SizeResult[] = [];
  for (const count of SIZES) results.push(await measure(count, count === 100_000));
  const header = [
    'messages',
    'file',
    'bytes/frame',
    'floor',
    'open',
    'open/floor',
    'put median',
    'put worst',
    'compact',
  ];
  const widths = [9, 9, 11, 9, 9, 10, 10, 9, 9];
  console.log(pad(header, widths));
  for (const r of results) {
    console.log(
      pad(
        [
          r.count.toLocaleString('en'),
          `${(r.fileBytes / 1e6).toFixed(1)} MB`,
          (r.fileBytes / r.count).toFixed(0),
          ms(r.floorMs),
          ms(r.openMs),
          `${(r.openMs / r.floorMs).toFixed(1)}x`,
          us(r.putMedianMs),
          us(r.putWorstMs),
          r.compactMs === null ? '-' : ms(r.compactMs),
        ],
        widths,
      ),
    );
  }
  console.log(
    `(median of ${OPEN_RUNS} opens; ${PUT_SAMPLES} single awaited puts after ${PUT_WARMUP} warm-up puts; ` +
      `compaction after rewriting ${REWRITES_BEFORE_COMPACTION} messages)`,
  );
  console.log(
    `\nFirst open in a fresh process (median of ${FRESH_RUNS}), beside its floor and the eager open:`,
  );
  const freshHeader = [
    'messages',
    'floor',
    'eager',
    'eager/floor',
    'lazy',
    'lazy/floor',
    'held eager',
    'held lazy',
    'lazy/eager',
  ];
  const freshWidths = [9, 9, 9, 11, 9, 10, 10, 9, 10];
  console.log(pad(freshHeader, freshWidths));
  const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
  for (const { count, fresh: f } of results) {
    console.log(
      pad(
        [
          count.toLocaleString('en'),
          ms(f.floorMs),
          ms(f.eagerMs),
          `${(f.eagerMs / f.floorMs).toFixed(1)}x`,
          ms(f.lazyMs),
          `${(f.lazyMs / f.floorMs).toFixed(1)}x`,
          mb(f.eagerBytes),
          mb(f.lazyBytes),
          `${(f.lazyBytes / f.eagerBytes).toFixed(2)}x`,
        ],
        freshWidths,
      ),
    );
  }
  console.log(
    '(held: JS heap plus array buffers after a collection, beside the same process before the open)',
  );
}
