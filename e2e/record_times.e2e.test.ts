/*
 * Checks the time that the conversation list shows for a message sent while its receiver was away.
 * Server and phone are both set to the Los Angeles zone, a backdated message goes in over a socket
 * before the receiver's first login, and the row's text is compared with the same instant
 * formatted in that zone.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/server';
import { chatTextMessage, openSocket } from '../server/test_support';
import { conversationRow } from './chat_pages';
import { launchBrowser, newPhoneContext, startTestServer, watchPageErrors, type TestServer } from './harness';
import { logInAs, seedConversation, seedFriendship } from './seed';

/** A zone far from the phones' usual one, with its own daylight saving. */
const ZONE = 'America/Los_Angeles';
const HOUR_MS = 60 * 60_000;

describe('record times in another zone', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    // The same zone is given to the phone below and to the expected text; all three must agree for
    // the comparison to hold.
    server = await startTestServer({ recordTimeZone: ZONE });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it("shows a caught-up message's time as the phone's own clock reads it", async () => {
    const alice = await server.createUser({ userName: '小明', realName: '王小明' });
    const bob = await server.createUser({ userName: '小红', realName: '李小红' });
    await seedFriendship(server, alice.id, bob.id);
    const chatId = await seedConversation(server, { groupType: 0, members: [alice.id, bob.id] });
    // Written 26 hours ago while Alice was away: she gets it through the catch-up after login.
    const sentAt = Date.now() - 26 * HOUR_MS;
    const link = await openSocket({ url: server.url } as RunningServer, bob.token, bob.id);
    const message = {
      ...chatTextMessage(bob, String(sentAt), chatId, '上次借你的书看完了吗'),
      timestamp: sentAt,
    };
    link.socket.send(JSON.stringify({ code: 'Chatting', message }));
    // The message's id is its send time as text, which picks its echo out here. Waiting for the
    // echo before closing makes sure that the server has taken the message.
    await link.next((frame) => frame.message?.id === String(sentAt));
    link.socket.close();
    await link.closed;

    const context = await newPhoneContext(browser, { timezoneId: ZONE });
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await logInAs(page, server, alice);
    // At 15:30, for example, 26 hours back is 13:30 on the day before, so the row reads 昨天 13:30.
    // The h23 cycle writes midnight as 00, not 24.
    const hhmm = new Intl.DateTimeFormat('en-GB', {
      timeZone: ZONE,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(sentAt);
    // The server writes seconds; the clock shows minutes, so the stamp read back is within the minute.
    await expect
      .poll(() => conversationRow(page, '小红').locator('.conversation-time').textContent())
      .toBe(`昨天 ${hhmm}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
