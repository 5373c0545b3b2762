/*
 * Tests three controllers that work on the same application record: accepting or declining an
 * invitation, scheduling with its material request, and handing in supplementary materials.
 * `setup` answers the record request with two applicants, sets the badge to 3 and lets a case add
 * or replace answers. A case enters its screen first, which loads the record, then fills the state
 * and submits. What follows is read from the fake's logs: the requests sent, the last dialog, the
 * badge and the visits. A recurring rule is that input survives a refusal or a lost answer, and
 * that a double tap sends once.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '@/service/request';
import { fakeContext, flush, mediator, mediatorRecord, party } from '@/testing/fake-context';
import type { MediatorRecord } from '@/model/mediator';
import type { Navigator, Reply } from '@/routes';
import { createMessageAccptController, NO_OWN_ENTRY_TEXT, type MessageAccptController } from './message-accpt-controller';
import { APPLICATION_NOT_LOADED, createMessageAnnexController, NO_OWN_ENTRY } from './message-annex-controller';
import { createMessageSelecteController } from './message-selecte-controller';

const VIEW = 'mediationApply/viewMediationApply.action';
/**
 * The first entry carries the mediator that the acceptance screen offers as its default.
 */
const ZHANG = { applyUserCode: 'A1', applyUserType: 1, applyUserName: '张明', mediatorId: 3, mediatorName: '王调解', applyMediator: 3 };
/**
 * The user's own entry, matched by code 'B1'. Its one stored material, 'e0', lets the materials
 * test see that new evidence is added to the old and does not replace it.
 */
const LI = {
  applyUserCode: 'B1',
  applyUserType: 1,
  applyUserName: '李华',
  applyCertificateType: '110',
  applyCertificateNumber: '11010119900307123X',
  applyPositiveImg: 'f.jpg',
  applyBackImg: 'b.jpg',
  mediationApplyerMaterialList: [{ certificateType: 6, materialName: 'e0', materialUrl: 'e0' }],
};
/**
 * `bindCode` tells which entry belongs to the user: it is compared with `applyUserCode`, so
 * position in the list does not matter.
 */
const view = (entries: unknown[]) => ({
  Type: '1',
  obj: { bindCode: 'B1', mediationApplyBase: { applyTitle: '租金' }, mediationApplyerInfo: entries },
});

/**
 * Case answers are spread after the default record, so a case can put its own application under
 * the same path.
 */
async function setup(answers: Record<string, unknown>, record = party) {
  const fake = await fakeContext({ record, answers: { [VIEW]: view([ZHANG, LI]), ...answers } as never });
  fake.ctx.badge.set(3);
  return fake;
}

describe('acceptance', () => {
  it('offers the first entry’s mediator with two entries only', async () => {
    const { ctx } = await setup({ 'personCenter/getCertificateTypes.action': { Type: 1, obj: [] } });
    const screen = createMessageAccptController(ctx, { applyId: 5, mesId: 9 });
    await screen.enter();
    expect(screen.state.entryCount).toBe(2);
    // The offer holds the mediator's id as text, '3', while the form filled from it below holds
    // the number 3.
    expect(screen.state.chosen).toEqual([{ applicant: '张明', mediatorId: '3', mediatorName: '王调解' }]);
    screen.agreeDefault();
    expect(screen.state.form).toMatchObject({ mediatorId: 3, mediatorName: '王调解' });
  });

  it('keeps the form on a refusal, shows the server’s text, and sends the same entry again', async () => {
    // The answer is a function that reads `type` at each request, so one screen can be refused
    // first and accepted on the second try without being rebuilt.
    let type = '0';
    const { ctx, server, dialogs, navigator } = await setup({
      'personCenter/saveHandleCase.action': () => ({ Type: type, Message: type === '1' ? '已受理' : '案件状态已改变' }),
      'personCenter/getMessageCount.action': { Type: 1, obj: 1 },
    });
    const screen = createMessageAccptController(ctx, { applyId: 5, mesId: 9 });
    await screen.enter();
    screen.agreeDefault();
    await screen.saveHandleCase();
    expect(dialogs.shown.at(-1)).toBe('alert 系统提示: 案件状态已改变');
    expect(screen.state.form.mediatorName).toBe('王调解');
    expect(navigator.visits).toEqual([]);
    type = '1';
    await screen.saveHandleCase();
    const sent = server.calls.filter((c) => c.path === 'personCenter/saveHandleCase.action').map((c) => c.params.mediationApplyerInfo);
    // The entry sent after the refusal is identical to the first, so a failed attempt must not
    // alter or consume it.
    expect(sent[0]).toBe(sent[1]);
    expect(server.calls.filter((c) => c.path === 'personCenter/saveHandleCase.action').at(-1)?.params).toMatchObject({
      registerUserId: party.id,
      applyId: 5,
      sysInfoId: 9,
      mediatorId: 3,
    });
    // Acceptance replaces the badge of 3 with the server's 1, goes to the message tab and clears
    // the chosen mediator; the refusal above did none of this.
    expect([ctx.badge.mesCount, navigator.visits.at(-1)?.state, screen.state.form.mediatorName]).toEqual([1, 'tab.message', '']);
  });

  it('says "网络无法连接" when "确认" gets no answer, keeps the form and stays; a double tap sends once', async () => {
    const { ctx, server, dialogs, navigator } = await setup({ 'personCenter/saveHandleCase.action': new RequestError('timeout', 'slow') });
    const screen = createMessageAccptController(ctx, { applyId: 5, mesId: 9 });
    await screen.enter();
    screen.agreeDefault();
    // The second call starts while the first is still waiting for its answer, so it must be
    // dropped and not queued.
    await Promise.all([screen.saveHandleCase(), screen.saveHandleCase()]);
    expect(server.calls.filter((c) => c.path === 'personCenter/saveHandleCase.action')).toHaveLength(1);
    expect(dialogs.shown.at(-1)).toBe('alert 提示: 网络无法连接');
    // Nothing has moved after the timeout: the mediator is still chosen, the badge is still 3, no
    // visit was made and the overlay is down.
    expect([screen.state.form.mediatorName, ctx.badge.mesCount, navigator.visits, dialogs.loading]).toEqual(['王调解', 3, [], false]);
  });

  it('takes the directory’s choice over the agreed default', async () => {
    const { ctx, navigator } = await setup({ 'personCenter/getCertificateTypes.action': { Type: 1, obj: [] } });
    const screen = createMessageAccptController(ctx, { applyId: 5, mesId: 9 });
    await screen.enter();
    screen.agreeDefault();
    // The promise is kept and not awaited, because it settles only when the directory replies;
    // awaiting it here would block the lines that give the reply.
    const choosing = screen.goApply();
    expect(navigator.visits).toEqual([{ state: 'mediation-mediators', params: { datasource: 'select', type: 'beApply' } }]);
    // Plays the directory screen's part: it answers the pending request with mediator 8, which
    // must replace the default mediator 3.
    ctx.nav.replyFor('mediation-mediators')!.answer(mediatorRecord(8, '李调解'));
    await choosing;
    expect(screen.state.form).toMatchObject({ mediatorId: 8, mediatorName: '李调解' });
  });

  // What happens between opening the directory and the end of `goApply`. Both the reply and the
  // navigator are passed because one case answers and the other goes back.
  type Meanwhile = (screen: MessageAccptController, reply: Reply<MediatorRecord>, nav: Navigator) => void;
  // Going back without an answer must also settle `goApply`, or the await on `choosing` below
  // would never end.
  it.each<[string, Meanwhile]>([
    ['the directory is left without a choice', (_screen, _reply, nav) => nav.back()],
    [
      'the screen was left meanwhile',
      (screen, reply) => {
        // The order matters: the screen is left first, so the choice of mediator 9 arrives too
        // late and must not reach the form.
        screen.leave();
        reply.answer(mediatorRecord(9, '赵调解'));
      },
    ],
  ])('keeps the mediator it had when %s', async (_name, meanwhile) => {
    const { ctx } = await setup({ 'personCenter/getCertificateTypes.action': { Type: 1, obj: [] } });
    const screen = createMessageAccptController(ctx, { applyId: 5, mesId: 9 });
    await screen.enter();
    screen.agreeDefault();
    const choosing = screen.goApply();
    meanwhile(screen, ctx.nav.replyFor('mediation-mediators')!, ctx.nav);
    await choosing;
    // Lets any late effect of the reply land before the form is read, so an unwanted change would
    // be seen.
    await flush();
    expect(screen.state.form).toMatchObject({ mediatorId: 3, mediatorName: '王调解' });
  });

  it('says why there is no form when the application holds no entry of the user, and sends nothing', async () => {
    // Both entries stay in the record and just `bindCode` is replaced, so the case tests the
    // lookup of the user's entry and not an empty list.
    const { ctx, server } = await setup({ [VIEW]: { ...view([ZHANG, LI]), obj: { ...view([ZHANG, LI]).obj, bindCode: '' } } });
    const screen = createMessageAccptController(ctx, { applyId: 5, mesId: 9 });
    await screen.enter();
    expect([screen.state.own, screen.state.missing]).toEqual([undefined, NO_OWN_ENTRY_TEXT]);
    // Called directly, as if a button were still there: the controller itself must refuse to send
    // without an entry of the user.
    await screen.saveHandleCase();
    expect(server.calls.filter((c) => c.path === 'personCenter/saveHandleCase.action')).toEqual([]);
  });

  it('says so when the application does not load', async () => {
    const { ctx, dialogs } = await setup({ [VIEW]: { Type: 0 } });
    const screen = createMessageAccptController(ctx, { applyId: 5, mesId: 9 });
    await screen.enter();
    expect([dialogs.shown, dialogs.loading, screen.state.own]).toEqual([['alert 系统提示: 获取详情失败，请稍后再试'], false, undefined]);
  });
});

describe('declining from the invitation', () => {
  const DECLINE = 'personCenter/refuseHandleCase.action';
  // Each row gives the server's answer, whether it counts as taken, and the last dialog. A lost
  // answer gets the network text under its own title, while a garbled one is handled like a
  // refusal.
  it.each<[string, unknown, boolean, string]>([
    ['declined', { Type: 1, Message: '您已表示不同意调解' }, true, 'alert 系统提示: 您已表示不同意调解'],
    ['refused', { Type: 0, Message: '您已答复过该案件' }, false, 'alert 系统提示: 您已答复过该案件'],
    ['no answer', new RequestError('timeout', 'slow'), false, 'alert 提示: 网络无法连接'],
    ['a garbled answer', 'not json', false, 'alert 系统提示: '],
  ])('%s: the reason typed stays unless the server took it; the overlay comes down', async (_name, answer, taken, said) => {
    const { ctx, server, dialogs, navigator } = await setup({
      [DECLINE]: answer,
      'personCenter/getMessageCount.action': { Type: 1, obj: 2 },
    });
    const screen = createMessageAccptController(ctx, { applyId: 5, mesId: 9 });
    await screen.enter();
    // The blanks around the reason tell the two copies apart: the request carries it trimmed,
    // while the field keeps it exactly as typed if the answer is not accepted.
    screen.state.declineReason = '  已自行和解 ';
    // Two taps must share one confirmation as well as one request, so the guard has to be set
    // before the dialog opens.
    await Promise.all([screen.decline(), screen.decline()]);
    expect(server.calls.filter((c) => c.path === DECLINE).map((c) => c.params)).toEqual([
      { registerUserId: party.id, applyId: 5, sysInfoId: 9, reason: '已自行和解' },
    ]);
    expect(dialogs.shown.filter((d) => d.startsWith('confirm'))).toEqual(['confirm 确定不同意调解？']);
    expect(dialogs.shown.at(-1)).toBe(said);
    expect([screen.state.declineReason, dialogs.loading]).toEqual([taken ? '' : '  已自行和解 ', false]);
    // Without a visit `at(-1)` gives undefined, which is the expected value for every row that was
    // not taken.
    expect(navigator.visits.at(-1)?.state).toBe(taken ? 'tab.message' : undefined);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const { ctx, server, dialogs } = await setup({});
    // Presets the reply to the dialog with this title; false means the user cancelled.
    dialogs.replies.confirm.set('确定不同意调解？', false);
    const screen = createMessageAccptController(ctx, { applyId: 5, mesId: 9 });
    await screen.enter();
    await screen.decline();
    expect(server.calls.filter((c) => c.path === DECLINE)).toEqual([]);
  });
});

describe('scheduling', () => {
  const TIME = 'personCenter/updateMediationTime.action';
  // The scheduling message stays open on the server, whatever the answer: it still counts 3.
  const COUNT = { 'personCenter/getMessageCount.action': { Type: 1, obj: 3 } };
  // A fixed clock handed to the controller, so that which times count as past does not depend on
  // the day the tests run.
  const now = () => new Date('2030-06-05T08:00:00+08:00');

  it.each([
    ['accepted', { Type: 1 }, 'alert 友情提示: 调解时间已确认', 'tab.message'],
    ['refused', { Type: 0, Message: '案件已结束' }, 'alert 系统提示: 案件已结束', undefined],
  ])('takes the badge from the server when the time is %s', async (_, answer, shown, went) => {
    const { ctx, server, dialogs, navigator } = await setup({ [TIME]: answer, ...COUNT }, mediator);
    const screen = createMessageSelecteController(ctx, { applyId: 5, mesId: 9 }, { now });
    await screen.enter();
    screen.state.time = '2030-06-05T10:00';
    await screen.saveHandleCase();
    // The input value is rewritten for the server: '2030-06-05T10:00' becomes '2030-6-5 10:0:0',
    // with a blank for the T, no leading zeros and seconds added.
    expect(server.calls.find((c) => c.path === TIME)?.params).toEqual({
      mediatorId: mediator.id,
      applyId: 5,
      sysInfoId: 9,
      mediationTime: '2030-6-5 10:0:0',
    });
    // The last two dialogs are compared together, which fixes that the confirmation comes before
    // the outcome.
    expect(dialogs.shown.slice(-2)).toEqual(['confirm 确认视频调解时间', shown]);
    expect([ctx.badge.mesCount, navigator.visits.at(-1)?.state]).toEqual([3, went]);
  });

  it('opens one confirm and sends the time once when "确认" is tapped twice', async () => {
    const { ctx, server, dialogs } = await setup({ [TIME]: { Type: 1 }, ...COUNT }, mediator);
    const screen = createMessageSelecteController(ctx, { applyId: 5, mesId: 9 }, { now });
    await screen.enter();
    screen.state.time = '2030-06-05T09:05';
    await Promise.all([screen.saveHandleCase(), screen.saveHandleCase()]);
    expect(dialogs.shown.filter((s) => s.startsWith('confirm'))).toEqual(['confirm 确认视频调解时间']);
    expect(server.calls.filter((c) => c.path === TIME)).toHaveLength(1);
  });

  // The limit is strict: with the clock at 08:00, a time of 08:00 is refused just like one four
  // days earlier. An empty field gets a text of its own.
  it.each([
    ['a time already past', '2030-06-01T09:00', 'alert 系统提示: 视频调解时间须晚于当前时间'],
    ['the present minute', '2030-06-05T08:00', 'alert 系统提示: 视频调解时间须晚于当前时间'],
    ['no time', '', 'alert 系统提示: 请填写视频调解时间'],
  ])('refuses %s and sends nothing', async (_, time, shown) => {
    const { ctx, server, dialogs } = await setup({ [TIME]: { Type: 1 } }, mediator);
    const screen = createMessageSelecteController(ctx, { applyId: 5, mesId: 9 }, { now });
    await screen.enter();
    screen.state.time = time;
    await screen.saveHandleCase();
    expect(dialogs.shown.at(-1)).toBe(shown);
    expect(server.calls.filter((c) => c.path === TIME)).toEqual([]);
    // The refused value stays in the field and the screen is free again, so the user can correct
    // it and submit once more.
    expect([screen.state.time, screen.state.busy]).toEqual([time, false]);
  });

  it('says "网络无法连接" when the time gets no answer, keeps it and stays', async () => {
    const { ctx, dialogs, navigator } = await setup({ [TIME]: new RequestError('timeout', 'slow') }, mediator);
    const screen = createMessageSelecteController(ctx, { applyId: 5, mesId: 9 }, { now });
    await screen.enter();
    screen.state.time = '2030-06-05T09:05';
    await screen.saveHandleCase();
    expect(dialogs.shown.at(-1)).toBe('alert 提示: 网络无法连接');
    // The chosen time survives the timeout, so the user can send it again without entering it
    // anew.
    expect([screen.state.time, ctx.badge.mesCount, navigator.visits, dialogs.loading]).toEqual(['2030-06-05T09:05', 3, [], false]);
  });

  it('says "网络无法连接" when the material request gets no answer, and keeps the sheet as it was', async () => {
    const { ctx, dialogs } = await setup({ 'personCenter/improveMaterial.action': new RequestError('network', 'down') }, mediator);
    // No clock is passed here, since the material request does not depend on the present time.
    const screen = createMessageSelecteController(ctx, { applyId: 5, mesId: 9 });
    await screen.enter();
    screen.openSheet();
    screen.getCheckedId('B1', true);
    screen.state.remark = '请补充租赁合同';
    await screen.setMessages();
    expect(dialogs.shown.at(-1)).toBe('alert 提示: 网络无法连接');
    // The sheet stays open with its tick and remark, and `notice` stays empty because no outcome
    // is known.
    expect([screen.state.sheetOpen, screen.state.ticked, screen.state.remark, screen.state.notice]).toEqual([
      true,
      ['B1'],
      '请补充租赁合同',
      '',
    ]);
  });

  it('sends the material request once on a double tap, and its notice takes the badge from the server', async () => {
    const { ctx, server, navigator } = await setup({ 'personCenter/improveMaterial.action': { Type: 1 }, ...COUNT }, mediator);
    const screen = createMessageSelecteController(ctx, { applyId: 5, mesId: 9 });
    await screen.enter();
    // Moves the badge away from the 3 that the server reports, so that finding 3 at the end proves
    // a refresh.
    ctx.badge.set(5);
    screen.getCheckedId('B1', true);
    screen.state.remark = '请补充租赁合同';
    await Promise.all([screen.setMessages(), screen.setMessages()]);
    expect(server.calls.filter((c) => c.path === 'personCenter/improveMaterial.action')).toHaveLength(1);
    // The badge and the visit are checked after the notice is closed, as closing it is what leads
    // back to the message tab.
    await screen.closeSubmsg();
    expect([ctx.badge.mesCount, navigator.visits.at(-1)?.state]).toEqual([3, 'tab.message']);
  });

  it('asks for materials from the ticked applicants', async () => {
    const { ctx, server, dialogs } = await setup({ 'personCenter/improveMaterial.action': { Type: 0 } }, mediator);
    const screen = createMessageSelecteController(ctx, { applyId: 5, mesId: 9 });
    await screen.enter();
    screen.getCheckedId('B1', true);
    // Unticking the one ticked applicant leaves nobody, so the request is refused before anything
    // is sent.
    screen.getCheckedId('B1', false);
    await screen.setMessages();
    expect(dialogs.shown.at(-1)).toBe('alert 友情提示: 请至少选一个补充材料人！');
    screen.getCheckedId('A1', true);
    screen.getCheckedId('B1', true);
    // A repeated tick must not add the applicant twice: the request below lists 'B1' once.
    screen.getCheckedId('B1', true);
    // the server's limit, refused before sending and the text kept
    screen.state.remark = '述'.repeat(501);
    // 501 characters is one over the limit of 500. The text is refused whole and not shortened, so
    // its length is still 501 afterwards.
    await screen.setMessages();
    expect(dialogs.shown.at(-1)).toBe('alert 友情提示: 补充材料描述不能超过500个字');
    expect([server.calls.some((c) => c.path === 'personCenter/improveMaterial.action'), screen.state.remark.length]).toEqual([false, 501]);
    screen.state.remark = ' 请补充租赁合同 ';
    await screen.setMessages();
    // The ids are joined with a comma in front of each, including the first, and the remark goes
    // out without its outer blanks.
    expect(server.calls.at(-1)?.params).toMatchObject({ applyUserIds: ',A1,B1', remark: '请补充租赁合同' });
    // This outcome is reported through `notice`, not through a dialog as in the checks before
    // sending.
    expect(screen.state.notice).toBe('发送信息失败');
  });
});

describe('supplementary materials', () => {
  const MESSAGE = {
    Type: 1,
    obj: { infoMaintitle: '补充材料', infoContent: '请补充合同', infoSubtitle: '当事人补充材料', infoTime: '2026-12-24' },
  };
  const evidence = { certificateType: 6, materialName: 'e.pdf', materialUrl: 'upload/e.pdf' };

  // Each row holds the answer to the materials, the answer to finishing, the last dialog, the
  // badge and the destination. Both answers must be accepted before the badge becomes 2 and the
  // screen is left. In the first row finishing would succeed, yet the badge stays 3 because
  // refused materials end the process.
  it.each([
    ['refused', { Type: 0, Message: '案件已结束' }, { Type: 1 }, 'alert 系统提示: 案件已结束', 3, undefined],
    ['sent, message not finished', { Type: 1 }, { Type: 0 }, 'alert 系统提示: 消息发送成功！', 3, undefined],
    ['sent and finished', { Type: 1 }, { Type: 1 }, 'alert 系统提示: 消息发送成功！', 2, 'tab.message'],
  ])('%s', async (_, doAnswer, finishAnswer, shown, count, went) => {
    const { ctx, server, dialogs, navigator } = await setup({
      'personCenter/getMessageDetail.action': MESSAGE,
      'personCenter/improveMaterialDo.action': doAnswer,
      'personCenter/updateMessage.action': finishAnswer,
      'personCenter/getMessageCount.action': { Type: 1, obj: 2 },
    });
    const screen = createMessageAnnexController(ctx, { applyId: 5, mesId: 9 });
    await screen.enter();
    expect(dialogs.loading).toBe(false);
    // Pushes a copy, so the fixture shared by the rows cannot be changed through the screen's
    // state.
    screen.state.evidence.push({ ...evidence });
    // The text is set without `toggleText`, and the request must then carry no `applyRemark`.
    screen.state.text = '不会发送';
    await screen.delSysMes();
    // The entry travels as JSON text inside the parameters, so it has to be parsed before its
    // fields can be checked.
    const entry = JSON.parse(
      String(server.calls.find((c) => c.path === 'personCenter/improveMaterialDo.action')?.params.mediationApplyerInfo),
    );
    // The stored material comes first and the new one after it; sending the new one alone would
    // lose 'e0' from the entry.
    expect(entry.mediationApplyerMaterialList.map((m: { materialUrl: string }) => m.materialUrl)).toEqual(['e0', 'upload/e.pdf']);
    expect(entry.applyRemark).toBeUndefined();
    expect([dialogs.shown.at(-1), ctx.badge.mesCount, navigator.visits.at(-1)?.state, screen.state.evidence.length]).toEqual([
      shown,
      count,
      went,
      1,
    ]);
  });

  // The first two rows load a record in which the user has no entry; the last two get no record.
  // The texts differ so that the user can tell one from the other.
  it.each([
    ['the record holds no entry of the user', view([ZHANG, { ...LI, applyUserCode: 'C1' }]), NO_OWN_ENTRY],
    ['the record names no entry of the user', { ...view([ZHANG, LI]), obj: { ...view([ZHANG, LI]).obj, bindCode: '' } }, NO_OWN_ENTRY],
    ['the record is refused', { Type: 0 }, APPLICATION_NOT_LOADED],
    ['the record does not come', new RequestError('network', 'down'), APPLICATION_NOT_LOADED],
  ])('sends nothing and keeps what was entered when %s', async (_, record, shown) => {
    const { ctx, server, dialogs, navigator } = await setup({ [VIEW]: record, 'personCenter/getMessageDetail.action': MESSAGE });
    const screen = createMessageAnnexController(ctx, { applyId: 5, mesId: 9 });
    await screen.enter();
    screen.state.evidence.push({ ...evidence });
    // Here the text is switched on, so both kinds of input are present and both must survive the
    // failed attempt.
    screen.toggleText();
    screen.state.text = '补充说明';
    await screen.delSysMes();
    expect(dialogs.shown.at(-1)).toBe(`alert 系统提示: ${shown}`);
    expect(server.calls.map((c) => c.path)).not.toContain('personCenter/improveMaterialDo.action');
    expect([screen.state.evidence, screen.state.text, ctx.badge.mesCount, navigator.visits]).toEqual([[evidence], '补充说明', 3, []]);
  });

  it('cuts a long statement and needs something to send', async () => {
    // The message fails to load, but the overlay comes down and the screen goes on working.
    const { ctx, dialogs } = await setup({ 'personCenter/getMessageDetail.action': new RequestError('network', 'down') });
    const screen = createMessageAnnexController(ctx, { applyId: 5, mesId: 9 });
    await screen.enter();
    expect(dialogs.loading).toBe(false);
    screen.state.text = '字'.repeat(600);
    // Read straight after the assignment with nothing awaited, so the cut happens at once: 600
    // characters become 500 and none remain.
    expect([screen.state.text.length, screen.remaining()]).toEqual([500, 0]);
    // No evidence was added and the text was never switched on, so 500 characters in the field
    // still do not count as something to send.
    await screen.delSysMes();
    expect(dialogs.shown.at(-1)).toBe('alert 系统提示: 请至少提交一份补充材料');
  });
});
