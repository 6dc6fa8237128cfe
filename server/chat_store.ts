/*
 * Reads and writes conversations, members, messages, unread state and friendships as SQL on the
 * database handle each function is given; the module itself holds no state. Rows arrive with
 * snake_case columns, 0/1 flags and JSON text, and are turned into the exported shapes before they
 * are returned. Unread state lives in two places, a counter on the member's row and one row per
 * unread message, and the functions that change it touch both so that they agree. Relayed and
 * refused messages go to separate tables, yet saving either kind marks its id as taken.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from './db';
import { markMessageIdTaken } from './message_ids';

/**
 * These numbers are stored in `group_type`, so changing one would give existing rows another
 * meaning.
 */
export const GROUP_TYPE_SINGLE = 0;
export const GROUP_TYPE_GROUP = 1;
/**
 * `createConversation` writes a literal 0 for a member without a type, so this value has to stay 0
 * for that default to mean an ordinary member.
 */
export const MEMBER_TYPE_MEMBER = 0;
export const MEMBER_TYPE_ADMIN = 1;
export const MEMBER_TYPE_OWNER = 2;

export interface Conversation {
  id: string;
  groupType: number;
  groupName: string;
  groupAvatar: string;
  groupNotice: string;
  /** Only the owner and admins may send. */
  sendRestricted: boolean;
  /**
   * Null when the conversation was created without naming a creator.
   */
  createdBy: number | null;
  createdAt: number;
}

export interface ConversationMember {
  userId: number;
  memberType: number;
  /**
   * Matches the number of this member's rows in `unread_messages`; change it through `addUnread`,
   * `clearUnread` and `takeUnread`, which keep the two in step.
   */
  unreadCount: number;
  joinedAt: number;
}

export interface NewConversation {
  /** Defaults to a fresh random id. */
  id?: string;
  groupType: number;
  groupName?: string;
  groupAvatar?: string;
  groupNotice?: string;
  sendRestricted?: boolean;
  createdBy?: number | null;
  /**
   * Inserted in array order, which is also the order `listMembers` gives back for them. A missing
   * `memberType` is stored as 0.
   */
  members: readonly { userId: number; memberType?: number }[];
}

export interface StoredMessage {
  id: string;
  /** The id the sender chose (equal to `id` unless that one was taken). */
  clientId: string;
  conversationId: string;
  senderId: number;
  code: string;
  messageType: number;
  contentType: number;
  content: Record<string, unknown>;
  timestamp: number;
  /** The message as the members received it. */
  body: Record<string, unknown>;
  createdAt: number;
}

/**
 * `createdAt` is left out because `rowValues` stamps it at the moment of saving.
 */
export type NewMessage = Omit<StoredMessage, 'createdAt'>;

interface ConversationRow {
  id: string;
  group_type: number;
  group_name: string;
  group_avatar: string;
  group_notice: string;
  /**
   * Stored as 0 or 1; `toConversation` reads exactly 1 as true.
   */
  send_restricted: number;
  created_by: number | null;
  created_at: number;
}

interface MessageRow {
  id: string;
  /**
   * May be null, in which case `toMessage` reports the message's own id as the client id.
   */
  client_id: string | null;
  conversation_id: string;
  sender_id: number;
  code: string;
  message_type: number;
  content_type: number;
  content: string;
  timestamp: number;
  body: string;
  created_at: number;
}

function toConversation(row: ConversationRow): Conversation {
  return {
    id: row.id,
    groupType: row.group_type,
    groupName: row.group_name,
    groupAvatar: row.group_avatar,
    groupNotice: row.group_notice,
    sendRestricted: row.send_restricted === 1,
    createdBy: row.created_by,
    createdAt: row.created_at,
  };
}

/**
 * Parses `content` and `body` anew on each call, so callers get their own objects and may change
 * them without affecting later reads. Text that is not valid JSON makes the call throw.
 */
function toMessage(row: MessageRow): StoredMessage {
  return {
    id: row.id,
    clientId: row.client_id ?? row.id,
    conversationId: row.conversation_id,
    senderId: row.sender_id,
    code: row.code,
    messageType: row.message_type,
    contentType: row.content_type,
    content: JSON.parse(row.content),
    timestamp: row.timestamp,
    body: JSON.parse(row.body),
    createdAt: row.created_at,
  };
}

/** Creates a conversation with its members in one step; a taken id or an unknown user throws. */
export function createConversation(db: Db, input: NewConversation): Conversation {
  // A UUID without its hyphens, 32 hexadecimal characters. Only null or undefined brings the
  // random id in; an empty string would be used as given.
  const id = input.id ?? randomUUID().replaceAll('-', '');
  // One time for the conversation and its first members, so their `joined_at` values are all
  // equal.
  const now = Date.now();
  // A failing member insert also rolls back the conversation row, so no half-filled conversation
  // remains. `transaction` only wraps the function; the trailing call runs it.
  db.transaction(() => {
    db.prepare(
      `INSERT INTO conversations (id, group_type, group_name, group_avatar, group_notice, send_restricted,
         created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      input.groupType,
      input.groupName ?? '',
      input.groupAvatar ?? '',
      input.groupNotice ?? '',
      input.sendRestricted ? 1 : 0,
      input.createdBy ?? null,
      now,
    );
    const addMember = db.prepare(
      'INSERT INTO conversation_members (conversation_id, user_id, member_type, joined_at) VALUES (?, ?, ?, ?)',
    );
    for (const member of input.members) addMember.run(id, member.userId, member.memberType ?? 0, now);
  })();
  // Read back from the table so the caller sees the stored defaults, such as '' for a missing
  // name. The row was just committed, hence the non-null assertion.
  return findConversation(db, id)!;
}

export function findConversation(db: Db, id: string): Conversation | null {
  const row = db.prepare('SELECT * FROM conversations WHERE id = ?').get(id) as ConversationRow | undefined;
  return row ? toConversation(row) : null;
}

/**
 * Tells whether the conversation exists, not whether the flag changed: SQLite counts a matched row
 * even when it is set to the value it already had.
 */
export function setSendRestricted(db: Db, id: string, restricted: boolean): boolean {
  return (
    db.prepare('UPDATE conversations SET send_restricted = ? WHERE id = ?').run(restricted ? 1 : 0, id)
      .changes > 0
  );
}

/**
 * Null covers both a user who is not a member and a conversation that does not exist.
 */
export function findMember(db: Db, conversationId: string, userId: number): ConversationMember | null {
  const row = db
    .prepare(
      `SELECT user_id, member_type, unread_count, joined_at FROM conversation_members
       WHERE conversation_id = ? AND user_id = ?`,
    )
    .get(conversationId, userId) as
    { user_id: number; member_type: number; unread_count: number; joined_at: number } | undefined;
  return row
    ? {
        userId: row.user_id,
        memberType: row.member_type,
        unreadCount: row.unread_count,
        joinedAt: row.joined_at,
      }
    : null;
}

/** The members in the order they joined. */
export function listMembers(db: Db, conversationId: string): ConversationMember[] {
  // Founding members share one `joined_at`, so `rowid` breaks the tie by insertion order.
  const rows = db
    .prepare(
      `SELECT user_id, member_type, unread_count, joined_at FROM conversation_members
       WHERE conversation_id = ? ORDER BY joined_at, rowid`,
    )
    .all(conversationId) as {
    user_id: number;
    member_type: number;
    unread_count: number;
    joined_at: number;
  }[];
  return rows.map((row) => ({
    userId: row.user_id,
    memberType: row.member_type,
    unreadCount: row.unread_count,
    joinedAt: row.joined_at,
  }));
}

/** Counts the message unread for each of these members (once per member, whatever happens again). */
export function addUnread(
  db: Db,
  conversationId: string,
  messageId: string,
  userIds: readonly number[],
): void {
  // A row that is already there is ignored and reports 0 changes, which is how a repeated call is
  // recognised.
  const note = db.prepare(
    'INSERT OR IGNORE INTO unread_messages (conversation_id, user_id, message_id) VALUES (?, ?, ?)',
  );
  const bump = db.prepare(
    'UPDATE conversation_members SET unread_count = unread_count + 1 WHERE conversation_id = ? AND user_id = ?',
  );
  for (const userId of userIds) {
    // The counter moves only when the note was new. Counting the same message twice for a member
    // at 0 gives 1 after the first call and still 1 after the second.
    if (note.run(conversationId, userId, messageId).changes > 0) bump.run(conversationId, userId);
  }
}

/** The members got these messages after all: they are no longer unread for them. */
export function clearUnread(
  db: Db,
  conversationId: string,
  messageIds: string | readonly string[],
  userIds: readonly number[],
): void {
  const forget = db.prepare(
    'DELETE FROM unread_messages WHERE conversation_id = ? AND user_id = ? AND message_id = ?',
  );
  // The floor of 0 keeps the counter from ever going negative here.
  const drop = db.prepare(
    `UPDATE conversation_members SET unread_count = MAX(unread_count - 1, 0)
     WHERE conversation_id = ? AND user_id = ?`,
  );
  // A single id is wrapped in an array, since looping over a bare string would walk its
  // characters.
  const ids = typeof messageIds === 'string' ? [messageIds] : messageIds;
  db.transaction(() => {
    for (const userId of userIds) {
      for (const id of ids) {
        // Lowers the counter only for a note that was really deleted. With a count of 3 and two
        // ids of which one is still unread, the result is 2; ids already read or never noted
        // change nothing.
        if (forget.run(conversationId, userId, id).changes > 0) drop.run(conversationId, userId);
      }
    }
  })();
}

/** The ids of the member's unread messages. */
export function unreadMessageIds(db: Db, conversationId: string, userId: number): string[] {
  // `pluck` yields the bare ids instead of row objects. The query sets no order, so callers should
  // not rely on one.
  return db
    .prepare('SELECT message_id FROM unread_messages WHERE conversation_id = ? AND user_id = ?')
    .pluck()
    .all(conversationId, userId) as string[];
}

/** The member's unread count, which reading sets back to 0. */
export function takeUnread(db: Db, conversationId: string, userId: number): number {
  return db.transaction(() => {
    // Must be read before the update below zeroes it. Someone who is not a member gets 0.
    const count = findMember(db, conversationId, userId)?.unreadCount ?? 0;
    db.prepare(
      'UPDATE conversation_members SET unread_count = 0 WHERE conversation_id = ? AND user_id = ?',
    ).run(conversationId, userId);
    // The notes go together with the counter. If they stayed, a later `clearUnread` for an already
    // read message would still find its note and take one off the count of newer messages.
    db.prepare('DELETE FROM unread_messages WHERE conversation_id = ? AND user_id = ?').run(
      conversationId,
      userId,
    );
    return count;
  })();
}

/** `userId` accepts `friendId` as a friend (one direction); true when it is new. */
export function addFriendship(db: Db, userId: number, friendId: number): boolean {
  // An existing friendship is ignored, keeps its first `created_at` and returns false.
  return (
    db
      .prepare('INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)')
      .run(userId, friendId, Date.now()).changes > 0
  );
}

/** Whether the user is a system user (such as customer service). */
export function isSystemUser(db: Db, userId: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE id = ? AND system_user = 1').get(userId) !== undefined;
}

/**
 * Whether `fromId` may write to `toId` one-to-one: `toId` has accepted `fromId` as a friend, or either
 * of them is a system user.
 */
export function maySingleChat(db: Db, fromId: number, toId: number): boolean {
  // The ids are swapped on purpose: the receiver must have accepted the sender. If user 5 accepted
  // user 9 and neither is a system user, 9 may write to 5, but 5 may write to 9 only once 9 has
  // accepted 5.
  return hasAcceptedFriend(db, toId, fromId) || isSystemUser(db, fromId) || isSystemUser(db, toId);
}

/** Whether `userId` has accepted `friendId`, so that `friendId` may write to `userId`. */
export function hasAcceptedFriend(db: Db, userId: number, friendId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?').get(userId, friendId) !==
    undefined
  );
}

export function findMessage(db: Db, id: string): StoredMessage | null {
  const row = db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
  return row ? toMessage(row) : null;
}

/** A message's row values: content and body as JSON text, stamped now. */
function rowValues<T extends { content: unknown; body: unknown }>(message: T): Record<string, unknown> {
  return {
    ...message,
    content: JSON.stringify(message.content),
    body: JSON.stringify(message.body),
    createdAt: Date.now(),
  };
}

/** Stores a new message under its (free) id, which stays taken from then on. */
export function saveMessage(db: Db, message: NewMessage): void {
  db.prepare(
    `INSERT INTO messages (id, client_id, conversation_id, sender_id, code, message_type, content_type, content,
       timestamp, body, created_at)
     VALUES (@id, @clientId, @conversationId, @senderId, @code, @messageType, @contentType, @content, @timestamp,
       @body, @createdAt)`,
  ).run(rowValues(message));
  // Runs after the insert, so an insert that throws leaves the id unmarked.
  markMessageIdTaken(db, message.id);
}

/** The sender's messages in a conversation that carry this sender-chosen id. */
export function findMessagesByClientId(
  db: Db,
  senderId: number,
  conversationId: string,
  clientId: string,
): StoredMessage[] {
  // The values follow the order of the SQL, with the client id before the conversation, unlike
  // this function's own parameters. Swapping them would still compile, as both are strings.
  const rows = db
    .prepare('SELECT * FROM messages WHERE sender_id = ? AND client_id = ? AND conversation_id = ?')
    .all(senderId, clientId, conversationId) as MessageRow[];
  return rows.map(toMessage);
}

/** A one-to-one message answered "440" instead of being relayed. */
export interface RefusedMessage {
  id: string;
  clientId: string;
  conversationId: string;
  senderId: number;
  messageType: number;
  contentType: number;
  content: Record<string, unknown>;
  body: Record<string, unknown>;
}

/**
 * Kept in its own table, so `listMessages` and `findMessagesByClientId` do not return refused
 * messages.
 */
export function saveRefusedMessage(db: Db, message: RefusedMessage): void {
  db.prepare(
    `INSERT INTO refused_messages (id, client_id, conversation_id, sender_id, message_type, content_type, content,
       body, created_at)
     VALUES (@id, @clientId, @conversationId, @senderId, @messageType, @contentType, @content, @body, @createdAt)`,
  ).run(rowValues(message));
  markMessageIdTaken(db, message.id);
}

export function findRefusedByClientId(
  db: Db,
  senderId: number,
  conversationId: string,
  clientId: string,
): RefusedMessage[] {
  // Bound in the same order as in `findMessagesByClientId`: sender, client id, conversation.
  const rows = db
    .prepare('SELECT * FROM refused_messages WHERE sender_id = ? AND client_id = ? AND conversation_id = ?')
    .all(senderId, clientId, conversationId) as {
    id: string;
    client_id: string;
    conversation_id: string;
    sender_id: number;
    message_type: number;
    content_type: number;
    content: string;
    body: string;
  }[];
  return rows.map((row) => ({
    id: row.id,
    clientId: row.client_id,
    conversationId: row.conversation_id,
    senderId: row.sender_id,
    messageType: row.message_type,
    contentType: row.content_type,
    content: JSON.parse(row.content),
    body: JSON.parse(row.body),
  }));
}

/** The conversation's messages, oldest first. */
export function listMessages(db: Db, conversationId: string): StoredMessage[] {
  // Sorted by the time of saving, not by the message's `timestamp`. Messages saved within the same
  // millisecond keep their insertion order through `rowid`.
  const rows = db
    .prepare('SELECT * FROM messages WHERE conversation_id = ? ORDER BY created_at, rowid')
    .all(conversationId) as MessageRow[];
  return rows.map(toMessage);
}
