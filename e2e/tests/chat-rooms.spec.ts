import type { BrowserContext } from '@playwright/test';
import { bubbles, entries, openRoom, room, say } from '../support/chat';
import { demoCase } from '../support/cases';
import { chatLogDay, courtTimeIn } from '../support/court-time';
import { backdateChatRoom, loginAs } from '../support/data';
import { addParty, answerAlert, DEMO, expect, expectAlert, loggedIn, login, screen, test } from '../support/fixtures';

const BOSH = 'http://127.0.0.1:7070/http-bind/';
const CHAT_LOG = 'http://127.0.0.1:9090/plugins/chatlogs';

test.beforeAll(async () => {
  const up = await fetch(BOSH).then(
    (r) => r.ok,
    () => false,
  );
  test.skip(!up, 'the chat server is not running (sudo apt-get install -y prosody lua-dbi-sqlite3)');
});

test('a party and the mediator of a case chat in its room, read earlier days, stay apart from other rooms and outlast a cut', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const stamp = Date.now();
  const caseA = demoCase({ title: `讨论组甲${stamp}`, stage: 'assigned' });
  const caseB = demoCase({ title: `讨论组乙${stamp}`, stage: 'assigned' });
  const contexts: BrowserContext[] = [];
  const open = async (timezoneId?: string) => {
    const c = await browser.newContext({ timezoneId });
    contexts.push(c);
    return c.newPage();
  };
  try {
    // The party's phone is abroad, its clock on Los Angeles' time; the room's times are China's.
    const party = await open('America/Los_Angeles');
    const mediator = await open();
    await loggedIn(party, DEMO.party.user, DEMO.party.password);
    await loggedIn(mediator, DEMO.mediator.user, DEMO.mediator.password, '1');
    await openRoom(party, caseA);
    await openRoom(mediator, caseA);
    await expect(screen(party).locator('ion-title')).toHaveText(/讨论组$/);

    // Each sees its own message on the right and the other's on the left, as plain text.
    const partyText = `<b>当事人的话</b> ${stamp}`;
    const sayingFrom = courtTimeIn(-1000);
    await say(party, partyText);
    await expect(entries(party, 'own').filter({ hasText: partyText })).toHaveCount(1);
    const seen = entries(mediator, 'other').filter({ hasText: partyText });
    await expect(seen).toHaveCount(1);
    await expect(seen.locator('.chat-entry-heading')).toHaveText(`当事人-${DEMO.party.name}`);
    await expect(seen.locator('.chat-entry-time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const sentAt = (await seen.locator('.chat-entry-time').textContent()) ?? '';
    expect([sayingFrom <= sentAt, sentAt <= courtTimeIn(1000)], sentAt).toEqual([true, true]);
    await expect(seen.locator('.chat-entry-head')).toHaveAttribute('src', /img\/2\.jpg$/);
    await expect(room(mediator).locator('b')).toHaveCount(0);
    await expect(screen(party).locator('.room-field textarea')).toHaveValue('');

    // Blanks alone are not sent: the field keeps them and the focus, and no empty bubble reaches anyone.
    const field = screen(party).locator('.room-field textarea');
    await say(party, '   ');
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('   ');
    await say(party, `空白之后 ${stamp}`);
    await expect(entries(mediator, 'other').filter({ hasText: `空白之后 ${stamp}` })).toHaveCount(1);
    expect((await bubbles(mediator)).filter((text) => text.trim() === '')).toEqual([]);

    const mediatorText = `调解员的话 ${stamp}`;
    await say(mediator, mediatorText);
    await expect(entries(mediator, 'own').filter({ hasText: mediatorText })).toHaveCount(1);
    const fromMediator = entries(party, 'other').filter({ hasText: mediatorText });
    await expect(fromMediator.locator('.chat-entry-heading')).toHaveText(`调解员-${DEMO.mediator.name}`);
    await expect(fromMediator.locator('.chat-entry-head')).toHaveAttribute('src', /mediator/);

    // What was said becomes yesterday's: entering again shows only the welcome, one pull brings it back.
    backdateChatRoom(caseA, 1);
    await openRoom(party, caseA);
    expect(await bubbles(party)).toEqual([expect.stringMatching(/^欢迎加入/)]);
    await screen(party)
      .locator('ion-refresher')
      .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
    await expect(entries(party, 'own').filter({ hasText: partyText }).locator('.chat-entry-heading')).toHaveText(
      `当事人：${DEMO.party.name}`,
    );
    await expect(entries(party, 'other').filter({ hasText: mediatorText }).locator('.chat-entry-heading')).toHaveText(
      `调解员：${DEMO.mediator.name}`,
    );

    // The party leaves room A for room B; what is said in A no longer reaches its screen.
    await openRoom(party, caseB);
    await say(mediator, `只在甲 ${stamp}`);
    await expect(entries(mediator, 'own').filter({ hasText: `只在甲 ${stamp}` })).toHaveCount(1);
    await openRoom(mediator, caseB);
    await say(mediator, `在乙 ${stamp}`);
    await expect(entries(party, 'other').filter({ hasText: `在乙 ${stamp}` })).toHaveCount(1);
    expect((await bubbles(party)).join('\n')).not.toContain('只在甲');

    // The party's connection is cut; the room says so, connects again by itself and shows each message once.
    await party.context().route('**/http-bind/**', (r) => r.abort());
    await say(mediator, `断线时 ${stamp}`);
    await expect(screen(party).locator('.room-problem')).toHaveText('无法连接聊天服务器', { timeout: 30_000 });
    await say(party, `未发出 ${stamp}`);
    await expect(screen(party).locator('.room-not-sent')).toBeVisible();
    await expect(screen(party).locator('.room-field textarea')).toHaveValue(`未发出 ${stamp}`);
    await party.context().unroute('**/http-bind/**');
    await expect(screen(party).locator('.room-problem')).toHaveCount(0, { timeout: 40_000 });
    await say(mediator, `重连后 ${stamp}`);
    await expect(entries(party, 'other').filter({ hasText: `重连后 ${stamp}` })).toHaveCount(1);
    const shown = await bubbles(party);
    expect(shown.filter((t) => t.includes(`断线时 ${stamp}`))).toHaveLength(1);
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown.join('\n')).not.toContain('未发出');

    // Someone outside the case gets neither the room nor its log.
    const outsider = addParty('局外人');
    const stranger = await open();
    await loggedIn(stranger, outsider.user, outsider.password);
    await stranger.goto(`/tab/communication-detail/${caseA}`);
    await expect(screen(stranger).locator('.room-problem')).toHaveText('您不是本案件的当事人或调解员，不能进入该讨论组');
    await expect(room(stranger).locator('.chat-entry:not(.welcome)')).toHaveCount(0);
    const { obj } = await loginAs(outsider.user, outsider.password);
    const query = new URLSearchParams({
      action: 'query',
      receiver: `r${caseA}`,
      createDate: chatLogDay(Date.now() - 86_400_000),
    });
    const answer = await fetch(`${CHAT_LOG}?${query}`, {
      method: 'POST',
      headers: { Authorization: `Basic ${Buffer.from(`d${obj.id}:${String(obj.chatPassword)}`).toString('base64')}` },
    });
    expect(answer.status).toBe(403);
    expect(await answer.json()).toEqual({ error: expect.any(String) });
  } finally {
    await Promise.all(contexts.map((c) => c.close()));
  }
});

test('log-out ends the chat connection: the next user of the app chats as itself', async ({ page }) => {
  test.setTimeout(90_000);
  const caseId = demoCase({ title: `换人讨论组${Date.now()}`, stage: 'assigned' });
  await loggedIn(page, DEMO.party.user, DEMO.party.password);
  await openRoom(page, caseId);
  const ended = page.waitForRequest((r) => r.url().includes('/http-bind/') && /type=['"]terminate['"]/.test(r.postData() ?? ''));
  await screen(page).locator('ion-back-button').click();
  await page.locator('#tab-button-personal').click();
  await screen(page).getByRole('button', { name: '软件设置' }).click();
  await screen(page).getByText('退出登录').click();
  await expectAlert(page, '确认退出 ');
  await answerAlert(page, '退出');
  await ended;

  // The next user logs in within the same run of the app.
  await page.locator('#tab-button-personal').click();
  await screen(page).getByText('请登录').click();
  await login(page, DEMO.partyWithoutProfile.user, DEMO.partyWithoutProfile.password, '0', false);
  await expectAlert(page, '友情提示');
  await answerAlert(page, '确定');
  await openRoom(page, caseId);
  const text = `换人之后 ${Date.now()}`;
  await say(page, text);
  const mine = entries(page, 'own').filter({ hasText: text });
  await expect(mine.locator('.chat-entry-heading')).toHaveText(`当事人-${DEMO.partyWithoutProfile.name}`);
});

test("a long day's log asks only for the head pictures of the entries drawn, and a run scrolled to gets its own", async ({ page }) => {
  const caseId = demoCase({ title: `长日志${Date.now()}`, stage: 'assigned' });
  await loggedIn(page, DEMO.party.user, DEMO.party.password);
  await openRoom(page, caseId);
  const ENTRIES = 200;
  const log = Array.from({ length: ENTRIES }, (_, i) => ({
    sender: 'm1@127.0.0.1',
    createDate: `2026-12-23 09:${String(Math.floor(i / 4)).padStart(2, '0')}:00`,
    headUrl: 'img/2.jpg',
    zhUserName: DEMO.mediator.name,
    content: `长日志第 ${i + 1} 条`,
  }));
  // The earlier day a pull asks for answers with a long log.
  await page.route('**/plugins/chatlogs?**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify(log),
    }),
  );
  await screen(page)
    .locator('ion-refresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
  const first = room(page).locator('.chat-entry', { hasText: '长日志第 1 条' });
  const last = room(page).locator('.chat-entry', { hasText: `长日志第 ${ENTRIES} 条` });
  await expect(first.locator('.chat-entry-head')).toHaveAttribute('src', /img\/2\.jpg$/);
  await expect(last.locator('.chat-entry-head')).not.toHaveAttribute('src', /./);
  await last.scrollIntoViewIfNeeded();
  await expect(last.locator('.chat-entry-head')).toHaveAttribute('src', /img\/2\.jpg$/);
});
