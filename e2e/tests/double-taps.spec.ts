/**
 * Every control of the workflow screens that sends, asks a question or
 * changes the step, tapped twice in quick succession: the action runs once.
 * Each row brings a page of its own to the control, with parties and a
 * mediator of their own, so that no badge or list of another test moves.
 */
import type { Locator, Page } from '@playwright/test';
import { chooseMediator, field, FILED, next, openNewApplication } from '../support/application';
import { demoCase, type DemoStage } from '../support/cases';
import { accountId, addMediator } from '../support/case-rows';
import { fieldTimeIn } from '../support/court-time';
import { caseEntries, completeProfile, leaveMessage, loginAs, openMessagesOf } from '../support/data';
import { addParty, answerAlert, expect, expectAlert, loggedIn, noOverlay, requestsTo, screen, test } from '../support/fixtures';
import { openMessage, openMessages } from '../support/message-centre';
import { upload } from '../support/uploads';

type Party = ReturnType<typeof addParty>;
type Mediator = ReturnType<typeof addMediator>;

interface Cast {
  applicant: Party;
  respondent: Party;
  mediator: Mediator;
}

/** Two parties with complete profiles and a mediator, all of their own. */
async function cast(): Promise<Cast> {
  const applicant = addParty('双击申请人');
  const respondent = addParty('双击被申请人');
  await completeProfile(applicant, '北京市朝阳区示例路1号');
  await completeProfile(respondent, '上海市浦东新区示例大道8号');
  return { applicant, respondent, mediator: addMediator() };
}

/** A case of the cast at `stage`, its messages left waiting. */
function caseAt(c: Cast, stage: DemoStage): number {
  return demoCase({
    title: `双击${stage}${Date.now()}`,
    stage,
    keepMessages: true,
    applicant: c.applicant.user,
    respondent: c.respondent.user,
    mediator: c.mediator.user,
  });
}

/** The waiting message of a kind (and subtitle) in a case. */
async function waiting(who: Party | Mediator, caseId: number, kind: number, subtitle?: string): Promise<number> {
  const kindOf = 'id' in who ? 'mediator' : 'party';
  const id = 'id' in who ? who.id : await accountId('parties', who.user);
  const found = (await openMessagesOf(id, caseId, kindOf)).find(
    (m) => m.kind_code === kind && (subtitle === undefined || m.subtitle === subtitle),
  );
  if (!found) throw new Error(`no waiting kind-${kind} message in case ${caseId}`);
  return found.id;
}

const today = () => fieldTimeIn(0).slice(0, 10);

/** From now on, the title of every alert the page opens, in order. */
async function watchAlerts(page: Page): Promise<() => Promise<string[]>> {
  type Watched = { __alerts?: string[] };
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as Watched).__alerts = seen;
    new MutationObserver((records) => {
      for (const r of records) {
        r.addedNodes.forEach((n) => {
          if (n instanceof HTMLElement && n.tagName === 'ION-ALERT') seen.push(String((n as { header?: string }).header ?? ''));
        });
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...((window as Watched).__alerts ?? [])]);
}

/** The application form of a party, at `step` (1 to 4), filled up to there. */
async function applicationAt(page: Page, c: Cast, step: 2 | 4): Promise<Locator> {
  await openNewApplication(page, c.applicant);
  const apply = screen(page);
  await apply.locator('.step-1 textarea').fill(`双击申请${Date.now()}`);
  await next(page, 1);
  await chooseMediator(page, apply.locator('.step-2'), 1);
  if (step === 2) return apply.locator('.step-2 ion-button.next');
  await next(page, 2);
  await expectAlert(page, '友情提示', '您确定不上传授权委托材料？');
  await answerAlert(page, '确定');
  const further = apply.locator('.further[data-n="2"]');
  await field(further, '请输入姓名').fill(c.respondent.name);
  await field(further, '请输入联系方式').fill(c.respondent.user);
  await field(further, '请输入地址').fill('上海市浦东新区示例大道8号');
  await next(page, 3);
  const complaint = apply.locator('.step-4');
  await complaint.locator('button.compose').click();
  await complaint.locator('.text-complaint textarea').fill('请求支付拖欠的租金。');
  const evidence = { name: '欠条.txt', mimeType: 'text/plain', buffer: Buffer.from('欠条') };
  await upload(page, complaint.locator('ion-button.upload-evidence'), '选择文件', evidence);
  return complaint.locator('ion-button.submit');
}

interface Row {
  /** the control, as the user sees it */
  name: string;
  /** the call the control sends (the end of its path); none for a step change */
  endpoint?: string;
  /** the title of the question the control opens, and the button that answers it */
  question?: readonly [title: string, answer: string];
  /** a logged-in page at the control; returns the control */
  reach(page: Page, c: Cast): Promise<Locator>;
  /** what shows once the action is done (the question answered) */
  done(page: Page): Promise<void>;
}

const ROWS: Row[] = [
  {
    name: 'the documents-question row of the message list',
    endpoint: '/personCenter/updateFlagWs.action',
    question: ['是否需要出具文书？', '不需要'],
    async reach(page, c) {
      const caseId = caseAt(c, 'ended');
      const message = await waiting(c.applicant, caseId, 8);
      await loggedIn(page, c.applicant.user, c.applicant.password);
      const rows = await openMessages(page);
      return rows.and(page.locator(`[data-id="${message}"]`)).locator('.message-main');
    },
    async done(page) {
      await expectAlert(page, '提交成功', '信息已提交');
      await answerAlert(page, '确定');
    },
  },
  {
    name: '"下一步" at step 2 of the application',
    question: ['友情提示', '取消'],
    reach: (page, c) => applicationAt(page, c, 2),
    async done(page) {
      // "取消" keeps the form at step 2: a second tap must not have moved it on under the question.
      await expect(screen(page).locator('.step-2')).toBeVisible();
      await expect(screen(page).locator('.step-3')).toHaveCount(0);
    },
  },
  {
    name: '"提交" of the application',
    endpoint: '/mediationApply/saveMediationApply.action',
    reach: (page, c) => applicationAt(page, c, 4),
    async done(page) {
      await expectAlert(page, '提示', FILED);
      await answerAlert(page, '确定');
    },
  },
  {
    name: '"确认" of the acceptance',
    endpoint: '/personCenter/saveHandleCase.action',
    async reach(page, c) {
      const caseId = caseAt(c, 'passed');
      const message = await waiting(c.respondent, caseId, 5);
      await loggedIn(page, c.respondent.user, c.respondent.password);
      await openMessage(page, message, `/message-accpt/${caseId}/${message}`);
      await screen(page).locator('ion-button.agree-default').click();
      return screen(page).locator('ion-button.confirm');
    },
    async done(page) {
      await expectAlert(page, '系统提示');
      await answerAlert(page, '确定');
      await expect(page).toHaveURL(/\/tab\/message$/);
    },
  },
  {
    name: '"确认" of the mediation time',
    endpoint: '/personCenter/updateMediationTime.action',
    question: ['确认视频调解时间', '确认'],
    async reach(page, c) {
      const caseId = caseAt(c, 'assigned');
      const task = await waiting(c.mediator, caseId, 7);
      await loggedIn(page, c.mediator.user, c.mediator.password, '1');
      await openMessage(page, task, `/message-selecte/${caseId}/${task}`);
      await screen(page).locator('input.mediation-time').fill(fieldTimeIn(86_400_000));
      return screen(page).locator('ion-button.confirm');
    },
    async done(page) {
      await expectAlert(page, '友情提示', '调解时间已确认');
      await answerAlert(page, '确定');
    },
  },
  {
    name: '"确认" of the materials request',
    endpoint: '/personCenter/improveMaterial.action',
    async reach(page, c) {
      const caseId = caseAt(c, 'assigned');
      const task = await waiting(c.mediator, caseId, 7);
      await loggedIn(page, c.mediator.user, c.mediator.password, '1');
      await openMessage(page, task, `/message-selecte/${caseId}/${task}`);
      await screen(page).locator('ion-button.materials').click();
      const sheet = page.locator('.sheet');
      await sheet.locator('.material-choice', { hasText: c.respondent.name }).locator('ion-checkbox').click();
      await sheet.getByPlaceholder('请填写补充材料描述').fill('请补充租赁合同原件照片');
      return sheet.locator('ion-button.send-request');
    },
    async done(page) {
      await expect(page.locator('.sheet .notice-text')).toHaveText('补充材料信息提交成功！');
      await page.locator('.sheet ion-button.notice-ok').click();
      await expect(page).toHaveURL(/\/tab\/message$/);
    },
  },
  {
    name: '"确认" of the supplied materials',
    endpoint: '/personCenter/improveMaterialDo.action',
    async reach(page, c) {
      const caseId = caseAt(c, 'assigned');
      const task = await waiting(c.mediator, caseId, 7);
      const own = await loginAs(c.mediator.user, c.mediator.password, '1');
      const code = String((await caseEntries(caseId))[1]!['apply_user_code']);
      const q = new URLSearchParams({
        mediatorId: String(c.mediator.id),
        applyId: String(caseId),
        sysInfoId: String(task),
        applyUserIds: `,${code}`,
        remark: '请补充租赁合同原件照片',
      });
      const res = await fetch(new URL(`personCenter/improveMaterial.action?${q}`, process.env.PACTORA_E2E_URL), {
        method: 'POST',
        headers: { cookie: own.cookie },
      });
      expect(await res.json()).toEqual({ Type: 1, Message: '补充材料信息提交成功！' });
      const request = await waiting(c.respondent, caseId, 7, '当事人补充材料');
      await loggedIn(page, c.respondent.user, c.respondent.password);
      await openMessage(page, request, `/message-annex/${caseId}/${request}`);
      await screen(page).locator('button.compose').click();
      await screen(page).getByPlaceholder('请填写诉状').fill('租赁合同原件已寄出。');
      return screen(page).locator('ion-button.confirm');
    },
    async done(page) {
      await expectAlert(page, '系统提示', '消息发送成功！');
      await answerAlert(page, '确定');
      await expect(page).toHaveURL(/\/tab\/message$/);
    },
  },
  {
    name: '"同意" of the registration form',
    endpoint: '/personCenter/updateMrfcr.action',
    question: ['确认同意登记表', '确认同意'],
    async reach(page, c) {
      const caseId = caseAt(c, 'formSent');
      const message = await waiting(c.applicant, caseId, 7, '调解情况登记表办理');
      await loggedIn(page, c.applicant.user, c.applicant.password);
      await openMessage(page, message, `/message-caseRecord/${caseId}/${message}`);
      return screen(page).locator('.bottom-bar ion-button', { hasText: /^\s*同意\s*$/ });
    },
    async done(page) {
      await expectAlert(page, '系统提示');
      await answerAlert(page, '确定');
    },
  },
  {
    name: '"确认" of a notice',
    endpoint: '/personCenter/updateMessage.action',
    async reach(page, c) {
      const message = leaveMessage({ kind: 'party', id: await accountId('parties', c.applicant.user) }, 1, '双击通知');
      await loggedIn(page, c.applicant.user, c.applicant.password);
      await openMessage(page, message, '/message-detail');
      return screen(page).locator('.bottom-bar ion-button', { hasText: '确认' });
    },
    async done(page) {
      await expect(page).toHaveURL(/\/tab\/message$/);
      await noOverlay(page);
    },
  },
  {
    name: '"发送调解结束登记表" of the closing form',
    endpoint: '/personCenter/finishCase.action',
    async reach(page, c) {
      const caseId = caseAt(c, 'scheduled');
      await loggedIn(page, c.mediator.user, c.mediator.password, '1');
      await page.locator('.home-cell[data-entry="调解室"]').click();
      await screen(page).locator(`.vr-row[data-id="${caseId}"] .vr-close`).click();
      const modal = page.locator('.finish-case');
      for (const name of ['mediationTimeBegin', 'mediationTimeEnd', 'confirmTime'])
        await modal.locator(`input[name="${name}"]`).fill(today());
      await modal.locator('input[name="mediationWay"][value="1"]').check();
      await modal.locator('textarea[name="confirmContent"]').fill('双方自愿达成协议。');
      return modal.locator('.fc-send');
    },
    async done(page) {
      await expect(page.locator('.finish-case .fc-box p')).not.toBeEmpty();
      await page.locator('.finish-case .fc-box-ok').click();
    },
  },
  {
    name: '"结束案件" of the closing form',
    endpoint: '/personCenter/finishCase.action',
    async reach(page, c) {
      const caseId = caseAt(c, 'answered');
      await loggedIn(page, c.mediator.user, c.mediator.password, '1');
      await page.locator('.home-cell[data-entry="调解室"]').click();
      await screen(page).locator(`.vr-row[data-id="${caseId}"] .vr-close`).click();
      const end = page.locator('.finish-case .fc-end');
      await expect(end).toBeEnabled();
      return end;
    },
    async done(page) {
      await expect(page.locator('.finish-case .fc-box p')).not.toBeEmpty();
      await page.locator('.finish-case .fc-box-ok').click();
    },
  },
];

for (const row of ROWS) {
  test(`a double tap on ${row.name} acts once`, async ({ page }) => {
    const c = await cast();
    const control = await row.reach(page, c);
    await noOverlay(page);
    const sent = row.endpoint ? requestsTo(page, row.endpoint, () => 1) : [];
    const alerts = await watchAlerts(page);
    await control.dblclick();
    if (row.question) {
      // What the answer brings may follow at once, so the question is not waited out.
      const question = await expectAlert(page, row.question[0]);
      await question.locator('button', { hasText: row.question[1] }).click();
    }
    await row.done(page);
    if (row.question) expect((await alerts()).filter((t) => t === row.question![0])).toHaveLength(1);
    if (row.endpoint) expect(sent).toHaveLength(1);
  });
}
