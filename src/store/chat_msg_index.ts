import type { Box } from './box';
import { compareKeys, type BoxKey } from './box_key';
import { ChatMsgModel } from './chat_msg_model';

/**
 * The keys of the message box grouped by owner and conversation, each group in box order, so that a
 * history page is a slice instead of a walk over every stored message.
 *
 * The gateway reports every put of a new key and every deletion it makes. Other code may still write
 * to the box directly (the chat page deletes temporary upload messages by key): the index then no
 * longer matches the box's size, or a key it hands out no longer holds a message of that
 * conversation, and it is rebuilt from the box before it answers.
 */
export class ChatMsgIndex {
  private byOwner = new Map<number, Map<string, BoxKey[]>>();
  /** Every key of the box the index accounts for, messages of any owner and anything else stored. */
  private count = 0;
  private stale = true;

  constructor(private readonly box: Box<ChatMsgModel>) {}

  /** Reads the whole box again. */
  rebuild(): void {
    const byOwner = new Map<number, Map<string, BoxKey[]>>();
    const keys = this.box.keys;
    const values = this.box.values;
    let lastOwner = Number.NaN;
    let ownerMap: Map<string, BoxKey[]> | undefined;
    for (let i = 0; i < keys.length; i++) {
      const msg = values[i];
      if (!(msg instanceof ChatMsgModel)) continue;
      // Runs of one owner are the rule (keys end in the owner id only for equal ids), so the owner's
      // map is looked up again only when the owner changes.
      if (msg.userId !== lastOwner || !ownerMap) {
        lastOwner = msg.userId;
        ownerMap = byOwner.get(lastOwner);
        if (!ownerMap) byOwner.set(lastOwner, (ownerMap = new Map()));
      }
      const list = ownerMap.get(msg.groupId);
      if (list) list.push(keys[i]);
      else ownerMap.set(msg.groupId, [keys[i]]);
    }
    this.byOwner = byOwner;
    this.count = keys.length;
    this.stale = false;
  }

  /** A new key was put into the box with this message. */
  added(key: BoxKey, msg: ChatMsgModel): void {
    this.count++;
    if (this.stale) return;
    const list = this.listOf(msg.userId, msg.groupId, true)!;
    const last = list.length - 1;
    if (last < 0 || compareKeys(list[last], key) < 0) {
      list.push(key);
      return;
    }
    const at = search(list, key);
    if (at >= 0) {
      // Already listed: the box had the key after all; the count is off, so start again.
      this.stale = true;
      return;
    }
    list.splice(-at - 1, 0, key);
  }

  /** A key that held this value was deleted from the box. */
  removed(key: BoxKey, value: unknown): void {
    this.count--;
    if (this.stale) return;
    if (!(value instanceof ChatMsgModel)) return;
    const list = this.listOf(value.userId, value.groupId, false);
    const at = list ? search(list, key) : -1;
    if (!list || at < 0) {
      // The message was moved to another conversation in memory without telling the index.
      this.stale = true;
      return;
    }
    list.splice(at, 1);
  }

  /**
   * The owner's messages of one conversation from `skip` newest ones on, at most `take` of them,
   * newest first (box order reversed).
   */
  newestFirst(ownerId: number, groupId: string, skip: number, take: number): ChatMsgModel[] {
    this.ensureCurrent();
    let page = this.slice(ownerId, groupId, skip, take);
    if (page === null) {
      this.rebuild();
      page = this.slice(ownerId, groupId, skip, take) ?? [];
    }
    return page;
  }

  /** The owner's messages of one conversation in box order, with their keys. */
  entriesOf(ownerId: number, groupId: string): Array<[BoxKey, ChatMsgModel]> {
    this.ensureCurrent();
    let entries = this.collect(ownerId, groupId);
    if (entries === null) {
      this.rebuild();
      entries = this.collect(ownerId, groupId) ?? [];
    }
    return entries;
  }

  private ensureCurrent(): void {
    if (this.stale || this.count !== this.box.length) this.rebuild();
  }

  private listOf(ownerId: number, groupId: string, create: boolean): BoxKey[] | undefined {
    let ownerMap = this.byOwner.get(ownerId);
    if (!ownerMap) {
      if (!create) return undefined;
      this.byOwner.set(ownerId, (ownerMap = new Map()));
    }
    let list = ownerMap.get(groupId);
    if (!list && create) ownerMap.set(groupId, (list = []));
    return list;
  }

  /** Null when a listed key no longer holds a message of that owner and conversation. */
  private slice(ownerId: number, groupId: string, skip: number, take: number): ChatMsgModel[] | null {
    const list = this.listOf(ownerId, groupId, false);
    if (!list) return [];
    const out: ChatMsgModel[] = [];
    for (let i = list.length - 1 - skip; i >= 0 && out.length < take; i--) {
      const msg = this.box.get(list[i]);
      if (!belongs(msg, ownerId, groupId)) return null;
      out.push(msg);
    }
    return out;
  }

  private collect(ownerId: number, groupId: string): Array<[BoxKey, ChatMsgModel]> | null {
    const list = this.listOf(ownerId, groupId, false);
    if (!list) return [];
    const out: Array<[BoxKey, ChatMsgModel]> = [];
    for (const key of list) {
      const msg = this.box.get(key);
      if (!belongs(msg, ownerId, groupId)) return null;
      out.push([key, msg]);
    }
    return out;
  }
}

function belongs(msg: unknown, ownerId: number, groupId: string): msg is ChatMsgModel {
  return msg instanceof ChatMsgModel && msg.userId === ownerId && msg.groupId === groupId;
}

/** The position of `key` in a list in box order, or -(insertion point) - 1. */
function search(list: readonly BoxKey[], key: BoxKey): number {
  let lo = 0;
  let hi = list.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const c = compareKeys(list[mid], key);
    if (c === 0) return mid;
    if (c < 0) lo = mid + 1;
    else hi = mid - 1;
  }
  return -lo - 1;
}
