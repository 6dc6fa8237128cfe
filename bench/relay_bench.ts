/**
 * Relay fairness benchmark: one user sends a burst of 5,000 chat frames into a group while another
 * user pings every 10 ms; reports the other user's ping round trips during the burst (the goal: under
 * 100 ms) and how long the burst took to be relayed. Server and both sockets share this process.
 */
import WebSocket from 'ws';
import { openSocket, seedUser, startTempServer } from '../server/test_support';
import { median } from './bench_support';

const BURST_FRAMES = 5_000;
const PING_EVERY_MS = 10;

export async function runRelayBench(): Promise<void> {
  const server = await startTempServer({ testControls: true });
  try {
    const [alice, bob] = [
      await seedUser(server, { userName: 'alice' }),
      await seedUser(server, { userName: 'bob' }),
    ];
    const group = (await server.post('/__test/conversations', { groupType: 1, members: [alice.id] })).data.id;
    const a = await openSocket(server, alice.token, alice.id);
    const b = await openSocket(server, bob.token, bob.id);
    const rounds: number[] = [];
    let pingSentAt = 0;
    b.socket.on('message', () => rounds.push(performance.now() - pingSentAt));
    let echoes = 0;
    const done = new Promise<void>((resolve) =>
      a.socket.on('message', () => {
        if (++echoes === BURST_FRAMES) resolve();
      }),
    );
    const started = performance.now();
    for (let i = 0; i < BURST_FRAMES; i++) {
      const message = {
        id: String(1_900_000_000_000 + i),
        chatGroupId: group,
        userId: alice.id,
        meFlag: true,
        messageType: 1,
        contentType: 1,
        content: { text: `burst ${i}` },
        timestamp: Date.now(),
        platFrom: 1,
        showTimeFlag: false,
        userName: 'alice',
        userAvatar: '',
        groupName: '',
        groupType: 1,
        memberCounts: 1,
        groupAvatar: '',
        mobile: alice.mobile,
      };
      a.socket.send(JSON.stringify({ code: 'Chatting', message }));
    }
    const pinger = setInterval(() => {
      if (b.socket.readyState !== WebSocket.OPEN) return;
      pingSentAt = performance.now();
      b.socket.send(JSON.stringify({ code: 'ping' }));
    }, PING_EVERY_MS);
    await done;
    clearInterval(pinger);
    const burstMs = performance.now() - started;
    console.log(
      `burst of ${BURST_FRAMES} frames relayed in ${burstMs.toFixed(0)} ms; ` +
        `other user's ping during it: ${rounds.length} pings, median ${median(rounds).toFixed(1)} ms, ` +
        `max ${Math.max(...rounds).toFixed(1)} ms (goal: under 100 ms)`,
    );
    a.socket.close();
    b.socket.close();
  } finally {
    await server.close();
  }
}
