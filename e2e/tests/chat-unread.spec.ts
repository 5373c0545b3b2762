import { demoCase } from '../support/cases';
import { openRoom, say, entries } from '../support/chat';
import { addParty, expect, loggedIn, screen, test } from '../support/fixtures';
import type { Page } from '@playwright/test';

const BOSH = 'http://127.0.0.1:7070/http-bind/';

test.beforeAll(async () => {
  const up = await fetch(BOSH).then(
    (r) => r.ok,
    () => false,
  );
  test.skip(!up, 'the chat server is not running (sudo apt-get install -y prosody lua-dbi-sqlite3)');
});

const row = (page: Page, caseId: number) => screen(page).locator(`.group[data-id="${caseId}"]`);
const order = (page: Page) =>
  screen(page)
    .locator('.group')
    .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-id'))));

test("the chat tab counts each room's unread messages, moves a room with a reply up while shown, and keeps what was read across a reload", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const stamp = Date.now();
  const [zhou, wu] = [addParty('周讨论'), addParty('吴讨论')];
  const first = demoCase({ title: `未读甲${stamp}`, stage: 'assigned', applicant: zhou.user, respondent: wu.user });
  const second = demoCase({ title: `未读乙${stamp}`, stage: 'assigned', applicant: zhou.user, respondent: wu.user });
  const [reader, writer] = await Promise.all([browser.newContext(), browser.newContext()]);
  try {
    const [wuPage, zhouPage] = await Promise.all([reader.newPage(), writer.newPage()]);
    await loggedIn(wuPage, wu.user, wu.password);
    await loggedIn(zhouPage, zhou.user, zhou.password);

    await wuPage.locator('#tab-button-communication').click();
    await expect(row(wuPage, first)).toBeVisible();
    await expect(row(wuPage, second)).toBeVisible();
    await expect(screen(wuPage).locator('.group-unread')).toHaveCount(0);

    // a reply in the second room while the tab is shown: its row gets the count and the line, and goes first
    await openRoom(zhouPage, second);
    await say(zhouPage, `乙室第一句 ${stamp}`);
    await expect(entries(zhouPage, 'own').filter({ hasText: `乙室第一句 ${stamp}` })).toHaveCount(1);
    await expect(row(wuPage, second).locator('.group-unread')).toHaveText('1');
    await expect(row(wuPage, second).locator('.group-unread')).toHaveAttribute('aria-label', '1条未读消息');
    await expect(row(wuPage, second).locator('.group-last-text')).toHaveText(`周讨论：乙室第一句 ${stamp}`);
    expect(await order(wuPage)).toEqual([second, first]);

    await openRoom(zhouPage, first);
    await say(zhouPage, `<b>甲室</b> ${stamp}`);
    await say(zhouPage, `甲室第二句 ${stamp}`);
    await expect(entries(zhouPage, 'own').filter({ hasText: `甲室第二句 ${stamp}` })).toHaveCount(1);
    await expect(row(wuPage, first).locator('.group-unread')).toHaveText('2');
    await expect(row(wuPage, first).locator('.group-last-text')).toHaveText(`周讨论：甲室第二句 ${stamp}`);
    expect(await order(wuPage)).toEqual([first, second]);
    await expect(row(wuPage, first).locator('b')).toHaveCount(0);

    // reading the first room clears its count; the mark is the server's, so a reload keeps it
    await openRoom(wuPage, first);
    await expect(entries(wuPage, 'other').filter({ hasText: `甲室第二句 ${stamp}` })).toHaveCount(1);
    await screen(wuPage).locator('ion-back-button').click();
    await expect(row(wuPage, first)).toBeVisible();
    await expect(row(wuPage, first).locator('.group-unread')).toHaveCount(0);
    await wuPage.reload();
    await expect(row(wuPage, second).locator('.group-unread')).toHaveText('1');
    await expect(row(wuPage, first).locator('.group-unread')).toHaveCount(0);
    await expect(row(wuPage, first).locator('.group-last-text')).toHaveText(`周讨论：甲室第二句 ${stamp}`);
    // the sender's own messages are read
    await zhouPage.locator('ion-back-button').first().click();
    await expect(row(zhouPage, first).locator('.group-last-text')).toHaveText(`周讨论：甲室第二句 ${stamp}`);
    await expect(screen(zhouPage).locator('.group-unread')).toHaveCount(0);
  } finally {
    await Promise.all([reader.close(), writer.close()]);
  }
});
