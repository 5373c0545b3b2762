/*
 * Checks what opening and answering a message does to the list, to the badge on the message tab
 * and to the messages the server still holds. The tests follow one pattern: bring a fresh user to
 * a known set of waiting messages, log in, open one from the list, answer it, and expect the
 * counts to fall by one. Because the users are new, their counts can be compared exactly.
 */
import type { Page } from '@playwright/test';
import { addMediator } from '../support/case-rows';
import { demoCase, type DemoStage } from '../support/cases';
import { caseState, leaveMessage, openMessagesOf, partyByMobile, returnedApplication } from '../support/data';
import { addParty, answerAlert, expect, expectAlert, loggedIn, noOverlay, requestsTo, screen, test } from '../support/fixtures';
import { expectBadge, openMessages } from '../support/message-centre';

/**
 * Serves twice: it finds the message in the list and is the heading of the screen behind it.
 */
const FORM = '调解情况登记表办理';
/**
 * Part of the text of the kind-8 message, whose question is answered on the list itself.
 */
const DOCUMENTS = '达成协议成功,是否出具文书通知';

/** A party of its own with a case of the seeded 李华 brought to `stage`, its messages left waiting. */
async function partyWithCase(page: Page, stage: DemoStage) {
  // The badge counts a user's messages over all cases, while the helper counts those of one case.
  // The two agree because this party is new and has just this case.
  const party = addParty('消息用户');
  const title = `消息测试${Date.now()}`;
  const caseId = demoCase({ title, stage, applicant: party.user, keepMessages: true });
  const registerId = (await partyByMobile(party.user))!.id;
  await loggedIn(page, party.user, party.password);
  const waiting = (await openMessagesOf(registerId, caseId)).length;
  // Waiting for the badge here means that a test starts from a list the app has already counted.
  await expectBadge(page, waiting);
  return { party, caseId, registerId, waiting };
}

test('the registration form opens from its message; agreeing finishes the message', async ({ page }) => {
  const { caseId, registerId, waiting } = await partyWithCase(page, 'formSent');
  const rows = await openMessages(page);
  await expect(rows).toHaveCount(waiting);
  const form = rows.filter({ hasText: FORM });
  await expect(form.locator('.message-date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  await form.click();
  await expect(page).toHaveURL(/\/message-caseRecord\//);
  const record = screen(page);
  await expect(record.locator('.case-record-heading')).toHaveText(FORM);
  await expect(record.locator('.detail-item').first()).toContainText('调解案号：');
  // The anchors demand the label and a plain date with nothing after it, so a time of day would
  // fail.
  await expect(record.locator('.detail-item').last()).toHaveText(/^登记日期：\s*\d{4}-\d{2}-\d{2}$/);
  await expect(record.locator('.detail-item', { hasText: '达成协议内容：' })).toHaveCount(1);

  // A plain string would match any label containing 同意; the anchored pattern accepts that word
  // alone.
  await record.locator('.bottom-bar ion-button', { hasText: /^同意$/ }).click();
  // the question names what is agreed before anything is sent
  const question = await expectAlert(page, '确认同意登记表');
  await expect(question).toContainText('调解协议内容：');
  // the answer's alert may follow at once, so the question is not waited out
  await question.locator('button', { hasText: '确认同意' }).click();
  await expectAlert(page, '系统提示');
  await answerAlert(page, '确定');
  await expect(page).toHaveURL(/\/tab\/message$/);
  // The list is looked at once the alert has gone, so that no overlay lies over it.
  await noOverlay(page);
  await expectBadge(page, waiting - 1);
  await expect(screen(page).locator('.message-row')).toHaveCount(waiting - 1);
  await expect(screen(page).locator('.message-row', { hasText: FORM })).toHaveCount(0);
  // The server's count is compared as well, so a row that was merely hidden in the app would not
  // pass.
  expect(await openMessagesOf(registerId, caseId)).toHaveLength(waiting - 1);
});

test('a plain notice opens message-detail; "确认" finishes it, and the next one opens with its own text', async ({ page }) => {
  const { waiting } = await partyWithCase(page, 'accepted');
  // The loop finishes two notices, so at least two have to be waiting.
  expect(waiting).toBeGreaterThan(1);
  // With 3 messages waiting, left runs through 3 and 2, and the list ends at 1.
  for (let left = waiting; left > waiting - 2; left -= 1) {
    const rows = await openMessages(page);
    await expect(rows).toHaveCount(left);
    const notice = rows.first();
    // The title has to be read before the click, while the row is still on screen.
    const title = await notice.locator('.message-title').innerText();
    await notice.click();
    await expect(page).toHaveURL(/\/message-detail$/);
    // The address carries no message id, so the title is what shows that the second notice did not
    // open with the text of the first.
    await expect(screen(page).locator('.message-card-title')).toHaveText(title);
    await screen(page).locator('.bottom-bar ion-button', { hasText: '确认' }).click();
    await expect(page).toHaveURL(/\/tab\/message$/);
    await noOverlay(page);
    await expect(screen(page).locator('.message-row')).toHaveCount(left - 1);
    await expectBadge(page, left - 1);
  }
});

test('the documents question is answered on the list and finishes its message', async ({ page }) => {
  const { caseId, registerId, waiting } = await partyWithCase(page, 'ended');
  // Recording starts before the answer is given. The list collects the flag of each matching
  // request, so the expectation below also catches an answer sent twice.
  const flags = requestsTo(page, 'updateFlagWs.action', (url) => url.searchParams.get('flagWs'));
  const rows = await openMessages(page);
  await rows.filter({ hasText: DOCUMENTS }).click();
  const question = await expectAlert(page, '是否需要出具文书？');
  await expect(question.locator('.pactora-notice-title')).toContainText('调解规则');
  await question.locator('button', { hasText: '出具文书' }).click();
  await expectAlert(page, '提交成功', '请等待调解员出具文书');
  await answerAlert(page, '确定');
  // This answer leads to the home tab, unlike the others, which return to the message list.
  await expect(page).toHaveURL(/\/tab\/home$/);
  await expectBadge(page, waiting - 1);
  expect(flags).toEqual(['1']);
  expect((await openMessagesOf(registerId, caseId)).map((m) => m.kind_code)).not.toContain(8);
  await expect(await openMessages(page)).toHaveCount(waiting - 1);
});

test.describe('a failed check', () => {
  test('"修改调解申请" opens the returned application; sending it finishes the message', async ({ page }) => {
    test.setTimeout(120_000);
    const party = addParty('退回用户');
    const { registerId, caseId } = await returnedApplication(party, '请补充租赁合同');
    await loggedIn(page, party.user, party.password);
    await expectBadge(page, 1);
    const rows = await openMessages(page);
    await rows.first().click();
    // The slash after the id ends the match, so case 12 is not mistaken for case 123.
    await expect(page).toHaveURL(new RegExp(`/message-checkFailedDetail/${caseId}/`));
    await expect(screen(page).locator('.check-failed-reason')).toHaveText('审核失败说明：请补充租赁合同');

    await screen(page).locator('.bottom-bar ion-button', { hasText: '修改调解申请' }).click();
    await expect(page).toHaveURL(new RegExp(`/mediation-apply/${caseId}/`));
    const apply = screen(page);
    // The form must open filled with the returned application; the steps below go through it
    // without changing a field.
    await expect(apply.locator('.step-1 textarea')).toHaveValue('租赁合同纠纷');
    await apply.locator('.step-1 ion-button.next').click();
    await apply.locator('.step-2 ion-button.next').click();
    // The returned application holds no authorisation either, so the same question comes up as in
    // a first filing.
    await expectAlert(page, '友情提示', '您确定不上传授权委托材料？');
    await answerAlert(page, '确定');
    await apply.locator('.step-3 ion-button.next').click();
    await apply.locator('.step-4 ion-button.submit').click();
    await expectAlert(page, '提示');
    await answerAlert(page, '确定');
    await expect(page).toHaveURL(/\/tab\/message$/);
    await noOverlay(page);
    await expectBadge(page, 0);
    await expect(screen(page).locator('.message-empty')).toBeVisible();
    expect(await openMessagesOf(registerId, caseId)).toHaveLength(0);
  });

  test('"不再申请" only finishes the message; the next returned application shows its own reason', async ({ page }) => {
    const party = addParty('放弃用户');
    const first = await returnedApplication(party, '证据不足');
    const second = await returnedApplication(party, '请补充身份证明');
    await loggedIn(page, party.user, party.password);
    await expectBadge(page, 2);
    // Recording starts before the first message is opened, so the empty list at the end covers
    // both refusals to apply again.
    const saves = requestsTo(page, 'saveMediationApply.action', (url) => url.pathname);
    // The list shows the newest first, so the second application is on top and the badge goes from
    // 2 to 1 to 0. The const assertion keeps each row a tuple, which gives the three names their
    // own types.
    for (const [returned, reason, left] of [
      [second, '请补充身份证明', 1],
      [first, '证据不足', 0],
    ] as const) {
      const rows = await openMessages(page);
      await rows.first().click();
      await expect(page).toHaveURL(new RegExp(`/message-checkFailedDetail/${returned.caseId}/`));
      await expect(screen(page).locator('.check-failed-reason')).toHaveText(`审核失败说明：${reason}`);
      await screen(page).locator('.bottom-bar ion-button', { hasText: '不再申请' }).click();
      await expect(page).toHaveURL(/\/tab\/message$/);
      await noOverlay(page);
      await expectBadge(page, left);
      expect(await openMessagesOf(returned.registerId, returned.caseId)).toHaveLength(0);
      // Giving up leaves the case in state 2; it is the message that goes.
      expect(await caseState(returned.caseId)).toBe(2);
    }
    await expect(screen(page).locator('.message-empty')).toBeVisible();
    expect(saves).toEqual([]);
  });
});

// The recipient's role decides the screen: for a party, kind 5 is the invitation with its
// acceptance form, for a mediator it opens as a plain notice.
test("a mediator's kind-5 message opens message-detail", async ({ page }) => {
  const mediator = addMediator();
  // The message is left directly, with no case behind it, so the notice's two texts are known
  // exactly.
  leaveMessage({ kind: 'mediator', id: mediator.id }, 5, '新的调解案件', '请留意案件进展');
  await loggedIn(page, mediator.user, mediator.password, '1');
  await expectBadge(page, 1);
  const rows = await openMessages(page);
  await expect(rows).toHaveCount(1);
  await rows.first().click();
  await expect(page).toHaveURL(/\/message-detail$/);
  await expect(screen(page).locator('.message-card-title')).toHaveText('新的调解案件');
  await expect(screen(page).locator('.message-card-subtitle')).toHaveText('请留意案件进展');
  await screen(page).locator('.bottom-bar ion-button', { hasText: '确认' }).click();
  await expect(page).toHaveURL(/\/tab\/message$/);
  await expectBadge(page, 0);
  await expect(screen(page).locator('.message-empty')).toBeVisible();
});

test('without a login the message tab asks to log in; "取消" leads home', async ({ page }) => {
  // The tab is opened by its address, so the question has to come from the tab itself and not from
  // a step before it.
  await page.goto('/tab/message');
  await expectAlert(page, '请先登录');
  await answerAlert(page, '取消');
  await expect(page).toHaveURL(/\/tab\/home$/);
  await noOverlay(page);
});
