/*
 * Checks how message ids are recorded, handed out and migrated, against real databases in
 * temporary folders. The first two tests work on a fresh, fully migrated database; the last builds
 * an older schema by hand and upgrades it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from './db';
import { MIGRATIONS } from './migrations';
import { assignMessageId, isMessageIdTaken, markMessageIdTaken } from './message_ids';

let folder: string;
let db: Db;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lanterna-ids-'));
  db = openDatabase(folder);
});
afterEach(() => {
  // The database is closed before its folder goes, since some systems refuse to delete open files.
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * `raw()` returns rows as arrays, which is why the expectations are plain [first, last] pairs.
 */
const runs = () => db.prepare('SELECT first, last FROM message_id_runs ORDER BY first').raw().all();

describe('message ids', () => {
  it('merges taken decimal ids into runs, whatever order they come in', () => {
    // 103 extends 101..101 only once 102 arrives and joins both into 101..103; 104 then closes the
    // gap to 105, leaving 101..105. '0105' and 'abc' leave no run.
    for (const id of ['105', '101', '103', '102', '104', '200', '0105', 'abc']) markMessageIdTaken(db, id);
    expect(runs()).toEqual([
      [101, 105],
      [200, 200],
    ]);
    // Ids that are not plain decimals are taken by their stored message alone, not by their value.
    expect(isMessageIdTaken(db, '0105')).toBe(false);
  });

  it.each([
    ['a free id', '150', 0, '150'],
    ['an id in a run, the clock behind it', '103', 0, '106'],
    ['an id in a run, the clock inside it', '101', 102, '106'],
    ['an id in a run, the clock beyond it', '101', 500, '501'],
    ['a taken id that is no decimal', 'abc', 1_000, '1001'],
  ])('gives %s the smallest free id above it and the clock', (_label, id, now, expected) => {
    for (const taken of ['101', '102', '103', '104', '105']) markMessageIdTaken(db, taken);
    // The refused message below names user 1 as its sender, so that user has to exist first.
    db.prepare("INSERT INTO users (id, mobile, password_hash, created_at) VALUES (1, '1', 'x', 0)").run();
    db.prepare(
      `INSERT INTO refused_messages (id, client_id, conversation_id, sender_id, message_type, content_type,
         content, body, created_at) VALUES ('abc', 'abc', 'c', 1, 1, 1, '{}', '{}', 0)`,
    ).run();
    // For '103' with the clock at 0 the search starts at 104, which lies in 101..105, so the
    // answer is 106; with '101' and the clock at 500 it starts at 501, which is free.
    expect(assignMessageId(db, id, now)).toBe(expected);
  });

  it('finds the runs of the messages a database held before the ids were kept apart', () => {
    const old = path.join(folder, 'old');
    // The step is found by the start of its name, so rewording that name means changing this text
    // too.
    const idsKeptApart = MIGRATIONS.findIndex((m) => m.name.startsWith('sender-chosen message ids'));
    // Opens the database with just the earlier steps, so the rows inserted below are there before
    // `migrate` applies the rest.
    const before = openDatabase(old, MIGRATIONS.slice(0, idsKeptApart));
    before
      .prepare('INSERT INTO users (id, mobile, password_hash, created_at) VALUES (1, ?, ?, 0)')
      .run('1', 'x');
    before.prepare("INSERT INTO conversations (id, group_type, created_at) VALUES ('c', 1, 0)").run();
    const insert = before.prepare(
      `INSERT INTO messages (id, conversation_id, sender_id, code, message_type, content_type, content, timestamp,
         body, created_at) VALUES (?, 'c', 1, 'Chatting', 1, 1, '{}', 0, '{}', 0)`,
    );
    // 7, 8 and 9 must come out as one run and 12 as its own, while 'x1' gets no run but still
    // keeps its id as `client_id`.
    for (const id of ['7', '8', '9', '12', 'x1']) insert.run(id);
    migrate(before);
    expect(before.prepare('SELECT first, last FROM message_id_runs ORDER BY first').raw().all()).toEqual([
      [7, 9],
      [12, 12],
    ]);
    expect(before.prepare('SELECT client_id FROM messages ORDER BY rowid').pluck().all()).toEqual([
      '7',
      '8',
      '9',
      '12',
      'x1',
    ]);
    before.close();
  });
});
