/** The case rooms of the chat tab, as the browser tests walk them. */
import type { Page } from '@playwright/test';
import { expect, screen } from './fixtures';

export const room = (page: Page) => screen(page).locator('.entries');
export const entries = (page: Page, side: 'own' | 'other') => room(page).locator(`.chat-entry.${side}`);

/** Opens the room of the case from the chat tab, within the running app (back from a room on screen first). */
export async function openRoom(page: Page, caseId: number): Promise<void> {
  const back = screen(page).locator('ion-back-button');
  if (await back.isVisible()) await back.click();
  await expect(page).not.toHaveURL(/communication-detail/);
  await expect(async () => {
    await page.locator('#tab-button-communication').click();
    await expect(page).toHaveURL(/\/tab\/communication$/, { timeout: 2000 });
  }).toPass();
  const row = screen(page).locator(`.group[data-id="${caseId}"]`);
  await row.getByRole('button', { name: '开始讨论' }).click();
  await expect(room(page).locator('.chat-entry.welcome')).toHaveText(/欢迎加入.*讨论组/);
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
}

export async function say(page: Page, text: string): Promise<void> {
  await screen(page).locator('.room-field textarea').fill(text);
  await screen(page).getByRole('button', { name: '发送' }).click();
}

/** The texts of the bubbles in the order shown. */
export const bubbles = (page: Page) => room(page).locator('.chat-entry-text').allTextContents();
