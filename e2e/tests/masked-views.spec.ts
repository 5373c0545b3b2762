import type { Locator, Page } from '@playwright/test';
import { addMediator } from '../support/case-rows';
import { demoCase } from '../support/cases';
import { completeProfile, identityNumberFor, openMessagesOf, partyByMobile } from '../support/data';
import { addParty, expect, loggedIn, noOverlay, screen, test } from '../support/fixtures';
import { openMessage } from '../support/message-centre';

// Another person's numbers reach a screen masked by the server: a mobile
// number keeps its first 3 and last 4 digits, an identity number its first
// 6 and last 4. Written out here rather than taken from the masking rule.
const maskedMobile = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
const maskedIdentity = (number: string) => `${number.slice(0, 6)}********${number.slice(-4)}`;

interface Person {
  user: string;
  password: string;
  name: string;
}

/** What a panel of a person shows of its numbers and whether it carries identity-card pictures. */
async function panelOf(panels: Locator, name: string) {
  const panel = panels.filter({ has: panels.page().getByText(`申请人【${name}】信息`, { exact: true }) });
  await expect(panel).toHaveCount(1);
  await panel.locator('ion-toggle').click();
  const item = (label: string) => panel.locator('.detail-item', { has: panel.page().getByText(label, { exact: true }) });
  await expect(item('姓名:')).toContainText(name);
  return {
    mobile: (await item('电话:').locator('.detail-text').textContent())?.trim(),
    identity: (await item('证件号码:').locator('.detail-text').textContent())?.trim(),
    cardPictures: await item('身份证照片:').count(),
  };
}

const whole = (p: Person) => ({ mobile: p.user, identity: identityNumberFor(p.user) });
const masked = (p: Person) => ({ mobile: maskedMobile(p.user), identity: maskedIdentity(identityNumberFor(p.user)) });

/** Opens from my cases the detail of the case between the two with a mediation time. */
async function caseDetail(page: Page, title: string, tab: string): Promise<Locator> {
  await page.locator('.home-cell[data-entry="我的案件"]').click();
  const cases = page.locator('.ion-page:not(.ion-page-hidden):has(> .tab-slides)').last();
  await expect(cases.locator('ion-title')).toHaveText('我的案件');
  await cases.locator('.slide-tab', { hasText: tab }).click();
  await cases.locator('.case-row', { hasText: title }).filter({ hasText: '调解时间：' }).click();
  const detail = cases.locator('.sheet[aria-label="案件详情"]');
  await expect(detail).toBeVisible();
  await noOverlay(page);
  return detail;
}

test.describe('numbers of others masked on the screens', () => {
  let applicant: Person;
  let respondent: Person;

  test.beforeAll(async () => {
    [applicant, respondent] = [addParty('韩申请'), addParty('郑被申')];
    // both with identity numbers and card pictures in their profiles, which the case entries take
    await completeProfile(applicant, '北京市东城区示例街3号');
    await completeProfile(respondent, '天津市和平区示例路5号');
  });

  test("the acceptance screen shows the applicant's numbers masked and none of its card pictures", async ({ page }) => {
    const title = `遮挡号码的邀请${Date.now()}`;
    const caseId = demoCase({ title, stage: 'passed', keepMessages: true, applicant: applicant.user, respondent: respondent.user });
    const invitation = (await openMessagesOf((await partyByMobile(respondent.user))!.id, caseId)).find((m) => m.kind_code === 5)!;

    await loggedIn(page, respondent.user, respondent.password);
    await openMessage(page, invitation.id, `/message-accpt/${caseId}/${invitation.id}`);
    const accept = screen(page);
    await expect(accept.locator('.case-matter-text')).toHaveText(title);
    expect(await panelOf(accept.locator('.applicant-panel'), applicant.name)).toEqual({ ...masked(applicant), cardPictures: 0 });
    for (const number of Object.values(whole(applicant))) await expect(accept).not.toContainText(number);
  });

  test("the mediator's case detail masks both sides, each party's own shows itself whole and the other side masked", async ({
    browser,
  }) => {
    const mediator = addMediator();
    demoCase({
      title: `遮挡号码的调解${Date.now()}`,
      stage: 'scheduled',
      applicant: applicant.user,
      respondent: respondent.user,
      mediator: mediator.user,
    });

    // reader, its login role (the mediator's my cases list it under 预约调解, the parties' under 受理中), and what it sees of each panel (the mediator alone gets the card pictures of others)
    const readers: [string, Person | { user: string; password: string }, '0' | '1', [Person, object][]][] = [
      [
        'the mediator',
        mediator,
        '1',
        [
          [applicant, { ...masked(applicant), cardPictures: 1 }],
          [respondent, { ...masked(respondent), cardPictures: 1 }],
        ],
      ],
      [
        'the applicant',
        applicant,
        '0',
        [
          [applicant, { ...whole(applicant), cardPictures: 1 }],
          [respondent, { ...masked(respondent), cardPictures: 0 }],
        ],
      ],
      [
        'the respondent',
        respondent,
        '0',
        [
          [applicant, { ...masked(applicant), cardPictures: 0 }],
          [respondent, { ...whole(respondent), cardPictures: 1 }],
        ],
      ],
    ];
    for (const [who, reader, role, seen] of readers) {
      const context = await browser.newContext({ baseURL: process.env.PACTORA_E2E_URL });
      try {
        const page = await context.newPage();
        await loggedIn(page, reader.user, reader.password, role);
        const detail = await caseDetail(page, `${applicant.name}与${respondent.name}`, role === '1' ? '预约调解' : '受理中');
        const panels = detail.locator('.applicant-panel');
        for (const [person, expected] of seen) {
          expect(await panelOf(panels, person.name), `${who} reading ${person.name}`).toEqual(expected);
        }
      } finally {
        await context.close();
      }
    }
  });
});
