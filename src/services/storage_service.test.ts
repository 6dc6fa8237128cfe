/*
 * Checks the key-value service that keeps the login's settings, mainly on real box files in a
 * temporary folder. Each test gets its own folder, store and service, joined by an opener that the
 * service calls to get its box. Reopening is played out by closing the store, and a restart by
 * also building a new store and service on the same folder. The last two tests use their own
 * opener, or none, to count openings and failures.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStore } from '../store/box_store';
import { NodeFileLayer } from '../platform/node_file_layer';
import { SETTINGS_BOX_NAME, StorageService, type SettingsBox } from './storage_service';

describe('StorageService on the box "myBox"', () => {
  let dir: string;
  let store: BoxStore;
  let service: StorageService;

  function openStore(): BoxStore {
    const s = new BoxStore();
    s.init(dir, new NodeFileLayer());
    return s;
  }

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-box-'));
    store = openStore();
    service = new StorageService();
    // The arrow reads the variable `store` when it is called, so it would follow a later
    // reassignment instead of holding on to this store.
    service.setOpener(() => store.openBox<string>(SETTINGS_BOX_NAME));
  });
  afterEach(async () => {
    // Files are closed before their folder is deleted.
    await store.closeAll();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads none for a key never written, and removing it is no error', async () => {
    expect(await service.getItem('userToken')).toBeNull();
    await expect(service.removeItem('userToken')).resolves.toBeUndefined();
    expect(await service.getItem('userToken')).toBeNull();
  });

  it('keeps "userToken" and "userId" in the box file across a restart until removed', async () => {
    await service.setItem('userToken', 'tok-1');
    await service.setItem('userId', '42');
    await service.removeItem('userId');
    await store.closeAll();

    // A new process: a new store on the same folder.
    store = openStore();
    // A new service too, so the values must come from the file and not from a box the first
    // service already holds.
    const next = new StorageService();
    next.setOpener(() => store.openBox<string>(SETTINGS_BOX_NAME));
    expect(await next.getItem('userToken')).toBe('tok-1');
    expect(await next.getItem('userId')).toBeNull();
    expect(fs.readdirSync(dir)).toContain('mybox.hive');
  });

  it('opens the box again after it was closed instead of writing to the closed one', async () => {
    await service.setItem('userToken', 'a');
    await store.closeAll();
    await service.setItem('userToken', 'b');
    expect(await service.getItem('userToken')).toBe('b');
  });

  it('opens the box once when the first calls arrive together', async () => {
    const map = new Map<string, string>();
    const box: SettingsBox = {
      get: (k) => map.get(k),
      put: async (k, v) => void map.set(k, v),
      delete: async (k) => void map.delete(k),
    };
    const opener = vi.fn(async () => box);
    const s = new StorageService();
    s.setOpener(opener);
    // All three calls start before the opener's promise settles, so they have to share the one
    // opening in progress.
    await Promise.all([s.setItem('userToken', 't'), s.getItem('userId'), s.removeItem('x')]);
    expect(opener).toHaveBeenCalledTimes(1);
    expect(map.get('userToken')).toBe('t');
  });

  it('fails every call while no box is set up, and fails when the box cannot be opened', async () => {
    const bare = new StorageService();
    await expect(bare.getItem('userToken')).rejects.toThrow();
    await expect(bare.setItem('userToken', 't')).rejects.toThrow();
    await expect(bare.removeItem('userToken')).rejects.toThrow();

    const broken = new StorageService();
    let attempts = 0;
    broken.setOpener(async () => {
      attempts += 1;
      throw new Error('disk gone');
    });
    await expect(broken.getItem('userToken')).rejects.toThrow('disk gone');
    // A failed open is not remembered: the next call tries again.
    await expect(broken.getItem('userToken')).rejects.toThrow('disk gone');
    // One attempt per call: a failure is neither kept nor retried within the same call.
    expect(attempts).toBe(2);
  });
});
