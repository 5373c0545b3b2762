/*
 * A mediator and two parties sit in one meeting, and the test follows which document each page
 * shows. The mediator shows a file, turns to the next one and stops; then a party does the same
 * under a permission that the mediator grants and takes back. Viewers are checked by the
 * accessible name of the display region, which holds the shower, the file and its position, and
 * during the mediator's turn also by the text inside the embedded document.
 */
import type { Browser, Page } from '@playwright/test';
import { demoCase } from '../support/cases';
import { addParty, expect, loggedIn, screen, test } from '../support/fixtures';
import { addMediator } from '../support/meetings';
import { expectLiveVideoOf, phoneContext } from '../support/video-room';

/**
 * The time plus a random number from 0 to 999 keeps case titles apart between runs.
 */
const unique = (what: string) => `${what}${Date.now()}${Math.floor(Math.random() * 1000)}`;

/**
 * Logs in on a phone context of its own and returns once the meeting room is visible. Only the
 * page is handed back, so the caller has to close the context through `page.context()`.
 */
async function inMeeting(browser: Browser, who: { user: string; password: string }, role: '0' | '1', title: string): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await loggedIn(page, who.user, who.password, role);
  await page.locator('.home-cell[data-entry="调解室"]').click();
  await screen(page).locator('.vr-row', { hasText: title }).locator('.vr-join').click();
  await expect(page.locator('.meeting-room')).toBeVisible();
  return page;
}

/**
 * Matches the shower's own region (您正在展示) as well as a viewer's (名字 + 正在展示), so a count of 0 means
 * that this page shows no document in either way.
 */
const shownOn = (page: Page) => page.locator('.meeting-room').getByRole('region', { name: /正在展示/ });

test("the mediator shows the case's files to everyone page by page, and lets a party show one", async ({ browser }) => {
  test.setTimeout(150_000);
  const mediator = addMediator('陶调解');
  const [applicant, respondent] = [addParty('任展'), addParty('袁看')];
  demoCase({
    title: unique('展示材料'),
    stage: 'scheduled',
    applicant: applicant.user,
    respondent: respondent.user,
    mediator: mediator.user,
  });
  const title = `${applicant.name}与${respondent.name}`;
  const m = await inMeeting(browser, mediator, '1', title);
  const others = [await inMeeting(browser, applicant, '0', title), await inMeeting(browser, respondent, '0', title)];
  const pages = [m, ...others];
  try {
    await expectLiveVideoOf(m, [applicant.name, respondent.name]);
    // a party may not show anything until the mediator allows it
    for (const page of others)
      await expect(page.locator('.meeting-room').getByRole('button', { name: '展示材料', exact: true })).toHaveCount(0);

    // `exact` keeps this from also matching the mediator's 允许当事人展示材料 button, whose name contains
    // the same words; two matches would make the click fail.
    await m.locator('.meeting-room').getByRole('button', { name: '展示材料', exact: true }).click();
    await m
      .locator('.meeting-room')
      .getByRole('region', { name: '选择要展示的材料' })
      .getByRole('button', { name: 'complaint.txt' })
      .click();
    for (const page of others) {
      await expect(shownOn(page)).toHaveAccessibleName(`${mediator.name}正在展示：complaint.txt（第1/2份）`);
      // The document's text lives in a frame, which a locator on the page itself doesn't search.
      // The name above proves which file is announced, this proves that its content has arrived.
      await expect(page.frameLocator('.meeting-room__document-view').locator('body')).toContainText('请求被申请人支付货款人民币伍万元整');
    }
    await expect(shownOn(m)).toHaveAccessibleName('您正在展示：complaint.txt（第1/2份）');
    // the page the shower turns to is the page everyone sees
    await shownOn(m).getByRole('button', { name: '下一份' }).click();
    for (const page of others) {
      await expect(shownOn(page)).toHaveAccessibleName(`${mediator.name}正在展示：contract.txt（第2/2份）`);
      await expect(page.frameLocator('.meeting-room__document-view').locator('body')).toContainText('买卖合同（节选）');
    }
    await shownOn(m).getByRole('button', { name: '停止展示' }).click();
    for (const page of pages) await expect(shownOn(page)).toHaveCount(0);

    // allowed, a party shows one to the others
    await m.locator('.meeting-room').getByRole('button', { name: '允许当事人展示材料' }).click();
    // Index 1 is the respondent, so the viewers checked below are the mediator and the applicant.
    const shower = others[1]!;
    await shower.locator('.meeting-room').getByRole('button', { name: '展示材料', exact: true }).click();
    await shower
      .locator('.meeting-room')
      .getByRole('region', { name: '选择要展示的材料' })
      .getByRole('button', { name: 'contract.txt' })
      .click();
    for (const page of [m, others[0]!])
      await expect(shownOn(page)).toHaveAccessibleName(`${respondent.name}正在展示：contract.txt（第2/2份）`);
    // taking the permission back ends it
    await m.locator('.meeting-room').getByRole('button', { name: '禁止当事人展示材料' }).click();
    // The shower's page is included: losing the permission must close the document there too,
    // though the respondent never pressed stop.
    for (const page of pages) await expect(shownOn(page)).toHaveCount(0);
  } finally {
    // Closing the context closes its page with it and ends the session, even when a check above
    // has failed.
    for (const page of pages) await page.context().close();
  }
});
