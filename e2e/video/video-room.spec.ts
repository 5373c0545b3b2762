/*
 * These tests take a video meeting from the list of cases to the room and out again, and also try
 * the ways in that must fail. Joining reads the server's answer as well as the screen, so the
 * tests can compare the password and room given to each person and then look for that password in
 * the addresses the pages requested. The other cases send join requests as an outsider, and cut
 * the page off from the media server while the rest of the application still answers.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { readAnswer } from '@pactora/contract/answers/fields';
import { caseMeetingAnswer } from '@pactora/contract/answers/meetings';
import { demoCase } from '../support/cases';
import { addParty, expect, loggedIn, screen, test } from '../support/fixtures';
import { loginAs } from '../support/data';
import { addMediator } from '../support/meetings';
import { expectLiveVideoOf, phoneContext } from '../support/video-room';

const unique = (what: string) => `${what}${Date.now()}${Math.floor(Math.random() * 1000)}`;

interface Participant {
  context: BrowserContext;
  page: Page;
  name: string;
  /** Every address the page asked for. */
  urls: string[];
}

/**
 * Opens a separate context for each person, so the logins don't share cookies.
 */
async function participant(browser: Browser, who: { user: string; password: string; name: string }, role: '0' | '1'): Promise<Participant> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const urls: string[] = [];
  // Listening starts before login, so the later search for the password covers the login and the
  // case list too. `void` drops the number that `push` returns.
  page.on('request', (r) => void urls.push(r.url()));
  await loggedIn(page, who.user, who.password, role);
  return { context, page, name: who.name, urls };
}

/** Opens the video room screen and joins the case's meeting there; the meeting password and the media server's room the server answered. */
async function join(p: Participant, title: string): Promise<{ password: string; room: string }> {
  await p.page.locator('.home-cell[data-entry="调解室"]').click();
  await expect(p.page).toHaveURL(/\/mediation-videoroom$/);
  // The wait is set up before the click and awaited after it; begun later, it could miss a quick
  // answer. The pattern covers the party's and the mediator's form of the request, so one helper
  // serves both roles.
  const answer = p.page.waitForResponse((r) => /join_conference_(register|mediator)\.action/.test(r.url()));
  await screen(p.page).locator('.vr-row', { hasText: title }).locator('.vr-join').click();
  const body = (await (await answer).json()) as { obj?: unknown };
  await expect(p.page.locator('.meeting-room')).toBeVisible();
  // read as the app reads it
  const meeting = readAnswer(caseMeetingAnswer, body.obj, 'join').mediationMeeting;
  // An empty password must stop the test here: every string contains the empty string, so the
  // later search for it in the addresses would be meaningless.
  if (!meeting?.meetingPwd || !meeting.videoRoom) throw new Error('the join answered no meeting with a password and a room');
  return { password: meeting.meetingPwd, room: meeting.videoRoom };
}

test('a mediator and both parties of a scheduled case see each other live; one leaves and the others see it go', async ({ browser }) => {
  const mediator = addMediator('周调解');
  const [first, second] = [addParty('赵甲'), addParty('钱乙')];
  demoCase({ title: unique('视频调解'), stage: 'scheduled', applicant: first.user, respondent: second.user, mediator: mediator.user });
  // the video room lists a case under its parties' names
  const title = `${first.name}与${second.name}`;

  const people = [
    await participant(browser, mediator, '1'),
    await participant(browser, first, '0'),
    await participant(browser, second, '0'),
  ];
  try {
    const joins = await Promise.all(people.map((p) => join(p, title)));
    const passwords = joins.map((j) => j.password);
    // A set drops duplicates, so three equal passwords leave a size of 1, and one differing
    // password would make it 2. The rooms are compared in the same way.
    expect(new Set(passwords).size).toBe(1);
    expect(new Set(joins.map((j) => j.room)).size).toBe(1);

    for (const p of people)
      await expectLiveVideoOf(
        p.page,
        people.filter((o) => o !== p).map((o) => o.name),
      );

    // the microphone and camera toggles say what they will do next
    const own = people[0]!.page.locator('.meeting-room');
    await own.getByRole('button', { name: '静音' }).click();
    await expect(own.getByRole('button', { name: '取消静音' })).toBeVisible();
    await own.getByRole('button', { name: '关闭摄像头' }).click();
    await expect(own.getByRole('button', { name: '开启摄像头' })).toBeVisible();

    // the second party leaves: back on the video room screen, and gone from the others' rooms
    const leaver = people[2]!;
    await leaver.page.locator('.meeting-room').getByRole('button', { name: '离开会议' }).click();
    await expect(leaver.page.locator('.meeting-room')).toHaveCount(0);
    await expect(leaver.page).toHaveURL(/\/mediation-videoroom$/);
    await expect(screen(leaver.page).locator('.vr-row', { hasText: title })).toBeVisible();
    // Of the two who remain, each must still see the other: the mediator's page expects the first
    // party, and the first party's page the mediator.
    for (const p of people.slice(0, 2)) await expectLiveVideoOf(p.page, [people.find((o) => o !== p && o !== leaver)!.name]);

    // the meeting password reached neither an address nor the screen
    for (const p of people) {
      // The first password stands for all of them, since they were found equal above. An empty
      // array is expected rather than a count, so a failure prints the addresses concerned.
      expect(p.urls.filter((u) => u.includes(passwords[0]!))).toEqual([]);
      expect(await p.page.locator('body').innerText()).not.toContain(passwords[0]!);
    }
  } finally {
    for (const p of people) await p.context.close();
  }
});

test('the server refuses a made-up meeting and a user who is not in the case, so no room opens', async ({ page }) => {
  const [first, second, stranger] = [addParty('孙丙'), addParty('李丁'), addParty('周外')];
  const caseId = demoCase({ title: unique('拒绝外人'), stage: 'scheduled', applicant: first.user, respondent: second.user });
  const title = `${first.name}与${second.name}`;
  const { cookie, obj } = await loginAs(stranger.user, stranger.password);
  // Posts with the stranger's cookie set by hand, because the page itself has not logged in yet.
  // The parameters go into the query string, and numbers such as the case id are turned into text
  // for `URLSearchParams`.
  const ask = (path: string, params: Record<string, string | number>) =>
    page.request
      .post(`/personCenter/${path}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`, { headers: { cookie } })
      .then((r) => r.json() as Promise<{ Type: number; obj?: unknown }>);

  // The first entry names a real case that the stranger has no part in; the others use a made-up
  // number as case and as meeting. Being an outsider and asking for something that doesn't exist
  // are thus both tried.
  for (const [path, params] of [
    ['join_conference_register.action', { registerId: obj.id, applyId: caseId }],
    ['join_conference_register.action', { registerId: obj.id, applyId: 987_654_321 }],
    ['join_conference.action', { meetingId: 987_654_321 }],
  ] as const) {
    const answer = await ask(path, params);
    // The message carries the path and parameters, which tells the entries of the loop apart when
    // one fails.
    expect(answer.Type, `${path} ${JSON.stringify(params)}`).toBe(0);
    // Searching the whole answer as text finds these field names at any depth, so a refusal that
    // still carried meeting data would fail.
    expect(JSON.stringify(answer)).not.toMatch(/meetingPwd|videoRoom|videoToken/);
  }

  // on the screen: the stranger's video room has no row of the case to join, and no room opens
  await loggedIn(page, stranger.user, stranger.password);
  await page.locator('.home-cell[data-entry="调解室"]').click();
  await expect(page).toHaveURL(/\/mediation-videoroom$/);
  await expect(screen(page).locator('.vr-row', { hasText: title })).toHaveCount(0);
  await expect(page.locator('.meeting-room')).toHaveCount(0);
});

test('a media server that cannot be reached is said so plainly, and "返回" leads back', async ({ browser }) => {
  const mediator = addMediator('吴调解');
  const [first, second] = [addParty('冯甲'), addParty('陈乙')];
  demoCase({ title: unique('连不上'), stage: 'scheduled', applicant: first.user, respondent: second.user, mediator: mediator.user });
  const p = await participant(browser, first, '0');
  try {
    // The block has to be in place before joining, or the page could reach the media server first.
    // Only addresses with this port and path are aborted.
    await p.page.route(/:8088\/janus/, (route) => route.abort('connectionrefused'));
    // `join` still succeeds here: it needs the application server's answer and a visible room, not
    // a media connection.
    await join(p, `${first.name}与${second.name}`);
    const room = p.page.locator('.meeting-room');
    // The pattern is tied to the start only, so further advice may follow the sentence.
    await expect(room.getByRole('status')).toHaveText(/^无法连接视频服务器，网页版视频调解暂不可用。/);
    await room.getByRole('button', { name: '返回' }).click();
    await expect(room).toHaveCount(0);
    await expect(p.page).toHaveURL(/\/mediation-videoroom$/);
  } finally {
    await p.context.close();
  }
});
