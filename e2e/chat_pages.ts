import type { Locator, Page } from 'playwright-core';

/** The conversation list's row titled `title`. */
export const conversationRow = (page: Page, title: string): Locator =>
  page
    .locator('.nav-top .conversation-row')
    .filter({ has: page.locator('.conversation-title', { hasText: title }) });

/** Opens the conversation from its row and waits for the chat's message list. */
export async function openChat(page: Page, title: string): Promise<void> {
  await conversationRow(page, title).click();
  await page.waitForSelector('.nav-top[data-route="/chat"] .msg-list');
}
