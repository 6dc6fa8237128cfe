import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentType } from '../constants/msg_kinds';
import type { LayerFile } from '../platform/file_layer';
import { MemoryFileLayer } from '../platform/memory_file_layer';
import { SETTINGS_BOX_NAME, StorageService } from '../services/storage_service';
import { BoxStore } from './box_store';
import type { BoxKey } from './box_key';
import { HiveManager } from './hive_manager';
import { HiveFixture, message } from './hive_manager_test_fixture';

/** Memory files whose message box cannot be read until `release` (a large history on a slow disk). */
class SlowHistoryLayer extends MemoryFileLayer {
  private gate: Promise<void>;
  release!: () => void;

  constructor() {
    super();
    this.gate = new Promise((resolve) => (this.release = resolve));
  }

  override async open(path: string): Promise<LayerFile> {
    const file = await super.open(path);
    if (!path.endsWith('chatmsgbox.hive')) return file;
    const gate = () => this.gate;
    return {
      get length() {
        return file.length;
      },
      readAll: async () => {
        await gate();
        return file.readAll();
      },
      read: (offset, length) => file.read(offset, length),
      append: (bytes) => file.append(bytes),
      truncate: (length) => file.truncate(length),
      close: () => file.close(),
    };
  }
}

describe('start-up opens the history boxes in the background', () => {
  it('leaves the message box opening while the list reads; calls that need it wait, in call order', async () => {
    const layer = new SlowHistoryLayer();
    const store = new BoxStore();
    store.init('/docs', layer);
    const settings = new StorageService();
    settings.setOpener(() => store.openBox<string>(SETTINGS_BOX_NAME));
    await settings.setItem('userId', '1');
    const hive = new HiveManager({ store, settings, currentRoute: () => '/' });

    await hive.init();
    expect(store.isBoxOpen('msgListBox')).toBe(true);
    expect(store.isBoxOpen('chatMsgBox')).toBe(false);
    expect(await hive.getUserMsgList()).toEqual([]);

    const order: string[] = [];
    const stored = hive
      .updateChatMsg(message({ msgId: '5', groupId: 'g1' }))
      .then(() => order.push('stored'));
    const page = hive.getChatMsgList('g1', 0).then((p) => order.push(`page of ${p.length}`));
    const rows = hive.getUserMsgList().then((r) => order.push(`${r.length} row`));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual([]);

    layer.release();
    await Promise.all([stored, page, rows]);
    expect(order).toEqual(['stored', 'page of 1', '1 row']);
    await hive.whenIdle();
    await store.closeAll();
  });
});

describe('after a restart, look-ups read only the messages they need', () => {
  let f: HiveFixture;
  const TRANSFER = ContentType.transfer;

  beforeEach(async () => {
    f = await HiveFixture.create({ userId: 1 });
    for (let i = 1; i <= 40; i++)
      await f.hive.updateChatMsg(message({ msgId: String(1000 + i), groupId: `g${i % 4}` }));
    // Two copies of one message (this account's and another's), and an own transfer.
    await f.hive.updateChatMsg(message({ msgId: '2000', groupId: 'g1' }));
    await f.hive.getChatMsgBox().put('2000_9', message({ msgId: '2000', groupId: 'g1' }, 9));
    // A message kept under a key that is not its id and "_" (a picture still uploading).
    await f.hive.updateChatMsg(message({ msgId: '2500', msgKey: 'upload-2500', groupId: 'g1' }));
    await f.hive.updateChatMsg(
      message({
        msgId: '3000',
        groupId: 'g2',
        sendMsgUserId: 1,
        contentType: TRANSFER,
        content: { text: '[转账]', tradeRecord: { tradeCode: 'T-1' } },
      }),
    );
    await f.reopen();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await f.dispose();
  });

  /** The keys whose values a run read from the file. */
  async function keysRead(run: () => Promise<unknown>): Promise<BoxKey[]> {
    const box = f.hive.getChatMsgBox();
    const before = new Set(box.keys.filter((key) => box.isRead(key)));
    await run();
    await f.hive.whenIdle();
    return box.keys.filter((key) => box.isRead(key) && !before.has(key));
  }

  // A look-up by id also reads the few messages kept under another key: they may be it. An author
  // check needs no value: the copies that keys name are told from what the box kept of them.
  it.each([
    ['a transfer receipt finds its transfer', () => f.hive.getChatMsgItem('T-1'), ['3000_1'], '3000'],
    ['an edit finds every copy of a message', () => f.hive.getAllCopiesOf('2000'), ['upload-2500'], '2000'],
    [
      "the owner's copies of a message",
      () => f.hive.getIDChatMsgList('2000'),
      ['2000_1', '2000_9', 'upload-2500'],
      '2000',
    ],
    ['a message kept under another key', () => f.hive.getAllCopiesOf('2500'), ['upload-2500'], '2500'],
  ])('%s', async (_label, run, read, msgId) => {
    let found: unknown;
    expect(await keysRead(async () => (found = await run()))).toEqual(read);
    const list = Array.isArray(found) ? found : [found];
    expect(list.length).toBeGreaterThan(0);
    for (const msg of list) expect(msg).toMatchObject({ msgId });
  });

  it('an author check and a recall find every copy, reading only what the keys cannot tell', async () => {
    const copies = await f.hive.getAllCopiesOf('2000');
    expect(copies.map((c) => [c.key, c.userId, c.sendMsgUserId, c.groupId])).toEqual([
      ['2000_1', 1, 2, 'g1'],
      ['2000_9', 9, 2, 'g1'],
    ]);
    await f.reopen();
    const readMany = vi.spyOn(f.hive.getChatMsgBox(), 'readMany');
    await f.hive.deleteChatMessage('2000');
    expect(readMany.mock.calls).toEqual([[['upload-2500']]]);
    expect(f.hive.getChatMsgBox().keys.filter((key) => String(key).startsWith('2000'))).toEqual([]);
  });

  // Keys that begin with the recalled id and "_" but may hold another id are read to tell.
  it.each([
    ['a longer id that goes on after "_"', '2000', '2000_5', true],
    ['an id holding "_" itself', '7_7', '7_7', false],
  ])('a recall after a restart tells %s', async (_label, recalled, storedId, stays) => {
    await f.hive.updateChatMsg(message({ msgId: storedId, groupId: 'g1' }));
    await f.reopen();
    await f.hive.deleteChatMessage(recalled);
    expect(f.hive.getChatMsgBox().containsKey(`${storedId}_1`)).toBe(stays);
  });

  it('a trade named by a later update of a stored message is found, after a restart too', async () => {
    const paid = (content: object) =>
      message({ msgId: '5000', groupId: 'g1', sendMsgUserId: 1, contentType: TRANSFER, content });
    await f.hive.updateChatMsg(paid({ text: '[转账]' }));
    expect(await f.hive.getChatMsgItem('T-2')).toBeNull();
    await f.hive.updateChatMsg(paid({ text: '[转账]', tradeRecord: { tradeCode: 'T-2' } }));
    expect((await f.hive.getChatMsgItem('T-2'))?.msgKey).toBe('5000_1');
    await f.reopen();
    expect((await f.hive.getChatMsgItem('T-2'))?.msgKey).toBe('5000_1');
    // The code it named before is no longer its.
    expect((await f.hive.getChatMsgItem('T-1'))?.msgKey).toBe('3000_1');
  });

  it('a history page reads only its messages; a recall reads the one it removes, a deleted conversation none', async () => {
    const page = await keysRead(() => f.hive.getChatMsgList('g1', 0));
    // g1 holds ten messages of this account, its copy of 2000 and the upload.
    expect(page).toHaveLength(12);
    // Nothing is left read but (gone with it) the message it removes.
    expect(await keysRead(() => f.hive.deleteChatMessage('1003'))).toEqual([]);
    expect(await keysRead(() => f.hive.deleteMessage('g3'))).toEqual([]);
    await f.reopen();
    const box = f.hive.getChatMsgBox();
    expect(box.containsKey('1003_1')).toBe(false);
    expect(box.keys.some((key) => String(key).startsWith('1007_'))).toBe(false);
    expect(await f.hive.getChatMsgList('g3', 0)).toEqual([]);
    expect((await f.hive.getChatMsgList('g1', 0)).map((m) => m.msgId)).toContain('2000');
  });
});

describe('the test store', () => {
  it('refuses a call that reaches the gateway after it went, and leaves nothing in its folder', async () => {
    const f = await HiveFixture.create({ userId: 1 });
    const hive = f.hive;
    await f.dispose();
    // Deferred work of a controller: the settings box is closed, and is not opened again.
    await expect(hive.getUserMsgList()).rejects.toThrow('The test store was closed');
    expect(fs.existsSync(f.dir)).toBe(false);
  });
});
