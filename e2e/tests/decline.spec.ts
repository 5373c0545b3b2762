import { demoCase } from '../support/cases';
import { caseState, openMessagesOf, partyByMobile } from '../support/data';
import { addParty, answerAlert, expect, expectAlert, loggedIn, noOverlay, screen, test } from '../support/fixtures';
import { expectBadge, openMessage, openMessages } from '../support/message-centre';

test('an invited party declines from its invitation with a reason: asked once more, the applicant told, the case closed', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const [applicant, invited] = [addParty('孙申请'), addParty('周拒绝')];
  const caseId = demoCase({
    title: `不同意调解的纠纷${Date.now()}`,
    stage: 'passed',
    keepMessages: true,
    applicant: applicant.user,
    respondent: invited.user,
  });
  const invitation = (await openMessagesOf((await partyByMobile(invited.user))!.id, caseId)).find((m) => m.kind_code === 5)!;

  await loggedIn(page, invited.user, invited.password);
  await expectBadge(page, 1);
  await openMessage(page, invitation.id, `/message-accpt/${caseId}/${invitation.id}`);
  const form = screen(page);
  await form.locator('#decline-reason').fill('已与对方自行和解');

  // "取消" keeps the screen and what was typed
  await form.locator('ion-button.decline-button').click();
  await expectAlert(page, '确定不同意调解？', '不同意后，本案调解程序将终止，申请人和调解中心会收到通知。');
  await answerAlert(page, '取消');
  await expect(form.locator('#decline-reason')).toHaveValue('已与对方自行和解');
  expect(await caseState(caseId)).toBe(3);

  await form.locator('ion-button.decline-button').click();
  // the answer's alert follows at once: the confirmation is not waited out
  await (await expectAlert(page, '确定不同意调解？')).locator('button', { hasText: '不同意调解' }).click();
  await expectAlert(page, '系统提示', '您已表示不同意调解，申请人和调解中心将收到通知。');
  await answerAlert(page, '确定');
  await noOverlay(page);
  await expect(page).toHaveURL(/\/tab\/message$/);
  expect(await caseState(caseId)).toBe(4);

  const applicantMessages = (await openMessagesOf((await partyByMobile(applicant.user))!.id, caseId)).map((m) => m.content);
  expect(applicantMessages).toContain('周拒绝不同意进行调解，理由：已与对方自行和解');
  // the invited party keeps the notice that the mediation did not start
  const rows = await openMessages(page);
  await expect(rows.filter({ hasText: '调解未能开始' })).toHaveCount(1);
});
