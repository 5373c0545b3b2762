/**
 * The message centre as the browser tests see it: the tab's badge, the list,
 * a message opened by tapping its row, and a message finished from its screen.
 */
import type { Page } from '@playwright/test';
import { expect, noOverlay, screen } from './fixtures';

/** The badge shows the count, and nothing at 0. */
export async function expectBadge(page: Page, count: number): Promise<void> {
  const badge = page.locator('#tab-button-message ion-badge');
  if (count > 0) await expect(badge).toHaveText(String(count));
  else await expect(badge).toHaveCount(0);
}

/** Opens the message tab; its rows, once the list has come. */
export async function openMessages(page: Page) {
  await page.locator('#tab-button-message').click();
  await expect(page).toHaveURL(/\/tab\/message$/);
  await noOverlay(page);
  return screen(page).locator('.message-row');
}

/** Taps the row of a message in the list and waits for the screen its kind opens (`path`, e.g. `/message-accpt/12/34`). */
export async function openMessage(page: Page, messageId: number, path: string): Promise<void> {
  const rows = await openMessages(page);
  await rows.and(page.locator(`[data-id="${messageId}"]`)).click();
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  await noOverlay(page);
}

/** Back on the list after finishing a message: the badge one lower and the message's row gone. */
export async function expectFinished(page: Page, messageId: number, badgeBefore: number): Promise<void> {
  await expect(page).toHaveURL(/\/tab\/message$/);
  await noOverlay(page);
  await expectBadge(page, Math.max(badgeBefore - 1, 0));
  await expect(screen(page).locator('.message-row').first().or(screen(page).locator('.message-empty'))).toBeVisible();
  await expect(screen(page).locator(`.message-row[data-id="${messageId}"]`)).toHaveCount(0);
}
