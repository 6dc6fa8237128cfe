/**
 * The page that `bench/store_browser_bench.ts` drives: the message box on the origin-private file
 * system through the app's own file layer and box store, beside the same records in IndexedDB; and the
 * bench device's whole store, reopened as after a reload, for the first edit, recall and receipt.
 */
import { OpfsFileLayer } from '../../src/platform/opfs_file_layer';
import { Get } from '../../src/platform/registry';
import { BoxStore } from '../../src/store/box_store';
import { ChatMsgModel } from '../../src/store/chat_msg_model';
import { HiveManager } from '../../src/store/hive_manager';
import { createRecordAdapters } from '../../src/store/record_adapters';
import { registryPagePorts } from '../../src/view_models/page_ports_of';
import { timeFirstChange, type FirstChange, type FirstChangeSetting } from '../first_changes';
import { OWNER_ID } from '../hive_bench_data';

const DIR = 'documents';
const BOX = 'chatMsgBox';
const DB = 'bench';
const STORE = 'messages';
const BY_CONVERSATION = 'byConversation';
const PUT_CHUNK = 5_000;
const PAGE = 20;
/** Where the bench device's boxes lie in the private file system. */
const DEVICE_DIR = 'device';
/** The second change of a page takes the target of a run this far on, which no first change takes. */
const AGAIN_RUN_OFFSET = 100;

async function newStore(): Promise<BoxStore> {
  const store = new BoxStore();
  store.init(DIR, await OpfsFileLayer.create());
  for (const adapter of createRecordAdapters()) store.registerAdapter(adapter);
  return store;
}

/** Writes the box file the bench serves into the private file system. */
async function writeBox(url: string): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const docs = await root.getDirectoryHandle(DIR, { create: true });
  const file = await docs.getFileHandle('chatmsgbox.hive', { create: true });
  const writable = await file.createWritable();
  const response = await fetch(url);
  await response.body!.pipeTo(writable);
  return (await file.getFile()).size;
}

/** Writes the bench device's box files (served under `device/`) into the private file system. */
async function writeDevice(names: string[]): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(DEVICE_DIR, { create: true });
  let bytes = 0;
  for (const name of names) {
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    const response = await fetch(`./device/${name}`);
    await response.body!.pipeTo(writable);
    bytes += (await (await dir.getFileHandle(name)).getFile()).size;
  }
  return bytes;
}

let device: { store: BoxStore; hive: HiveManager; setting?: FirstChangeSetting } | null = null;

/**
 * Starts the store as the app does after a reload, until the message box is open. With `withPages`,
 * the frame then meets the app's own pages as the home page leaves them after a reload: the chat
 * controller's code loaded (the home page brings it) but no controller made, the other pages' code
 * not fetched.
 */
async function openDevice(withPages = false): Promise<void> {
  const store = new BoxStore();
  store.init(DEVICE_DIR, await OpfsFileLayer.create());
  const hive = new HiveManager({
    store,
    settings: { getItem: async (key) => (key === 'userId' ? String(OWNER_ID) : null) },
    currentRoute: () => '/',
  });
  await hive.init();
  await hive.historyReady();
  let setting: FirstChangeSetting | undefined;
  if (withPages) {
    await import('../../src/view_models/chat_page_model');
    Get.put(hive);
    Get.takeLazyControllers();
    setting = { registry: Get, ports: registryPagePorts(Get) };
  }
  device = { store, hive, setting };
}

/**
 * The first change on the opened device, then one more of the same kind on another message (ms each),
 * then the store closed. The second shows what the change costs once its code has run in the page.
 */
async function firstChange(kind: FirstChange, run: number): Promise<{ first: number; again: number }> {
  const { store, hive, setting } = device!;
  const first = await timeFirstChange(hive, kind, run, setting);
  await hive.whenIdle();
  const again = await timeFirstChange(hive, kind, run + AGAIN_RUN_OFFSET, setting);
  await hive.whenIdle();
  await store.closeAll();
  device = null;
  return { first, again };
}

/** Opens the box as the app does (values built on first read), then reads the newest page of one conversation. */
async function openBox(
  lazyValues: boolean,
  groupId: string,
): Promise<{ openMs: number; pageMs: number; length: number }> {
  const store = await newStore();
  let t = performance.now();
  const box = await store.openBox<ChatMsgModel>(BOX, { lazyValues });
  const openMs = performance.now() - t;
  t = performance.now();
  // The newest messages of a conversation, as the message index hands them to the chat page.
  const keys: string[] = [];
  const all = box.keys;
  // (A store without lazy values holds every value: it is read already.)
  const lazy = box as Partial<Pick<typeof box, 'isRead' | 'summaryOf' | 'readMany'>>;
  for (let i = all.length - 1; i >= 0 && keys.length < PAGE; i--) {
    const key = all[i];
    const read = lazy.isRead ? lazy.isRead.call(box, key) : true;
    const place = read ? box.get(key) : (lazy.summaryOf!.call(box, key) as { groupId: string } | undefined);
    if (place && place.groupId === groupId) keys.push(String(key));
  }
  await lazy.readMany?.call(box, keys);
  const page = keys.map((key) => box.get(key)!);
  const pageMs = performance.now() - t;
  if (page.length !== PAGE) throw new Error(`expected ${PAGE} messages, got ${page.length}`);
  const length = box.length;
  await store.closeAll();
  return { openMs, pageMs, length };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB, 1);
  req.onupgradeneeded = () => {
    const store = req.result.createObjectStore(STORE, { keyPath: 'msgKey' });
    store.createIndex(BY_CONVERSATION, ['groupId', 'timestamp']);
  };
  return request(req);
}

/** The same records in IndexedDB, as plain objects (the store's own form of a message). */
async function fillDb(): Promise<number> {
  const store = await newStore();
  const box = await store.openBox<ChatMsgModel>(BOX);
  const rows = box.values.map((m) => m.toJson());
  await store.closeAll();
  const db = await openDb();
  for (let i = 0; i < rows.length; i += PUT_CHUNK) {
    const tx = db.transaction(STORE, 'readwrite');
    for (const row of rows.slice(i, i + PUT_CHUNK)) tx.objectStore(STORE).put(row);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  }
  db.close();
  return rows.length;
}

async function dbGetAll(): Promise<{ ms: number; length: number }> {
  const t = performance.now();
  const db = await openDb();
  const rows = await request(db.transaction(STORE).objectStore(STORE).getAll());
  const ms = performance.now() - t;
  db.close();
  return { ms, length: rows.length };
}

async function dbNewest(groupId: string): Promise<number> {
  const t = performance.now();
  const db = await openDb();
  const index = db.transaction(STORE).objectStore(STORE).index(BY_CONVERSATION);
  const range = IDBKeyRange.bound([groupId, -Infinity], [groupId, Infinity]);
  const page: unknown[] = [];
  await new Promise<void>((resolve, reject) => {
    const cursor = index.openCursor(range, 'prev');
    cursor.onsuccess = () => {
      const c = cursor.result;
      if (!c || page.length === PAGE) return resolve();
      page.push(c.value);
      c.continue();
    };
    cursor.onerror = () => reject(cursor.error);
  });
  const ms = performance.now() - t;
  db.close();
  if (page.length !== PAGE) throw new Error(`expected ${PAGE} rows, got ${page.length}`);
  return ms;
}

declare global {
  interface Window {
    storeBench: {
      writeBox: typeof writeBox;
      openBox: typeof openBox;
      fillDb: typeof fillDb;
      dbGetAll: typeof dbGetAll;
      dbNewest: typeof dbNewest;
      writeDevice: typeof writeDevice;
      openDevice: typeof openDevice;
      firstChange: typeof firstChange;
    };
  }
}

window.storeBench = {
  writeBox,
  openBox,
  fillDb,
  dbGetAll,
  dbNewest,
  writeDevice,
  openDevice,
  firstChange,
};
