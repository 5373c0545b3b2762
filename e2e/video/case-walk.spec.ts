/**
 * One case through its whole life, as its three people see it on their
 * phones, with the centre's own steps done on the operator's command line.
 * Every screen passed goes into the picture walkthrough (`npm run
 * walkthrough`). Half way, the reference server and its chat server are
 * restarted under the open browsers, and nothing said, sent or stored is lost.
 */
import type { Locator } from '@playwright/test';
import { bubbles, entries, openRoom, say } from '../support/chat';
import { fieldTimeOf } from '../support/court-time';
import { failReview, freshMobile, identityNumberFor, newestCaseOf, partyByMobile, pngPicture, tsx } from '../support/data';
import { answerAlert, DEMO, expect, expectAlert, loggedIn, noOverlay, screen, test } from '../support/fixtures';
import { restartStack } from '../support/stack';
import { upload, type PickedFile } from '../support/uploads';
import { expectLiveVideoOf } from '../support/video-room';
import {
  actor,
  answerShown,
  expectBadge,
  openHomeCell,
  openMessage,
  openMessages,
  readNotices,
  registerAndLogIn,
  type Actor,
} from '../support/walk';
import { Walkthrough } from '../support/walkthrough';

const picture = (name: string): PickedFile => ({ name, mimeType: 'image/png', buffer: pngPicture(240, 160) });
const textFile = (name: string, text: string): PickedFile => ({ name, mimeType: 'text/plain', buffer: Buffer.from(text) });
/**
 * Without exact, a placeholder matches by substring, so a longer one containing the same words
 * would be found too.
 */
const field = (scope: Locator, placeholder: string) => scope.getByPlaceholder(placeholder, { exact: true });

/** Seconds from the mediator's "确认" to the mediation: enough for the material request and the chat to come first. */
const LEAD_SECONDS = 75;

/** A time as the date-time field takes it, to the second, China time: "2026-12-24T10:05:30". */
const fieldTime = fieldTimeOf;

/** An identity card on a form (the profile, the acceptance): its kind, its number and both pictures. */
async function identityCard(who: Actor, form: Locator, numberPlaceholder: string, mobile: string): Promise<void> {
  // The class filter leaves out a sheet that is closed but still in the DOM.
  const sheet = who.page.locator('ion-action-sheet:not(.overlay-hidden)');
  await form.locator('.type-select').click();
  await sheet.getByRole('radio', { name: '居民身份证', exact: true }).click();
  // The sheet lies over the form, so the number and the pictures wait until it has gone.
  await expect(sheet).toHaveCount(0);
  await form.getByPlaceholder(numberPlaceholder).fill(identityNumberFor(mobile));
  await upload(who.page, form.locator('.photo-front'), '选择图片', picture('front.png'));
  await upload(who.page, form.locator('.photo-back'), '选择图片', picture('back.png'));
}

/** A button of the mediator's closing modal ("发送" the form, "结束" the case), its answer's picture, and its "确定", which closes the modal. */
async function closingStep(who: Actor, button: string, caption: string): Promise<void> {
  const modal = who.page.locator('.finish-case');
  // The button argument is a CSS selector within the modal, such as .fc-send or .fc-end.
  await modal.locator(button).click();
  await expect(modal.locator('.fc-box')).toBeVisible();
  // The picture has to come before the "确定" click, which removes both the answer and the modal.
  await who.shot(caption);
  await modal.locator('.fc-box-ok').click();
  await expect(modal).toHaveCount(0);
}

/** The walk's own texts, so that its rows and lines are told apart from those of other tests. */
const stamp = Date.now() % 1_000_000;
// A tap that cannot happen fails the step at once rather than at the end of the walk's long time-out.
test.use({ actionTimeout: 20_000 });

/**
 * The stamp makes the title unique to this run. The same text is later expected on the amended
 * application, the invitation and the mediator's task.
 */
const TITLE = `借款合同纠纷${stamp}`;
const REASON = '请补充借款合同作为证据';

// All of this is one test because each step builds on what the earlier ones left: accounts, the
// case, open rooms and logged-in sessions. A step cannot be moved or run alone.
test('a case from registration to its end: three people, the centre, a restart, the video room and the closing', async ({ browser }) => {
  test.setTimeout(480_000);
  const walk = new Walkthrough();
  // Each person gets a page in a context closed separately at the end, so three logins exist side
  // by side. All three put their pictures into the same walkthrough.
  const applicant = await actor(browser, walk, '赵申请', '申请人赵申请');
  const invited = await actor(browser, walk, '钱被申', '被申请人钱被申');
  const mediator = await actor(browser, walk, DEMO.mediator.name, `调解员${DEMO.mediator.name}`);
  const people = [applicant, invited, mediator];
  const applicantMobile = freshMobile();
  // The applicant types this number into the application long before anybody registers with it;
  // the later registration uses the same number, and the invitation is expected to reach that
  // account.
  const invitedMobile = freshMobile();
  const password = 'walk1234';
  // Filled in once the application is sent and replaced when the amended one becomes a case of its
  // own. The later steps read it when they run, so they all use the second case.
  let caseId = 0;
  // Both lines end with the stamp, by which the check after the restart picks them out of the
  // room's log.
  const lines = { applicant: `我是申请人，请对方还款 ${stamp}`, invited: `我是被申请人，愿意协商 ${stamp}` };

  try {
    await test.step('the mediator logs in and reads the notices waiting for him', async () => {
      await loggedIn(mediator.page, DEMO.mediator.user, DEMO.mediator.password, '1');
      await mediator.shot('调解员登录后的首页');
      // Notices left from before this walk would spoil the exact badge counts expected of the
      // mediator later, so they are read first.
      await readNotices(mediator);
      await expectBadge(mediator, 0);
    });

    await test.step('the applicant registers with an SMS code and completes the profile', async () => {
      await registerAndLogIn(applicant, applicantMobile, password);
      await applicant.shot('申请人登录后的首页');
      // This first try is made with an incomplete profile on purpose: the app must refuse it and
      // lead to the personal data screen.
      await openHomeCell(applicant, '调解申请');
      await answerShown(applicant, '请先完善个人资料', '去完善', '申请前须先完善个人资料');
      await expect(applicant.page).toHaveURL(/\/personal-data$/);
      const profile = screen(applicant.page).locator('.profile-form');
      await profile.getByPlaceholder('请填写地址').fill('北京市朝阳区示例路1号');
      await identityCard(applicant, profile, '请填写对应证件号', applicantMobile);
      await applicant.shot('个人资料：证件、地址和证件照片');
      await screen(applicant.page).locator('ion-button', { hasText: '确认修改' }).click();
      await answerShown(applicant, '友情提示', '确定', '个人资料修改成功');
      await expect(applicant.page).toHaveURL(/\/tab\/home$/);
      await noOverlay(applicant.page);
    });

    await test.step('the applicant applies against a person who has no account yet, choosing 王调解', async () => {
      await openHomeCell(applicant, '调解申请');
      const notice = await expectAlert(applicant.page, '调解申请协议');
      await applicant.shot('调解申请协议');
      await notice.locator('button.alert-button-role-confirm').click();
      await expect(applicant.page).toHaveURL(/\/mediation-apply$/);
      const apply = screen(applicant.page);
      await apply.locator('.step-1 textarea').fill(TITLE);
      await applicant.shot('调解申请第一步：纠纷事由');
      await apply.locator('.step-1 ion-button.next').click();

      const own = apply.locator('.step-2');
      // The name is not typed here; the form must have filled it in from the registered account.
      await expect(field(own, '请输入姓名')).toHaveValue(applicant.name);
      await own.locator('.choose-mediator').click();
      await expect(applicant.page).toHaveURL(/\/mediation-mediators\/select\/person$/);
      await applicant.shot('从调解员名录中选择调解员');
      await applicant.page.locator('.mediator-row[data-id="1"]').click();
      await applicant.page.locator('.sheet ion-button.choose', { hasText: '确认' }).click();
      // The row was chosen by its id, so this confirms that the id belongs to the mediator who
      // acts in the later steps.
      await expect(own.locator('.choose-mediator .mediator-name')).toHaveText(DEMO.mediator.name);
      await applicant.shot('调解申请第二步：申请人本人，已选王调解');
      await own.locator('ion-button.next').click();
      // No authorisation file was given, so going on raises a reminder, and answering it leads to
      // the third step.
      await answerShown(applicant, '友情提示', '确定', '未上传授权委托材料的提醒');

      const other = apply.locator('.further[data-n="2"]');
      // This person has no account yet, so name, mobile number and address are all typed by hand.
      await field(other, '请输入姓名').fill(invited.name);
      await field(other, '请输入联系方式').fill(invitedMobile);
      await field(other, '请输入地址').fill('上海市浦东新区示例大道8号');
      await applicant.shot('调解申请第三步：被申请人（尚未注册）');
      await apply.locator('.step-3 ion-button.next').click();

      const files = apply.locator('.step-4');
      await upload(applicant.page, files.locator('ion-button.upload-complaint'), '选择文件', textFile('起诉状.txt', '请求归还借款。'));
      await upload(applicant.page, files.locator('ion-button.upload-evidence'), '选择文件', textFile('转账记录.txt', '转账记录'));
      await applicant.shot('调解申请第四步：诉状和证据文件');
      await files.locator('ion-button.submit').click();
      await answerShown(applicant, '提示', '确定', '调解申请已提交');
      await expect(applicant.page).toHaveURL(/\/tab\/home$/);
      // Looked up only after the submission has been acknowledged, when the applicant's newest
      // case is the one just sent.
      caseId = (await newestCaseOf((await partyByMobile(applicantMobile))!.id))!.id;
    });

    await test.step('the centre returns the application; the applicant amends it from the message and sends it again', async () => {
      failReview(caseId, REASON);
      // The badge counts anew when the app starts (the message centre only lowers it).
      await applicant.page.reload();
      await expectBadge(applicant, 1);
      await openMessage(applicant, '调解申请审核未通过', '消息中心：审核未通过的消息');
      await expect(applicant.page).toHaveURL(new RegExp(`/message-checkFailedDetail/${caseId}/`));
      await expect(screen(applicant.page).locator('.check-failed-reason')).toHaveText(`审核失败说明：${REASON}`);
      await applicant.shot('审核失败说明');
      await screen(applicant.page).locator('.bottom-bar ion-button', { hasText: '修改调解申请' }).click();
      await expect(applicant.page).toHaveURL(new RegExp(`/mediation-apply/${caseId}/`));
      const apply = screen(applicant.page);
      // Finding the old title here shows that the form was opened with the returned application
      // and not empty.
      await expect(apply.locator('.step-1 textarea')).toHaveValue(TITLE);
      await applicant.shot('修改调解申请：原申请的内容都在');
      await apply.locator('.step-1 ion-button.next').click();
      // The second step is passed unchanged, so the reminder about the missing authorisation
      // appears again and is answered in the next line.
      await apply.locator('.step-2 ion-button.next').click();
      await answerAlert(applicant.page, '确定');
      await apply.locator('.step-3 ion-button.next').click();
      const files = apply.locator('.step-4');
      await upload(applicant.page, files.locator('ion-button.upload-evidence'), '选择文件', textFile('借款合同.txt', '借款合同'));
      // The new evidence is added after the old. Only the contract is uploaded in this round; the
      // complaint has to carry over, which is checked in the case detail after the restart.
      await expect(files.locator('.evidence .file-name')).toHaveText(['转账记录.txt', '借款合同.txt']);
      await applicant.shot('补上借款合同后再次提交');
      await files.locator('ion-button.submit').click();
      await answerShown(applicant, '提示', '确定', '修改后的申请已提交');
      await expect(applicant.page).toHaveURL(/\/tab\/message$/);
      await noOverlay(applicant.page);
      // Sending the amended application settles the returned one's message, so the count falls
      // from 1 to 0.
      await expectBadge(applicant, 0);
      // The corrected application is a case of its own; the returned one stays as it was.
      const returned = caseId;
      caseId = (await newestCaseOf((await partyByMobile(applicantMobile))!.id))!.id;
      expect(caseId).not.toBe(returned);
    });

    await test.step('the review passes; the invited person registers and its invitation reaches it', async () => {
      // The review passes before the invited person registers, so the invitation has to wait for
      // an account with that mobile number.
      tsx(['server/src/admin.ts', 'review-pass', '--case', String(caseId)]);
      await registerAndLogIn(invited, invitedMobile, password);
      await expectBadge(invited, 1);
      await openMessage(invited, '新案件通知', '被申请人注册后收到的新案件通知');
      await expect(invited.page).toHaveURL(new RegExp(`/message-accpt/${caseId}/`));
      const accept = screen(invited.page);
      await expect(accept.locator('.case-matter-text')).toHaveText(TITLE);
      // The invited person sees the mediator the applicant picked, and the next click accepts that
      // choice instead of naming another.
      await expect(accept.locator('.chosen-mediator')).toHaveText(`已选调解员或机构: ${DEMO.mediator.name}`);
      await invited.shot('受理确认：申请人所选的调解员');
      await accept.locator('ion-button.agree-default').click();
      await expect(accept.locator('.mediator-choice .message-row-value')).toHaveText(DEMO.mediator.name);
      await identityCard(invited, accept, '请输入证件号码', invitedMobile);
      await invited.shot('同意默认调解员，填好证件');
      await accept.locator('ion-button.confirm').click();
      await answerShown(invited, '系统提示', '确定', '受理确认已提交');
      await expect(invited.page).toHaveURL(/\/tab\/message$/);
    });

    await test.step('both parties speak in the case room', async () => {
      // The order matters: the applicant speaks first, and the log read after the restart is
      // expected to list the lines in this order.
      for (const [who, text] of [
        [applicant, lines.applicant],
        [invited, lines.invited],
      ] as const) {
        await openRoom(who.page, caseId);
        await say(who.page, text);
        // A count of exactly 1 also rules out a line shown twice, once when sent and once when it
        // comes back from the server.
        await expect(entries(who.page, 'own').filter({ hasText: text })).toHaveCount(1);
      }
      // The applicant's room has stayed open since the first turn, so this line must arrive there
      // without a reload.
      await expect(entries(applicant.page, 'other').filter({ hasText: lines.invited })).toHaveCount(1);
      await applicant.shot('案件讨论组：双方各说了一句');
    });

    await test.step('the reference server and the chat server restart; nothing said, sent or stored is lost', async () => {
      // Kept for comparison: after the restart the list must hold the same titles in the same
      // order.
      const messagesBefore = await (await openMessages(applicant)).locator('.message-title').allTextContents();
      // The invited party's room stays open: it connects again and joins the room by itself.
      const rejoined = invited.page.waitForResponse(
        (r) => r.url().includes('/http-bind/') && (r.request().postData() ?? '').includes('http://jabber.org/protocol/muc'),
        { timeout: 60_000 },
      );
      // The wait for the rejoin is already listening at this point, so a reconnection during the
      // restart is not missed. It matches a chat request whose body names the multi-user chat
      // protocol.
      await restartStack();
      expect((await rejoined).status()).toBe(200);
      const afterRestart = `服务器重启之后 ${stamp}`;
      // Said only after the rejoin was answered, so the line goes through the new connection and
      // shows that the room works again.
      await say(invited.page, afterRestart);
      await expect(entries(invited.page, 'own').filter({ hasText: afterRestart })).toHaveCount(1);
      // The same sessions go on: the message centre answers without asking for a login.
      expect(await (await openMessages(applicant)).locator('.message-title').allTextContents()).toEqual(messagesBefore);
      await applicant.shot('重启服务器之后：消息都还在');
      // Everything said, before and after, is in the room's log.
      await openRoom(applicant.page, caseId);
      // The log may fill in gradually, so it is polled. Filtering by the stamp leaves other
      // bubbles out, while the exact list checks order, completeness and the absence of
      // duplicates.
      await expect
        .poll(async () => (await bubbles(applicant.page)).filter((t) => t.endsWith(String(stamp))))
        .toEqual([lines.applicant, lines.invited, afterRestart]);
      await applicant.shot('重启服务器之后：讨论组里说过的话都还在');
      await openHomeCell(applicant, '我的案件');
      await applicant.page.locator('.slide-tab', { hasText: '受理中' }).click();
      await applicant.page.locator(`.case-row[data-id="${caseId}"]`).click();
      const detail = applicant.page.locator('.case-detail');
      const own = detail.locator('.applicant-panel', { hasText: `申请人【${applicant.name}】信息` });
      await own.locator('ion-toggle').click();
      // The files come from two rounds: the first two from the returned application, the third
      // from the amendment. All three must belong to the second case.
      await expect(own.locator('.detail-file')).toHaveText(['起诉状.txt', '转账记录.txt', '借款合同.txt']);
      // The identity pictures come from the file store again.
      const thumbnails = own.locator('img');
      // The check that follows holds for an empty list as well, so at least one picture must be
      // seen first.
      await expect(thumbnails.first()).toBeVisible();
      // An image that is still loading or failed to load has a natural width of 0, hence the poll
      // until every picture has real pixels.
      await expect.poll(() => thumbnails.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
      await applicant.shot('重启服务器之后：案件详情里的材料和照片都还在');
      await detail.locator('.sheet-close').click();
      await expect(detail).toBeHidden();
    });

    await test.step('the centre assigns 王调解; he asks the applicant for materials and fixes a time', async () => {
      tsx(['server/src/admin.ts', 'assign-mediator', '--case', String(caseId), '--mediator', DEMO.mediator.user]);
      // The badge is counted anew when the app starts, so the reload lets the new task show up in
      // it.
      await mediator.page.reload();
      await expectBadge(mediator, 1);
      await openMessage(mediator, '新的调解案件', '调解员收到新的调解案件');
      await expect(mediator.page).toHaveURL(new RegExp(`/message-selecte/${caseId}/`));
      const selecte = screen(mediator.page);
      await expect(selecte.locator('.case-matter-text')).toHaveText(TITLE);
      await mediator.shot('新的调解案件：确定时间、要求补充材料');
      await selecte.locator('ion-button.materials').click();
      const sheet = mediator.page.locator('.sheet');
      // Only the applicant is ticked, so the request for materials is addressed to one of the two
      // parties.
      await sheet.locator('.material-choice', { hasText: applicant.name }).locator('ion-checkbox').click();
      await sheet.getByPlaceholder('请填写补充材料描述').fill('请补充借款合同的签字页');
      await mediator.shot('要求申请人补充材料');
      await sheet.locator('ion-button.send-request').click();
      await expect(sheet.locator('.notice-text')).toHaveText('补充材料信息提交成功！');
      await sheet.locator('ion-button.notice-ok').click();
      await expect(mediator.page).toHaveURL(/\/tab\/message$/);

      // Asking for materials does not finish the task: the same message opens again, and this time
      // the mediation time is fixed from it.
      await openMessage(mediator, '新的调解案件', '调解员再打开这条消息确定时间');
      // Computed just before it is filled in, so the 75 seconds run from here: at 10:04:15 the
      // field gets 10:05:30. The material request and the chat have to fit into that time, because
      // the countdown is checked after them.
      const at = new Date(Date.now() + LEAD_SECONDS * 1000);
      await screen(mediator.page).locator('input.mediation-time').fill(fieldTime(at));
      await mediator.shot(`视频调解时间定在 ${LEAD_SECONDS} 秒之后`);
      await screen(mediator.page).locator('ion-button.confirm').click();
      const confirm = await expectAlert(mediator.page, '确认视频调解时间');
      await mediator.shot('确认视频调解时间');
      await confirm.locator('button', { hasText: '确认' }).click();
      await answerShown(mediator, '友情提示', '确定', '调解时间已确认');
      await expect(mediator.page).toHaveURL(/\/tab\/message$/);
      // The task stays open until the case ends, and the badge, the server's count, still shows it.
      await expectBadge(mediator, 1);
    });

    await test.step('the applicant supplies a file from its message', async () => {
      await openMessage(applicant, '当事人补充材料', '申请人收到补充材料的消息');
      await expect(applicant.page).toHaveURL(new RegExp(`/message-annex/${caseId}/`));
      const annex = screen(applicant.page);
      // The description typed by the mediator in the step before must arrive here word for word.
      await expect(annex.locator('.request-text')).toHaveText('调解员关于补充材料的说明：请补充借款合同的签字页');
      await upload(applicant.page, annex.locator('ion-button.upload-evidence'), '选择文件', textFile('签字页.txt', '签字页'));
      await expect(annex.locator('.evidence-files .file-name')).toHaveText('签字页.txt');
      await applicant.shot('补充材料：签字页');
      await annex.locator('ion-button.confirm').click();
      await answerShown(applicant, '系统提示', '确定', '补充材料已发送');
      await expect(applicant.page).toHaveURL(/\/tab\/message$/);
    });

    await test.step('all three chat in the case room', async () => {
      // The mediator enters the room for the first time here, ahead of the loop, which therefore
      // skips opening it for him.
      await openRoom(mediator.page, caseId);
      // Each line starts with the speaker's name, so the three differ although the rest of the
      // text is the same.
      const said = people.map((p) => `${p.name}：时间到了请进入视频调解 ${stamp}`);
      for (const [n, p] of people.entries()) {
        if (p !== mediator) await openRoom(p.page, caseId);
        await say(p.page, said[n]!);
      }
      for (const p of people) {
        // Only these three lines are compared, so earlier talk in the room does not matter. Both
        // sides are sorted, because the order of arrival is not what is checked.
        await expect.poll(async () => (await bubbles(p.page)).filter((t) => said.includes(t)).sort()).toEqual([...said].sort());
        await p.shot('案件讨论组：三人各说了一句');
      }
    });

    await test.step('the countdown ends and all three see each other in the video room', async () => {
      // Everyone is brought to the video room before any countdown is read, since the time left is
      // short and shared by all three.
      for (const p of people) {
        await openHomeCell(p, '调解室');
        await expect(p.page).toHaveURL(/\/mediation-videoroom$/);
      }
      const rows = people.map((p) => screen(p.page).locator(`.vr-row[data-id="${caseId}"]`));
      for (const [n, p] of people.entries()) {
        // At most 75 seconds can be left, so the minutes are 0 or 1: with 70 seconds to go the row
        // reads "0 天 0 小时 1 分钟 10 秒 ". If the time had already come, there would be no countdown
        // and this would fail.
        await expect(rows[n]!.locator('.vr-countdown')).toHaveText(/^0 天 0 小时 [01] 分钟 \d+ 秒 $/);
        await p.shot('调解室：视频调解开始前的倒计时');
      }
      // The mediation time is real time: the rows wait for it to come.
      for (const row of rows) await expect(row.locator('.vr-join')).toBeVisible({ timeout: (LEAD_SECONDS + 15) * 1000 });
      await mediator.shot('倒计时结束：可以进入视频调解');
      // All three enter before any picture is checked, because each person's check needs the other
      // two in the meeting.
      for (const [n, p] of people.entries()) {
        await rows[n]!.locator('.vr-join').click();
        await expect(p.page.locator('.meeting-room')).toBeVisible();
      }
      for (const p of people) {
        // The expected names are those of everyone except the person looking.
        await expectLiveVideoOf(
          p.page,
          people.filter((o) => o !== p).map((o) => o.name),
        );
        await p.shot('视频调解：看到另外两人的画面');
      }
      for (const p of people) {
        await p.page.locator('.meeting-room').getByRole('button', { name: '离开会议' }).click();
        // The meeting covers the video room, so it must be gone before the mediator can use the
        // row's buttons in the next step.
        await expect(p.page.locator('.meeting-room')).toHaveCount(0);
      }
    });

    await test.step('the mediator sends the registration form; both parties confirm it from their messages', async () => {
      const row = screen(mediator.page).locator(`.vr-row[data-id="${caseId}"]`);
      const modal = mediator.page.locator('.finish-case');
      await row.locator('.vr-close').click();
      await expect(modal.locator('.fc-heading')).toBeVisible();
      // Cutting "2026-12-24T10:05:30" to ten characters leaves the date field's "2026-12-24". It
      // is the date in China, which can be a day ahead of the machine's own.
      const today = fieldTime(new Date()).slice(0, 10);
      await modal.locator('input[name="mediationTimeBegin"]').fill(today);
      await modal.locator('input[name="mediationTimeEnd"]').fill(today);
      await modal.locator('input[name="mediationWay"][value="1"]').check();
      await modal.locator('textarea[name="agreementContent"]').fill('被申请人于一个月内归还全部借款。');
      await modal.locator('textarea[name="confirmContent"]').fill('双方自愿达成协议。');
      await modal.locator('input[name="confirmTime"]').fill(today);
      await mediator.shot('调解登记表：填好后发送给双方');
      await closingStep(mediator, '.fc-send', '调解登记表已发送');

      for (const p of [applicant, invited]) {
        await openMessage(p, '调解情况登记表办理', '收到调解登记表的确认消息');
        await expect(p.page).toHaveURL(/\/message-caseRecord\//);
        // The agreement the mediator typed must reach each party unchanged before that party
        // confirms it.
        await expect(screen(p.page).locator('.detail-item', { hasText: '达成协议内容：' })).toContainText(
          '被申请人于一个月内归还全部借款。',
        );
        await p.shot('调解登记表：点“同意”');
        // The anchors demand the whole label; a plain "同意" would also match a longer label
        // containing it, such as "不同意".
        await screen(p.page)
          .locator('.bottom-bar ion-button', { hasText: /^同意$/ })
          .click();
        const question = await expectAlert(p.page, '确认同意登记表');
        await p.shot('确认要同意的登记表内容');
        // the answer's alert may follow at once, so the question is not waited out
        await question.locator('button', { hasText: '确认同意' }).click();
        await answerShown(p, '系统提示', '确定', '已同意调解登记表');
        await expect(p.page).toHaveURL(/\/tab\/message$/);
      }
    });

    await test.step('the mediator ends the case; both parties answer the documents question', async () => {
      const row = screen(mediator.page).locator(`.vr-row[data-id="${caseId}"]`);
      const modal = mediator.page.locator('.finish-case');
      await row.locator('.vr-close').click();
      // Ending is possible only once both parties have answered, so an enabled button shows that
      // both confirmations arrived.
      await expect(modal.locator('.fc-end')).toBeEnabled();
      await modal.locator('.slide-tab', { hasText: '登记表确认状态' }).click();
      // The list demands exactly two results, one for each party, and both in agreement.
      await expect(modal.locator('.fc-result')).toHaveText(['同意调解登记表内容', '同意调解登记表内容']);
      await mediator.shot('登记表确认状态：双方都已同意');
      await closingStep(mediator, '.fc-end', '案件调解结束');
      // The row is looked up afresh, so this waits for the ended case to leave the mediator's
      // room.
      await expect(row).toHaveCount(0);

      for (const p of [applicant, invited]) {
        await openMessage(p, '达成协议成功', '收到是否出具文书的消息');
        // This question comes up as an alert when the message is opened, so it is answered without
        // going through a form.
        const question = await expectAlert(p.page, '是否需要出具文书？');
        await p.shot('是否需要出具文书');
        await question.locator('button', { hasText: '出具文书' }).click();
        await answerShown(p, '提交成功', '确定', '已申请出具文书');
      }
    });

    await test.step('every badge is 0, and the case is done for all three with every step timed', async () => {
      for (const p of people) {
        // Ending the case can leave plain notices behind; they are read first so that 0 is the
        // right count for everyone.
        await readNotices(p);
        await expectBadge(p, 0);
        await expect(screen(p.page).locator('.message-empty')).toBeVisible();
        // The server's own count, as the app asks for it at start, agrees.
        await p.page.reload();
        await expectBadge(p, 0);
        await p.shot('消息中心：没有未处理的消息');
      }
      // The finished case is filed under a different tab for the mediator than for the two
      // parties.
      for (const [p, tab] of [
        [applicant, '受理完成'],
        [invited, '受理完成'],
        [mediator, '调解完成'],
      ] as const) {
        await openHomeCell(p, '我的案件');
        await p.page.locator('.slide-tab', { hasText: tab }).click();
        const caseRow = p.page.locator(`.case-row[data-id="${caseId}"]`);
        await expect(caseRow).toBeVisible();
        await p.shot(`我的案件：本案在“${tab}”中`);
        await caseRow.click();
        const progress = p.page.locator('.case-detail .case-progress');
        // Seeing the last step first matters: the next check asks for a count of 0, which a
        // progress list not yet drawn would also give.
        await expect(progress.locator('.step').last()).toContainText('调解结束');
        await expect(progress.locator('.step:not(.step-done)')).toHaveCount(0);
        // Reading the texts does not wait for them, which is fine because the steps were already
        // seen above. Group headings are left out, as only single steps are checked for a time.
        for (const time of await progress.locator('.step:not(.step-group) .step-time').allTextContents()) {
          // The pattern has no end anchor, so seconds may follow the minutes; an empty time fails.
          expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
        }
        await progress.scrollIntoViewIfNeeded();
        await p.shot('案件详情：每一步都已完成，各有时间');
      }
    });
  } finally {
    // Runs after a failed step too, so the three contexts never outlive the walk.
    for (const p of people) await p.page.context().close();
  }
});
