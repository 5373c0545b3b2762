import type { Browser, Page } from '@playwright/test';
import { demoCase } from '../support/cases';
import { chatLogin, readLog, tryToEnter } from '../support/chat-outsider';
import { chatLogDay } from '../support/court-time';
import { addParty, expect, loggedIn, screen, test } from '../support/fixtures';
import { addMediator } from '../support/meetings';
import { expectLiveVideoOf, phoneContext } from '../support/video-room';

const unique = (what: string) => `${what}${Date.now()}${Math.floor(Math.random() * 1000)}`;

interface InMeeting {
  page: Page;
  /** Every answer of the chat server's BOSH door to this page, as text. */
  chatTraffic: string[];
  /** The private chat rooms the room's state named to this page. */
  privateRooms: Set<string>;
}

async function inMeeting(browser: Browser, who: { user: string; password: string }, role: '0' | '1', title: string): Promise<InMeeting> {
  const page = await (await phoneContext(browser)).newPage();
  const chatTraffic: string[] = [];
  const privateRooms = new Set<string>();
  page.on('response', (response) => {
    if (response.url().includes('getMeetingRoom.action'))
      void response.json().then(
        (answer: { obj?: { privateSession?: { chatRoom?: string } } }) => {
          const room = answer.obj?.privateSession?.chatRoom;
          if (room) privateRooms.add(room);
        },
        () => undefined,
      );
    if (/\/http-bind\/?$/.test(new URL(response.url()).pathname))
      void response.text().then(
        (body) => chatTraffic.push(body),
        () => undefined,
      );
  });
  await loggedIn(page, who.user, who.password, role);
  await page.locator('.home-cell[data-entry="调解室"]').click();
  await screen(page).locator('.vr-row', { hasText: title }).locator('.vr-join').click();
  await expect(page.locator('.meeting-room')).toBeVisible();
  return { page, chatTraffic, privateRooms };
}

const room = (p: InMeeting) => p.page.locator('.meeting-room');
const chatButton = (p: InMeeting) => room(p).getByRole('button', { name: /^聊天/ });
const panel = (p: InMeeting) => room(p).locator('.meeting-chat');
const texts = (p: InMeeting) => panel(p).locator('.meeting-chat__text');

async function say(p: InMeeting, text: string): Promise<void> {
  await panel(p).getByRole('textbox', { name: '输入消息' }).fill(text);
  await panel(p).getByRole('button', { name: '发送' }).click();
  await expect(texts(p).filter({ hasText: text })).toHaveCount(1);
}

test("the mediator and the applicant chat in the private session's own room, which the respondent never sees; the mediator's case detail records the session", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const stamp = Date.now();
  const mediator = addMediator('柳调解');
  const [applicant, respondent] = [addParty('秦私'), addParty('尤等')];
  const caseId = demoCase({
    title: unique('单独聊天'),
    stage: 'scheduled',
    applicant: applicant.user,
    respondent: respondent.user,
    mediator: mediator.user,
  });
  const title = `${applicant.name}与${respondent.name}`;
  const m = await inMeeting(browser, mediator, '1', title);
  const a = await inMeeting(browser, applicant, '0', title);
  const r = await inMeeting(browser, respondent, '0', title);
  const everyone = [m, a, r];
  const line = {
    joint: `各位好，现在开始调解 ${stamp}`,
    toApplicant: `请说一下您能接受的最低金额 ${stamp}`,
    fromApplicant: `最低三万元，请不要告诉对方 ${stamp}`,
    back: `我们回到共同调解 ${stamp}`,
    waiting: `我们还要等多久？ ${stamp}`,
  };
  try {
    await expectLiveVideoOf(m.page, [applicant.name, respondent.name]);

    // the joint session: the case's room, which everyone of the case reads
    await chatButton(m).click();
    // Escape in the panel closes the panel, not the meeting room, and the keyboard is back on its button
    await panel(m).getByRole('textbox', { name: '输入消息' }).press('Escape');
    await expect(panel(m)).toHaveCount(0);
    await expect(room(m)).toBeVisible();
    await expect(chatButton(m)).toBeFocused();
    // the room's own close step (Escape anywhere in it, as the phone's back button) closes an open panel before it leaves
    await chatButton(m).click();
    await chatButton(m).press('Escape');
    await expect(panel(m)).toHaveCount(0);
    await expect(room(m)).toBeVisible();
    await chatButton(m).click();
    await chatButton(a).click();
    await expect(panel(m).getByRole('heading')).toHaveText('案件讨论组');
    await expect(panel(m)).toContainText('本案当事人和调解员都能看到');
    await say(m, line.joint);
    await expect(texts(a).filter({ hasText: line.joint })).toHaveCount(1);
    // the respondent's panel is closed: the button counts what came
    await expect(chatButton(r)).toHaveAccessibleName(/^聊天 ?（1条未读）$/);
    await chatButton(r).click();
    await expect(texts(r).filter({ hasText: line.joint })).toHaveCount(1);
    await expect(chatButton(r)).toHaveAccessibleName('聊天');

    // a private session with the applicant: both panels move to its own room
    await room(m).getByRole('button', { name: '开始单独沟通' }).click();
    await room(m).getByRole('button', { name: '与申请人单独沟通' }).click();
    await expect(room(r).getByRole('status').first()).toHaveText('调解员正在与对方单独沟通，请稍候');
    for (const p of [m, a]) {
      await expect(panel(p).getByRole('heading')).toHaveText('单独沟通');
      await expect(panel(p)).toContainText('仅调解员和申请人能看到');
      await expect(panel(p).getByText('暂无消息')).toBeVisible();
    }
    await say(m, line.toApplicant);
    await expect(texts(a).filter({ hasText: line.toApplicant })).toHaveCount(1);
    await say(a, line.fromApplicant);
    await expect(texts(m).filter({ hasText: line.fromApplicant })).toHaveCount(1);
    await expect(panel(m).locator('.meeting-chat__who', { hasText: applicant.name })).toHaveText(`${applicant.name}（申请人）`);
    // the respondent stays in the case's room
    await expect(panel(r).getByRole('heading')).toHaveText('案件讨论组');
    // what the respondent writes there meanwhile is a hint on the mediator's panel, which stays on the private room until tapped
    await say(r, line.waiting);
    const hint = panel(m).getByRole('button', { name: '共同讨论组有1条新消息，点击查看' });
    await expect(hint).toBeVisible();
    await expect(panel(m).getByRole('heading')).toHaveText('单独沟通');
    await expect(panel(a).getByRole('button', { name: /共同讨论组/ })).toHaveCount(0);
    await hint.click();
    await expect(panel(m).getByRole('heading')).toHaveText('案件讨论组');
    await expect(texts(m).filter({ hasText: line.waiting })).toHaveCount(1);
    await expect(texts(m).filter({ hasText: line.fromApplicant })).toHaveCount(0);
    await expect(room(m).getByRole('button', { name: '回到共同调解' })).toBeVisible();
    await panel(m).getByRole('button', { name: '返回单独沟通' }).click();
    await expect(panel(m).getByRole('heading')).toHaveText('单独沟通');
    await expect(texts(m).filter({ hasText: line.fromApplicant })).toHaveCount(1);
    // and with a chat client of their own, logged in for real, cannot enter the private room or read its log, while the applicant can
    const [privateRoom] = [...m.privateRooms];
    expect(privateRoom).toMatch(/^p\d+$/);
    const [asRespondent, asApplicant] = [
      await chatLogin(respondent.user, respondent.password),
      await chatLogin(applicant.user, applicant.password),
    ];
    expect(await tryToEnter(asRespondent, privateRoom!)).toBe('registration-required');
    expect((await readLog(asRespondent, privateRoom!, chatLogDay())).status).toBe(403);
    expect(await tryToEnter(asApplicant, privateRoom!)).toBe('joined');
    expect((await readLog(asApplicant, privateRoom!, chatLogDay())).body).toContain(line.fromApplicant);

    // back together: the case's room again, with what was said there and nothing of the private room
    await room(m).getByRole('button', { name: '回到共同调解' }).click();
    for (const p of everyone) await expect(panel(p).getByRole('heading')).toHaveText('案件讨论组');
    await say(m, line.back);
    for (const p of everyone) {
      await expect(texts(p).filter({ hasText: line.back })).toHaveCount(1);
      await expect(texts(p).filter({ hasText: line.joint })).toHaveCount(1);
    }
    for (const p of [m, a, r]) {
      await expect(texts(p).filter({ hasText: line.toApplicant })).toHaveCount(0);
      await expect(texts(p).filter({ hasText: line.fromApplicant })).toHaveCount(0);
    }
    // the respondent's connection carried the joint room's lines, and nothing of the private room
    const heard = r.chatTraffic.join('\n');
    expect(heard).toContain(String(line.back));
    expect(heard).not.toContain(line.toApplicant);
    expect(heard).not.toContain(line.fromApplicant);

    // the mediator's case detail keeps the record of the session: when it began and ended, and with whom
    for (const p of [m, a]) {
      await room(p).getByRole('button', { name: '离开会议' }).click();
      await expect(room(p)).toHaveCount(0);
    }
    const detailOf = async (p: InMeeting, tab: string) => {
      await p.page.goto('/');
      await p.page.locator('.home-cell[data-entry="我的案件"]').click();
      await p.page.locator('.slide-tab', { hasText: tab }).click();
      // the record is asked for with the detail: once it has answered, what it brings is on screen
      const asked = p.page.waitForResponse((response) => response.url().includes('getPrivateSessions.action'));
      await p.page.locator(`.case-row[data-id="${caseId}"]`).click();
      await asked;
      const detail = p.page.locator('.case-detail');
      await expect(detail.locator('.case-progress .step').first()).toBeVisible();
      return detail;
    };
    const record = (await detailOf(m, '预约调解')).locator('.case-private-sessions li');
    const time = String.raw`\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}`;
    await expect(record).toHaveCount(1);
    await expect(record).toHaveText(new RegExp(`^与申请人单独沟通：${time} 至 ${time}（${applicant.name}）$`));
    const [start, end] = (await record.textContent())!.match(new RegExp(time, 'g'))!;
    expect(start! <= end!).toBe(true);
    // a party has no such record
    const partyDetail = await detailOf(a, '受理中');
    await expect(partyDetail.getByText('背对背调解记录')).toHaveCount(0);
  } finally {
    for (const p of everyone) await p.page.context().close();
  }
});
