import type { Box } from './box';
import { compareKeys, type BoxKey } from './box_key';
import { ChatMsgModel, ChatMsgSummary, tradeCodeIn } from './chat_msg_model';

/** Whose copy a stored message is and where it belongs: from the message, or from what the box kept of it. */
export interface MessagePlace {
  readonly userId: number;
  readonly groupId: string;
}

/** The place of a stored value (read or not); null for a value that is no message. */
export function placeOf(value: unknown, summary: unknown): MessagePlace | null {
  if (value instanceof ChatMsgModel) return value;
  if (summary instanceof ChatMsgSummary) return summary;
  return null;
}

/** A stored copy of a message as a look-up by id sees it, its value read or not. */
export interface MessageCopy {
  /** The key it is stored under. */
  readonly key: BoxKey;
  /** Its `msgKey`: the value's once read, else its key (the gateway stores every message under its `msgKey`). */
  readonly msgKey: string;
  readonly msgId: string;
  /** The owner of the copy. */
  readonly userId: number;
  readonly sendMsgUserId: number;
  readonly groupId: string;
}

export function copyOf(key: BoxKey, msg: ChatMsgModel): MessageCopy {
  const { msgKey, msgId, userId, sendMsgUserId, groupId } = msg;
  return { key, msgKey, msgId, userId, sendMsgUserId, groupId };
}

/**
 * Whether `key` is the id, "_" and a rest without "_", for an id without "_". A message stored under it
 * whose key begins with its own id and "_" then has exactly this id: the key has no other "_" that a
 * longer or shorter id could end at.
 */
function keyTellsId(key: BoxKey, msgId: string): key is string {
  return (
    typeof key === 'string' &&
    key.length > msgId.length + 1 &&
    key.startsWith(msgId) &&
    key.charCodeAt(msgId.length) === UNDERSCORE &&
    !msgId.includes('_') &&
    key.indexOf('_', msgId.length + 1) < 0
  );
}

const UNDERSCORE = 0x5f;

/** Whether a message is stored under a key that begins with its id and "_" (where a look-up by id finds it). */
function keyedById(key: BoxKey, msg: ChatMsgModel): boolean {
  return typeof key === 'string' && key.length > msg.msgId.length && key.startsWith(`${msg.msgId}_`);
}

/** The place of the value under `key` in the message box, without reading it. */
export function placeIn(box: Box<ChatMsgModel>, key: BoxKey): MessagePlace | null {
  if (!box.containsKey(key)) return null;
  return box.isRead(key) ? placeOf(box.get(key), undefined) : placeOf(undefined, box.summaryOf(key));
}

/**
 * The keys of the message box grouped by owner and conversation, each group in box order, so that a
 * history page is a slice instead of a walk over every stored message. Beside them, the few keys a
 * look-up by id or by trade cannot find by key: messages stored under a key that is not their id and
 * "_", and messages that name a trade, with its code. Look-ups check what they read against what they
 * ask for, so the index only has to name every key that may be an answer.
 *
 * The gateway reports every put of a new key and every deletion it makes. Other code may still write
 * to the box directly (the chat page deletes temporary upload messages by key): the index then no
 * longer matches the box's size, or a key it hands out no longer holds a message of that
 * conversation, and it is rebuilt from the box before it answers.
 */
export class ChatMsgIndex {
  private byOwner = new Map<number, Map<string, BoxKey[]>>();
  /** Messages stored under a key that does not begin with their id and "_". */
  private unkeyed = new Set<BoxKey>();
  /** Messages whose content names a trade: the key and the trade code. */
  private tradeCodes = new Map<BoxKey, string>();
  /** Every key of the box the index accounts for, messages of any owner and anything else stored. */
  private count = 0;
  private stale = true;

  constructor(private readonly box: Box<ChatMsgModel>) {}

  /** Goes over the whole box again (by what it kept of each message: nothing is read). */
  rebuild(): void {
    const byOwner = new Map<number, Map<string, BoxKey[]>>();
    const unkeyed = new Set<BoxKey>();
    const tradeCodes = new Map<BoxKey, string>();
    let lastOwner = Number.NaN;
    let ownerMap: Map<string, BoxKey[]> | undefined;
    let count = 0;
    this.box.forEachEntry((key, value, summary) => {
      count++;
      const msg = placeOf(value, summary);
      if (!msg) return;
      const read = value instanceof ChatMsgModel;
      if (read ? !keyedById(key, value) : !(msg as ChatMsgSummary).keyedById) unkeyed.add(key);
      const code = read ? tradeCodeIn(value.content) : (msg as ChatMsgSummary).tradeCode;
      if (code !== null) tradeCodes.set(key, code);
      // Runs of one owner are the rule (keys end in the owner id only for equal ids), so the owner's
      // map is looked up again only when the owner changes.
      if (msg.userId !== lastOwner || !ownerMap) {
        lastOwner = msg.userId;
        ownerMap = byOwner.get(lastOwner);
        if (!ownerMap) byOwner.set(lastOwner, (ownerMap = new Map()));
      }
      const list = ownerMap.get(msg.groupId);
      if (list) list.push(key);
      else ownerMap.set(msg.groupId, [key]);
    });
    this.byOwner = byOwner;
    this.unkeyed = unkeyed;
    this.tradeCodes = tradeCodes;
    this.count = count;
    this.stale = false;
  }

  /** A new key was put into the box with this message. */
  added(key: BoxKey, msg: ChatMsgModel): void {
    this.count++;
    if (this.stale) return;
    if (!keyedById(key, msg)) this.unkeyed.add(key);
    this.changed(key, msg);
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

  /** A key that held a message of this place (null: no message) was deleted from the box. */
  removed(key: BoxKey, value: MessagePlace | null): void {
    this.count--;
    if (this.stale) return;
    this.unkeyed.delete(key);
    this.tradeCodes.delete(key);
    if (!value) return;
    const list = this.listOf(value.userId, value.groupId, false);
    const at = list ? search(list, key) : -1;
    if (!list || at < 0) {
      // The message was moved to another conversation in memory without telling the index.
      this.stale = true;
      return;
    }
    list.splice(at, 1);
  }

  /** The message stored under `key` took new content (its id, owner and conversation stay). */
  changed(key: BoxKey, msg: ChatMsgModel): void {
    if (this.stale) return;
    const code = tradeCodeIn(msg.content);
    if (code === null) this.tradeCodes.delete(key);
    else this.tradeCodes.set(key, code);
  }

  /**
   * The keys that may hold a message with that id, in box order: those that begin with the id and
   * "_", and those of messages stored under another key.
   */
  idCandidates(msgId: string): BoxKey[] {
    this.ensureCurrent();
    const keys = this.box.keysWithPrefix(`${msgId}_`);
    if (this.unkeyed.size === 0) return keys;
    const all = new Set(keys);
    for (const key of this.unkeyed) all.add(key);
    return [...all].sort(compareKeys);
  }

  /**
   * The stored copies of the message with that id that can be told without reading a value (read
   * ones, and those whose key and summary name the id), and the candidate keys that must be read to
   * tell; each in box order.
   */
  knownCopiesOf(msgId: string): { copies: MessageCopy[]; unsure: BoxKey[] } {
    const copies: MessageCopy[] = [];
    const unsure: BoxKey[] = [];
    for (const key of this.idCandidates(msgId)) {
      if (this.box.isRead(key)) {
        const value = this.box.get(key);
        if (value instanceof ChatMsgModel && value.msgId === msgId) copies.push(copyOf(key, value));
        continue;
      }
      const summary = this.box.summaryOf(key);
      if (summary instanceof ChatMsgSummary && summary.keyedById && keyTellsId(key, msgId)) {
        const { userId, sendMsgUserId, groupId } = summary;
        copies.push({ key, msgKey: key, msgId, userId, sendMsgUserId, groupId });
      } else {
        unsure.push(key);
      }
    }
    return { copies, unsure };
  }

  /** The keys of the messages that name that trade code, in box order. */
  tradeCandidates(tradeCode: string): BoxKey[] {
    this.ensureCurrent();
    const keys: BoxKey[] = [];
    for (const [key, code] of this.tradeCodes) if (code === tradeCode) keys.push(key);
    return keys.sort(compareKeys);
  }

  /** Drops what the index knows, so that the next question goes over the box again. */
  invalidate(): void {
    this.stale = true;
  }

  /**
   * The keys of the owner's messages of one conversation from `skip` newest ones on, at most `take` of
   * them, newest first (box order reversed).
   */
  newestFirst(ownerId: number, groupId: string, skip: number, take: number): BoxKey[] {
    this.ensureCurrent();
    let page = this.slice(ownerId, groupId, skip, take);
    if (page === null) {
      this.rebuild();
      page = this.slice(ownerId, groupId, skip, take) ?? [];
    }
    return page;
  }

  /** The keys of the owner's messages of one conversation, in box order. */
  keysOf(ownerId: number, groupId: string): BoxKey[] {
    this.ensureCurrent();
    let keys = this.collect(ownerId, groupId);
    if (keys === null) {
      this.rebuild();
      keys = this.collect(ownerId, groupId) ?? [];
    }
    return keys;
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
  private slice(ownerId: number, groupId: string, skip: number, take: number): BoxKey[] | null {
    const list = this.listOf(ownerId, groupId, false);
    if (!list) return [];
    const out: BoxKey[] = [];
    for (let i = list.length - 1 - skip; i >= 0 && out.length < take; i--) {
      if (!belongs(placeIn(this.box, list[i]), ownerId, groupId)) return null;
      out.push(list[i]);
    }
    return out;
  }

  private collect(ownerId: number, groupId: string): BoxKey[] | null {
    const list = this.listOf(ownerId, groupId, false);
    if (!list) return [];
    for (const key of list) if (!belongs(placeIn(this.box, key), ownerId, groupId)) return null;
    return list.slice();
  }
}

function belongs(place: MessagePlace | null, ownerId: number, groupId: string): boolean {
  return place !== null && place.userId === ownerId && place.groupId === groupId;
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
