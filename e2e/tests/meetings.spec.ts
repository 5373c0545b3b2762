/*
 * Follows video mediations from the countdown to the closed case, for the mediator and for a
 * party, and checks the meeting list and the form that creates a meeting. The video tests create a
 * case with demoCase, log in, open the room through openVideoRoom and find their row by case id
 * with rowOf. Joining ends at the missing camera, which expectRoomWithoutCamera takes as the
 * expected outcome. The closing test writes the parties' answers with answerForm between two
 * openings of the modal, since no party is logged in there.
 */
import type { Locator, Page } from '@playwright/test';
import { demoCase } from '../support/cases';
import { answerAlert, clickHandled, DEMO, expect, expectAlert, loggedIn, requestsTo, screen, test } from '../support/fixtures';
import { addMediator, answerForm } from '../support/meetings';

/** Said by the web meeting room of a browser that has no camera to give (these tests run without one). */
const NO_CAMERA = /摄像头或麦克风/;

/** The web meeting room opens over the video room, says why it cannot go on, and "返回" closes it again. */
async function expectRoomWithoutCamera(page: Page): Promise<void> {
  // Sought on the whole page because the meeting room lies over the video room. The address
  // checked at the end shows that closing it did not leave the screen below.
  const meetingRoom = page.locator('.meeting-room');
  await expect(meetingRoom.getByRole('status')).toHaveText(NO_CAMERA);
  await meetingRoom.getByRole('button', { name: '返回' }).click();
  await expect(meetingRoom).toHaveCount(0);
  await expect(page).toHaveURL(/\/mediation-videoroom$/);
}

/**
 * The time alone could repeat for two titles made in the same millisecond, so a random number from
 * 0 to 999 is added.
 */
const unique = (what: string) => `${what}${Date.now()}${Math.floor(Math.random() * 1000)}`;

async function openVideoRoom(page: Page): Promise<Locator> {
  await page.locator('.home-cell[data-entry="调解室"]').click();
  await expect(page).toHaveURL(/\/mediation-videoroom$/);
  return screen(page);
}

/** A case's row, by its id (the row shows the parties' names, which many demo cases share). */
const rowOf = (room: Locator, caseId: number) => room.locator(`.vr-row[data-id="${caseId}"]`);

test('a mediator sees the countdown of a case 5 seconds ahead, then joins and may close it', async ({ page }) => {
  const caseId = demoCase({ title: unique('五秒后开始的视频调解'), stage: 'scheduled', mediationInSeconds: 5 });
  await loggedIn(page, DEMO.mediator.user, DEMO.mediator.password, '1');
  const joins = requestsTo(page, '/personCenter/join_conference_mediator.action', (url) => url.search);
  const room = await openVideoRoom(page);
  const row = rowOf(room, caseId);

  // Logging in uses up part of the 5 seconds, so any value from 1 to 5 is accepted. The space at
  // the end of the pattern is needed: Playwright matches a pattern against the text as it stands,
  // without trimming.
  await expect(row.locator('.vr-countdown')).toHaveText(/^0 天 0 小时 0 分钟 [1-5] 秒 $/);
  await expect(row.locator('.vr-join')).toHaveCount(0);
  // The row has to change by itself when the countdown ends, as the test neither reloads nor
  // reopens the room. The 12 seconds leave room for the whole countdown.
  await expect(row.locator('.vr-join')).toHaveText('进入视频调解', { timeout: 12_000 });
  await expect(row.locator('.vr-close')).toHaveText('结束调解');
  await expect(row.locator('.vr-countdown')).toHaveCount(0);

  // The browser holds the meeting in its own room; the password shows nowhere.
  await row.locator('.vr-join').click();
  await expectRoomWithoutCamera(page);
  expect(joins).toHaveLength(1);
  // Looks at the query string of the join request, where neither a parameter name nor a value may
  // hint at the meeting password.
  expect(joins[0]).not.toMatch(/pwd|password/i);
});

test('a party joins from the video room and is never offered "结束调解"', async ({ page }) => {
  const caseId = demoCase({ title: unique('当事人的视频调解'), stage: 'scheduled' });
  await loggedIn(page, DEMO.party.user, DEMO.party.password);
  const room = await openVideoRoom(page);
  const row = rowOf(room, caseId);
  await expect(row.locator('.vr-join')).toBeVisible();
  // Looks through the whole room and not just this row. The join button is awaited first, because
  // a count of 0 would also hold for a list that has not loaded yet.
  await expect(room.locator('.vr-close')).toHaveCount(0);
  await row.locator('.vr-join').click();
  await expectRoomWithoutCamera(page);
});

test('the mediator sends the registration form, both parties answer, and ending the case empties the room', async ({ page }) => {
  // The test ends by expecting an empty room, which works only for a mediator who has no other
  // cases.
  const mediator = addMediator();
  const caseId = demoCase({ title: unique('结束案件的视频调解'), stage: 'scheduled', mediator: mediator.user, mediationType: 'F' });
  await loggedIn(page, mediator.user, mediator.password, '1');
  const room = await openVideoRoom(page);
  const row = rowOf(room, caseId);
  const modal = page.locator('.finish-case');

  await row.locator('.vr-close').click();
  await expect(modal.locator('.fc-heading')).toHaveText('诉前调解登记表');
  // Before the form has been sent, only sending is possible. Ending the case has to wait for the
  // parties' answers.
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
  // The same box reports both outcomes. After the refused send "确定" left the modal open; after
  // this accepted one it closes it.
  await modal.locator('.fc-send').click();
  await expect(modal.locator('.fc-box')).toBeVisible();
  await modal.locator('.fc-box-ok').click();
  await expect(modal).toHaveCount(0);

  // Until both parties have answered, neither button works.
  await row.locator('.vr-close').click();
  await expect(modal.locator('.fc-send')).toBeDisabled();
  await expect(modal.locator('.fc-end')).toBeDisabled();
  // The value was typed before the modal closed, so finding it on reopening shows that the sent
  // form is loaded again.
  await expect(modal.locator('input[name="mediationTimeEnd"]')).toHaveValue('2026-12-24');
  await modal.getByRole('button', { name: '关闭' }).click();

  // The last argument is the answer: 1 shows up below as agreement and 0 as refusal. One of each
  // is used to prove that ending needs an answer from both parties, not their consent.
  answerForm(caseId, DEMO.party.user, 1);
  answerForm(caseId, DEMO.partyWithoutProfile.user, 0);

  // The modal was closed before the answers were written and is opened afresh here, so it has to
  // pick them up on opening.
  await row.locator('.vr-close').click();
  await expect(modal.locator('.fc-end')).toBeEnabled();
  await modal.locator('.slide-tab', { hasText: '登记表确认状态' }).click();
  await expect(modal.locator('.fc-result')).toHaveText(['同意调解登记表内容', '不同意调解登记表内容']);
  await modal.locator('.fc-end').click();
  await expect(modal.locator('.fc-box')).toBeVisible();
  await modal.locator('.fc-box-ok').click();
  await expect(modal).toHaveCount(0);
  // The row disappears without a reload, and as it was this mediator's only case, the empty notice
  // takes its place.
  await expect(row).toHaveCount(0);
  await expect(room.locator('.videoroom-empty')).toBeVisible();
});

test.describe('the meeting list', () => {
  test('pages 10 → 20 → 30 over 25 meetings and ends', async ({ page }) => {
    const asked = requestsTo(page, '/personCenter/getMeetingList.action', (url) => url.searchParams.get('rows'));
    await loggedIn(page, DEMO.party.user, DEMO.party.password);
    await page.locator('.home-cell[data-entry="更多"]').click();
    await expect(page).toHaveURL(/\/mediation-all$/);
    const list = screen(page);
    await expect(list.locator('.slide-tab')).toHaveText(['加入会议', '创建会议']);
    const cards = list.locator('.meeting-card');
    await expect(cards).toHaveCount(10);
    const loader = list.locator('.slide[data-index="0"] ion-infinite-scroll');
    // Each pass waits for its own count before scrolling again; two scrolls in a row could fall
    // into a single load.
    for (const count of [20, 25]) {
      await list
        .locator('.slide[data-index="0"] ion-content')
        .evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => el.scrollToBottom(0));
      await expect(cards).toHaveCount(count);
    }
    await expect(loader).toHaveJSProperty('disabled', true);
    // The requested size grows by 10 each time, and 25 cards for 30 requested rows mark the end. A
    // further entry would mean that the loader went on asking.
    expect(asked).toEqual(['10', '20', '30']);

    // A party pressing the mediator's button is told which one is theirs.
    await cards.first().locator('.meeting-as-mediator').click();
    const alert = await expectAlert(page, '提示', '您当前身份为当事人，请点击当事人身份加入会议');
    await expect(alert.locator('.alert-message')).toHaveCSS('text-align', 'center');
  });

  test('creating a meeting without a title sends nothing', async ({ page }) => {
    const saves = requestsTo(page, '/personCenter/saveMeeting.action', (url) => url.search);
    await loggedIn(page, DEMO.party.user, DEMO.party.password);
    await page.locator('.home-cell[data-entry="更多"]').click();
    const list = screen(page);
    await list.locator('.slide-tab', { hasText: '创建会议' }).click();
    const form = list.locator('.meeting-form');
    await expect(form.getByPlaceholder('请输入创建者姓名')).toHaveValue(DEMO.party.name);
    // The password is filled in and the name is already there, so the missing title is what the
    // alert names.
    await form.getByPlaceholder('请输入会议密码').fill('123456');
    // A save would leave within the tap's own handler, before the alert opens.
    await clickHandled(form.locator('.meeting-create'));
    await expectAlert(page, '友情提示', '请输入会议标题');
    await answerAlert(page, '确定');
    expect(saves).toEqual([]);
  });
});
