/*
 * Covers the two tabs of the meeting screen as a party sees them: the list that grows while
 * scrolling, and the form that creates a meeting. Both tests set a request watcher before logging
 * in, then judge the app by what it asked the server as well as by what it shows.
 */
import { answerAlert, clickHandled, DEMO, expect, expectAlert, loggedIn, requestsTo, screen, test } from '../support/fixtures';

test.describe('the meeting list', () => {
  test('pages 10 → 20 → 30 over 25 meetings and ends', async ({ page }) => {
    const asked = requestsTo(page, '/personCenter/getMeetingList.action', (url) => url.searchParams.get('rows'));
    await loggedIn(page, DEMO.party.user, DEMO.party.password);
    await page.locator('.home-cell[data-entry="更多"]').click();
    await expect(page).toHaveURL(/\/mediation-all$/);
    const list = screen(page);
    await expect(list.locator('.slide-tab')).toHaveText(['加入会议', '创建会议']);
    const cards = list.locator('.meeting-card');
    await expect(cards).toHaveCount(10);
    const loader = list.locator('.slide[data-index="0"] ion-infinite-scroll');
    // Waiting for the count after each scroll keeps the loads apart. The last one shows 25 cards,
    // not 30, because there are no more meetings.
    for (const count of [20, 25]) {
      await list
        .locator('.slide[data-index="0"] ion-content')
        .evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => el.scrollToBottom(0));
      await expect(cards).toHaveCount(count);
    }
    await expect(loader).toHaveJSProperty('disabled', true);
    // Each load asks for a longer list instead of a next page. Asking for 30 and getting 25 ends
    // it, so no fourth request may follow.
    expect(asked).toEqual(['10', '20', '30']);

    // A party pressing the mediator's button is told which one is theirs.
    await cards.first().locator('.meeting-as-mediator').click();
    const alert = await expectAlert(page, '提示', '您当前身份为当事人，请点击当事人身份加入会议');
    await expect(alert.locator('.alert-message')).toHaveCSS('text-align', 'center');
  });

  test('creating a meeting without a title sends nothing', async ({ page }) => {
    const saves = requestsTo(page, '/personCenter/saveMeeting.action', (url) => url.search);
    await loggedIn(page, DEMO.party.user, DEMO.party.password);
    await page.locator('.home-cell[data-entry="更多"]').click();
    const list = screen(page);
    await list.locator('.slide-tab', { hasText: '创建会议' }).click();
    const form = list.locator('.meeting-form');
    await expect(form.getByPlaceholder('请输入创建者姓名')).toHaveValue(DEMO.party.name);
    await form.getByPlaceholder('请输入会议密码').fill('123456');
    // A save would leave within the tap's own handler, before the alert opens.
    await clickHandled(form.locator('.meeting-create'));
    await expectAlert(page, '友情提示', '请输入会议标题');
    await answerAlert(page, '确定');
    // Read after the alert was answered, so a save sent along with the alert would be in the list
    // too.
    expect(saves).toEqual([]);
  });
});
