/*
 * Drives the mediation application form in a browser and compares what was entered with the case
 * rows, the save requests and the draft kept in localStorage. The first test walks through the
 * four steps by hand and provokes the refusals on the way. The next two share fillServiceContract,
 * which returns locators and a title unique to the run, and reopenWithDraft, which stops at the
 * draft question so that the caller can answer it. The last test opens a returned application
 * through the app's own navigator on a development server and sends it again. Request watchers are
 * set before the submit they observe, because they gather requests as these go out.
 */
import type { Page } from '@playwright/test';
import {
  caseCount,
  caseEntries,
  completeProfile,
  loseStoredFile,
  newestCaseOf,
  openMessagesOf,
  partyByMobile,
  pngPicture,
  returnedApplication,
} from '../support/data';
import { chooseMediator, field, FILED, next, openNewApplication } from '../support/application';
import { startDevServer } from '../support/dev-server';
import { upload, type PickedFile } from '../support/uploads';
import { addParty, answerAlert, DEMO, expect, expectAlert, login, noOverlay, requestsTo, screen, test } from '../support/fixtures';

/**
 * Uploads go in as PNG under the given name, yet the stored names are expected to end in .jpg, so
 * the checks on pictures match the ending and not the name passed here.
 */
const picture = (name: string): PickedFile => ({ name, mimeType: 'image/png', buffer: pngPicture(240, 160) });
const textFile = (name: string, text: string): PickedFile => ({ name, mimeType: 'text/plain', buffer: Buffer.from(text) });

// Each refusal is provoked before the missing value is supplied, so the test proves both that the
// step holds and that it lets go afterwards. The order matters: a value filled in too early would
// make the expected alert never appear.
test('张明 files an application against a person and an organisation; the stored case holds what was entered', async ({ page }) => {
  test.setTimeout(120_000);
  await openNewApplication(page);
  await expect(page).toHaveURL(/\/mediation-apply$/);
  const apply = screen(page);

  // Step 1
  await next(page, 1);
  await expectAlert(page, '友情提示', '纠纷事由不能为空，请简述纠纷事由');
  await answerAlert(page, '确定');
  await apply.locator('.step-1 textarea').fill('货款 买卖合同纠纷');
  // The counter shows what is left of 200 characters. The text has 9, counting the space, so 191
  // is expected.
  await expect(apply.locator('.step-1 .count')).toHaveText(String(200 - '货款 买卖合同纠纷'.length));
  await next(page, 1);

  // Step 2: prefilled from the login record; the mediator comes from the directory.
  const own = apply.locator('.step-2');
  // Name and mobile are never typed for the first applicant. The values checked in the stored case
  // later on rest on this prefill.
  await expect(field(own, '请输入姓名')).toHaveValue(DEMO.party.name);
  await expect(field(own, '请输入联系方式')).toHaveValue(DEMO.party.user);
  await field(own, '请输入地址').fill('北京市朝阳区示例路1号');
  await next(page, 2);
  await expectAlert(page, '友情提示', '调解员不能为空');
  await answerAlert(page, '确定');

  // Choosing leaves the form for another route and comes back, so the address is typed beforehand
  // to show that unsaved input outlives the trip.
  await own.locator('.choose-mediator').click();
  await expect(page).toHaveURL(/\/mediation-mediators\/select\/person$/);
  await page.locator('.mediator-row[data-id="1"]').click();
  await page.locator('.sheet ion-button.choose', { hasText: '确认' }).click();
  await expect(page).toHaveURL(/\/mediation-apply$/);
  // The form survived the visit.
  await expect(own.locator('.choose-mediator .mediator-name')).not.toHaveText('请选择');
  await expect(field(own, '请输入地址')).toHaveValue('北京市朝阳区示例路1号');

  await own.locator('button.help').click();
  const help = page.locator('.sheet[aria-label="授权委托材料"]');
  await expect(help).toContainText('授权委托书');
  await help.locator('ion-button.help-close').click();
  // Waits until the sheet has left the page, so that it cannot cover the picture fields used next.
  await expect(help).toHaveCount(0);
  await upload(page, own.locator('.own-id-card .photo-front'), '选择图片', picture('front.png'));
  await upload(page, own.locator('.own-id-card .photo-back'), '选择图片', picture('back.png'));
  await next(page, 2);
  // A missing authorisation is a question and not a refusal: "确定" moves on to step 3, whereas the
  // earlier alerts leave the form on its step.
  await expectAlert(page, '友情提示', '您确定不上传授权委托材料？');
  await answerAlert(page, '确定');

  // Step 3: a further person and an organisation.
  const second = apply.locator('.further[data-n="2"]');
  await field(second, '请输入姓名').fill(DEMO.partyWithoutProfile.name);
  // This is the first applicant's own mobile, entered on purpose to trigger the duplicate check
  // between applicants 1 and 2. The second person's real number replaces it once the alert is
  // closed.
  await field(second, '请输入联系方式').fill(DEMO.party.user);
  await field(second, '请输入地址').fill('上海市浦东新区示例大道8号');
  await next(page, 3);
  await expectAlert(page, '友情提示', '申请人1与申请人2联系方式不能相同');
  await answerAlert(page, '确定');
  await field(second, '请输入联系方式').fill(DEMO.partyWithoutProfile.user);

  await apply.locator('ion-button.add-applyer').click();
  const third = apply.locator('.further[data-n="3"]');
  // Adding a third applicant folds the second one: its inputs leave the page. Whatever has to be
  // typed for applicant 2 must therefore be typed before this point.
  await expect(second.getByPlaceholder('请输入姓名')).toHaveCount(0);
  // Switching to an organisation swaps the fields, so the placeholders below differ from those of
  // a person, and a business licence becomes required.
  await third.getByRole('radio', { name: '法人组织', exact: true }).click();
  await field(third, '请输入组织名称').fill('示例贸易有限公司');
  await field(third, '请输入联系电话号码').fill('010-65550199');
  await field(third, '请输入注册号/社会统一信用代码').fill('91110105MA01ABCD2X');
  await field(third, '请输入地址').fill('北京市海淀区示例街100号');
  await next(page, 3);
  await expectAlert(page, '友情提示', '请上传申请人3营业执照/工商登记信息图片');
  await answerAlert(page, '确定');
  await upload(page, third.locator('.business .picture-add'), '选择图片', picture('licence.png'));
  await next(page, 3);

  // Step 4: two complaint files and one evidence file.
  const files = apply.locator('.step-4');
  await upload(page, files.locator('ion-button.upload-complaint'), '选择文件', textFile('起诉状.txt', '请求支付货款。'));
  await upload(page, files.locator('ion-button.upload-complaint'), '选择文件', textFile('补充诉状.txt', '另请求利息。'));
  await upload(page, files.locator('ion-button.upload-evidence'), '选择文件', textFile('合同.txt', '买卖合同'));
  // An array here checks number and order together, so the second complaint must be added after
  // the first and not replace it.
  await expect(files.locator('.complaint .file-name')).toHaveText(['起诉状.txt', '补充诉状.txt']);

  await files.locator('ion-button.submit').click();
  await expectAlert(page, '提示', FILED);
  await answerAlert(page, '确定');
  await expect(page).toHaveURL(/\/tab\/home$/);
  await noOverlay(page);

  // The stored case, field by field.
  const applicant = (await partyByMobile(DEMO.party.user))!;
  const stored = (await newestCaseOf(applicant.id))!;
  expect(stored).toMatchObject({ apply_title: '货款 买卖合同纠纷', mediation_status: 1 });
  // Entries are taken by position, in the order the applicants were entered. The rest pattern
  // catches a surplus fourth entry, which naming three alone would let pass.
  const [first, person, organisation, ...rest] = await caseEntries(stored.id);
  expect(rest).toHaveLength(0);
  // The certificate type and number were not typed in this test, so they are compared with the
  // party's own record. The mediator 1 is the row with data-id 1 picked in the directory.
  expect(first).toMatchObject({
    apply_user_type: 1,
    apply_user_name: DEMO.party.name,
    apply_user_mobile: DEMO.party.user,
    apply_user_address: '北京市朝阳区示例路1号',
    apply_certificate_type: applicant.certificate_type,
    apply_certificate_number: applicant.certificate_number,
    apply_mediator: 1,
    apply_remark: null,
  });
  expect(first!.apply_positive_img).toMatch(/\.jpg$/);
  expect(first!.apply_back_img).toMatch(/\.jpg$/);
  // The uploaded front picture has to win over the one in the party's profile. An equal name would
  // mean that the upload was ignored.
  expect(first!.apply_positive_img).not.toBe(applicant.positive_img);
  // Complaints are stored as type 5 and evidence as type 6, in the order of upload, and they hang
  // on the first applicant's entry only: the second has no materials and the third has just its
  // licence.
  expect(first!.materials.map((m) => [m.certificate_type, m.material_name])).toEqual([
    [5, '起诉状.txt'],
    [5, '补充诉状.txt'],
    [6, '合同.txt'],
  ]);
  expect(person).toMatchObject({
    apply_user_type: 1,
    apply_user_name: DEMO.partyWithoutProfile.name,
    apply_user_mobile: DEMO.partyWithoutProfile.user,
    apply_user_address: '上海市浦东新区示例大道8号',
    apply_certificate_type: null,
    apply_positive_img: null,
    materials: [],
  });
  // An organisation keeps its name, code and address in org_ columns, but its telephone number
  // shares apply_user_mobile with persons. The legal representative was never filled in and has to
  // stay null.
  expect(organisation).toMatchObject({
    apply_user_type: 2,
    org_name: '示例贸易有限公司',
    apply_user_mobile: '010-65550199',
    org_code: '91110105MA01ABCD2X',
    org_address: '北京市海淀区示例街100号',
    org_legal_user: null,
  });
  expect(organisation!.materials).toEqual([
    expect.objectContaining({ certificate_type: 1, material_name: expect.stringMatching(/\.jpg$/) }),
  ]);
});

/** Fills a whole application of a service contract, from step 1 to step 4 with a text complaint and an uploaded evidence file. */
async function fillServiceContract(page: Page) {
  const apply = screen(page);
  // The time in the title lets caseCount pick out the cases of this run, whatever earlier runs
  // have left behind.
  const title = `服务合同纠纷${Date.now()}`;
  await apply.locator('.step-1 textarea').fill(title);
  await next(page, 1);
  const own = apply.locator('.step-2');
  await field(own, '请输入地址').fill('北京市朝阳区示例路1号');
  await chooseMediator(page, own, 1);
  await upload(page, own.locator('.own-id-card .photo-front'), '选择图片', picture('front.png'));
  await upload(page, own.locator('.own-id-card .photo-back'), '选择图片', picture('back.png'));
  // With an authorisation picture present, step 2 moves on without the question about missing
  // material, so no alert is answered after the next call.
  await upload(page, own.locator('.authorisation .picture-add'), '选择图片', picture('委托书.png'));
  await next(page, 2);
  const second = apply.locator('.further[data-n="2"]');
  await field(second, '请输入姓名').fill('王五');
  await field(second, '请输入联系方式').fill('13700001112');
  await field(second, '请输入地址').fill('天津市和平区示例路3号');
  await next(page, 3);
  const files = apply.locator('.step-4');
  await files.locator('button.compose').click();
  await files.locator('.text-complaint textarea').fill('请求支付服务费。');
  await upload(page, files.locator('ion-button.upload-evidence'), '选择文件', textFile('证据.txt', '服务记录'));
  // Locators look up their elements again at each use, so callers can go on using these after the
  // form has been left and reopened.
  return { apply, own, second, files, title };
}

/** Opens the application again from home, agreeing to the notice; the kept draft is offered. */
async function reopenWithDraft(page: Page): Promise<void> {
  await page.locator('[data-entry="调解申请"]').click();
  const notice = await expectAlert(page, '调解申请协议');
  await notice.locator('button.alert-button-role-confirm').click();
  await expectAlert(page, '继续填写申请？', '您有一份尚未提交的调解申请草稿，是否继续填写？');
}

test('a submission without an answer, or one the server refuses, keeps the whole form', async ({ page }) => {
  test.setTimeout(90_000);
  await openNewApplication(page);
  const { apply, own, second, files, title } = await fillServiceContract(page);
  // Taken before the first submit as the baseline: neither failed attempt may raise it.
  const cases = await caseCount(title);
  const sent = requestsTo(
    page,
    'saveMediationApply.action',
    (url) => JSON.parse(url.searchParams.get('mediationApplyerInfo')!) as Array<Record<string, unknown>>,
  );

  // No answer at all.
  await page.route('**/saveMediationApply.action*', (route) => route.abort('connectionfailed'), { times: 1 });
  // The route above aborts one request only, so this submit gets no answer while the second one
  // reaches the server.
  await files.locator('ion-button.submit').click();
  await expectAlert(page, '提示', '网络无法连接');
  await answerAlert(page, '确定');
  await noOverlay(page);
  await expect(files.locator('.evidence .file-name')).toHaveText(['证据.txt']);
  await expect(files.locator('.text-complaint textarea')).toHaveValue('请求支付服务费。');

  // The server refuses it: the evidence file is gone from the store.
  const evidence = (sent[0]![0]!.mediationApplyerMaterialList as Array<{ materialUrl: string; certificateType: number }>).find(
    (m) => m.certificateType === 6,
  )!;
  // The aborted request was still recorded, and its payload tells where the evidence file is
  // stored. The file can thus be removed before the second attempt refers to it.
  loseStoredFile(evidence.materialUrl);
  await files.locator('ion-button.submit').click();
  await expectAlert(page, '提示', '申请人1的材料“证据.txt”不是您上传的文件');
  await answerAlert(page, '确定');
  await noOverlay(page);
  await expect(page).toHaveURL(/\/mediation-apply$/);
  await expect(files.locator('.evidence .file-name')).toHaveText(['证据.txt']);
  await expect(files.locator('.text-complaint textarea')).toHaveValue('请求支付服务费。');
  expect(sent).toHaveLength(2);
  // The second payload must equal the first, which shows that a failed attempt neither drops
  // uploads nor alters values behind the visible form.
  expect(sent[1]).toEqual(sent[0]);
  expect(await caseCount(title)).toBe(cases);

  // Every step still holds what was entered.
  await files.locator('ion-button.prev').click();
  await expect(field(second, '请输入姓名')).toHaveValue('王五');
  await apply.locator('.step-3 ion-button.prev').click();
  await expect(field(own, '请输入地址')).toHaveValue('北京市朝阳区示例路1号');
  await expect(own.locator('.authorisation .picture')).toHaveCount(1);

  // Leaving by the back button keeps the form as a draft; starting afresh drops it.
  await apply.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tab\/home$/);
  await reopenWithDraft(page);
  await answerAlert(page, '重新填写');
  // The empty reason shows that "重新填写" opened a blank form. It is then left untouched, so the next
  // opening also proves that a blank form is not kept as a draft.
  await expect(screen(page).locator('.step-1 textarea')).toHaveValue('');
  await screen(page).locator('ion-back-button').click();
  await page.locator('[data-entry="调解申请"]').click();
  await (await expectAlert(page, '调解申请协议')).locator('button.alert-button-role-confirm').click();
  await expect(screen(page).locator('.step-1 textarea')).toBeVisible();
  // Checked only after the textarea is visible, because a count of 0 would also hold while the
  // screen is still on its way.
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('the application left by the back button is kept on the device, continued on reopening and gone once submitted', async ({ page }) => {
  test.setTimeout(90_000);
  // A party of its own keeps this draft and the newest case apart from those of the demo party
  // used by the tests above.
  const party = addParty('赵草稿');
  await completeProfile(party, '北京市朝阳区示例路1号');
  await openNewApplication(page, party);
  const { apply, files, title } = await fillServiceContract(page);
  await apply.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tab\/home$/);
  // nothing of it went to the server
  expect(await caseCount(title)).toBe(0);

  await reopenWithDraft(page);
  await answerAlert(page, '继续填写');
  // back on step 4 with everything, the stored uploads still referenced
  await expect(files.locator('.evidence .file-name')).toHaveText(['证据.txt']);
  await expect(files.locator('.text-complaint textarea')).toHaveValue('请求支付服务费。');
  // Submits straight from the restored step 4 without uploading anything again, so the case can
  // only be accepted if the draft kept its references to the stored files.
  await files.locator('ion-button.submit').click();
  await expectAlert(page, '提示', FILED);
  await answerAlert(page, '确定');
  await expect(page).toHaveURL(/\/tab\/home$/);
  expect(await caseCount(title)).toBe(1);
  const stored = await caseEntries((await newestCaseOf((await partyByMobile(party.user))!.id))!.id);
  expect(stored.map((e) => e['apply_user_name'])).toEqual(['赵草稿', '王五']);
  // Uses toContain because the evidence is not the only material of this applicant: an
  // authorisation picture was uploaded as well.
  expect(stored[0]!.materials.map((m) => m['material_name'])).toContain('证据.txt');

  // the draft is gone: the next application starts without the question
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('pactora.applicationDraft.')))).toEqual([]);
  // The notice appears for each new application and has to be confirmed. What must be absent is
  // the draft question that followed it in reopenWithDraft.
  await page.locator('[data-entry="调解申请"]').click();
  await (await expectAlert(page, '调解申请协议')).locator('button.alert-button-role-confirm').click();
  await expect(screen(page).locator('.step-1 textarea')).toHaveValue('');
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test.describe('a returned application', () => {
  // The message centre's screens that open a returned application come later:
  // here the test opens the screen itself, through the app's own navigator on
  // the development server.
  let dev: Awaited<ReturnType<typeof startDevServer>>;
  test.beforeAll(async () => {
    dev = await startDevServer();
  });
  test.afterAll(async () => {
    // The optional call matters when startDevServer fails: dev is then undefined, and a second
    // error here would only hide the first.
    await dev?.stop();
  });

  test('opens with its values; sending it again finishes the message', async ({ page }) => {
    test.setTimeout(120_000);
    // A new party has no other messages, which is what makes the badge count of exactly 1 below
    // dependable.
    const party = addParty('退回用户');
    const { registerId, caseId, messageId } = await returnedApplication(party, '请补充租赁合同');
    const returned = { id: caseId };
    const message = { id: messageId };

    await page.goto(`${dev.url}/personal-login`);
    await login(page, party.user, party.password, '0', false);
    await expectAlert(page, '友情提示');
    await answerAlert(page, '确定');
    await expect(page).toHaveURL(/\/tab\/home$/);
    const badge = page.locator('#tab-button-message ion-badge');
    await expect(badge).toHaveText('1');
    // The function runs inside the page and cannot see the test's variables, so both ids are
    // handed over as arguments, turned into strings first.
    await page.evaluate(
      async ([applyId, mesId]) => {
        // With the path in a variable, TypeScript does not try to resolve it for the test project.
        // The browser loads it from the development server, and since it keeps one instance per
        // module URL, the import reaches the context of the running app.
        const contextModule = '/src/app-context.ts';
        const { useAppContext } = await import(/* @vite-ignore */ contextModule);
        useAppContext().nav.go('mediation-apply', { applyId, mesId });
      },
      [String(returned.id), String(message!.id)],
    );
    const apply = screen(page);
    await expect(apply.locator('.step-1 textarea')).toHaveValue('租赁合同纠纷');
    const finishes = requestsTo(page, 'updateMessage.action', (url) => url.searchParams.get('sysInfoId'));
    // Yields null when the request has no applyId. The list therefore shows both how many saves
    // went out and whether one named the old case.
    const saves = requestsTo(page, 'saveMediationApply.action', (url) => url.searchParams.get('applyId'));

    await next(page, 1);
    const own = apply.locator('.step-2');
    await expect(field(own, '请输入姓名')).toHaveValue(party.name);
    await expect(field(own, '请输入证件号码')).toHaveValue('440106199001011234');
    await expect(own.locator('.choose-mediator .mediator-name')).not.toHaveText('请选择');
    await next(page, 2);
    await expectAlert(page, '友情提示', '您确定不上传授权委托材料？');
    await answerAlert(page, '确定');

    const second = apply.locator('.further[data-n="2"]');
    await expect(field(second, '请输入姓名')).toHaveValue('王五');
    // Exactly one further applicant: the returned values must not be joined by an additional blank
    // one.
    await expect(apply.locator('.further')).toHaveCount(1);
    await next(page, 3);

    const files = apply.locator('.step-4');
    await expect(files.locator('.complaint .file-name')).toHaveText(['诉状.txt']);
    await expect(files.locator('.text-complaint textarea')).toHaveValue('请求返还押金。');
    await files.locator('ion-button.submit').click();
    await expectAlert(page, '提示', FILED);
    await answerAlert(page, '确定');
    // A returned application ends on the message tab, where a new one ends on home. The badge is
    // gone rather than showing 0.
    await expect(page).toHaveURL(/\/tab\/message$/);
    await expect(badge).toHaveCount(0);
    expect(finishes).toEqual([String(message!.id)]);
    // One save, sent without an applyId: the correction is filed as a new case, which the
    // differing id below confirms.
    expect(saves).toEqual([null]);
    expect(await openMessagesOf(registerId, returned.id)).toHaveLength(0);
    const corrected = (await newestCaseOf(registerId))!;
    expect(corrected.id).not.toBe(returned.id);
    // Index 1 is the second applicant. Nothing was typed for him in this test, so his values must
    // have been carried over from the returned case.
    expect((await caseEntries(corrected.id))[1]).toMatchObject({ apply_user_name: '王五', apply_user_mobile: '13700001111' });
  });
});
