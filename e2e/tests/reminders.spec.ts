/*
 * Drives the calendar file and the notifications offered for a mediation time. Each test makes its
 * own party and case, logs the party in, and compares what the screen says with what leaves the
 * page. A downloaded file is read by chinaStart, which turns its start into the same wording as
 * the screen, while notifications are read from a record that watchNotifications plants in the
 * page. The wait for a download starts before the click that causes it, so a fast download cannot
 * be missed. watchNotifications must run before its context opens a page.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import ICAL from 'ical.js';
import { timeTextWords } from '@pactora/contract/time';
import { demoCase, scheduleIn } from '../support/cases';
import { newestCaseOf, partyByMobile } from '../support/data';
import { addParty, expect, expectAlert, loggedIn, noOverlay, screen, test } from '../support/fixtures';
import { expectBadge, openMessages } from '../support/message-centre';

/**
 * Ionic keeps the pages below the current one in the DOM, marked ion-page-hidden. The selector
 * drops those and takes the topmost page that has the slides as a direct child.
 */
const casesScreen = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden):has(> .tab-slides)').last();

/** Opens the detail of the party's one case under way from "我的案件". */
async function openDetail(page: Page): Promise<Locator> {
  await page.locator('.home-cell[data-entry="我的案件"]').click();
  const screen = casesScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('我的案件');
  await screen.locator('.slide-tab', { hasText: '受理中' }).click();
  // Taking the first row is right only while the party has a single case under way, which holds
  // because every caller has just made the party.
  await screen.locator('.slide[data-index="1"] .case-row').first().click();
  const detail = screen.locator('.sheet[aria-label="案件详情"]');
  await noOverlay(page);
  // Callers read this text with textContent, which does not wait for a value, so the wait for the
  // filled-in time happens here.
  await expect(detail.locator('.case-detail-when')).toHaveText(/^调解时间：/);
  return detail;
}

/** Records the notifications the page shows and every request for the permission. */
async function watchNotifications(context: BrowserContext): Promise<void> {
  // An init script runs before the scripts of each new document, so the app only ever sees the
  // replaced constructor. The function is sent to the browser as text and cannot use variables
  // from outside it. A reload starts an empty record.
  await context.addInitScript(() => {
    const Real = window.Notification;
    const seen = { shown: [] as [string, string][], asked: 0 };
    (window as unknown as { __notifications: typeof seen }).__notifications = seen;
    class Watched extends Real {
      constructor(title: string, options?: NotificationOptions) {
        // Recorded before the real constructor runs, so an attempt counts even if that constructor
        // throws. A notification without a body is kept as an empty string.
        seen.shown.push([title, options?.body ?? '']);
        super(title, options);
      }
      static override requestPermission(...args: Parameters<typeof Real.requestPermission>) {
        // Only the call is counted; the answer still comes from the browser, so granting or
        // clearing permissions keeps its effect.
        seen.asked += 1;
        return Real.requestPermission(...args);
      }
    }
    window.Notification = Watched as typeof Notification;
  });
}

/** The start of the event in a calendar file, as China's wall clock: `2027年1月5日 14:30`. */
function chinaStart(file: string): { words: string; uid: string } {
  const event = new ICAL.Event(new ICAL.Component(ICAL.parse(readFileSync(file, 'utf8'))).getFirstSubcomponent('vevent')!);
  // A fixed zone keeps the result independent of the machine's own: an event at 06:30 UTC reads
  // 14:30. The h23 cycle writes midnight as 00, not 24.
  const parts = new Intl.DateTimeFormat('zh-CN', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(event.startDate.toJSDate());
  // Picking parts by type leaves out the locale's own separators, so the wording is set by the
  // template below alone.
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return { words: `${part('year')}年${part('month')}月${part('day')}日 ${part('hour')}:${part('minute')}`, uid: event.uid };
}

/**
 * The result is a copy taken at the moment of the call, so later changes need a new call.
 */
const notifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notifications: { shown: [string, string][]; asked: number } }).__notifications);

test('"添加到日历" gives the calendar file of the mediation time, which parses to that time in China time', async ({ page }) => {
  const party = addParty('日历当事人');
  const caseId = demoCase({ title: `日历测试${Date.now()}`, stage: 'scheduled', applicant: party.user, mediationInSeconds: 3 * 24 * 3600 });
  await loggedIn(page, party.user, party.password);
  const detail = await openDetail(page);
  // The g flag lets both ends go in one pass: "调解时间：2027年1月5日 14:30（北京时间）" becomes "2027年1月5日
  // 14:30", the form chinaStart returns.
  const shown = ((await detail.locator('.case-detail-when').textContent()) ?? '').replace(/^调解时间：|（北京时间）$/g, '');

  const download = page.waitForEvent('download');
  await detail.getByRole('button', { name: '添加到日历' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(`调解日程-${caseId}.ics`);
  const file = (await saved.path())!;
  const start = chinaStart(file);
  // The closing @ ends the number, so the uid of case 123 does not pass for case 12.
  expect(start.uid).toMatch(new RegExp(`^mediation-case-${caseId}@`));
  expect(start.words).toBe(shown);
  const event = new ICAL.Event(new ICAL.Component(ICAL.parse(readFileSync(file, 'utf8'))).getFirstSubcomponent('vevent')!);
  expect(event.summary).toMatch(/^视频调解：日历当事人与李华/);
  expect(event.description).toContain('在首页进入“调解室”');
  await noOverlay(page);
});

test('the video-room row offers the calendar file of its mediation time beside the countdown', async ({ page }) => {
  const party = addParty('调解室日历当事人');
  const caseId = demoCase({
    title: `调解室日历${Date.now()}`,
    stage: 'scheduled',
    applicant: party.user,
    mediationInSeconds: 2 * 24 * 3600,
  });
  await loggedIn(page, party.user, party.password);
  await page.locator('.home-cell[data-entry="调解室"]').click();
  const row = screen(page).locator(`.vr-row[data-id="${caseId}"]`);
  await expect(row.locator('.vr-countdown')).toBeVisible();
  const shown = ((await row.locator('.vr-when').textContent()) ?? '').replace(/^调解时间：|（北京时间）$/g, '');

  const download = page.waitForEvent('download');
  await row.getByRole('button', { name: '添加到日历' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(`调解日程-${caseId}.ics`);
  const start = chinaStart((await saved.path())!);
  expect(start.words).toBe(shown);
  expect(start.uid).toMatch(new RegExp(`^mediation-case-${caseId}@`));
  await noOverlay(page);
});

test('the browser asks for notifications only on "开启调解提醒", says so when refused, and reminds an hour before once allowed', async ({
  browser,
}) => {
  // The reminder is due about 20 s in and the poll for it may take 40 s, on top of the login and
  // the refused request.
  test.setTimeout(90_000);
  const party = addParty('提醒当事人');
  // One hour and 20 seconds ahead puts the one-hour mark 20 s after this line. Login and the
  // refused request use up part of that.
  demoCase({ title: `提醒测试${Date.now()}`, stage: 'scheduled', applicant: party.user, mediationInSeconds: 3600 + 20 });
  // Permissions and the init script belong to a context, so this test opens its own and closes it
  // in the finally block.
  const context = await browser.newContext();
  try {
    await watchNotifications(context);
    const page = await context.newPage();
    await loggedIn(page, party.user, party.password);
    const detail = await openDetail(page);
    // Login and opening the detail must not have asked; only the click below may raise the count
    // to 1.
    expect((await notifications(page)).asked).toBe(0);

    // not allowed: the question is answered "no" by the browser, and the screen says what to do
    await context.clearPermissions();
    await detail.getByRole('button', { name: '开启调解提醒' }).click();
    await expectAlert(page, '未开启提醒');
    await page.locator('ion-alert:not(.overlay-hidden) button').click();
    expect(await notifications(page)).toEqual({ shown: [], asked: 1 });

    // allowed: the 1-hour reminder of the case shows about 20 s from now, while the app is open
    await context.grantPermissions(['notifications']);
    await detail.getByRole('button', { name: '开启调解提醒' }).click();
    await expect(page.locator('ion-alert:not(.overlay-hidden) .alert-title', { hasText: '已开启调解提醒' })).toBeVisible();
    await expect
      .poll(async () => (await notifications(page)).shown, { timeout: 40_000, intervals: [1000] })
      .toEqual([
        [
          '视频调解即将开始',
          expect.stringMatching(/^案件“提醒当事人与李华.*”的视频调解将于\d{4}年\d{1,2}月\d{1,2}日 \d\d:\d\d（北京时间）开始/),
        ],
      ]);
  } finally {
    await context.close();
  }
});

test('the notice of a fixed time offers the calendar file of the time the case has', async ({ page }) => {
  const party = addParty('通知日历当事人');
  const caseId = demoCase({ title: `通知日历${Date.now()}`, stage: 'assigned', applicant: party.user });
  await loggedIn(page, party.user, party.password);
  await expectBadge(page, 0);
  // The time is fixed only after the badge was seen at 0, so the 1 expected below comes from this
  // change.
  scheduleIn(caseId, 2 * 24 * 3600);
  // The expected words come from the stored time, read after scheduleIn has set it, and not from
  // the screen under test.
  const words = timeTextWords((await newestCaseOf((await partyByMobile(party.user))!.id))!.mediation_time ?? '');
  await expectBadge(page, 1);
  const rows = await openMessages(page);
  await rows.filter({ hasText: '调解时间已确定' }).click();
  await expect(page).toHaveURL(/\/message-detail$/);
  await noOverlay(page);
  const download = page.waitForEvent('download');
  await screen(page).getByRole('button', { name: '添加到日历' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(`调解日程-${caseId}.ics`);
  const start = chinaStart((await saved.path())!);
  expect(start.words).toBe(words);
  expect(start.uid).toMatch(new RegExp(`^mediation-case-${caseId}@`));
  await noOverlay(page);
});
