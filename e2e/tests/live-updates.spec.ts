/*
 * Checks that a mediation time set by a separate process reaches two parties who are already
 * logged in, each in a browser context of their own. The badges must start at 0 and rise to 1, and
 * only then are the messages and the video-room row read.
 */
import { demoCase, scheduleIn } from '../support/cases';
import { timeTextWords } from '@pactora/contract/time';
import { newestCaseOf, partyByMobile } from '../support/data';
import { addParty, expect, loggedIn, screen, test } from '../support/fixtures';
import { expectBadge, openMessages } from '../support/message-centre';

test('the centre fixes the mediation time: both parties’ badges rise without a reload, and their messages and video-room rows show the date', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const [zhao, qian] = [addParty('赵推送'), addParty('钱推送')];
  const caseId = demoCase({ title: `推送的纠纷${Date.now()}`, stage: 'assigned', applicant: zhao.user, respondent: qian.user });
  // A context has its own cookies, so the second login does not replace the first.
  const other = await browser.newContext();
  const second = await other.newPage();
  try {
    await loggedIn(page, zhao.user, zhao.password);
    await loggedIn(second, qian.user, qian.password);
    for (const p of [page, second]) await expectBadge(p, 0);
    const loads = { zhao: 0 };
    // Registered after the login, so only later page loads count.
    page.on('load', () => (loads.zhao += 1));

    // the operator's command runs in a process of its own
    scheduleIn(caseId, 2 * 60 * 60);
    const stored = (await newestCaseOf((await partyByMobile(zhao.user))!.id))!;
    expect(stored.id).toBe(caseId);
    const words = timeTextWords(stored.mediation_time ?? '');
    // Without this check an unset time would give an empty text and weaken the row comparison
    // below.
    expect(words).not.toBe('');
    for (const p of [page, second]) await expectBadge(p, 1);
    expect(loads.zhao).toBe(0);

    const rows = await openMessages(second);
    await expect(rows.filter({ hasText: '调解时间已确定' })).toHaveCount(1);

    await page.locator('.home-cell[data-entry="调解室"]').click();
    await expect(page).toHaveURL(/\/mediation-videoroom$/);
    await expect(screen(page).locator(`.vr-row[data-id="${caseId}"] .vr-when`)).toHaveText(`调解时间：${words}（北京时间）`);
  } finally {
    // The test opened this context itself, so it must close it, even after a failure.
    await other.close();
  }
});
