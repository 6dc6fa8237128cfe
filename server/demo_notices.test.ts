/*
 * Runs the notice queue against a temporary server and real sockets: seeding queues the rows, the
 * connect handler sends them, and a second connection shows that the queue was emptied.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDemoData } from './demo_data';
import { deliverDemoNotices } from './demo_notices';
import { openSocket, startTempServer, type TempServer } from './test_support';
import { findUserByMobile, issueToken } from './users';

describe('demo notices', () => {
  let server: TempServer;
  beforeEach(async () => {
    server = await startTempServer();
  });
  afterEach(async () => {
    await server.close();
  });

  it('reach each demo user once, one of each kind, as "SystemNotice" frames at the first connection', async () => {
    const { db } = server.context;
    const { accounts } = await seedDemoData(db, { password: 'demo-pass-1' });
    // Registers the connect handler, so it has to come before the first socket opens; the seeded
    // rows wait in the table until then.
    deliverDemoNotices(server.context);
    const user = findUserByMobile(db, accounts[1].mobile)!;
    const token = issueToken(db, user.id);

    const first = await openSocket(server, token, user.id);
    const frames = [await first.next(), await first.next()];
    // The order is fixed because delivery sorts by notice id.
    expect(frames.map((f) => [f.code, f.message.content.noticeType])).toEqual([
      ['SystemNotice', 1],
      ['SystemNotice', 2],
    ]);
    expect(frames.every((f) => typeof f.message.content.noticeTitle === 'string')).toBe(true);
    first.socket.close();
    await first.closed;

    const again = await openSocket(server, token, user.id);
    again.socket.send(JSON.stringify({ code: 'ping' }));
    // The first frame after the ping's answer would be a notice if one were still queued.
    expect((await again.next()).code).toBe('pong');
    // A length of one also rules out a notice that came in before the pong.
    expect(again.frames).toHaveLength(1);
    again.socket.close();
    await again.closed;
  });
});
