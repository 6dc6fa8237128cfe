import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { APP_LOCALE, S } from '../generated/l10n';
import { ChatMsgModel } from '../store/chat_msg_model';
import { HiveFixture } from '../store/hive_manager_test_fixture';
import { LocalizationHelper } from '../utils/localization_helper';
import { toastController } from '../utils/show_toast';
import { ChatPageModel } from '../view_models/chat_page_model';
import { HomePageModel } from '../view_models/home_page_model';
import { MsgPageModel } from '../view_models/msg_page_model';
import { createDeviceStack } from './device_stack_test_fixture';
import { WAITING_FRAME_GIVE_UP_MS, type LinkTimers, type WebSocketManager } from './web_socket_manager';

/**
 * Two devices keep sending while the back end, a process of its own, is killed and restarted again and
 * again; before some of the kills it first hangs with its sockets open (what is written then is never
 * read, as on a network that drops packets). Every text the send path took must end stored exactly
 * once on the server and in both devices' stores. RESTARTS sets how often (20 for the full run).
 */
const RESTARTS = Number(process.env.RESTARTS ?? 4);
/** One kill in three comes after a hang of this long. */
const HANG_MS = 1_000;
const SEND_GAP_MS: readonly [number, number] = [20, 50];
/** The server runs between kills for a random time in this range. */
const UP_MS: readonly [number, number] = [400, 1_200];
/** The link's own delays, a hundred times shorter: a 5 s reconnect takes 50 ms here. */
const SPEED_UP = 100;
const REPO_ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
const SETTLE = { timeout: 30_000, interval: 100 };

const fastTimers: LinkTimers = {
  setTimeout: (cb, ms) => setTimeout(cb, ms / SPEED_UP),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (cb, ms) => setInterval(cb, ms / SPEED_UP),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

const between = ([low, high]: readonly [number, number]) => low + Math.random() * (high - low);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The back end as a process of its own, restarted on the same port and data folder. */
class ServerProcess {
  port = 0;
  private child: ChildProcess | null = null;

  constructor(private readonly dataDir: string) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    // One process (no launcher in front of it), so the signals reach the server itself.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: String(this.port), DATA_DIR: this.dataDir, TEST_CONTROLS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Open http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
        if (match) {
          this.port = Number(match[1]);
          child.stdout!.off('data', onData);
          child.stdout!.resume();
          resolve();
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${output}`)));
    });
  }

  /** Stops the process at once; with `hangMs` it first hangs that long with its sockets open. */
  async kill(hangMs = 0): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    if (hangMs > 0) {
      child.kill('SIGSTOP');
      await sleep(hangMs);
    }
    child.kill('SIGKILL');
    await exited;
    this.child = null;
  }

  async post(urlPath: string, body: unknown = {}, token?: string): Promise<any> {
    const response = await fetch(this.url + urlPath, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { TOKEN_IM: token } : {}) },
      body: JSON.stringify(body),
    });
    return response.json();
  }

  async get(urlPath: string): Promise<any> {
    return (await fetch(this.url + urlPath)).json();
  }
}

interface Seeded {
  id: number;
  token: string;
}

/** One device: its own store on box files, link, REST client, chat and conversation controllers. */
interface Device {
  name: string;
  user: Seeded;
  hive: HiveFixture;
  link: WebSocketManager;
  chat: ChatPageModel;
  msgPage: MsgPageModel;
  /** Texts the send path took (the input box emptied), and the ones it refused. */
  accepted: string[];
  refused: string[];
}

describe('the send path across back-end restarts', () => {
  let dataDir: string;
  let server: ServerProcess;
  const devices: Device[] = [];

  async function device(name: string, user: Seeded): Promise<Device> {
    const { hive, link, api, chat } = await createDeviceStack(server.url, user, {
      timers: fastTimers,
      // Given-up frames would not be lost but refused; the link keeps them the full ten minutes.
      giveUpAfterMs: WAITING_FRAME_GIVE_UP_MS * SPEED_UP,
    });
    const home = hive.registry.put(new HomePageModel());
    const msgPage = hive.registry.put(
      new MsgPageModel({ api: () => api, hive: () => hive.hive, home: () => home, chat: () => chat }),
    );
    link.setReconnectedHandler(() => void msgPage.getMyChatGroupList());
    await link.connect();
    const d: Device = { name, user, hive, link, chat, msgPage, accepted: [], refused: [] };
    devices.push(d);
    return d;
  }

  /** Sends a numbered text every 20 to 50 ms through the input box until `running()` is false. */
  async function keepSending(d: Device, running: () => boolean): Promise<void> {
    for (let n = 1; running(); n++) {
      const text = `${d.name}-${n}`;
      d.chat.textController.text = text;
      await d.chat.sendTextMsg();
      if (d.chat.textController.text === '') d.accepted.push(text);
      else d.refused.push(text);
      await sleep(between(SEND_GAP_MS));
    }
  }

  function storedTexts(d: Device, chatId: string): string[] {
    return d.hive.hive
      .getChatMsgBox()
      .values.filter((m): m is ChatMsgModel => m instanceof ChatMsgModel && m.groupId === chatId)
      .map((m) => String((m.content as { text?: unknown }).text));
  }

  function countsOf(texts: readonly string[]): Map<string, number> {
    const counts = new Map<string, number>();
    for (const t of texts) counts.set(t, (counts.get(t) ?? 0) + 1);
    return counts;
  }

  beforeAll(() => {
    S.loadSync(APP_LOCALE);
    LocalizationHelper.init();
    vi.spyOn(toastController, 'show').mockImplementation(() => true);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanterna-restarts-'));
    server = new ServerProcess(dataDir);
  });

  afterAll(async () => {
    for (const d of devices) {
      d.link.disconnect();
      await d.hive.dispose();
    }
    await server.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  it(
    'stores every text the send path took exactly once, on the server and on both devices',
    async () => {
      await server.start();
      const seed = async (userName: string): Promise<Seeded> =>
        (await server.post('/__test/users', { password: 'pw', userName })).data;
      const [a, b] = [await seed('alice'), await seed('bob')];
      await server.post('/__test/friendships', { userId: a.id, friendId: b.id });
      const [alice, bob] = [await device('alice', a), await device('bob', b)];
      expect(await alice.chat.createSingleChat('bob', b.id, a.id)).toBe(true);
      expect(await bob.chat.createSingleChat('alice', a.id, b.id)).toBe(true);
      const chatId = alice.chat.chatGroupId;

      let running = true;
      const senders = [alice, bob].map((d) => keepSending(d, () => running));
      let hangs = 0;
      const started = Date.now();
      for (let i = 0; i < RESTARTS; i++) {
        await sleep(between(UP_MS));
        const hang = i % 3 === 1;
        if (hang) hangs++;
        await server.kill(hang ? HANG_MS : 0);
        await server.start();
      }
      await sleep(between(UP_MS));
      running = false;
      await Promise.all(senders);

      // Every accepted frame is answered once the links are back, and each side catches up.
      await vi.waitFor(() => {
        for (const d of devices) expect(d.link.waitingFrameCount).toBe(0);
      }, SETTLE);
      for (const d of devices) {
        await d.msgPage.getMyChatGroupList();
        await d.hive.hive.whenIdle();
      }

      const accepted = [...alice.accepted, ...bob.accepted];
      const held = (await server.get(`/__test/conversation?id=${chatId}`)).data;
      const onServer = held.messages.map((m: { content: { text: string } }) => m.content.text) as string[];
      const places: [string, string[]][] = [
        ['server', onServer],
        ['alice', storedTexts(alice, chatId)],
        ['bob', storedTexts(bob, chatId)],
      ];
      const report = places.map(([where, texts]) => {
        const counts = countsOf(texts);
        return {
          where,
          stored: texts.length,
          lost: accepted.filter((t) => !counts.has(t)).length,
          twice: [...counts.values()].filter((n) => n > 1).length,
          unasked: texts.filter((t) => !accepted.includes(t)).length,
        };
      });
      console.info(
        `${RESTARTS} restarts (${hangs} after a ${HANG_MS} ms hang) in ${Date.now() - started} ms: ` +
          `${accepted.length} sends taken, ${alice.refused.length + bob.refused.length} refused while down; ` +
          report.map((r) => `${r.where} ${r.stored} stored, ${r.lost} lost, ${r.twice} twice`).join('; '),
      );
      for (const r of report)
        expect(r).toEqual({ where: r.where, stored: accepted.length, lost: 0, twice: 0, unasked: 0 });
    },
    RESTARTS * 10_000 + 60_000,
  );
});
