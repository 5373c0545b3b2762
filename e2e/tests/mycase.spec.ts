/*
 * Checks the my-cases screen: how its tabs load their rows page by page, what a row shows, and
 * what the detail sheet presents for a case. The paging tests create a known number of cases and
 * compare both the rows and the exact sequence of page requests. The detail tests open a case from
 * its row and go through the sheet's sections, down to the downloaded files. Recording of requests
 * must start before the screen is opened, or the first page is missed.
 */
import { execFileSync } from 'node:child_process';
import type { Locator, Page } from '@playwright/test';
import { addCases, accountId, addMediator, localTimeIn } from '../support/case-rows';
import { demoCase } from '../support/cases';
import { addParty, DEMO, expect, expectAlert, loggedIn, noOverlay, requestsTo, test } from '../support/fixtures';

/** The my-cases screen on top. */
const casesScreen = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden):has(> .tab-slides)').last();
/**
 * Indexes count from 0: a party has 已申请, 受理中 and 受理完成 as 0 to 2, a mediator has two tabs as 0 and
 * 1.
 */
const slide = (screen: Locator, index: number): Locator => screen.locator(`.slide[data-index="${index}"]`);
const rows = (screen: Locator, index: number): Locator => slide(screen, index).locator('.case-row');
const loader = (screen: Locator, index: number): Locator => slide(screen, index).locator('ion-infinite-scroll');

/** Every page of case rows the app asks for, as "<type><page>", in order. */
function watchPages(page: Page): string[] {
  // The returned list keeps growing as requests go out, so a test can compare it again after each
  // step. The first page of type t is recorded as "t1".
  return requestsTo(
    page,
    '/mediationApply/getRegisterCase.action',
    (url) => `${url.searchParams.get('type')}${url.searchParams.get('page')}`,
  );
}

async function openMyCases(page: Page): Promise<Locator> {
  await page.locator('.home-cell[data-entry="我的案件"]').click();
  const screen = casesScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('我的案件');
  return screen;
}

/** Scrolls slide `index` to its end until its loader is off (the list ended). */
async function scrollToListEnd(screen: Locator, index: number): Promise<void> {
  // One scroll is not enough: each loaded page makes the list longer and moves its end. Every poll
  // therefore scrolls again and then reads the loader, until it is switched off.
  await expect
    .poll(async () => {
      // scrollToBottom belongs to Ionic's ion-content element, and a duration of 0 jumps without
      // animation. It has to be called inside the page, on the element itself.
      await slide(screen, index)
        .locator('ion-content')
        .evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => el.scrollToBottom(0));
      return loader(screen, index).evaluate((el: HTMLElement & { disabled: boolean }) => el.disabled);
    })
    .toBe(true);
}

test('a party pages through its tabs; each tab loads when first shown, rows show their countdown and picture', async ({ page }) => {
  const party = addParty('分页当事人');
  const id = await accountId('parties', party.user);
  // Fifteen cases make one full page of ten and a short one of five, enough to show that a short
  // page does not end the list.
  await addCases({
    party: id,
    state: 1,
    count: 15,
    label: '申请',
    // The index starts at 0, so 申请15 has index 14 and type F, and the row below it has index 13
    // and type M. The picture checks further down rely on these two.
    type: (i) => (i % 2 ? 'M' : 'F'),
    // The last case alone gets a mediation time, 2 × 86,400,000 ms ahead, which is two days.
    time: (i) => (i === 14 ? localTimeIn(2 * 86_400_000) : undefined),
  });
  // Exactly one full page: its end cannot be told from the number of rows, so a second, empty page
  // has to be asked for.
  await addCases({ party: id, state: 9, count: 10, label: '完成' });
  const asked = watchPages(page);
  await loggedIn(page, party.user, party.password);
  const screen = await openMyCases(page);

  await expect(screen.locator('.slide-tab')).toHaveText(['已申请', '受理中', '受理完成']);
  await expect(rows(screen, 0)).toHaveCount(10);
  // Only the tab on show has loaded; requests of type i or e would mean that the others load
  // early.
  expect(asked).toEqual(['t1']);
  // The newest case comes first: the one with a mediation time two days ahead.
  const newest = rows(screen, 0).first();
  await expect(newest.locator('.case-title')).toHaveText('申请15与某公司');
  // Slightly less than two days remain by now, hence 1 day, 23 hours and 59 minutes. The check
  // holds as long as less than a minute has passed since the case was added. The space at the end
  // belongs to the text.
  await expect(newest.locator('.case-countdown')).toHaveText(/^1 天 23 小时 59 分钟 \d+ 秒 $/);
  await expect(rows(screen, 0).locator('.case-countdown')).toHaveCount(1);
  await expect(newest.locator('.case-picture')).toHaveAttribute('src', /img\/mycase01\.png$/);
  await expect(rows(screen, 0).nth(1).locator('.case-picture')).toHaveAttribute('src', /img\/mycase02\.png$/);

  // A short page does not end the list: page 3 is asked for and comes back empty.
  await scrollToListEnd(screen, 0);
  await expect(rows(screen, 0)).toHaveCount(15);
  expect(asked).toEqual(['t1', 't2', 't3']);

  await screen.locator('.slide-tab', { hasText: '受理中' }).click();
  await expect(screen.locator('.slide-tab[data-index="1"]')).toHaveAttribute('aria-selected', 'true');
  // One empty page ends the tab.
  await expect.poll(() => asked).toEqual(['t1', 't2', 't3', 'i1']);
  await expect(loader(screen, 1)).toHaveJSProperty('disabled', true);
  await expect(rows(screen, 1)).toHaveCount(0);
  // A tab without cases says so; one whose list ended after its cases does not.
  await expect(slide(screen, 1).locator('.case-empty')).toHaveText('暂无案件');
  await expect(slide(screen, 0).locator('.case-empty')).toHaveCount(0);

  await screen.locator('.slide-tab', { hasText: '受理完成' }).click();
  await expect(rows(screen, 2)).toHaveCount(10);
  await scrollToListEnd(screen, 2);
  // The full sequence also shows that going through the tabs asked for no page twice.
  expect(asked).toEqual(['t1', 't2', 't3', 'i1', 'e1', 'e2']);
  await expect(rows(screen, 2)).toHaveCount(10);
});

test('a mediator has two tabs and pages through its cases', async ({ page }) => {
  const mediator = addMediator();
  // Twelve cases give pages of ten and two, followed by the empty third page that ends the list.
  await addCases({ mediator: mediator.id, state: 7, count: 12, label: '预约' });
  const asked = watchPages(page);
  await loggedIn(page, mediator.user, mediator.password, '1');
  const screen = await openMyCases(page);

  await expect(screen.locator('.slide-tab')).toHaveText(['预约调解', '调解完成']);
  await expect(rows(screen, 0)).toHaveCount(10);
  await scrollToListEnd(screen, 0);
  await expect(rows(screen, 0)).toHaveCount(12);
  expect(asked).toEqual(['t1', 't2', 't3']);
  await screen.locator('.slide-tab', { hasText: '调解完成' }).click();
  // The request goes out some time after the click, so the list is polled, not compared once.
  await expect.poll(() => asked).toEqual(['t1', 't2', 't3', 'e1']);
  await expect(loader(screen, 1)).toHaveJSProperty('disabled', true);
});

test('the detail of a case shows its matter, applicants with their materials, its form and its progress', async ({ page }) => {
  await loggedIn(page, DEMO.party.user, DEMO.party.password);
  const screen = await openMyCases(page);
  await screen.locator('.slide-tab', { hasText: '受理完成' }).click();
  // The seeded data may hold several ended cases, so the row is found by both names.
  const ended = rows(screen, 2).filter({ hasText: '张明与李华' }).first();
  await ended.click();

  // Locators are resolved anew at each use, so this one and those derived from it also serve for
  // the second case opened in the same sheet.
  const detail = screen.locator('.sheet[aria-label="案件详情"]');
  await expect(detail).toBeVisible();
  await noOverlay(page);
  await expect(detail.locator('.case-matter-text')).toHaveText('张明向李华借款十万元，约定一年内归还，到期未还');
  const applicants = detail.locator('.applicant-panel');
  await expect(applicants.locator('.switch-heading')).toHaveText(['申请人【张明】信息', '申请人【李华】信息']);
  // A folded panel has no body in the page at all, which is why the count is checked and not the
  // visibility.
  await expect(applicants.locator('.switch-body')).toHaveCount(0);
  await applicants.first().locator('ion-toggle').click();
  const zhang = applicants.first();
  await expect(zhang.locator('.detail-item', { hasText: '姓名:' })).toContainText('张明');
  await expect(zhang.locator('.detail-files', { has: page.getByText('contract.txt') })).toBeVisible();
  // With a list, toContainText looks for these labels in this order and allows others around them.
  await expect(zhang.locator('.detail-label')).toContainText(['文件诉状：', '证据材料：']);
  // A material name hands the stored file to the download (it is no picture).
  await zhang.getByText('contract.txt').click();
  const confirm = await expectAlert(page, '下载该附件？');
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // download.
  const download = page.waitForEvent('download');
  await confirm.locator('button', { hasText: '确认' }).click();
  expect((await download).suggestedFilename()).toBe('contract.txt');
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);

  const form = detail.locator('.case-form');
  await expect(form.locator('.switch-heading')).toHaveText('调解登记表');
  await form.locator('ion-toggle').click();
  await expect(form.locator('.detail-item', { hasText: '调解方式：' })).toContainText('线上调解');

  const progress = detail.locator('.case-progress');
  // Some finished step has to exist first. With no steps at all, the next check for unfinished
  // ones would pass for nothing.
  await expect(progress.locator('.step-done')).not.toHaveCount(0);
  await expect(progress.locator('.step:not(.step-done)')).toHaveCount(0);
  await expect(progress.locator('.step').last()).toContainText('调解结束');
  // Every party's choice of mediator, folded under one line.
  const group = progress.locator('.step-group');
  await expect(group).toContainText('申请人选择调解员');
  // The sign shows what a click will do: "-" while the choices are unfolded, "+" once they are
  // folded.
  await expect(group.locator('.step-sign')).toHaveText('-');
  await expect(progress.locator('.step-child')).toHaveText([/张明选择调解员/, /李华选择调解员/]);
  await group.click();
  await expect(group.locator('.step-sign')).toHaveText('+');
  await expect(progress.locator('.step-child')).toHaveCount(0);

  // Another case in the same modal: the switches stay where they were.
  await detail.locator('.sheet-close').click();
  await expect(detail).toBeHidden();
  await screen.locator('.slide-tab', { hasText: '受理中' }).click();
  // The scheduled case, counting down to its mediation a few minutes ahead.
  const scheduled = rows(screen, 1).filter({ has: page.locator('.case-countdown') });
  // Exactly one seeded case in this tab counts down, so the row needs no title to be found.
  await expect(scheduled).toHaveCount(1);
  await expect(scheduled.locator('.case-picture')).toHaveAttribute('src', /img\/mycase02\.png$/);
  await scheduled.click();
  await expect(detail).toBeVisible();
  await noOverlay(page);
  await expect(detail.locator('.case-matter-text')).toHaveText('李华承揽张明的装修工程，工期延误两个月，双方就违约金发生争议');
  // The first panel was opened for the previous case and is still open, now with this case's
  // applicant. The group folded before likewise keeps its "+".
  await expect(applicants.first().locator('.switch-body')).toBeVisible();
  // A case that is still scheduled has no registration form yet, so the section is absent.
  await expect(detail.locator('.case-form')).toHaveCount(0);
  await expect(group.locator('.step-sign')).toHaveText('+');
  await expect(progress.locator('.step-current')).toHaveText([/调解结束/]);
});

test('an ended case every party agreed to offers its document in the detail; it downloads as the PDF of the form', async ({ page }) => {
  const party = addParty('文书当事人');
  const title = `文书测试${Date.now()}`;
  // The applicant is new, so this is the first row of the finished tab and its id is known for the
  // document's name.
  const caseId = demoCase({ title, stage: 'ended', applicant: party.user });
  await loggedIn(page, party.user, party.password);
  const screen = await openMyCases(page);
  await screen.locator('.slide-tab', { hasText: '受理完成' }).click();
  await rows(screen, 2).first().click();

  const detail = screen.locator('.sheet[aria-label="案件详情"]');
  await noOverlay(page);
  const section = detail.locator('.case-document');
  await expect(section.locator('.case-document-name')).toHaveText(`调解情况登记表-${caseId}.pdf`);
  await expect(section.locator('.case-document-made')).toHaveText(/^生成时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  // As with the attachment, the wait for the download has to be running before the button is
  // clicked.
  const download = page.waitForEvent('download');
  await section.locator('ion-button', { hasText: '下载调解文书' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(`调解情况登记表-${caseId}.pdf`);
  // Needs the pdftotext program on the machine; the final "-" sends its text to standard output.
  // saved.path() waits until the download is complete. Runs of whitespace become one space,
  // because line breaks depend on the page layout and would split the expected phrases.
  const text = execFileSync('pdftotext', ['-enc', 'UTF-8', (await saved.path())!, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
  for (const expected of [
    '案件名称： 文书当事人与李华',
    '1. 文书当事人（申请人） 2. 李华',
    `双方确认的无争议事实： 李华确认${title}的事实。`,
    '文书当事人：',
    '同意本登记表内容（由调解中心记录）',
  ])
    expect(text).toContain(expected);
  // A SHA-256 digest has 32 bytes, written as 64 hexadecimal digits. The pattern checks this form
  // and does not recompute the digest.
  expect(text).toMatch(/登记表内容摘要（SHA-256）： [0-9a-f]{64}/);
  await expect(page.locator('ion-alert:not(.overlay-hidden) .alert-title', { hasText: '下载完成' })).toBeVisible();
  await noOverlay(page);
});
