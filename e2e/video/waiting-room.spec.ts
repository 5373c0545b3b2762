/*
 * Two ways into a meeting are played through: early, where parties are held until the mediator
 * lets them in, and on time, where they wait only for the mediator to come. Each page is first
 * brought to the list of cases, and the tests decide when it enters, since the notice a party sees
 * depends on who is already there. The change from waiting to being in is then checked through the
 * status text, the tiles and live video.
 */
import type { Browser, Page } from '@playwright/test';
import { demoCase } from '../support/cases';
import { addParty, expect, loggedIn, screen, test } from '../support/fixtures';
import { addMediator } from '../support/meetings';
import { expectLiveVideoOf, phoneContext } from '../support/video-room';

const unique = (what: string) => `${what}${Date.now()}${Math.floor(Math.random() * 1000)}`;

/**
 * Stops at the list instead of joining, because the early entry is another button than the usual
 * one, and the tests need to control the order of entry.
 */
async function onVideoRoom(browser: Browser, who: { user: string; password: string }, role: '0' | '1'): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await loggedIn(page, who.user, who.password, role);
  await page.locator('.home-cell[data-entry="调解室"]').click();
  await expect(page).toHaveURL(/\/mediation-videoroom$/);
  return page;
}

const room = (page: Page) => page.locator('.meeting-room');

test('ten minutes early the parties wait in the waiting room and the mediator lets them in, one and then all', async ({ browser }) => {
  test.setTimeout(150_000);
  const mediator = addMediator('葛调解');
  const [applicant, first, second] = [addParty('范早'), addParty('彭早'), addParty('鲁早')];
  // The start lies 600 seconds ahead, which gives the row its countdown and the early-entry button
  // used below.
  demoCase({
    title: unique('等候室'),
    stage: 'scheduled',
    mediationInSeconds: 600,
    applicant: applicant.user,
    respondent: first.user,
    further: [second.user],
    mediator: mediator.user,
  });
  const title = `${applicant.name}与${first.name}`;
  // The mediator comes first and `Promise.all` keeps the order of its input, so the positions
  // match the names taken from the array below, whichever login finishes first.
  const pages = [
    await onVideoRoom(browser, mediator, '1'),
    ...(await Promise.all([applicant, first, second].map((p) => onVideoRoom(browser, p, '0')))),
  ];
  const [m, a, p1, p2] = pages as [Page, Page, Page, Page];
  try {
    // the countdown runs, and the waiting room is open already
    const early = async (page: Page) => {
      const row = screen(page).locator('.vr-row', { hasText: title });
      await expect(row.locator('.vr-countdown')).toBeVisible();
      await row.getByRole('button', { name: '提前进入等候室' }).click();
      await expect(room(page)).toBeVisible();
    };
    await early(a);
    // The applicant enters before the mediator on purpose: only then does this notice appear, and
    // the mediator's entry must change it to the waiting-room one without a step by the applicant.
    await expect(room(a).getByRole('status')).toHaveText('调解员尚未进入会议室，请稍候');
    await early(m);
    await expect(room(a).getByRole('status')).toHaveText('您已进入等候室，请等待调解员请您进入会议室');
    await expect(room(a).locator('.meeting-room__self')).toBeVisible();
    // The applicant sees their own picture but no tile: the mediator's presence alone doesn't
    // connect them.
    await expect(room(a).locator('.meeting-room__tile')).toHaveCount(0);

    // one by one
    const waiting = room(m).getByRole('region', { name: /^等候室/ });
    // The region is found by the start of its name, because the number in it changes from 1 to 2
    // during the test and a full name would stop matching.
    await expect(waiting).toHaveAccessibleName('等候室（1人）');
    await waiting.getByRole('button', { name: `请入：${applicant.name}` }).click();
    await expectLiveVideoOf(a, [mediator.name]);
    await expectLiveVideoOf(m, [applicant.name]);

    // all at once
    await early(p1);
    await early(p2);
    // Two, not three: the applicant has already been let in and no longer counts as waiting.
    await expect(waiting).toHaveAccessibleName('等候室（2人）');
    await waiting.getByRole('button', { name: '全部请入' }).click();
    // Once nobody waits, the region itself goes away instead of showing zero.
    await expect(waiting).toHaveCount(0);
    // The people are listed in the same order as `pages`, so the index drops the page's own
    // person. For the mediator's page, index 0 is left out and the three parties remain.
    for (const page of pages)
      await expectLiveVideoOf(
        page,
        [mediator, applicant, first, second].filter((_, i) => pages[i] !== page).map((p) => p.name),
      );
  } finally {
    for (const page of pages) await page.context().close();
  }
});

test('at the time the parties are not locked out by an absent mediator: they wait and see it, and are in once the mediator comes', async ({
  browser,
}) => {
  const mediator = addMediator('龚调解');
  const [applicant, respondent] = [addParty('柏准'), addParty('水准')];
  demoCase({
    title: unique('调解员未到'),
    stage: 'scheduled',
    applicant: applicant.user,
    respondent: respondent.user,
    mediator: mediator.user,
  });
  const title = `${applicant.name}与${respondent.name}`;
  const pages = await Promise.all([onVideoRoom(browser, applicant, '0'), onVideoRoom(browser, respondent, '0')]);
  try {
    for (const page of pages) {
      await screen(page).locator('.vr-row', { hasText: title }).locator('.vr-join').click();
      // Both parties are seen waiting before the mediator logs in, which proves that an absent
      // mediator doesn't stop them from entering.
      await expect(room(page).getByRole('status')).toHaveText('调解员尚未进入会议室，请稍候');
      await expect(room(page).locator('.meeting-room__self')).toBeVisible();
    }
    const m = await onVideoRoom(browser, mediator, '1');
    // Added to the list at once, so the cleanup below closes this page too. The parties keep
    // positions 0 and 1.
    pages.push(m);
    await screen(m).locator('.vr-row', { hasText: title }).locator('.vr-join').click();
    // No 请入 button is pressed in this test: at the appointed time the mediator's arrival alone
    // must connect everyone.
    await expectLiveVideoOf(pages[0]!, [mediator.name, respondent.name]);
    await expectLiveVideoOf(pages[1]!, [mediator.name, applicant.name]);
    await expectLiveVideoOf(m, [applicant.name, respondent.name]);
  } finally {
    for (const page of pages) await page.context().close();
  }
});
