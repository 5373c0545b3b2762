/** The application screen as the browser tests drive it: opening a new application from home, its fields and steps. */
import type { Locator, Page } from '@playwright/test';
import { DEMO, expectAlert, loggedIn, screen } from './fixtures';

/** The alert text of a filed application. */
export const FILED = '您的调解申请已提交，调解中心将尽快审核，审核结果将通过消息中心通知您。';

export const field = (scope: Locator, placeholder: string) => scope.getByPlaceholder(placeholder, { exact: true });

/** The party (张明 unless named) logs in and opens a new application from home, agreeing to the notice. */
export async function openNewApplication(page: Page, party: { user: string; password: string } = DEMO.party): Promise<void> {
  await loggedIn(page, party.user, party.password);
  await page.locator('[data-entry="调解申请"]').click();
  const notice = await expectAlert(page, '调解申请协议');
  await notice.locator('button.alert-button-role-confirm').click();
}

/** Taps "下一步" of a step. */
export async function next(page: Page, step: number): Promise<void> {
  await screen(page).locator(`.step-${step} ion-button.next`).click();
}

/** In step 2: picks the mediator of that id in the directory, which returns to the form. */
export async function chooseMediator(page: Page, own: Locator, mediatorId: number): Promise<void> {
  await own.locator('.choose-mediator').click();
  await page.locator(`.mediator-row[data-id="${mediatorId}"]`).click();
  await page.locator('.sheet ion-button.choose', { hasText: '确认' }).click();
}
