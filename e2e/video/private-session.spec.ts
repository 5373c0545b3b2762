/*
 * Four phone-sized pages, a mediator, an applicant and two further parties, go through one
 * meeting: joint talk, a private session, the return, muting, and a second private session that
 * ends when the mediator leaves. A request listener on each page fills that participant's log with
 * the videoroom requests it sends. The checks thus cover both what a page shows and what it did
 * not ask the media server for. The steps depend on one another, because the joint and the private
 * room are told apart by the order of the subscriptions in the log.
 */
import type { Browser, BrowserContext, Page, Request } from '@playwright/test';
import { demoCase } from '../support/cases';
import { addParty, expect, loggedIn, screen, test } from '../support/fixtures';
import { addMediator } from '../support/meetings';
import { expectLiveVideoOf, phoneContext } from '../support/video-room';

const unique = (what: string) => `${what}${Date.now()}${Math.floor(Math.random() * 1000)}`;

interface Participant {
  context: BrowserContext;
  page: Page;
  name: string;
  /** The videoroom requests the page sent to the media server, in order. */
  janus: Record<string, unknown>[];
}

/**
 * Gives the inner `body` of a POST to the media server, or undefined for anything else. The
 * pattern accepts an address ending in `/janus` or continuing as `/janus/12/34`, but not
 * `/janus-x`. A request without post data becomes an empty string, which `JSON.parse` rejects, so
 * it ends in the catch; a message that has no `body` gives undefined as well.
 */
function videoroomBody(request: Request): Record<string, unknown> | undefined {
  if (!/\/janus(\/|$)/.test(request.url()) || request.method() !== 'POST') return undefined;
  try {
    const body = JSON.parse(request.postData() ?? '') as { body?: Record<string, unknown> };
    return body.body;
  } catch {
    return undefined;
  }
}

async function participant(browser: Browser, who: { user: string; password: string; name: string }, role: '0' | '1'): Promise<Participant> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const janus: Record<string, unknown>[] = [];
  // The listener is attached before login, so no request of the later meeting can be missing from
  // the log.
  page.on('request', (r) => {
    const body = videoroomBody(r);
    if (body) janus.push(body);
  });
  await loggedIn(page, who.user, who.password, role);
  return { context, page, name: who.name, janus };
}

async function join(p: Participant, title: string): Promise<void> {
  await p.page.locator('.home-cell[data-entry="调解室"]').click();
  await expect(p.page).toHaveURL(/\/mediation-videoroom$/);
  await screen(p.page).locator('.vr-row', { hasText: title }).locator('.vr-join').click();
  await expect(p.page.locator('.meeting-room')).toBeVisible();
}

/**
 * Both publishers and subscribers send `join`, so `ptype` has to be tested too. `from` is a
 * position in the log: with 5 entries noted earlier, `from = 5` looks only at the sixth and later
 * ones.
 */
const subscriptions = (p: Participant, from = 0) =>
  p.janus.slice(from).filter((b) => b['request'] === 'join' && b['ptype'] === 'subscriber');

test('the mediator talks privately with the further parties while the applicant waits, then brings everyone back', async ({ browser }) => {
  // four participants, three changes of room, each checked on every page
  test.setTimeout(240_000);
  const mediator = addMediator('严调解');
  const [applicant, first, second] = [addParty('韩申'), addParty('魏被'), addParty('蒋被')];
  demoCase({
    title: unique('单独沟通'),
    stage: 'scheduled',
    applicant: applicant.user,
    respondent: first.user,
    further: [second.user],
    mediator: mediator.user,
  });
  const title = `${applicant.name}与${first.name}`;
  const people = [
    await participant(browser, mediator, '1'),
    await participant(browser, applicant, '0'),
    await participant(browser, first, '0'),
    await participant(browser, second, '0'),
  ];
  // The cast lets the four names be used without undefined checks. It holds only while the list
  // above keeps four people in this order.
  const [m, a, p1, p2] = people as [Participant, Participant, Participant, Participant];
  const room = (p: Participant) => p.page.locator('.meeting-room');
  try {
    // Everyone joins at the same time, and only then are the pictures checked, since each page
    // needs the other three to be present.
    await Promise.all(people.map((p) => join(p, title)));
    for (const p of people)
      await expectLiveVideoOf(
        p.page,
        people.filter((o) => o !== p).map((o) => o.name),
      );
    // who and in what role, and how long the session has run
    const tiles = room(m).locator('.meeting-room__tile');
    await expect(tiles.filter({ hasText: applicant.name })).toContainText('申请人');
    await expect(tiles.filter({ hasText: first.name })).toContainText('被申请人');
    await expect(room(a).locator('.meeting-room__tile', { hasText: mediator.name })).toContainText('调解员');
    await expect(room(a).locator('.meeting-room__elapsed')).toHaveText(/^已进行 \d{2}:\d{2}$/);

    // a private session with the further parties
    const applicantAsked = a.janus.length;
    // The applicant's log length is noted before this click. Its joint-room subscriptions lie
    // before that mark and don't count against it below.
    await room(m).getByRole('button', { name: '开始单独沟通' }).click();
    await room(m).getByRole('button', { name: '与被申请人单独沟通' }).click();
    await expect(room(m).locator('.meeting-room__private')).toHaveText('单独沟通中：调解员与被申请人');
    await expectLiveVideoOf(m.page, [first.name, second.name]);
    await expectLiveVideoOf(p1.page, [mediator.name, second.name]);
    await expectLiveVideoOf(p2.page, [mediator.name, first.name]);
    // the members are in a room of their own
    const jointRoom = subscriptions(p1)[0]!['room'];
    // The first subscription was made during the joint talk, so its room is the joint one, and the
    // first subscription naming another room gives the private one.
    const privateRoom = subscriptions(p1).find((b) => b['room'] !== jointRoom)?.['room'];
    // Without this check an undefined room would be compared below with requests that carry no
    // `room`, and the result would say nothing about the private session.
    expect(privateRoom).toBeDefined();
    // the applicant waits: the notice, its own picture, nothing of theirs, not even a subscription
    await expect(room(a).getByRole('status')).toHaveText('调解员正在与对方单独沟通，请稍候');
    await expect(room(a).locator('.meeting-room__self')).toBeVisible();
    await expect(room(a).locator('.meeting-room__tile')).toHaveCount(0);
    // The log is read once, without retrying, so this comes after the waiting screen has settled.
    // An earlier look could find it empty merely because nothing had been sent yet.
    expect(subscriptions(a, applicantAsked)).toEqual([]);
    // Here the whole log counts and every kind of request, not only subscriptions: the applicant
    // must not have named the private room at all.
    expect(a.janus.filter((b) => b['room'] === privateRoom)).toEqual([]);

    // one tap back: all four see each other again
    await room(m).getByRole('button', { name: '回到共同调解' }).click();
    for (const p of people)
      await expectLiveVideoOf(
        p.page,
        people.filter((o) => o !== p).map((o) => o.name),
      );
    await expect(room(a).getByRole('status')).toHaveCount(0);

    // the mediator quiets the applicant's microphone; the applicant may turn it on again
    await room(m)
      .getByRole('button', { name: `关闭麦克风：${applicant.name}` })
      .click();
    await expect(room(a).getByRole('alert')).toHaveText('调解员已关闭您的麦克风，如需发言请点击“取消静音”');
    await room(a).getByRole('button', { name: '取消静音' }).click();
    // `exact` is needed because 静音 is also part of 取消静音, so a loose match would accept the button
    // that was just clicked.
    await expect(room(a).getByRole('button', { name: '静音', exact: true })).toBeVisible();
    // a party has neither the private-session nor the mute controls
    await expect(room(a).getByRole('button', { name: '开始单独沟通' })).toHaveCount(0);
    await expect(room(a).locator('.meeting-room__mute')).toHaveCount(0);

    // a private session ends by itself when the mediator leaves
    await room(m).getByRole('button', { name: '开始单独沟通' }).click();
    // This time the applicant is the one inside, so the other two parties get the waiting notice.
    await room(m).getByRole('button', { name: '与申请人单独沟通' }).click();
    await expectLiveVideoOf(a.page, [mediator.name]);
    await expect(room(p1).getByRole('status')).toHaveText('调解员正在与对方单独沟通，请稍候');
    await room(m).getByRole('button', { name: '离开会议' }).click();
    // Nobody clicked the way back: the mediator's leaving alone must reunite the parties, who then
    // see each other and wait for a mediator.
    await expectLiveVideoOf(p1.page, [applicant.name, second.name]);
    await expect(room(a).getByRole('status')).toHaveText('调解员尚未进入会议室，请稍候');
  } finally {
    for (const p of people) await p.context.close();
  }
});
