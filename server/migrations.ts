/**
 * Schema steps, applied in order once each; the database's `user_version` counts the applied ones.
 * Append new steps at the end and never edit a step that has shipped: existing data folders have run it.
 */
export interface Migration {
  name: string;
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    name: 'users and tokens',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        user_name TEXT NOT NULL DEFAULT '',
        real_name TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        balance REAL NOT NULL DEFAULT 0,
        chat_number TEXT UNIQUE,
        created_at INTEGER NOT NULL
      );
      -- Only a digest of each login token is kept, so a copied database does not log anyone in.
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_by_user ON tokens(user_id);
    `,
  },
  {
    name: 'account device id',
    sql: `ALTER TABLE users ADD COLUMN user_device_id TEXT;`,
  },
  {
    name: 'conversations, members, messages and friendships',
    sql: `
      CREATE TABLE conversations (
        id TEXT PRIMARY KEY,
        -- 0 one-to-one, 1 group
        group_type INTEGER NOT NULL CHECK (group_type IN (0, 1)),
        group_name TEXT NOT NULL DEFAULT '',
        group_avatar TEXT NOT NULL DEFAULT '',
        group_notice TEXT NOT NULL DEFAULT '',
        -- 1: only the owner and admins may send
        send_restricted INTEGER NOT NULL DEFAULT 0 CHECK (send_restricted IN (0, 1)),
        created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE conversation_members (
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- 2 owner, 1 admin, 0 member
        member_type INTEGER NOT NULL DEFAULT 0 CHECK (member_type IN (0, 1, 2)),
        -- messages relayed while the member had no open socket, until the member reads them
        unread_count INTEGER NOT NULL DEFAULT 0,
        joined_at INTEGER NOT NULL,
        PRIMARY KEY (conversation_id, user_id)
      );
      CREATE INDEX conversation_members_by_user ON conversation_members(user_id);
      -- Every relayed chat message; the id is the sender's, unique across the server.
      CREATE TABLE messages (
        id TEXT PRIMARY KEY,
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        code TEXT NOT NULL,
        message_type INTEGER NOT NULL,
        content_type INTEGER NOT NULL,
        content TEXT NOT NULL,
        -- the sender's send time, epoch milliseconds
        timestamp INTEGER NOT NULL,
        -- the message as the members received it (JSON, wire key order)
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_by_conversation ON messages(conversation_id, created_at);
      -- user_id has accepted friend_id: friend_id may write to user_id one-to-one.
      CREATE TABLE friendships (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        friend_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, friend_id),
        CHECK (user_id <> friend_id)
      );
      CREATE INDEX friendships_by_friend ON friendships(friend_id);
    `,
  },
  {
    name: 'member mute and pin flags',
    sql: `
      -- 1: the member muted the conversation (no alerts, left out of the badge)
      ALTER TABLE conversation_members ADD COLUMN chat_status INTEGER NOT NULL DEFAULT 0
        CHECK (chat_status IN (0, 1));
      -- 1: the member pinned the conversation to the top of the list
      ALTER TABLE conversation_members ADD COLUMN top_flag INTEGER NOT NULL DEFAULT 0
        CHECK (top_flag IN (0, 1));
    `,
  },
  {
    name: 'group membership events',
    sql: `
      -- Who joined, invited, quit or was removed, and when: the relay lets a member's announcement of
      -- such a change through only shortly after it, and tells removed users about their removal.
      CREATE TABLE group_events (
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        -- the user the event is about (the inviter for 'invited')
        user_id INTEGER NOT NULL,
        -- 'joined', 'invited', 'quit' or 'removed'
        kind TEXT NOT NULL CHECK (kind IN ('joined', 'invited', 'quit', 'removed')),
        -- who removed the user; null otherwise
        by_user INTEGER,
        at INTEGER NOT NULL,
        -- 1 once the quit's one announcement went out
        announced INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX group_events_by_conversation ON group_events(conversation_id, user_id);
    `,
  },
];
