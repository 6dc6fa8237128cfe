/*
 * Records, sends, retries and plays voice messages between two pages, with a generated tone fed to
 * the browser as microphone input. Both pages, their open chats and the stored messages carry over
 * from test to test, so the order is fixed: the first test leaves one voice, the second must add
 * none, the third brings the count to two, and the last plays these two against each other.
 * Recording is driven by holding the mouse on the talk bar. Outcomes are checked on both pages and
 * in the messages table.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  newPhoneContext,
  startTestServer,
  watchPageErrors,
  type TestServer,
  type TestUser,
} from './harness';
import { conversationRow } from './chat_pages';
import { logInAs, seedConversation, seedFriendship, sendTextOverSocket } from './seed';

/**
 * The environment variable picks the folder for screenshots; when it is not set they go under the
 * system's temporary folder.
 */
const SHOTS_DIR = process.env.E2E_SHOTS_DIR ?? path.join(os.tmpdir(), 'shots_voice');
/** The recorder's long-press delay before recording starts. */
const LONG_PRESS_MS = 500;
/**
 * Compared with `Object.keys` through `toEqual`, so the order of the keys in the stored JSON
 * counts as well as their names.
 */
const VOICE_KEYS = ['text', 'audio', 'voiceTime', 'notPlayed', 'isLocal', 'uploadStatus'];

/** A mono 16-bit WAV of a tone that swells and fades, so the level bars have something to show. */
function toneWav(seconds: number, sampleRate = 16_000): Buffer {
  // Each sample takes two bytes: 6 seconds at 16 000 a second are 96 000 samples and 192 000
  // bytes.
  const samples = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const t = i / sampleRate;
    // Moves between 0.2 and 0.8 once a second, so the tone never fades out completely. The peak is
    // about 32 767 * 0.8 = 26 214, which fits a signed 16-bit sample; `writeInt16LE` throws on
    // anything beyond that range.
    const swell = 0.2 + 0.6 * Math.abs(Math.sin(Math.PI * t));
    data.writeInt16LE(Math.round(32_767 * swell * Math.sin(2 * Math.PI * 440 * t)), i * 2);
  }
  // The WAV header takes 44 bytes, with its numbers in little-endian order. The size at offset 4
  // leaves out the first eight bytes of the file, hence 36 plus the data.
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'latin1');
  header.write('fmt ', 12, 'latin1');
  // The format block is 16 bytes long. The two ones after it mean uncompressed PCM and a single
  // channel.
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  // Bytes per second: 16 000 samples of two bytes make 32 000. The next two fields repeat the
  // sample size, as 2 bytes and as 16 bits, and must change together with this one.
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
}

const voices = (page: Page, side: 'is-me' | 'is-other'): Locator =>
  page.locator(`.nav-top .msg-item.${side} .chat-voice-msg`);

/** Presses the hold-to-talk bar for `ms` in all, then lets go; `during` runs while it is held. */
async function holdToTalk(page: Page, ms: number, during?: () => Promise<void>): Promise<void> {
  const bar = page.locator('.nav-top .voice-hold-bar');
  const box = (await bar.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The clock starts before the press, so time spent in `during` counts towards `ms`. If `during`
  // takes longer than `ms`, the remaining wait is 0 and the hold lasts as long as `during` did.
  const start = Date.now();
  await page.mouse.down();
  if (during) await during();
  await page.waitForTimeout(Math.max(0, ms - (Date.now() - start)));
  await page.mouse.up();
}

interface StoredVoice {
  id: string;
  conversationId: string;
  content: Record<string, unknown>;
}

/**
 * The content column holds JSON text, which is parsed here. Rows come oldest first, so index 1 is
 * the voice sent second.
 */
function storedVoices(server: TestServer): StoredVoice[] {
  const rows = server.context.db
    .prepare(
      `SELECT id, conversation_id AS conversationId, content FROM messages WHERE content_type = 4 ORDER BY created_at`,
    )
    .all() as { id: string; conversationId: string; content: string }[];
  return rows.map((r) => ({ ...r, content: JSON.parse(r.content) as Record<string, unknown> }));
}

describe('voice messages', () => {
  let server: TestServer;
  let browser: Browser;
  let ming: TestUser;
  let hong: TestUser;
  let singleId: string;
  let a: Page;
  let b: Page;
  let aErrors: string[];
  let bErrors: string[];
  const contexts: BrowserContext[] = [];
  // Created while the suite is collected, so the path is ready for both `beforeAll` and
  // `afterAll`.
  const wavDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voice-e2e-'));

  beforeAll(async () => {
    const wav = path.join(wavDir, 'tone.wav');
    // Must be on disk before the launch below names it. Six seconds outlast the longest hold in
    // these tests, 4.2 seconds.
    fs.writeFileSync(wav, toneWav(6));
    server = await startTestServer();
    // The flags answer the microphone prompt without a click, replace the real device by a fake
    // one and let that one play the WAV file.
    browser = await launchBrowser({
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${wav}`,
      ],
    });
    ming = await server.createUser({ userName: '小明', realName: '王小明' });
    hong = await server.createUser({ userName: '小红', realName: '李小红' });
    await seedFriendship(server, ming.id, hong.id);
    singleId = await seedConversation(server, { groupType: 0, members: [ming.id, hong.id] });
    // Gives the chat a message, so that 小明 has a row to click in the first test.
    await sendTextOverSocket(server, hong, singleId, '在吗？');

    const mingContext = await newPhoneContext(browser);
    const hongContext = await newPhoneContext(browser);
    contexts.push(mingContext, hongContext);
    // Only 小明 records, so only his context gets the microphone. The grant is tied to the server's
    // origin, which is known once the server runs.
    await mingContext.grantPermissions(['microphone'], { origin: server.url });
    a = await mingContext.newPage();
    b = await hongContext.newPage();
    aErrors = watchPageErrors(a);
    bErrors = watchPageErrors(b);
    await logInAs(a, server, ming);
    await logInAs(b, server, hong);
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.close();
    // Comes last, when the browser that reads the file is closed. `force` keeps a folder that is
    // already gone from being an error.
    fs.rmSync(wavDir, { recursive: true, force: true });
  });

  it('a hold of 3.5 s sends a voice of "3" seconds that the receiver sees and plays', async () => {
    // 小明 opens the chat and switches to voice input.
    const mingRow = conversationRow(a, '小红');
    await mingRow.click();
    await a.waitForSelector('.nav-top[data-route="/chat"] .msg-list');
    await a.getByRole('button', { name: '语音输入' }).click();
    const bar = a.locator('.nav-top .voice-hold-bar');
    expect(await bar.textContent()).toBe('按住 说话');
    await shot(a, 'voice-mode');

    // MP4 where the browser records it, else WebM (the server names WebM sound ".weba").
    const recordsMp4 = await a.evaluate(() =>
      ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'].some((type) => MediaRecorder.isTypeSupported(type)),
    );
    // The hold lasts 500 + 3 700 = 4 200 ms, of which about 3.7 seconds are recorded. The voice is
    // expected to say "3", so the started second is dropped and not rounded up.
    await holdToTalk(a, LONG_PRESS_MS + 3_700, async () => {
      const overlay = a.locator('.nav-top .voice-dialog');
      await overlay.waitFor({ timeout: 3_000 });
      expect(await overlay.locator('.voice-dialog-bars span').count()).toBe(20);
      expect(await bar.textContent()).toBe('录音中...');
      // Gives the sound time to reach the bars before their heights are read. This must happen
      // inside the hold, because the overlay goes away on release.
      await a.waitForTimeout(1_200);
      await shot(a, 'voice-recording-overlay');
      const heights = await overlay
        .locator('.voice-dialog-bars span')
        .evaluateAll((bars) => bars.map((el) => el.getBoundingClientRect().height));
      expect(Math.max(...heights)).toBeGreaterThan(0);
    });
    await a.locator('.nav-top .voice-dialog').waitFor({ state: 'detached' });

    // The echo replaces the temporary message: one voice on 小明's side, sent and stored once.
    await expect.poll(() => storedVoices(server).length, { timeout: 10_000 }).toBe(1);
    const [sent] = storedVoices(server);
    expect(sent.conversationId).toBe(singleId);
    expect(Object.keys(sent.content)).toEqual(VOICE_KEYS);
    expect(sent.content).toMatchObject({ text: '[语音]', voiceTime: '3', notPlayed: '1', isLocal: false });
    // The stored file's extension follows what the browser recorded.
    expect(String(sent.content.audio)).toMatch(
      recordsMp4 ? /\/uploads\/chattingFiles\/[^/]+\.m4a$/ : /\.weba$/,
    );
    await expect.poll(() => voices(a, 'is-me').count(), { timeout: 10_000 }).toBe(1);
    // The attribute marks a message whose upload is not finished, so its absence means the bubble
    // has settled.
    await expect.poll(() => a.locator('.nav-top .chat-voice-msg[data-upload-status]').count()).toBe(0);
    expect(await voices(a, 'is-me').first().locator('.chat-voice-length').textContent()).toBe('3"');
    await a.waitForTimeout(300);
    await shot(a, 'voice-sent');

    // 小红 sees it with the red dot; a tap plays it, a second tap pauses it, and at its end it stops.
    await conversationRow(b, '小明').click();
    await b.waitForSelector('.nav-top[data-route="/chat"] .msg-list');
    const received = voices(b, 'is-other').first();
    await received.waitFor({ timeout: 10_000 });
    expect(await received.locator('.chat-voice-length').textContent()).toBe('3"');
    expect(await received.locator('.chat-voice-dot').count()).toBe(1);
    await shot(b, 'voice-received');
    await received.click();
    await received.locator('.chat-voice-status', { hasText: '正在播放' }).waitFor({ timeout: 5_000 });
    // The dot goes as soon as playing starts, without waiting for the voice to end.
    expect(await received.locator('.chat-voice-dot').count()).toBe(0);
    expect(await received.locator('.chat-voice-icon.is-pulsing').count()).toBe(1);
    await shot(b, 'voice-playing');
    await received.click();
    await received.locator('.chat-voice-status', { hasText: '继续播放' }).waitFor();
    expect(await received.locator('.chat-voice-icon.is-pulsing').count()).toBe(0);
    // The third tap resumes after the pause. The status text is removed only at the end, and 8
    // seconds leave ample room for what remains of a voice of about 3.7.
    await received.click();
    await received.locator('.chat-voice-status', { hasText: '正在播放' }).waitFor();
    await received.locator('.chat-voice-status').waitFor({ state: 'detached', timeout: 8_000 });
    expect([aErrors, bErrors]).toEqual([[], []]);
  });

  it('a hold released within the first second sends nothing and returns to the text box', async () => {
    // 500 + 400 = 900 ms: long enough for recording to start, but with only about 0.4 seconds
    // recorded.
    await holdToTalk(a, LONG_PRESS_MS + 400);
    await a.locator('.toast-banner', { hasText: '录音时间太短' }).waitFor({ timeout: 5_000 });
    await a.getByRole('textbox', { name: '输入消息' }).waitFor();
    // Leaves time for a message sent by mistake to arrive. The counts below are still the one
    // voice of the first test.
    await a.waitForTimeout(500);
    expect(storedVoices(server)).toHaveLength(1);
    expect(await voices(a, 'is-me').count()).toBe(1);
    await a.locator('.toast-banner').waitFor({ state: 'detached', timeout: 6_000 });
  });

  it('a failed upload shows "语音发送失败，请重试" and the retry, which sends it', async () => {
    // Makes one upload fail with status 500. The count of 1 matters: the retry further down has to
    // get through.
    const faults = await fetch(`${server.url}/__test/upload-faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ count: 1, httpStatus: 500 }),
    });
    expect(faults.status).toBe(200);
    // Needed again, because the short hold of the test before put the text box back.
    await a.getByRole('button', { name: '语音输入' }).click();
    // About 2.6 seconds are recorded, which the check after the retry expects as "2".
    await holdToTalk(a, LONG_PRESS_MS + 2_600);
    await a.locator('.toast-banner', { hasText: '语音发送失败，请重试' }).waitFor({ timeout: 10_000 });
    const failed = a.locator('.nav-top .chat-voice-msg[data-upload-status="failed"]');
    await failed.waitFor();
    const retry = failed.getByRole('button', { name: '重新发送' });
    expect(await retry.isVisible()).toBe(true);
    await shot(a, 'voice-failed');
    // The failed voice exists only on 小明's page; the table still holds just the first one.
    expect(storedVoices(server)).toHaveLength(1);

    await retry.click();
    await expect.poll(() => storedVoices(server).length, { timeout: 10_000 }).toBe(2);
    expect(storedVoices(server)[1].content.voiceTime).toBe('2');
    // The locator is evaluated anew at each poll, so the count falls to 0 once the bubble loses
    // its failed status.
    await expect.poll(() => failed.count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => voices(b, 'is-other').count(), { timeout: 10_000 }).toBe(2);
    expect([aErrors, bErrors]).toEqual([[], []]);
  });

  it('plays one voice at a time: a tap on another moves the playing state to it', async () => {
    // In list order these are the voices of 3 and 2 seconds sent by the tests above.
    const [first, second] = [voices(b, 'is-other').nth(0), voices(b, 'is-other').nth(1)];
    await first.click();
    await first.locator('.chat-voice-status', { hasText: '正在播放' }).waitFor({ timeout: 5_000 });
    // Tapped while the first voice is still playing, so its status must vanish because of the
    // switch and not because it ended.
    await second.click();
    await second.locator('.chat-voice-status', { hasText: '正在播放' }).waitFor({ timeout: 5_000 });
    expect(await first.locator('.chat-voice-status').count()).toBe(0);
    expect(await first.locator('.chat-voice-icon.is-pulsing').count()).toBe(0);
    expect(await second.locator('.chat-voice-icon.is-pulsing').count()).toBe(1);
    // The switch settles on playing, not on a pause the first source reported on its way out.
    await b.waitForTimeout(300);
    expect(await second.locator('.chat-voice-status').textContent()).toBe('正在播放');
    // The second voice plays to its end, which shows that the switch did not leave it stuck in the
    // playing state.
    await second.locator('.chat-voice-status').waitFor({ state: 'detached', timeout: 8_000 });
    expect(bErrors).toEqual([]);
  });
});
