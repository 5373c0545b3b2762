import type { Locator, Page } from '@playwright/test';
import { addCases, addMediator as addCaseMediator, localTimeIn } from '../support/case-rows';
import { demoCase } from '../support/cases';
import { addParty, DEMO, expect, loggedIn, requestsTo, screen, test } from '../support/fixtures';
import { addMediator, answerForm } from '../support/meetings';

/** Said by the web meeting room of a browser that has no camera to give (these tests run without one). */
const NO_CAMERA = /摄像头或麦克风/;

/** The web meeting room opens over the video room, says why it cannot go on, and "返回" closes it again. */
async function expectRoomWithoutCamera(page: Page): Promise<void> {
  const meetingRoom = page.locator('.meeting-room');
  await expect(meetingRoom.getByRole('status')).toHaveText(NO_CAMERA);
  await meetingRoom.getByRole('button', { name: '返回' }).click();
  await expect(meetingRoom).toHaveCount(0);
  await expect(page).toHaveURL(/\/mediation-videoroom$/);
}

const unique = (what: string) => `${what}${Date.now()}${Math.floor(Math.random() * 1000)}`;

async function openVideoRoom(page: Page): Promise<Locator> {
  await page.locator('.home-cell[data-entry="调解室"]').click();
  await expect(page).toHaveURL(/\/mediation-videoroom$/);
  return screen(page);
}

/** A case's row, by its id (the row's heading names the parties, which many cases share). */
const rowOf = (room: Locator, caseId: number) => room.locator(`.vr-row[data-id="${caseId}"]`);

test('a mediator sees the countdown of a case 5 seconds ahead, then joins and may close it', async ({ page }) => {
  const title = unique('五秒后开始的视频调解');
  await loggedIn(page, DEMO.mediator.user, DEMO.mediator.password, '1');
  // Scheduled once logged in, so that the 5 seconds run while the room is shown.
  const caseId = demoCase({ title, stage: 'scheduled', mediationInSeconds: 5 });
  const joins = requestsTo(page, '/personCenter/join_conference_mediator.action', (url) => url.search);
  const room = await openVideoRoom(page);
  const row = rowOf(room, caseId);

  await expect(row.locator('.vr-countdown')).toHaveText(/^0 天 0 小时 0 分钟 [1-5] 秒 $/);
  await expect(row.locator('.vr-join')).toHaveCount(0);
  await expect(row.locator('.vr-join')).toHaveText('进入视频调解', { timeout: 12_000 });
  await expect(row.locator('.vr-close')).toHaveText('结束调解');
  await expect(row.locator('.vr-countdown')).toHaveCount(0);

  // The browser holds the meeting in its own room; the password shows nowhere.
  await row.locator('.vr-join').click();
  await expectRoomWithoutCamera(page);
  expect(joins).toHaveLength(1);
  expect(joins[0]).not.toMatch(/pwd|password/i);
});

test('a party joins from the video room and is never offered "结束调解"', async ({ page }) => {
  const title = unique('当事人的视频调解');
  const caseId = demoCase({ title, stage: 'scheduled' });
  await loggedIn(page, DEMO.party.user, DEMO.party.password);
  const room = await openVideoRoom(page);
  const row = rowOf(room, caseId);
  await expect(row.locator('.vr-join')).toBeVisible();
  await expect(room.locator('.vr-close')).toHaveCount(0);
  await row.locator('.vr-join').click();
  await expectRoomWithoutCamera(page);
});

test('the mediator sends the registration form, both parties answer, and ending the case empties the room', async ({ page }) => {
  const mediator = addMediator();
  const caseId = demoCase({ title: unique('结束案件的视频调解'), stage: 'scheduled', mediator: mediator.user, mediationType: 'F' });
  await loggedIn(page, mediator.user, mediator.password, '1');
  const room = await openVideoRoom(page);
  const row = rowOf(room, caseId);
  const modal = page.locator('.finish-case');

  await row.locator('.vr-close').click();
  await expect(modal.locator('.fc-heading')).toHaveText('诉前调解登记表');
  await expect(modal.locator('.fc-send')).toBeEnabled();
  await expect(modal.locator('.fc-end')).toBeDisabled();

  // A check stops the send inside the modal; "确定" keeps the modal open.
  await modal.locator('.fc-send').click();
  await expect(modal.locator('.fc-box')).toContainText('请填写调解开始日期');
  await modal.locator('.fc-box-ok').click();
  await expect(modal.locator('.fc-box')).toHaveCount(0);

  await modal.locator('input[name="mediationTimeBegin"]').fill('2026-12-20');
  await modal.locator('input[name="mediationTimeEnd"]').fill('2026-12-24');
  await modal.locator('input[name="mediationWay"][value="1"]').check();
  await modal.locator('textarea[name="agreementContent"]').fill('被申请人分三期付清货款。');
  await modal.locator('textarea[name="confirmContent"]').fill('双方自愿达成协议。');
  await modal.locator('input[name="confirmTime"]').fill('2026-12-24');
  await modal.locator('.fc-send').click();
  await expect(modal.locator('.fc-box')).toBeVisible();
  await modal.locator('.fc-box-ok').click();
  await expect(modal).toHaveCount(0);

  // Until both parties have answered, neither button works.
  await row.locator('.vr-close').click();
  await expect(modal.locator('.fc-send')).toBeDisabled();
  await expect(modal.locator('.fc-end')).toBeDisabled();
  await expect(modal.locator('input[name="mediationTimeEnd"]')).toHaveValue('2026-12-24');
  await modal.getByRole('button', { name: '关闭' }).click();

  await answerForm(caseId, DEMO.party.user, DEMO.party.password, 1);
  await answerForm(caseId, DEMO.partyWithoutProfile.user, DEMO.partyWithoutProfile.password, 0);

  await row.locator('.vr-close').click();
  await expect(modal.locator('.fc-end')).toBeEnabled();
  await modal.locator('.slide-tab', { hasText: '登记表确认状态' }).click();
  await expect(modal.locator('.fc-result')).toHaveText(['同意调解登记表内容', '不同意调解登记表内容']);
  await modal.locator('.fc-end').click();
  await expect(modal.locator('.fc-box')).toBeVisible();
  await modal.locator('.fc-box-ok').click();
  await expect(modal).toHaveCount(0);
  await expect(row).toHaveCount(0);
  await expect(room.locator('.videoroom-empty')).toBeVisible();
});

test('a countdown of many days shows whole, down to its "秒"', async ({ page }) => {
  const mediator = addMediator();
  const [applicant, respondent] = [addParty('远期申请人'), addParty('远期被申请人')];
  const caseId = demoCase({
    title: unique('十二天后的视频调解'),
    stage: 'scheduled',
    mediationInSeconds: 12 * 86_400 + 23 * 3_600 + 59 * 60,
    applicant: applicant.user,
    respondent: respondent.user,
    mediator: mediator.user,
  });
  await loggedIn(page, mediator.user, mediator.password, '1');
  const text = rowOf(await openVideoRoom(page), caseId).locator('.vr-countdown .cd-text');
  await expect(text).toHaveText(/^12 天 23 小时 \d+ 分钟 \d+ 秒 $/);
  // The text's own box holds all of it: nothing runs past its edge, where the button cuts it off.
  expect(await text.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
});

test('a room of many cases draws its first rows at once and the rest after; every row is reachable by scrolling, the keyboard and a screen reader', async ({
  page,
}) => {
  const CASES = 45;
  const mediator = addCaseMediator();
  await addCases({ mediator: mediator.id, state: 7, count: CASES, label: '多案', time: () => localTimeIn(-3_600_000) });
  await loggedIn(page, mediator.user, mediator.password, '1');
  const room = await openVideoRoom(page);
  const rows = room.locator('.vr-row');
  await expect(rows).toHaveCount(CASES);

  // Scrolling: the last row comes into view.
  const last = rows.last();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();

  // The keyboard: Tab goes from the first row's button to the last row's.
  const lastJoin = last.locator('.vr-join');
  await rows.first().locator('.vr-join').focus();
  const stopsPerRow = await rows.first().locator('button').count();
  // a mediator's row past its time: 进入视频调解, 结束调解, 添加到日历, 设备检测
  expect(stopsPerRow).toBe(4);
  for (let i = 0; i < stopsPerRow * CASES && !(await lastJoin.evaluate((el) => el === document.activeElement)); i += 1)
    await page.keyboard.press('Tab');
  await expect(lastJoin).toBeFocused();

  // A screen reader: every row is a list item with its named button, drawn or not.
  await room
    .locator('ion-content')
    .evaluate(async (content) =>
      (await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTo(0, 0),
    );
  const tree = await room.locator('.videoroom-list').ariaSnapshot();
  expect(tree.match(/- listitem/g)).toHaveLength(CASES);
  expect(tree.match(/button "进入视频调解"/g)).toHaveLength(CASES);
});
