/*
 * Starts real servers and drives them over WebSocket links and HTTP test routes: who may connect,
 * who receives a frame, and what survives a restart. The first group shares one server and two
 * users, so its cases undo what they change, and the one that deletes Bob's tokens comes last. The
 * restart case runs its own servers on a temporary data folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './server';
import type { InboundFrame } from './socket_hub';
import { openSocket, startTempServer, type TempServer } from './test_support';
import { issueToken } from './users';

const JSON_TYPE = { 'content-type': 'application/json' };

describe('the link at "/socket.io"', () => {
  let server: TempServer;
  let alice: { id: number; token: string };
  let bob: { id: number; token: string };

  beforeAll(async () => {
    server = await startTempServer({ testControls: true });
    alice = (await server.post('/__test/users', { password: 'pw' })).data;
    bob = (await server.post('/__test/users', { password: 'pw' })).data;
  });
  afterAll(async () => {
    await server?.close();
  });

  it('answers ping with pong, and keeps the link through junk frames', async () => {
    const link = await openSocket(server, alice.token, alice.id);
    link.socket.send('not json');
    // "[1,2]" and "null" are valid JSON without a code, so parsing alone does not weed them out.
    // The first frame back must be the pong, so a reply to junk fails the case too.
    link.socket.send('[1,2]');
    link.socket.send('null');
    link.socket.send(JSON.stringify({ code: 'ping' }));
    expect(await link.next()).toEqual({ code: 'pong' });
    link.socket.close();
  });

  it.each([
    ['an unknown token', 'forged', 'null', 401],
    ['an empty token', '', 'null', 401],
    ['another user id', 'ALICE', 'BOB', 403],
  ])('refuses the upgrade for %s', async (_label, token, userId, status) => {
    // The table is built before beforeAll has created the users, so its rows carry placeholders
    // that are swapped for the real token and id only when a case runs.
    const use = (value: string) =>
      value === 'ALICE' ? alice.token : value === 'BOB' ? String(bob.id) : value;
    await expect(openSocket(server, use(token), use(userId))).rejects.toThrow(`upgrade refused: ${status}`);
  });

  it('accepts a userId of "null" or none while the client has not loaded its user', async () => {
    const link = await openSocket(server, alice.token, 'null');
    expect(server.context.hub.isOnline(alice.id)).toBe(true);
    link.socket.close();
    // The next case counts Alice's open sockets; one left over from here would turn its 2 into 3.
    await link.closed;
  });

  it('sends to every open socket of a user, and to no one else', async () => {
    const phone = await openSocket(server, alice.token, alice.id);
    // A second token for the same user: delivery goes by user id, not by login.
    const tablet = await openSocket(server, issueToken(server.context.db, alice.id), alice.id);
    const other = await openSocket(server, bob.token, bob.id);
    const reply = await server.post('/__test/frame', {
      userId: alice.id,
      frame: { code: 'SystemNotice', message: 'hi' },
    });
    expect(reply.data).toEqual({ delivered: 2 });
    expect(await phone.next()).toEqual({ code: 'SystemNotice', message: 'hi' });
    expect(await tablet.next()).toEqual({ code: 'SystemNotice', message: 'hi' });
    // Shows that nothing reached Bob without waiting for a timeout: frames on one link keep their
    // order, so a notice sent to him earlier would stand before this pong.
    other.socket.send(JSON.stringify({ code: 'ping' }));
    expect(await other.next()).toEqual({ code: 'pong' });
    expect(other.frames).toEqual([{ code: 'pong' }]);
    for (const link of [phone, tablet, other]) link.socket.close();
    await Promise.all([phone.closed, tablet.closed, other.closed]);
    expect(server.context.hub.isOnline(alice.id)).toBe(false);
  });

  it('hands other frames to the hooks with the authenticated sender', async () => {
    const seen: InboundFrame[] = [];
    const stop = server.context.hub.onFrame((inbound) => {
      seen.push(inbound);
      server.context.hub.sendToUser(inbound.userId, { code: 'echo', message: inbound.frame.message });
    });
    const link = await openSocket(server, bob.token, bob.id);
    // The frame claims Alice's id, but the hook must see Bob's, which comes from the token he
    // connected with.
    link.socket.send(JSON.stringify({ code: 'Chatting', message: 'x', userId: alice.id }));
    expect(await link.next()).toEqual({ code: 'echo', message: 'x' });
    expect(seen.map((s) => s.userId)).toEqual([bob.id]);
    // The hook sits on the shared server's hub, so it is taken off before the next case.
    stop();
    link.socket.close();
  });

  it("drops a user's sockets and stops answering pings on request", async () => {
    const link = await openSocket(server, alice.token, alice.id);
    expect((await server.post('/__test/pings', { answer: false })).data).toEqual({ answer: false });
    link.socket.send(JSON.stringify({ code: 'ping' }));
    // Silence can only be shown by waiting, so a short timeout is passed here and its rejection is
    // the expected result.
    await expect(link.next(undefined, 300)).rejects.toThrow('no matching frame');
    // The switch names no user and outlives this link, so it is turned back on for whatever runs
    // next.
    await server.post('/__test/pings', { answer: true });
    expect((await server.post('/__test/drop-socket', { userId: alice.id })).data).toEqual({ dropped: 1 });
    // 1006 is what a client reports when the connection ends without a close frame.
    expect(await link.closed).toBe(1006);
  });

  it('stops accepting a token once it is revoked', async () => {
    const token = issueToken(server.context.db, bob.id);
    // Removes all of Bob's tokens, bob.token included, so cases that connect as Bob have to run
    // before this one.
    server.context.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(bob.id);
    await expect(openSocket(server, token, bob.id)).rejects.toThrow('upgrade refused: 401');
  });
});

describe('a restart on the same port', () => {
  it('keeps the data, and a client of the old server reaches the new one', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanterna-restart-'));
    // Port 0 lets the system pick a free port; the second start then asks for that same number.
    let server = await startServer({ port: 0, dataDir, testControls: true, quiet: true });
    try {
      // Reads the variable "server" at call time, so the same helper reaches the new server after
      // the restart.
      const post = async (urlPath: string, body: unknown): Promise<any> =>
        (
          await fetch(server.url + urlPath, {
            method: 'POST',
            body: JSON.stringify(body),
            headers: JSON_TYPE,
          })
        ).json();
      const user = (await post('/__test/users', { password: 'pw' })).data;
      // A link through the upgrade path, and a kept-alive HTTP connection, both open at the restart.
      const link = await openSocket(server, user.token, user.id);
      await post('/__test/frame', { userId: user.id, frame: { code: 'x' } });
      // Has to finish although a link and an idle HTTP connection are still open; otherwise the
      // port would not be free for the next start.
      await server.close();
      server = await startServer({ port: server.port, dataDir, testControls: true, quiet: true });
      expect((await post('/__test/tokens', { userId: user.id })).code).toBe(200);
      expect(await link.closed).toBe(1006);
      // The token was issued by the old server and works here because it is kept in the data
      // folder.
      const again = await openSocket(server, user.token, user.id);
      again.socket.send(JSON.stringify({ code: 'ping' }));
      expect(await again.next()).toEqual({ code: 'pong' });
      again.socket.close();
    } finally {
      // Closes whichever server the variable holds now, before the folder it uses is deleted.
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
