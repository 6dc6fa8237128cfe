/**
 * Store gateway benchmark on a realistic device: 100,000 stored messages in 500 conversations (three of
 * them with 2,000 messages each), 1,000 contacts and 10,000 picture entries, all of one account, in box
 * files on disk; every 500th message is one of the user's own transfers. Measures start-up (adapters,
 * seven boxes, the message index), the first edit, recall and transfer receipt after a restart, history
 * pages, storing a new message into an existing conversation and deleting a conversation of 2,000
 * messages. The controllers the gateway keeps current are not registered: only the store's own work is
 * timed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { SETTINGS_BOX_NAME, StorageService } from '../src/services/storage_service';
import { BoxStore } from '../src/store/box_store';
import { ChatMsgModel } from '../src/store/chat_msg_model';
import { ContactsModel } from '../src/store/contacts_model';
import { CHAT_MSG_PAGE_SIZE, HiveManager } from '../src/store/hive_manager';
import { MsgImgModel } from '../src/store/msg_img_model';
import { MsgListModel } from '../src/store/msg_list_model';
import { collectGarbage, median, newBoxStore } from './bench_support';
import { FIRST_CHANGES, timeFirstChange, type FirstChange } from './first_changes';
import {
  BIG_CONVERSATION_SIZE,
  BIG_CONVERSATIONS,
  CONTACTS,
  contact,
  CONVERSATIONS,
  FIRST_CHANGE_GOAL_MS,
  FIRST_SEND_MS,
  groupIdOf,
  message,
  MESSAGES,
  OWNER_ID,
  PICTURE_EVERY,
  row,
} from './hive_bench_data';

const INIT_RUNS = 3;
const PAGE_SAMPLES = 500;
const PUT_SAMPLES = 1_000;
const PUT_WARMUP = 100;
const CHUNK = 10_000;

export async function fillHiveDevice(dir: string): Promise<void> {
  const store = newBoxStore(dir);
  const messages = await store.openBox<ChatMsgModel>('chatMsgBox');
  const pictures = await store.openBox<MsgImgModel>('msgImgModel');
  for (let start = 0; start < MESSAGES; start += CHUNK) {
    const entries: Array<[string, ChatMsgModel]> = [];
    const images: Array<[string, MsgImgModel]> = [];
    for (let i = start; i < Math.min(MESSAGES, start + CHUNK); i++) {
      const m = message(i);
      entries.push([m.msgKey, m]);
      if (m.contentType === 2) {
        const img = new MsgImgModel({
          chatGroupId: m.groupId,
          msgKey: m.msgKey,
          ownerUserId: OWNER_ID,
          imgPath: (m.content as { fullPath: string }).fullPath,
          timestamp: m.timestamp,
        });
        images.push([m.msgKey, img]);
      }
    }
    await messages.putAll(entries);
    await pictures.putAll(images);
  }
  const rows = await store.openBox<MsgListModel>('msgListBox');
  await rows.putAll(Array.from({ length: CONVERSATIONS }, (_, c) => [row(c).msgListKey, row(c)] as const));
  const contacts = await store.openBox<ContactsModel>('contactsBox');
  await contacts.putAll(Array.from({ length: CONTACTS }, (_, n) => [contact(n).id, contact(n)] as const));
  const settings = await store.openBox<string>(SETTINGS_BOX_NAME);
  await settings.put('userId', String(OWNER_ID));
  await store.closeAll();
}

async function openHive(
  dir: string,
): Promise<{ store: BoxStore; hive: HiveManager; initMs: number; historyMs: number }> {
  const store = newBoxStore(dir);
  const settings = new StorageService();
  settings.setOpener(() => store.openBox<string>(SETTINGS_BOX_NAME));
  // The settings box is open before the gateway starts, as it is at start-up.
  await settings.getItem('userId');
  const hive = new HiveManager({ store, settings, currentRoute: () => '/' });
  collectGarbage();
  const t = performance.now();
  await hive.init();
  const initMs = performance.now() - t;
  // Where the message box opens in the background: until it is open, with its index.
  const ready = (hive as { historyReady?: () => Promise<void> }).historyReady;
  if (ready) await ready.call(hive);
  return { store, hive, initMs, historyMs: performance.now() - t };
}

/**
 * Right after a restart, the first of each look-up that an edit, a recall or a transfer receipt makes:
 * an edit's author check (every copy of a message id), a recall, a receipt's search for its transfer,
 * and the edited message stored again.
 */
async function firstLookUps(dir: string): Promise<Array<[string, number]>> {
  const { store, hive } = await openHive(dir);
  const target = message(MESSAGES - 7);
  const out: Array<[string, number]> = [];
  const timed = async (label: string, run: () => Promise<unknown>) => {
    const t = performance.now();
    await run();
    out.push([label, performance.now() - t]);
  };
  await timed('first edit: copies of the message id', () => hive.getIDChatMsgList(target.msgId));
  await timed('first edit: the edited message stored again', () =>
    hive.updateChatMsg(message(MESSAGES - 7, target.timestamp)),
  );
  await timed('first transfer receipt: its transfer', () => hive.getChatMsgItem('no-such-trade'));
  await timed('first recall', () => hive.deleteChatMessage(message(MESSAGES - 11).msgId));
  await hive.whenIdle();
  await store.closeAll();
  return out;
}

const FIRST_CHANGE_RUNS = 5;

/** Each change as the first thing after its own restart, FIRST_CHANGE_RUNS times. */
async function firstChanges(dir: string): Promise<Array<[FirstChange, number[]]>> {
  const out: Array<[FirstChange, number[]]> = [];
  for (const kind of FIRST_CHANGES) {
    const took: number[] = [];
    for (let run = 0; run < FIRST_CHANGE_RUNS; run++) {
      const { store, hive } = await openHive(dir);
      took.push(await timeFirstChange(hive, kind, run));
      await store.closeAll();
    }
    out.push([kind, took]);
  }
  return out;
}

interface Timing {
  median: number;
  worst: number;
}

function summarise(samples: number[]): Timing {
  return { median: median(samples), worst: Math.max(...samples) };
}

async function time(samples: number, run: (i: number) => Promise<unknown>): Promise<Timing> {
  const out: number[] = [];
  for (let i = 0; i < samples; i++) {
    const t = performance.now();
    await run(i);
    out.push(performance.now() - t);
  }
  return summarise(out);
}

/** The same page without the index: every stored message walked, as a plain filter would. */
function scanPage(
  box: ReturnType<HiveManager['getChatMsgBox']>,
  groupId: string,
  page: number,
): ChatMsgModel[] {
  const owned = box.values.filter((m) => m.userId === OWNER_ID && m.groupId === groupId);
  owned.reverse();
  return owned.slice(page * CHAT_MSG_PAGE_SIZE, (page + 1) * CHAT_MSG_PAGE_SIZE);
}

const ms = (n: number): string =>
  n >= 10 ? `${n.toFixed(0)} ms` : n >= 1 ? `${n.toFixed(1)} ms` : `${(n * 1000).toFixed(0)} µs`;

export async function runHiveBench(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'hive-bench-'));
  try {
    await fillHiveDevice(dir);

    const firsts = await firstLookUps(dir);
    const changes = await firstChanges(dir);
    const inits: number[] = [];
    const histories: number[] = [];
    for (let run = 0; run < INIT_RUNS - 1; run++) {
      const opened = await openHive(dir);
      inits.push(opened.initMs);
      histories.push(opened.historyMs);
      await opened.store.closeAll();
    }
    const { store, hive, initMs, historyMs } = await openHive(dir);
    inits.push(initMs);
    histories.push(historyMs);

    // The comparisons below walk every stored message: the whole box is read first.
    await (hive.getChatMsgBox() as { readAll?: () => Promise<void> }).readAll?.();
    const big = groupIdOf(0);
    const average = groupIdOf(BIG_CONVERSATIONS + 17);
    const averageSize = hive.getChatMsgBox().values.filter((m) => m.groupId === average).length;
    const bigLastPage = BIG_CONVERSATION_SIZE / CHAT_MSG_PAGE_SIZE - 1;
    const averageLastPage = Math.ceil(averageSize / CHAT_MSG_PAGE_SIZE) - 1;
    collectGarbage();

    const rows: Array<[string, Timing, string]> = [];
    rows.push(['HiveManager.init (what start-up waits for)', summarise(inits), `median of ${INIT_RUNS}`]);
    rows.push([
      '... until the message box is open, with its index',
      summarise(histories),
      `median of ${INIT_RUNS}`,
    ]);
    for (const [label, took] of firsts) rows.push([label, summarise([took]), 'once, after a restart']);
    for (const [kind, took] of changes) {
      rows.push([
        `first ${kind} after a restart (its frame handled)`,
        summarise(took),
        `${took.length} restarts`,
      ]);
    }
    const pages: Array<[string, string, number]> = [
      [`getChatMsgList page 0, ${BIG_CONVERSATION_SIZE} msgs`, big, 0],
      [`getChatMsgList page ${bigLastPage} (last), ${BIG_CONVERSATION_SIZE} msgs`, big, bigLastPage],
      [`getChatMsgList page 0, ${averageSize} msgs`, average, 0],
      [`getChatMsgList page ${averageLastPage} (last), ${averageSize} msgs`, average, averageLastPage],
    ];
    for (const [label, groupId, page] of pages) {
      const expected = scanPage(hive.getChatMsgBox(), groupId, page);
      const got = await hive.getChatMsgList(groupId, page);
      if (got.length !== expected.length || got.some((m, i) => m !== expected[i])) {
        throw new Error(`${label}: the index and a full scan disagree`);
      }
      rows.push([
        label,
        await time(PAGE_SAMPLES, () => hive.getChatMsgList(groupId, page)),
        `${PAGE_SAMPLES} calls`,
      ]);
    }
    rows.push([
      'page 0 by a full scan (no index), for comparison',
      await time(50, async () => scanPage(hive.getChatMsgBox(), big, 0)),
      '50 calls',
    ]);

    // New messages into existing conversations (never the big ones, which are deleted below), each
    // awaited: the message, every tenth a picture entry, the row.
    let next = MESSAGES;
    const send = async () => {
      while (next % 50 < BIG_CONVERSATIONS) next++;
      const i = next++;
      await hive.updateChatMsg(message(i, FIRST_SEND_MS + i * 997));
    };
    await time(PUT_WARMUP, send);
    collectGarbage();
    rows.push([
      'updateChatMsg, new msg, existing conversation',
      await time(PUT_SAMPLES, send),
      `${PUT_SAMPLES} calls`,
    ]);

    const deletions: number[] = [];
    const deletedSizes: number[] = [];
    for (let c = 0; c < BIG_CONVERSATIONS; c++) {
      const groupId = groupIdOf(c);
      deletedSizes.push(hive.getChatMsgBox().values.filter((m) => m.groupId === groupId).length);
      collectGarbage();
      const t = performance.now();
      await hive.deleteMessage(groupId);
      deletions.push(performance.now() - t);
      if ((await hive.getChatMsgList(groupId, 0)).length !== 0)
        throw new Error('deleteMessage left messages');
    }
    rows.push([
      `deleteMessage, ${deletedSizes.join('/')} msgs (+ row, pictures)`,
      summarise(deletions),
      `${BIG_CONVERSATIONS} conversations`,
    ]);
    await store.closeAll();

    const widths = [58, 10, 10, 18];
    const line = (cells: string[]) =>
      console.log(
        cells.map((c, i) => (i === 0 || i === 3 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '),
      );
    console.log(
      `${MESSAGES.toLocaleString('en')} messages in ${CONVERSATIONS} conversations, ${CONTACTS.toLocaleString('en')} contacts, ` +
        `${(MESSAGES / PICTURE_EVERY).toLocaleString('en')} picture entries`,
    );
    line(['operation', 'median', 'worst', 'samples']);
    for (const [label, t, samples] of rows) line([label, ms(t.median), ms(t.worst), samples]);
    console.log(
      `Goal for the first edit, recall and transfer receipt: ${FIRST_CHANGE_GOAL_MS} ms each at 4x CPU slowdown ` +
        `(about ${FIRST_CHANGE_GOAL_MS / 4} ms here at 1x); in Chromium at 4x: npm run bench:ui -- store`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
