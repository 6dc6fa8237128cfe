/**
 * Store gateway benchmark on a realistic device: 100,000 stored messages in 500 conversations (three of
 * them with 2,000 messages each), 1,000 contacts and 10,000 picture entries, all of one account, in box
 * files on disk. Measures start-up (adapters, seven boxes, the message index), history pages, storing a
 * new message into an existing conversation and deleting a conversation of 2,000 messages. The
 * controllers the gateway keeps current are not registered: only the store's own work is timed.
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
import { collectGarbage, median, newBoxStore, SAMPLE_TEXTS } from './bench_support';

const MESSAGES = 100_000;
const CONVERSATIONS = 500;
/** Conversations of BIG_CONVERSATION_SIZE messages each: every 50th message, from three residues. */
const BIG_CONVERSATIONS = 3;
const BIG_CONVERSATION_SIZE = MESSAGES / 50;
const CONTACTS = 1_000;
/** Every tenth message is a picture: 10,000 picture entries. */
const PICTURE_EVERY = 10;
const OWNER_ID = 10_086;
const FIRST_SEND_MS = 1_735_000_000_000;
const INIT_RUNS = 3;
const PAGE_SAMPLES = 500;
const PUT_SAMPLES = 1_000;
const PUT_WARMUP = 100;
const CHUNK = 10_000;

function conversationOf(i: number): number {
  const residue = i % 50;
  if (residue < BIG_CONVERSATIONS) return residue;
  // The rest spread over the other conversations, interleaved in time as real chats are.
  return BIG_CONVERSATIONS + ((i * 7_919) % (CONVERSATIONS - BIG_CONVERSATIONS));
}

const groupIdOf = (conversation: number): string => `chat_${100_000 + conversation}`;
const senderOf = (i: number): number => 20_000 + (i % CONTACTS);

function message(i: number, sendMs = FIRST_SEND_MS + i * 997): ChatMsgModel {
  const msgId = String(sendMs);
  const conversation = conversationOf(i);
  const picture = i % PICTURE_EVERY === 0;
  return new ChatMsgModel({
    msgId,
    groupId: groupIdOf(conversation),
    sendMsgUserId: i % 4 === 0 ? OWNER_ID : senderOf(i),
    userName: `用户${i % CONTACTS}`,
    userAvatar: `https://cdn.example.com/avatar/${senderOf(i)}.png`,
    messageType: 1,
    contentType: picture ? 2 : 1,
    content: picture
      ? {
          localPath: '',
          fullPath: `https://cdn.example.com/chat/${msgId}.jpg`,
          isLocal: false,
          uploadStatus: 'success',
        }
      : { text: SAMPLE_TEXTS[i % SAMPLE_TEXTS.length] },
    userId: OWNER_ID,
    timestamp: sendMs,
    platFrom: 1,
    groupType: conversation % 3 === 0 ? 0 : 1,
    memberCounts: 12,
    groupName: `群聊${conversation}`,
    groupAvatar: `https://cdn.example.com/group/${conversation}.png`,
    mobile: '13800000000',
    showTimeFlag: i % 20 === 0,
    msgKey: `${msgId}_${OWNER_ID}`,
  });
}

function row(conversation: number): MsgListModel {
  const chatGroupId = groupIdOf(conversation);
  return new MsgListModel({
    chatGroupId,
    msgContent: SAMPLE_TEXTS[conversation % SAMPLE_TEXTS.length],
    sendUserName: '用户',
    groupName: `群聊${conversation}`,
    groupType: conversation % 3 === 0 ? 0 : 1,
    memberCounts: 12,
    groupAvatar: `https://cdn.example.com/group/${conversation}.png`,
    lastTime: FIRST_SEND_MS,
    unReadNum: String(conversation % 7),
    ownerUserId: OWNER_ID,
    isPinned: conversation % 50 === 0,
    isMuted: conversation % 30 === 0,
    createUser: 0,
    chatGroupStatus: false,
    msgListKey: `${chatGroupId}_${OWNER_ID}`,
    friendUserId: 0,
    groupNotice: '',
    memberType: 0,
  });
}

function contact(n: number): ContactsModel {
  return new ContactsModel({
    chatNumber: `c${n}`,
    mobile: `139${String(n).padStart(8, '0')}`,
    friendName: n % 3 === 0 ? `备注${n}` : '',
    updateTime: '2025-01-01 00:00:00',
    initials: String.fromCharCode(65 + (n % 26)),
    remark: '',
    signature: '',
    singleChatId: '',
    friendId: 20_000 + n,
    ownerUserId: OWNER_ID,
    avatar: `https://cdn.example.com/avatar/${20_000 + n}.png`,
    isFriend: true,
    userName: `用户${n}`,
    realName: `用户${n}`,
    id: 1 + n,
  });
}

async function fill(dir: string): Promise<void> {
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
    await fill(dir);

    const firsts = await firstLookUps(dir);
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

    const widths = [52, 10, 10, 18];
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
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
