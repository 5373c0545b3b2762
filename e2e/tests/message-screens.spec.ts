import type { Browser, Page } from '@playwright/test';
import { accountId, addMediator } from '../support/case-rows';
import {
  caseEntries,
  fileApplication,
  identityNumberFor,
  loginAs,
  newestCaseOf,
  openMessagesOf,
  pngPicture,
  tsx,
  uploadAs,
} from '../support/data';
import { addParty, answerAlert, expect, expectAlert, loggedIn, screen, test } from '../support/fixtures';
import { upload } from '../support/uploads';

type Party = ReturnType<typeof addParty>;

/** The unread count on the message tab; no badge is 0. */
async function badgeCount(page: Page): Promise<number> {
  const badge = page.locator('#tab-button-message ion-badge');
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
}

/** 张明 files a case against 李华 with the given mediator as his choice, and the centre passes its review; returns the case id. */
async function filedAndPassed(title: string, applicant: Party, respondent: Party, mediatorId: number): Promise<number> {
  const zhang = await loginAs(applicant.user, applicant.password);
  const front = await uploadAs(zhang.cookie, 'front.png', pngPicture(200, 120), 'image/png');
  const evidence = await uploadAs(zhang.cookie, '欠条.txt', Buffer.from('欠条'), 'text/plain');
  const filed = await fileApplication(zhang.cookie, zhang.obj.id, { applyTitle: title }, [
    {
      mediationApplyerMaterialList: [{ materialName: '欠条.txt', materialUrl: evidence, certificateType: 6 }],
      applyRemark: '请求支付拖欠的租金。',
      applyMediator: mediatorId,
      applyUserName: applicant.name,
      applyUserAddress: '北京市朝阳区示例路1号',
      applyUserMobile: applicant.user,
      applyCertificateType: 110,
      applyCertificateNumber: identityNumberFor(applicant.user),
      applyUserType: 1,
      applyPositiveImg: front,
      applyBackImg: front,
    },
    {
      mediationApplyerMaterialList: [],
      applyUserName: respondent.name,
      applyUserAddress: '上海市浦东新区示例大道8号',
      applyUserMobile: respondent.user,
      applyUserType: 1,
    },
  ]);
  expect(`${String(filed.Type)} ${String(filed.Message)}`).toMatch(/^1 /);
  const caseId = newestCaseOf(zhang.obj.id)!.id;
  tsx(['server/src/admin.ts', 'review-pass', '--case', String(caseId)]);
  return caseId;
}

async function mediatorPage(browser: Browser, mediator: { user: string; password: string }): Promise<Page> {
  const context = await browser.newContext({ baseURL: process.env.PACTORA_E2E_URL });
  const page = await context.newPage();
  await loggedIn(page, mediator.user, mediator.password, '1');
  return page;
}

test('李华 accepts with the default mediator, the mediator asks him for materials and fixes the time, 李华 supplies a file that the case detail shows', async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  const title = `仓库租金纠纷${Date.now()}`;
  // Parties of their own, so that the case lists of the demo parties stay as the other tests expect them.
  const zhangParty = addParty('张明');
  const liParty = addParty('李华');
  const mediator = addMediator();
  const caseId = await filedAndPassed(title, zhangParty, liParty, mediator.id);
  const li = accountId('parties', liParty.user);
  const invitation = openMessagesOf(li, caseId).find((m) => m.kind_code === 5)!;

  // The acceptance.
  await loggedIn(page, liParty.user, liParty.password);
  await expect(page.locator('#tab-button-message ion-badge')).toBeVisible();
  const before = await badgeCount(page);
  await page.goto(`/message-accpt/${caseId}/${invitation.id}`);
  const accept = screen(page);
  await expect(accept.locator('.case-matter-text')).toHaveText(title);
  await expect(accept.locator('.chosen-mediator')).toHaveText(/已选调解员或机构: 测试调解员\d+$/);
  await accept.locator('ion-button.confirm').click();
  await expectAlert(page, '系统提示', '请选择调解员');
  await answerAlert(page, '确定');
  await accept.locator('ion-button.agree-default').click();
  await expect(accept.locator('.mediator-choice .message-row-value')).toHaveText(/^测试调解员\d+$/);
  await accept.locator('.type-select').click();
  await page.locator('ion-action-sheet:not(.overlay-hidden)').getByRole('radio', { name: '居民身份证', exact: true }).click();
  await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);
  await accept.getByPlaceholder('请输入证件号码').fill(identityNumberFor(liParty.user));
  await upload(page, accept.locator('.photo-front'), '选择图片', {
    name: 'front.png',
    mimeType: 'image/png',
    buffer: pngPicture(240, 160),
  });
  await upload(page, accept.locator('.photo-back'), '选择图片', { name: 'back.png', mimeType: 'image/png', buffer: pngPicture(240, 160) });
  await accept.locator('ion-button.confirm').click();
  await expectAlert(page, '系统提示');
  await answerAlert(page, '确定');
  await expect(page).toHaveURL(/\/tab\/message$/);
  await expect.poll(() => badgeCount(page)).toBe(before - 1);
  expect(openMessagesOf(li, caseId).map((m) => m.id)).not.toContain(invitation.id);
  expect(caseEntries(caseId)[1]).toMatchObject({ apply_certificate_number: identityNumberFor(liParty.user) });

  // Sent again from the finished message: the server refuses, the screen keeps what was chosen.
  await page.goto(`/message-accpt/${caseId}/${invitation.id}`);
  const again = screen(page);
  await again.locator('ion-button.agree-default').click();
  await expect(again.locator('.type-select')).toHaveCount(0);
  await again.locator('ion-button.confirm').click();
  const refused = await expectAlert(page, '系统提示');
  await expect(refused.locator('.alert-message')).not.toBeEmpty();
  await answerAlert(page, '确定');
  await expect(page).toHaveURL(new RegExp(`/message-accpt/${caseId}/${invitation.id}$`));
  await expect(again.locator('.mediator-choice .message-row-value')).toHaveText(/^测试调解员\d+$/);

  // The mediator asks 李华 for materials and fixes the time.
  tsx(['server/src/admin.ts', 'assign-mediator', '--case', String(caseId), '--mediator', mediator.user]);
  const task = openMessagesOf(mediator.id, caseId, 'mediator').find((m) => m.kind_code === 7)!;
  const wang = await mediatorPage(browser, mediator);
  await wang.goto(`/message-selecte/${caseId}/${task.id}`);
  const selecte = screen(wang);
  await expect(selecte.locator('.case-matter-text')).toHaveText(title);
  await selecte.locator('ion-button.materials').click();
  const sheet = wang.locator('.sheet');
  await sheet.locator('ion-button.send-request').click();
  await expectAlert(wang, '友情提示', '请至少选一个补充材料人！');
  await answerAlert(wang, '确定');
  await sheet.locator('.material-choice', { hasText: '李华' }).locator('ion-checkbox').click();
  await sheet.getByPlaceholder('请填写补充材料描述').fill('请补充租赁合同原件照片');
  await sheet.locator('ion-button.send-request').click();
  await expect(sheet.locator('.notice-text')).toHaveText('补充材料信息提交成功！');
  await sheet.locator('ion-button.notice-ok').click();
  await expect(wang).toHaveURL(/\/tab\/message$/);

  await wang.goto(`/message-selecte/${caseId}/${task.id}`);
  await screen(wang).locator('input.mediation-time').fill('2030-06-05T09:05');
  await screen(wang).locator('ion-button.confirm').click();
  const confirm = await expectAlert(wang, '确认视频调解时间', '2030-6-5 9:5');
  // The next alert follows at once, so the confirm is not waited out.
  await confirm.locator('button', { hasText: '确认' }).click();
  await expectAlert(wang, '友情提示', '调解时间已确认');
  await answerAlert(wang, '确定');
  await expect(wang).toHaveURL(/\/tab\/message$/);

  // 李华 supplies a file.
  const request = openMessagesOf(li, caseId).find((m) => m.kind_code === 7)!;
  await page.goto(`/message-annex/${caseId}/${request.id}`);
  const annex = screen(page);
  await expect(annex.locator('ion-title')).toHaveText('补充材料消息');
  await expect(annex.locator('.request-text')).toHaveText('调解员关于补充材料的说明：请补充租赁合同原件照片');
  await annex.locator('ion-button.confirm').click();
  await expectAlert(page, '系统提示', '请至少提交一份补充材料');
  await answerAlert(page, '确定');
  await upload(page, annex.locator('ion-button.upload-evidence'), '选择文件', {
    name: '租赁合同.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('租赁合同'),
  });
  await expect(annex.locator('.evidence-files .file-name')).toHaveText('租赁合同.txt');
  await annex.locator('ion-button.confirm').click();
  await expectAlert(page, '系统提示', '消息发送成功！');
  await answerAlert(page, '确定');
  await expect(page).toHaveURL(/\/tab\/message$/);
  expect(openMessagesOf(li, caseId).map((m) => m.id)).not.toContain(request.id);

  // The case detail shows the file in 李华's panel and the path up to the fixed date.
  await page.goto('/tab/home');
  await page.locator('.home-cell[data-entry="我的案件"]').click();
  await page.locator('.slide-tab', { hasText: '受理中' }).click();
  await page.locator(`.case-row[data-id="${caseId}"]`).click();
  const detail = page.locator('.case-detail');
  const panel = detail.locator('.applicant-panel', { hasText: '申请人【李华】信息' });
  await panel.locator('ion-toggle').click();
  await expect(panel.locator('.detail-file')).toHaveText(['租赁合同.txt']);
  await expect(detail.locator('.case-progress-section')).toContainText('确定调解日期');
  await wang.context().close();
});
