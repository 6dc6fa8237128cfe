import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileLayer } from '../platform/memory_file_layer';
import type { Box } from './box';
import { BoxStore } from './box_store';
import { ChatMsgIndex } from './chat_msg_index';
import type { ChatMsgModel } from './chat_msg_model';
import { message } from './hive_manager_test_fixture';
import { createRecordAdapters } from './record_adapters';

describe('ChatMsgIndex', () => {
  let store: BoxStore;
  let box: Box<ChatMsgModel>;
  let index: ChatMsgIndex;

  beforeEach(async () => {
    store = new BoxStore();
    store.init('/docs', new MemoryFileLayer());
    for (const adapter of createRecordAdapters()) store.registerAdapter(adapter);
    box = await store.openBox<ChatMsgModel>('chatMsgBox');
    index = new ChatMsgIndex(box);
    index.rebuild();
  });
  afterEach(() => store.closeAll());

  const put = (msg: ChatMsgModel) => {
    void box.put(msg.msgKey, msg);
    index.added(msg.msgKey, msg);
  };
  const del = (key: string) => {
    const value = box.get(key);
    void box.delete(key);
    index.removed(key, value);
  };
  const page = (owner: number, group: string, skip = 0, take = 20) =>
    index.newestFirst(owner, group, skip, take).map((key) => box.get(key)!.msgId);

  it('answers from what it was told, in key order, without reading the whole box again', () => {
    const rebuild = vi.spyOn(index, 'rebuild');
    for (const id of ['30', '10', '20', '25']) put(message({ msgId: id, groupId: 'g1' }));
    put(message({ msgId: '15', groupId: 'g1' }, 2));
    put(message({ msgId: '40', groupId: 'g2' }));
    del('20_1');
    expect(page(1, 'g1')).toEqual(['30', '25', '10']);
    expect(page(1, 'g1', 1, 1)).toEqual(['25']);
    expect(page(2, 'g1')).toEqual(['15']);
    expect(index.keysOf(1, 'g2')).toEqual(['40_1']);
    expect(rebuild).not.toHaveBeenCalled();
  });

  it('reads the box again when a message moved conversation behind its back', () => {
    put(message({ msgId: '1', groupId: 'g1' }));
    put(message({ msgId: '2', groupId: 'g1' }));
    box.get('2_1')!.groupId = 'g2';
    expect(page(1, 'g1')).toEqual(['1']);
    expect(page(1, 'g2')).toEqual(['2']);
  });

  it('names the keys a look-up by id or by trade may find, and forgets them with their messages', () => {
    put(message({ msgId: '1', groupId: 'g1' }));
    put(message({ msgId: '2', msgKey: 'upload-2', groupId: 'g1' }));
    put(message({ msgId: '3', groupId: 'g2', content: { text: '', tradeRecord: { tradeCode: 'T' } } }));
    expect(index.idCandidates('1')).toEqual(['1_1', 'upload-2']);
    expect(index.tradeCandidates('T')).toEqual(['3_1']);
    index.rebuild();
    expect(index.idCandidates('1')).toEqual(['1_1', 'upload-2']);
    expect(index.tradeCandidates('T')).toEqual(['3_1']);
    del('upload-2');
    del('3_1');
    expect(index.idCandidates('1')).toEqual(['1_1']);
    expect(index.tradeCandidates('T')).toEqual([]);
  });
});
