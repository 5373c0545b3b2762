import type { Locator, Page } from '@playwright/test';
import { expect, noOverlay } from './fixtures';

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Taps an upload control, chooses the sheet's first button and hands the file over; waits for the stored answer. */
export async function upload(page: Page, control: Locator, sheetTitle: string, file: PickedFile): Promise<void> {
  await control.click();
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
  await expect(sheet.locator('.action-sheet-title')).toHaveText(sheetTitle);
  const answered = page.waitForResponse((r) => r.url().includes('file!upload.action'));
  const chooser = page.waitForEvent('filechooser');
  await sheet.locator('button', { hasText: '相册' }).click();
  await (await chooser).setFiles(file);
  expect((await answered).status()).toBe(200);
  await noOverlay(page);
}
