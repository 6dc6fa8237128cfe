import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDebugSink } from '../platform/debug';
import { NodeFileLayer } from '../platform/node_file_layer';
import { BoxStore } from './box_store';
import { MsgListModelAdapter } from './msg_list_model';
import { PraiseJsonModel, PraiseJsonModelAdapter } from './praise_json_model';
import { createRecordAdapters } from './record_adapters';

let dir: string;
let lines: string[];
let removeSink: () => void;
const stores: BoxStore[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'box-store-test-'));
  lines = [];
  removeSink = addDebugSink((line) => lines.push(line));
});

afterEach(async () => {
  removeSink();
  for (const store of stores.splice(0)) await store.closeAll();
  await rm(dir, { recursive: true, force: true });
});

function newStore(home = dir): BoxStore {
  const store = new BoxStore();
  store.init(home, new NodeFileLayer());
  for (const adapter of createRecordAdapters()) store.registerAdapter(adapter);
  stores.push(store);
  return store;
}

/** The id of a process that has exited. */
function deadPid(): number {
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(child.stdout.toString());
}

describe('box names and files', () => {
  it('matches names without regard to case and names the files in lower case', async () => {
    const store = newStore();
    const box = await store.openBox('msgListBox');
    await box.put('k', 'v');
    expect(await store.openBox('MSGLISTBOX')).toBe(box);
    expect(store.box('MsgListBox')).toBe(box);
    expect(store.isBoxOpen('msglistbox')).toBe(true);
    expect((await readdir(dir)).sort()).toEqual(['msglistbox.hive', 'msglistbox.lock']);
  });

  it('gives the box being opened to a second caller instead of opening it twice', async () => {
    const store = newStore();
    const [a, b] = await Promise.all([store.openBox('chatMsgBox'), store.openBox('CHATMSGBOX')]);
    expect(a).toBe(b);
  });

  it('creates the documents folder with its parents', async () => {
    const home = path.join(dir, 'a', 'b', 'documents');
    const box = await newStore(home).openBox('myBox');
    await box.put('userId', '42');
    expect(await readdir(home)).toContain('mybox.hive');
  });

  it('deletes the lock file when a box is closed, and can open it again', async () => {
    const store = newStore();
    const box = await store.openBox('myBox');
    await box.put('userId', '42');
    await box.close();
    expect(await readdir(dir)).toEqual(['mybox.hive']);
    expect(store.isBoxOpen('myBox')).toBe(false);
    expect(() => store.box('myBox')).toThrow('Box "myBox" is not open');
    expect((await store.openBox('myBox')).get('userId')).toBe('42');
  });

  it('closes a box whose open was under way, so that nothing of the store is left in the folder', async () => {
    const store = newStore();
    const opening = store.openBox('myBox');
    await store.closeAll();
    expect(store.isBoxOpen('myBox')).toBe(false);
    expect((await opening).isOpen).toBe(false);
    expect(await readdir(dir)).toEqual(['mybox.hive']);
  });

  it.each(['../escape', 'a/b', 'a\\b', '', '..'])(
    'refuses the box name %j, which would leave the folder',
    async (name) => {
      await expect(newStore().openBox(name)).rejects.toThrow(/cannot be used as a file name/);
      expect(await readdir(dir)).toEqual([]);
    },
  );

  it('fails to open before the store is pointed at a folder', async () => {
    await expect(new BoxStore().openBox('myBox')).rejects.toThrow(/not initialised/);
  });
});

describe('lock file', () => {
  it('refuses a box locked by another running process', async () => {
    await writeFile(path.join(dir, 'mybox.lock'), `${process.ppid}\n`);
    await expect(newStore().openBox('myBox')).rejects.toThrow(
      /Could not open box "myBox": it is open elsewhere/,
    );
    expect(await readFile(path.join(dir, 'mybox.lock'), 'utf8')).toBe(`${process.ppid}\n`);
  });

  it('takes over the lock of a process that is gone', async () => {
    await writeFile(path.join(dir, 'mybox.lock'), `${deadPid()}\n`);
    const box = await newStore().openBox('myBox');
    expect(await readFile(path.join(dir, 'mybox.lock'), 'utf8')).toBe(`${process.pid}\n`);
    await box.close();
  });

  it('refuses a second store of this process while the first holds the box', async () => {
    await newStore().openBox('myBox');
    await expect(newStore().openBox('myBox')).rejects.toThrow(/open elsewhere/);
  });
});

describe('interrupted compaction', () => {
  it('restores the compacted file when the data file is missing', async () => {
    const first = newStore();
    const box = await first.openBox('myBox');
    await box.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    await first.closeAll();
    const { rename } = await import('node:fs/promises');
    await rename(path.join(dir, 'mybox.hive'), path.join(dir, 'mybox.hivec'));
    const again = await newStore().openBox('myBox');
    expect(again.values).toEqual([1, 2]);
    expect(lines).toContain('Restoring compacted file.');
    expect((await readdir(dir)).sort()).toEqual(['mybox.hive', 'mybox.lock']);
  });

  it('drops a leftover compaction file when the data file is there', async () => {
    const first = newStore();
    await (await first.openBox('myBox')).put('a', 1);
    await first.closeAll();
    await writeFile(path.join(dir, 'mybox.hivec'), 'half-written');
    const again = await newStore().openBox('myBox');
    expect(again.values).toEqual([1]);
    expect(await readdir(dir)).not.toContain('mybox.hivec');
    expect(lines).not.toContain('Restoring compacted file.');
  });
});

describe('record types', () => {
  it('refuses type ids outside 0 to 223 and ids registered twice', () => {
    const store = new BoxStore();
    store.registerAdapter(new MsgListModelAdapter());
    expect(store.isAdapterRegistered(1)).toBe(true);
    expect(() => store.registerAdapter(new MsgListModelAdapter())).toThrow(
      /already an adapter for type id 1/,
    );
    const outOfRange = Object.assign(new PraiseJsonModelAdapter(), { typeId: 224 });
    expect(() => store.registerAdapter(outOfRange)).toThrow(/0 to 223/);
  });

  it('refuses to store a record whose type is not registered, naming it', async () => {
    const store = new BoxStore();
    store.init(dir, new NodeFileLayer());
    stores.push(store);
    const box = await store.openBox('momentModel');
    await expect(box.put('k', new PraiseJsonModel({ userId: 1, userName: 'a' }))).rejects.toThrow(
      /PraiseJsonModel: no adapter is registered/,
    );
  });
});
