/**
 * Schema steps, applied in order once each; the database's `user_version` counts the applied ones.
 * Append new steps at the end and never edit a step that has shipped: existing data folders have run it.
 */
export interface Migration {
  /**
   * A short summary of what the step adds. It is more than a label: the message id test finds the
   * step that introduces the id runs by the beginning of its name, and cuts the list there to
   * build an older database.
   */
  name: string;
  /**
   * One or more statements, whose order inside the step can matter because some of them move data.
   * `client_id` is added, filled from `id` and only then indexed. `balance_cents` is filled from
   * `balance` before that column is dropped, so 12.34 yuan becomes 1234 cents; ROUND comes before
   * the cast because the cast alone would cut off a fraction such as 1233.9999. A NOT NULL column
   * added to an existing table carries a non-null default, which SQLite demands and which existing
   * rows then show.
   */
  sql: string;
}

/**
 * Later steps build on earlier ones: the last one indexes `bills` from the step before it, and the
 * id runs are filled from `messages`. That fill subtracts each id's row number from the id, which
 * is constant within consecutive ids: 7, 8, 9, 12 minus 1, 2, 3, 4 gives 6, 6, 6, 8, hence runs
 * 7..9 and 12..12. Its filter accepts the same ids as `RUN_ID_PATTERN`: digits only, no leading
 * zero, at most 18. The index on open friend requests orders each pair by min and max, so 3 to 8
 * and 8 to 3 collide while either is open.
 */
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
    name: 'sender-chosen message ids, taken id runs, refused messages, unread messages, system users',
    sql: `
      -- The id the sender chose; the stored id differs when that one was taken by another message.
      ALTER TABLE messages ADD COLUMN client_id TEXT;
      UPDATE messages SET client_id = id;
      CREATE INDEX messages_by_client_id ON messages(sender_id, client_id);
      -- One-to-one messages answered "440": their ids stay taken, and the same frame is answered again.
      CREATE TABLE refused_messages (
        id TEXT PRIMARY KEY,
        client_id TEXT NOT NULL,
        conversation_id TEXT NOT NULL,
        sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        message_type INTEGER NOT NULL,
        content_type INTEGER NOT NULL,
        content TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX refused_messages_by_client_id ON refused_messages(sender_id, client_id);
      -- Runs of consecutive taken decimal ids (first..last, disjoint, never adjacent), so the next free
      -- id above any value is one look-up away however many ids above it are taken.
      CREATE TABLE message_id_runs (
        first INTEGER PRIMARY KEY,
        last INTEGER NOT NULL
      );
      INSERT INTO message_id_runs (first, last)
        SELECT MIN(n), MAX(n) FROM (
          SELECT n, n - ROW_NUMBER() OVER (ORDER BY n) AS run FROM (
            SELECT CAST(id AS INTEGER) AS n FROM messages
            WHERE id GLOB '[1-9]*' AND id NOT GLOB '*[^0-9]*' AND length(id) <= 18))
        GROUP BY run;
      -- Which messages each member has not received yet; unread_count is their number.
      CREATE TABLE unread_messages (
        conversation_id TEXT NOT NULL,
        user_id INTEGER NOT NULL,
        message_id TEXT NOT NULL,
        PRIMARY KEY (conversation_id, user_id, message_id),
        FOREIGN KEY (conversation_id, user_id)
          REFERENCES conversation_members(conversation_id, user_id) ON DELETE CASCADE
      ) WITHOUT ROWID;
      -- 1: a system user (such as customer service), whom anyone may write to and who may write to anyone
      ALTER TABLE users ADD COLUMN system_user INTEGER NOT NULL DEFAULT 0 CHECK (system_user IN (0, 1));
    `,
  },
  {
    name: 'friend requests, remarks, account kinds and group removals',
    sql: `
      -- 1: its friends cannot delete it
      ALTER TABLE users ADD COLUMN ban_del INTEGER NOT NULL DEFAULT 0 CHECK (ban_del IN (0, 1));
      -- user_id's remark name for friend_id; NULL while user_id has never set one
      ALTER TABLE friendships ADD COLUMN remark TEXT;
      CREATE TABLE friend_requests (
        id INTEGER PRIMARY KEY,
        from_user INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        to_user INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- the request text the addressee reads
        description TEXT NOT NULL DEFAULT '',
        -- the requester's remark for the addressee, used once they are friends
        friend_tag TEXT NOT NULL DEFAULT '',
        -- 0 open, 1 accepted, 2 refused
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        created_at INTEGER NOT NULL,
        CHECK (from_user <> to_user)
      );
      CREATE INDEX friend_requests_by_from ON friend_requests(from_user);
      CREATE INDEX friend_requests_by_to ON friend_requests(to_user);
      -- one open request per pair, whichever of the two sent it
      CREATE UNIQUE INDEX friend_requests_one_open ON friend_requests(min(from_user, to_user), max(from_user, to_user))
        WHERE status = 0;
      -- members an owner or admin removed: the group code no longer lets them in
      CREATE TABLE group_removals (
        conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        removed_at INTEGER NOT NULL,
        PRIMARY KEY (conversation_id, user_id)
      );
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
  {
    name: 'balances in cents, trades, bills and payment passwords',
    sql: `
      -- Money is held in integer cents; the yuan amounts of the records are cents / 100.
      ALTER TABLE users ADD COLUMN balance_cents INTEGER NOT NULL DEFAULT 0;
      UPDATE users SET balance_cents = CAST(ROUND(balance * 100) AS INTEGER);
      ALTER TABLE users DROP COLUMN balance;
      -- Trades keep their user and conversation ids without foreign keys: money held stays accounted
      -- for whoever leaves or whatever is deleted.
      CREATE TABLE trades (
        code TEXT PRIMARY KEY,
        -- 'redBag' or 'transfer'
        kind TEXT NOT NULL,
        conversation_id TEXT NOT NULL,
        payer_id INTEGER NOT NULL,
        -- the payee of a one-to-one packet or a transfer; NULL for a group packet
        payee_id INTEGER,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        share_count INTEGER NOT NULL CHECK (share_count > 0),
        remark TEXT NOT NULL DEFAULT '',
        -- '1' pending, '2' done, '3' expired (the rest refunded)
        status TEXT NOT NULL DEFAULT '1' CHECK (status IN ('1', '2', '3')),
        -- the relayed message that announced the trade, and the payee's relayed receipt
        message_id TEXT UNIQUE,
        receipt_message_id TEXT,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        received_at INTEGER
      );
      CREATE INDEX trades_by_payer ON trades(payer_id, status);
      CREATE INDEX trades_pending ON trades(status, expires_at);
      -- A group packet's shares, split at send time.
      CREATE TABLE trade_shares (
        trade_code TEXT NOT NULL,
        idx INTEGER NOT NULL,
        cents INTEGER NOT NULL CHECK (cents > 0),
        user_id INTEGER,
        taken_at INTEGER,
        PRIMARY KEY (trade_code, idx)
      );
      -- One claim per user and trade: a repeat answers the same amount and pays nothing.
      CREATE TABLE trade_claims (
        trade_code TEXT NOT NULL,
        user_id INTEGER NOT NULL,
        cents INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        -- the receive notice of this claim, once relayed
        notice_message_id TEXT,
        UNIQUE (trade_code, user_id)
      );
      -- One row per balance change; the direction carries the sign.
      CREATE TABLE bills (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL,
        -- '1' red packets, '2' transfers
        bill_type TEXT NOT NULL,
        title TEXT NOT NULL,
        cents INTEGER NOT NULL CHECK (cents > 0),
        direction TEXT NOT NULL CHECK (direction IN ('in', 'out')),
        trade_code TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX bills_by_user ON bills(user_id, created_at);
      -- A user without a row still has the default payment password.
      CREATE TABLE pay_passwords (
        user_id INTEGER PRIMARY KEY,
        hash TEXT,
        failures INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
  {
    name: 'deposits, withdrawals and withdrawal accounts',
    sql: `
      -- Orders keep their user ids without foreign keys, like trades: money stays accounted for.
      CREATE TABLE deposit_orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL,
        channel_type_code TEXT NOT NULL,
        payment_channel_id INTEGER NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        usdt_hundredths INTEGER,
        -- 0 pending, 1 in progress, 2 done, 3 failed
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2, 3)),
        mark TEXT,
        created_at INTEGER NOT NULL,
        audited_at INTEGER
      );
      CREATE INDEX deposit_orders_by_user ON deposit_orders(user_id, id);
      CREATE TABLE withdraw_orders (
        id INTEGER PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL,
        -- 1 crypto wallet, 2 payment code
        collection_channel INTEGER NOT NULL CHECK (collection_channel IN (1, 2)),
        account_id INTEGER NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        fee_percent INTEGER NOT NULL,
        payout_cents INTEGER NOT NULL,
        usdt_hundredths INTEGER,
        -- 0 pending, 1 done, 2 failed (refunded)
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
        mark TEXT,
        created_at INTEGER NOT NULL,
        audited_at INTEGER
      );
      CREATE INDEX withdraw_orders_by_user ON withdraw_orders(user_id, id);
      CREATE TABLE virtual_wallets (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        wallet_type_id INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX virtual_wallets_by_user ON virtual_wallets(user_id);
      CREATE TABLE qr_code_wallets (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- 1 WeChat, 2 Alipay
        qr_code_type_id INTEGER NOT NULL CHECK (qr_code_type_id IN (1, 2)),
        name TEXT NOT NULL,
        qr_code TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX qr_code_wallets_by_user ON qr_code_wallets(user_id);
      CREATE INDEX bills_by_user_id ON bills(user_id, id);
    `,
  },
];
