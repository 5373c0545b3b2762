/*
 * Drives the screens behind a user's message list in a browser and checks the outcome both on
 * screen and in the stored case. The long first test hands one case between three users: the
 * applicant files it, the respondent accepts and later supplies a file, and the mediator asks for
 * materials and fixes the date, with admin commands acting for the centre in between. The other
 * two tests prepare their case through helpers and look at one screen each. A message is looked up
 * once, without waiting, so the workflow step that leaves it must have finished before.
 */
import type { Browser, Page } from '@playwright/test';
import type { ApplyerEntryParam } from '@pactora/contract/wire/application';
import { chooseMediator, field, FILED, next, openNewApplication } from '../support/application';
import { accountId, addMediator } from '../support/case-rows';
import { demoCase } from '../support/cases';
import { fieldTimeIn } from '../support/court-time';
import {
  caseEntries,
  completeProfile,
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
import { expectBadge, expectFinished, openMessage } from '../support/message-centre';
import { upload, type PickedFile } from '../support/uploads';

/**
 * Derived from addParty, so the helper below follows whatever shape that fixture returns.
 */
type Party = ReturnType<typeof addParty>;

/**
 * Subtitle that picks the request for materials out of a party's kind-7 messages. The mediator's
 * task is of kind 7 too, but is looked up under the mediator and without a subtitle.
 */
const MATERIALS = '当事人补充材料';
/**
 * Built in memory, so no picture file has to lie on disk. Two pictures made here differ in name
 * only, since their size is fixed.
 */
const picture = (name: string): PickedFile => ({ name, mimeType: 'image/png', buffer: pngPicture(240, 160) });
const textFile = (name: string, text: string): PickedFile => ({ name, mimeType: 'text/plain', buffer: Buffer.from(text) });

/** A browser context of its own for a further user (its device's clock in `timezoneId`), logged in and on the home tab. */
async function userPage(
  browser: Browser,
  user: { user: string; password: string },
  role: '0' | '1' = '0',
  timezoneId?: string,
): Promise<Page> {
  // A separate context has its own cookies and storage, so this login does not replace the one in
  // the test's own page. The caller closes the context through page.context(). With no timezoneId
  // the browser keeps its default zone.
  const context = await browser.newContext({ baseURL: process.env.PACTORA_E2E_URL, timezoneId });
  const page = await context.newPage();
  await loggedIn(page, user.user, user.password, role);
  return page;
}

/**
 * An application of `applicant` against one further party (`respondent`, given the stored path of a
 * picture the applicant uploaded), filed through the server and passed by the centre; the case id.
 */
async function filedAndPassed(
  title: string,
  applicant: Party,
  mediatorId: number,
  respondent: (picture: string) => Omit<ApplyerEntryParam, 'mediationApplyerMaterialList'>,
): Promise<number> {
  // This login yields a cookie for direct server calls and opens no page, so the applicant needs
  // no browser. The same cookie has to go with the uploads and the filing.
  const own = await loginAs(applicant.user, applicant.password);
  const front = await uploadAs(own.cookie, 'front.png', pngPicture(200, 120), 'image/png');
  const evidence = await uploadAs(own.cookie, '欠条.txt', Buffer.from('欠条'), 'text/plain');
  // The order of the entries matters: the applicant comes first and the respondent second, and the
  // test reads the respondent back as the second entry of the case. The respondent's fields are
  // spread last, so a material list of its own replaces the empty default.
  const filed = await fileApplication(own.cookie, own.obj.id, { applyTitle: title }, [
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
    { mediationApplyerMaterialList: [], ...respondent(front) },
  ]);
  // Type and message are joined so that a failed filing prints the server's message. The space
  // after the 1 is needed: "1 ok" passes, while "10 ok" does not.
  expect(`${String(filed.Type)} ${String(filed.Message)}`).toMatch(/^1 /);
  // The id is not taken from the filing's answer but read back as the applicant's newest case, so
  // nothing else may file for this applicant in the meantime.
  const caseId = (await newestCaseOf(own.obj.id))!.id;
  tsx(['server/src/admin.ts', 'review-pass', '--case', String(caseId)]);
  return caseId;
}

/** The waiting message of a kind (and subtitle) that the workflow left a user in a case. */
async function waitingMessage(
  recipientId: number,
  caseId: number,
  kind: number,
  recipient: 'party' | 'mediator' = 'party',
  subtitle?: string,
) {
  // Without a subtitle, the message's own subtitle is compared with itself, so the kind alone
  // decides. With one, both must match. If several messages fit, the first in the order of
  // openMessagesOf is taken.
  const found = (await openMessagesOf(recipientId, caseId, recipient)).find(
    (m) => m.kind_code === kind && (subtitle ?? m.subtitle) === m.subtitle,
  );
  // Failing here names the kind, user and case, where an undefined result would surface later as
  // an unclear error on its id.
  if (!found) throw new Error(`no waiting kind-${kind} message for ${recipient} ${recipientId} in case ${caseId}`);
  return found;
}

test('张明 files in the app against 李华; 李华 and the mediator answer from the message list, and the case detail shows the supplied file and the fixed date', async ({
  page,
  browser,
}) => {
  // Three users act one after another, with admin commands between their turns, so the test gets
  // four minutes.
  test.setTimeout(240_000);
  const title = `仓库租金纠纷${Date.now()}`;
  // Parties and a mediator of their own, so that the demo users' badges and lists stay as the other tests expect them.
  const zhangParty = addParty('张明');
  const liParty = addParty('李华');
  const mediator = addMediator();
  await completeProfile(zhangParty, '北京市朝阳区示例路1号');

  // 张明 files the application in the app, choosing 王调解 in the directory.
  await openNewApplication(page, zhangParty);
  const apply = screen(page);
  await apply.locator('.step-1 textarea').fill(title);
  await next(page, 1);
  const own = apply.locator('.step-2');
  // The name is not typed in this step; it has to be there already from the applicant's account.
  await expect(field(own, '请输入姓名')).toHaveValue(zhangParty.name);
  // The 1 returns further down as the mediator_id of 李华's entry, once he agrees to the applicant's
  // choice.
  await chooseMediator(page, own, 1);
  await next(page, 2);
  // No authorisation was uploaded, so the step asks first. Confirming goes on to the further
  // parties.
  await expectAlert(page, '友情提示', '您确定不上传授权委托材料？');
  await answerAlert(page, '确定');
  // Number 2 is the first party after the applicant.
  const further = apply.locator('.further[data-n="2"]');
  await field(further, '请输入姓名').fill(liParty.name);
  // The contact is 李华's login, and his invitation is later looked up under that same account.
  await field(further, '请输入联系方式').fill(liParty.user);
  await field(further, '请输入地址').fill('上海市浦东新区示例大道8号');
  await next(page, 3);
  const complaint = apply.locator('.step-4');
  await complaint.locator('button.compose').click();
  await complaint.locator('.text-complaint textarea').fill('请求支付拖欠的租金。');
  await upload(page, complaint.locator('ion-button.upload-evidence'), '选择文件', textFile('欠条.txt', '欠条'));
  await complaint.locator('ion-button.submit').click();
  await expectAlert(page, '提示', FILED);
  await answerAlert(page, '确定');
  await expect(page).toHaveURL(/\/tab\/home$/);
  const filed = (await newestCaseOf(await accountId('parties', zhangParty.user)))!;
  // The status is read before review-pass below moves the case on.
  expect(filed).toMatchObject({ apply_title: title, mediation_status: 1 });
  const caseId = filed.id;
  tsx(['server/src/admin.ts', 'review-pass', '--case', String(caseId)]);

  // 李华 accepts from the invitation in his list.
  const li = await accountId('parties', liParty.user);
  const invitation = await waitingMessage(li, caseId, 5);
  const liPage = await userPage(browser, liParty);
  // The number of waiting messages is read from the server and not assumed, because the workflow
  // may leave more than the invitation. It is the starting count for the badge and for
  // expectFinished.
  const invited = (await openMessagesOf(li, caseId)).length;
  await expectBadge(liPage, invited);
  await openMessage(liPage, invitation.id, `/message-accpt/${caseId}/${invitation.id}`);
  const accept = screen(liPage);
  await expect(accept.locator('.case-matter-text')).toHaveText(title);
  await expect(accept.locator('.chosen-mediator')).toHaveText(/已选调解员或机构: 王调解$/);
  // Confirming at once shows that the applicant's mediator is merely displayed: 李华 has to choose
  // before he can send.
  await accept.locator('ion-button.confirm').click();
  await expectAlert(liPage, '系统提示', '请选择调解员');
  await answerAlert(liPage, '确定');
  await accept.locator('ion-button.agree-default').click();
  await expect(accept.locator('.mediator-choice .message-row-value')).toHaveText('王调解');
  await accept.locator('.type-select').click();
  // Ionic can keep a dismissed overlay in the page, marked overlay-hidden, so the selector
  // excludes those. The exact name avoids matching a longer label that contains it.
  await liPage.locator('ion-action-sheet:not(.overlay-hidden)').getByRole('radio', { name: '居民身份证', exact: true }).click();
  // The certificate number is filled in after the action sheet has gone, so that its backdrop
  // cannot catch the input.
  await expect(liPage.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);
  await accept.getByPlaceholder('请输入证件号码').fill(identityNumberFor(liParty.user));
  await upload(liPage, accept.locator('.photo-front'), '选择图片', picture('front.png'));
  await upload(liPage, accept.locator('.photo-back'), '选择图片', picture('back.png'));
  await accept.locator('ion-button.confirm').click();
  // The title alone does not prove success, as a refusal uses the same one. The finished message
  // and the stored entry checked below do.
  await expectAlert(liPage, '系统提示');
  await answerAlert(liPage, '确定');
  await expectFinished(liPage, invitation.id, invited);
  expect((await openMessagesOf(li, caseId)).map((m) => m.id)).not.toContain(invitation.id);
  // Index 1 is the respondent; the applicant's entry stands at 0.
  expect((await caseEntries(caseId))[1]).toMatchObject({
    accepted: 1,
    mediator_id: 1,
    apply_certificate_number: identityNumberFor(liParty.user),
  });

  // Sent again from the finished message: the server refuses, the screen keeps what was chosen.
  await liPage.goto(`/message-accpt/${caseId}/${invitation.id}`);
  const again = screen(liPage);
  await again.locator('ion-button.agree-default').click();
  // The certificate type is no longer asked for on this visit. The check comes after a click on
  // the same screen, so a count of zero cannot merely mean that the screen was still loading.
  await expect(again.locator('.type-select')).toHaveCount(0);
  await again.locator('ion-button.confirm').click();
  const refused = await expectAlert(liPage, '系统提示');
  await expect(refused.locator('.alert-message')).not.toBeEmpty();
  await answerAlert(liPage, '确定');
  // Staying on this address and keeping the chosen mediator set the refusal apart from the
  // accepted answer, whose alert has the same title.
  await expect(liPage).toHaveURL(new RegExp(`/message-accpt/${caseId}/${invitation.id}$`));
  await expect(again.locator('.mediator-choice .message-row-value')).toHaveText('王调解');

  // The centre assigns the mediator, who asks 李华 for materials from the task in his list.
  tsx(['server/src/admin.ts', 'assign-mediator', '--case', String(caseId), '--mediator', mediator.user]);
  // The recipient kind must be given: the id belongs to a mediator, and the default would search a
  // party's messages.
  const task = await waitingMessage(mediator.id, caseId, 7, 'mediator');
  // The mediator's phone is set to Los Angeles' time, 16 hours behind China's.
  const wang = await userPage(browser, mediator, '1', 'America/Los_Angeles');
  // The mediator was created for this test, so the task is the one message waiting.
  await expectBadge(wang, 1);
  const selecte = `/message-selecte/${caseId}/${task.id}`;
  await openMessage(wang, task.id, selecte);
  await expect(screen(wang).locator('.case-matter-text')).toHaveText(title);
  await screen(wang).locator('ion-button.materials').click();
  const sheet = wang.locator('.sheet');
  // Sending with nobody ticked has to be refused, and the sheet stays open for the choice that
  // follows.
  await sheet.locator('ion-button.send-request').click();
  await expectAlert(wang, '友情提示', '请至少选一个补充材料人！');
  await answerAlert(wang, '确定');
  await sheet.locator('.material-choice', { hasText: '李华' }).locator('ion-checkbox').click();
  await sheet.getByPlaceholder('请填写补充材料描述').fill('请补充租赁合同原件照片');
  await sheet.locator('ion-button.send-request').click();
  // This notice is part of the sheet and not an Ionic alert, so answerAlert is not used for it.
  await expect(sheet.locator('.notice-text')).toHaveText('补充材料信息提交成功！');
  await sheet.locator('ion-button.notice-ok').click();

  // The task stays in the list until the case ends (the server keeps it for the next steps), and so the badge counts it still.
  await expect(wang).toHaveURL(/\/tab\/message$/);
  await expectBadge(wang, 1);
  await openMessage(wang, task.id, selecte);
  // The field's time is China's whatever the phone's zone: half an hour ago there is past.
  await screen(wang)
    .locator('input.mediation-time')
    .fill(fieldTimeIn(-30 * 60_000));
  // With the 16-hour gap, noon in China is 20:00 the day before on the phone. The field then holds
  // 11:30: read as China's time it is half an hour past and refused, but read in the phone's zone
  // it would lie 15.5 hours ahead and pass.
  await screen(wang).locator('ion-button.confirm').click();
  await expectAlert(wang, '系统提示', '视频调解时间须晚于当前时间');
  await answerAlert(wang, '确定');
  await screen(wang).locator('input.mediation-time').fill('2030-06-05T09:05');
  await screen(wang).locator('ion-button.confirm').click();
  // The question writes month, day and hour without leading zeros but keeps two digits for the
  // minutes: 2030-06-05T09:05 becomes 2030-6-5 9:05.
  const confirm = await expectAlert(wang, '确认视频调解时间', '2030-6-5 9:05');
  // The next alert follows at once, so the confirm is not waited out.
  await confirm.locator('button', { hasText: '确认' }).click();
  await expectAlert(wang, '友情提示', '调解时间已确认');
  await answerAlert(wang, '确定');
  await expect(wang).toHaveURL(/\/tab\/message$/);
  await expectBadge(wang, 1);
  await expect(screen(wang).locator(`.message-row[data-id="${task.id}"]`)).toHaveCount(1);
  // The remaining message must be the very same task, not a new one that happens to keep the count
  // at 1.
  expect((await openMessagesOf(mediator.id, caseId, 'mediator')).map((m) => m.id)).toEqual([task.id]);
  await wang.context().close();

  // 李华 supplies a file from the request in his list; a new start of the app counts what came meanwhile.
  const request = await waitingMessage(li, caseId, 7, 'party', MATERIALS);
  await liPage.goto('/tab/home');
  // Counted afresh, because the assignment, the request and the fixed date may each have left 李华
  // something since his acceptance.
  const waiting = (await openMessagesOf(li, caseId)).length;
  await expectBadge(liPage, waiting);
  await openMessage(liPage, request.id, `/message-annex/${caseId}/${request.id}`);
  const annex = screen(liPage);
  await expect(annex.locator('ion-title')).toHaveText('补充材料消息');
  // The text is a fixed lead-in followed by the description the mediator typed in the sheet, so
  // this checks its way from one user to the other.
  await expect(annex.locator('.request-text')).toHaveText('调解员关于补充材料的说明：请补充租赁合同原件照片');
  await annex.locator('ion-button.confirm').click();
  await expectAlert(liPage, '系统提示', '请至少提交一份补充材料');
  await answerAlert(liPage, '确定');
  await upload(liPage, annex.locator('ion-button.upload-evidence'), '选择文件', textFile('租赁合同.txt', '租赁合同'));
  await expect(annex.locator('.evidence-files .file-name')).toHaveText('租赁合同.txt');
  await annex.locator('ion-button.confirm').click();
  await expectAlert(liPage, '系统提示', '消息发送成功！');
  await answerAlert(liPage, '确定');
  await expectFinished(liPage, request.id, waiting);
  expect((await openMessagesOf(li, caseId)).map((m) => m.id)).not.toContain(request.id);
  await liPage.context().close();

  // 张明's case detail: the file in 李华's panel, and the path up to the fixed date.
  await page.locator('.home-cell[data-entry="我的案件"]').click();
  await page.locator('.slide-tab', { hasText: '受理中' }).click();
  await page.locator(`.case-row[data-id="${caseId}"]`).click();
  const detail = page.locator('.case-detail');
  const panel = detail.locator('.applicant-panel', { hasText: '申请人【李华】信息' });
  // The panel is folded at first; its files can be read once the toggle has opened it.
  await panel.locator('ion-toggle').click();
  // Given as a list, the expectation also fixes the number of files: one and no more.
  await expect(panel.locator('.detail-file')).toHaveText(['租赁合同.txt']);
  const progress = detail.locator('.case-progress-section');
  const fixed = progress.locator('.step', { hasText: '确定调解日期' });
  await expect(fixed).toHaveAttribute('data-mark', 'done');
  // The pattern has no end anchor, so seconds or other text may follow the minutes.
  await expect(fixed.locator('.step-time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await expect(progress.locator('.step', { hasText: '调解结束' })).toHaveAttribute('data-mark', 'current');
});

// The applicant files through the server, so the test's own page is free for the representative.
// What was uploaded on the screen is then compared with the materials stored in the organisation's
// entry.
test('an invited organisation accepts from its message; its representative and pictures are stored with its entry', async ({ page }) => {
  test.setTimeout(120_000);
  const applicant = addParty('张明');
  const agent = addParty('赵经理');
  const mediator = addMediator();
  const orgCode = `91310000E2E${Date.now()}`;
  // The application names the organisation and its landline but not the representative. This link
  // through the code is what ties the invitation to the agent's account, so both places must use
  // the same code.
  tsx(['server/src/admin.ts', 'link-organisation', '--code', orgCode, '--name', '示例物流有限公司', '--party', agent.user]);
  const caseId = await filedAndPassed(`仓储合同纠纷${Date.now()}`, applicant, mediator.id, (licence) => ({
    applyUserType: 2,
    orgName: '示例物流有限公司',
    applyUserMobile: '021-55550100',
    orgCode,
    orgAddress: '上海市闵行区示例路9号',
    mediationApplyerMaterialList: [{ materialName: 'licence.png', materialUrl: licence, certificateType: 1 }],
  }));
  const agentId = await accountId('parties', agent.user);
  const invitation = await waitingMessage(agentId, caseId, 5);

  await loggedIn(page, agent.user, agent.password);
  await expectBadge(page, 1);
  await openMessage(page, invitation.id, `/message-accpt/${caseId}/${invitation.id}`);
  const accept = screen(page);
  await accept.locator('ion-button.agree-default').click();
  // The spaces around the name are deliberate: the stored value checked below has none.
  await accept.getByPlaceholder('请输入法定代表人姓名').fill(' 赵总 ');
  await upload(page, accept.locator('.certificate-pictures .picture-add'), '选择图片', picture('证明书.png'));
  await upload(page, accept.locator('.organisation .photo-front'), '选择图片', picture('front.png'));
  await upload(page, accept.locator('.organisation .photo-back'), '选择图片', picture('back.png'));
  await upload(page, accept.locator('.authorisation-pictures .picture-add'), '选择图片', picture('委托书.png'));
  // A second picture must be added beside the first, not replace it.
  await upload(page, accept.locator('.authorisation-pictures .picture-add'), '选择图片', picture('委托书2.png'));
  await expect(accept.locator('.authorisation-pictures .picture')).toHaveCount(2);
  await accept.locator('ion-button.confirm').click();
  await expectAlert(page, '系统提示');
  await answerAlert(page, '确定');
  await expectFinished(page, invitation.id, 1);

  const [, organisation] = await caseEntries(caseId);
  expect(organisation).toMatchObject({
    party_id: agentId,
    accepted: 1,
    mediator_id: mediator.id,
    org_legal_user: '赵总',
    org_code: orgCode,
  });
  const materials = organisation!.materials as Array<{ certificate_type: number; material_name: string; material_url: string }>;
  // Type 1 is the licence from the application. The screen adds the certificate picture as 2,
  // front and back as 3 and 3, and the two authorisation pictures as 4 and 4, in that order.
  expect(materials.map((m) => m.certificate_type)).toEqual([1, 2, 3, 3, 4, 4]);
  // A picture uploaded on the screen is stored under the last part of its path, not the picked
  // name: a path ending in /a/b.png gives b.png. The licence at index 0 is skipped because the
  // application gave its name.
  for (const m of materials.slice(1)) expect(m.material_name).toBe(m.material_url.slice(m.material_url.lastIndexOf('/') + 1));
  // The five pictures have identical content, so distinct paths show that each upload was stored
  // separately.
  expect(new Set(materials.map((m) => m.material_url)).size).toBe(materials.length);
});

test('the mediator sheet of the acceptance covers the whole page, its header included', async ({ page }) => {
  const [applicant, respondent] = [addParty('张明'), addParty('李华')];
  await completeProfile(respondent, '上海市浦东新区示例大道8号');
  const mediator = addMediator();
  const caseId = demoCase({
    title: `租金纠纷${Date.now()}`,
    stage: 'passed',
    keepMessages: true,
    applicant: applicant.user,
    respondent: respondent.user,
    mediator: mediator.user,
  });
  const invitation = await waitingMessage(await accountId('parties', respondent.user), caseId, 5);
  await loggedIn(page, respondent.user, respondent.password);
  await openMessage(page, invitation.id, `/message-accpt/${caseId}/${invitation.id}`);
  await screen(page).locator('.chosen-mediator').click();
  const sheet = page.locator('.sheet');
  await expect(sheet.locator('.mediator-name')).toHaveText(/测试调解员/);
  // The top edge is polled because the sheet may still be moving when its content can already be
  // read.
  await expect.poll(() => sheet.evaluate((el) => el.getBoundingClientRect().top)).toBe(0);
  // What lies where the page's own header is drawn is the sheet's bar.
  const header = await screen(page).locator('ion-header').boundingBox();
  // elementFromPoint gives the topmost element at a point, so a header drawn over the sheet would
  // be found here. The point lies 20 pixels in from the left, at half the header's height: a
  // header 56 high at the origin gives (20, 28).
  const hit = await page.evaluate(
    ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('.sheet'),
    [header!.x + 20, header!.y + header!.height / 2],
  );
  expect(hit).toBe(true);
});
