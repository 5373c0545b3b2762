/*
 * Drives the meeting controller through a fake context whose server is a table of answers by
 * request path and whose calls, dialogs and meeting joins are recorded. Each controller test gets
 * its own context and controller from `setUp`, and then compares what was sent and shown with the
 * resulting state. The list tests depend on `enter` having run, since loading more counts on from
 * the rows already shown. Creating a meeting ends in a refresh of that same list, so both answers
 * are set there. The time conversion is tested by itself, without a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { utcTimeText } from '@/service/all-service';
import { RequestError } from '@/service/request';
import { fakeContext, mediator, party, type FakeContextOptions } from '@/testing/fake-context';
import { createMediationAllController, MISMATCH } from './mediation-all-controller';

const LIST = 'personCenter/getMeetingList.action';
const SAVE = 'personCenter/saveMeeting.action';
const JOIN = 'personCenter/join_conference.action';

const meetings = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    meetingId: `m${i + 1}`,
    meetingTitle: `会议${i + 1}`,
    meetingCreatorName: '王调解',
    meetingCreatorId: 7,
  }));

/** A server holding `total` meetings, answering the first `rows` of them. */
const listOf = (total: number) => ({
  // Honours `rows` as a prefix length and ignores `page`: of 25 meetings, `rows` 20 gives 20 and
  // `rows` 30 gives 25, the short answer that ends the list.
  [LIST]: (call: { params: Record<string, unknown> }) => ({ obj: { rows: meetings(total).slice(0, Number(call.params.rows)) } }),
});

async function setUp(record = party, answers: FakeContextOptions['answers'] = {}) {
  const f = await fakeContext({ record, answers });
  return { ...f, c: createMediationAllController(f.ctx) };
}

describe('the meeting list', () => {
  // With 25 meetings, 10 and 20 come back full and 30 brings 25, so the list ends. With 3, the
  // second request asks for 3 + 10 = 13.
  it.each([
    [25, [10, 20, 30], 25],
    [10, [10, 20], 10],
    [3, [10, 13], 3],
  ])('%i meetings: rows asked %j, ends with %i', async (total, asked, shownAtEnd) => {
    const { c, server } = await setUp(party, listOf(total));
    await c.enter();
    const list = c.state.tabs[0]!;
    // Even 3 rows out of 10 leave `isload` false after a refresh: the end is found by `loadMore`
    // alone.
    expect([list.items.length, list.isload]).toEqual([Math.min(total, 10), false]);
    let outcome;
    do outcome = await c.loadMore();
    while (outcome === 'more');
    expect(server.calls.map((x) => [x.params.page, x.params.rows])).toEqual(asked.map((rows) => [1, rows]));
    expect([outcome, list.items.length, list.isload]).toEqual(['end', shownAtEnd, true]);
  });

  it('a refresh after the end arms loading again', async () => {
    const { c } = await setUp(party, listOf(4));
    await c.enter();
    // Asks for 14, gets 4 and sets `isload`; without this step the flag would be false already and
    // the refresh would prove nothing.
    await c.loadMore();
    await c.doRefresh();
    expect(c.state.tabs[0]!.isload).toBe(false);
  });

  it.each([new RequestError('network', 'down'), { obj: { rows: 'x' } }])('a failed load keeps the list and says so: %j', async (answer) => {
    const { c, server, dialogs } = await setUp(party, listOf(12));
    await c.enter();
    // Swapped after `enter`, so that ten rows are there to be kept.
    server.answers[LIST] = answer;
    expect(await c.loadMore()).toBe('failed');
    await c.doRefresh();
    expect(c.state.tabs[0]!.items).toHaveLength(10);
    expect(dialogs.shown).toEqual(['alert 提示: 网络无法连接', 'alert 提示: 网络无法连接']);
  });
});

describe('creating a meeting', () => {
  const filled = { meetingTitle: ' 周会 ', meetingPwd: ' 12 ', meetingCreatorName: '张明', meetingStartTime: '2017-05-06T10:30' };

  // Each change blanks one field and those checked after it, so the message shows which check
  // comes first.
  it.each([
    [{ meetingTitle: '  ', meetingPwd: '', meetingCreatorName: '', meetingStartTime: '' }, '请输入会议标题'],
    [{ meetingPwd: '', meetingCreatorName: '', meetingStartTime: '' }, '请输入会议密码'],
    [{ meetingCreatorName: ' ', meetingStartTime: '' }, '请输入会议创建者姓名'],
    [{ meetingStartTime: '' }, '请选择会议时间'],
  ])('%j: "%s" and nothing sent', async (change, text) => {
    const { c, server, dialogs } = await setUp();
    Object.assign(c.state.meeting, filled, change);
    await c.createMeeting();
    expect([dialogs.shown, server.calls]).toEqual([[`alert 友情提示: ${text}`], []]);
  });

  it('starts with the creator from the login record', async () => {
    const { c } = await setUp();
    expect(c.state.meeting).toMatchObject({ meetingTitle: '', meetingCreatorId: '11', meetingCreatorName: '张明' });
  });

  it.each([
    [{ Type: '1' }, ['alert 提示: 会议创建成功！'], 1],
    [{ Type: 0 }, ['alert 提示: 会议创建失败！'], 0],
    [new RequestError('network', 'down'), ['alert 提示: 网络异常'], 0],
  ])('answer %j', async (answer, shown, refreshes) => {
    vi.useFakeTimers();
    const { c, server, dialogs } = await setUp(party, { ...listOf(2), [SAVE]: answer });
    Object.assign(c.state.meeting, filled);
    c.lists.slides.selectedTab(1);
    vi.advanceTimersByTime(200);
    await c.createMeeting();
    const sent = server.calls.find((x) => x.path === SAVE)!;
    // Comparing entries also fixes the key order. The title is trimmed, while the password keeps
    // its spaces.
    expect(Object.entries(JSON.parse(sent.params.mediationMeeting as string) as object)).toEqual([
      ['meetingTitle', '周会'],
      ['meetingPwd', ' 12 '],
      ['meetingCreatorId', '11'],
      ['meetingCreatorName', '张明'],
      ['meetingStartTime', utcTimeText('2017-05-06T10:30')],
    ]);
    expect(dialogs.shown).toEqual(shown);
    expect(server.calls.filter((x) => x.path === LIST)).toHaveLength(refreshes);
    // A rejected request leaves the task before `selectedTab(0)`, so the form stays in front; a
    // refusal with `Type` 0 still returns to the list.
    expect(c.lists.slides.state.selected).toBe(answer instanceof RequestError ? 1 : 0);
    expect(c.state.meeting.meetingTitle).toBe(' 周会 ');
    vi.useRealTimers();
  });
});

describe('the UTC time text', () => {
  // The input's time is China's (the court's), whatever zone the device is set to.
  const tz = process.env.TZ;
  // Reading 10:30 in New York's May time would give 14:30Z; the expected 02:30Z comes from UTC+8
  // alone.
  beforeEach(() => void (process.env.TZ = 'America/New_York'));
  afterEach(() => void (process.env.TZ = tz));
  // Taking eight hours from 03:15:09 crosses into the day before. Malformed or impossible dates
  // give '', which `createMeeting` treats as no time chosen.
  it.each([
    ['2017-05-06T10:30', '2017-05-06T02:30:00.000Z'],
    ['2017-05-06T03:15:09', '2017-05-05T19:15:09.000Z'],
    ['2017-05-06T03:15:09.25', '2017-05-05T19:15:09.250Z'],
    ['', ''],
    ['2017-05-06', ''],
    ['2017-5-6T10:30', ''],
    ['2017-02-30T10:30', ''],
  ])('%j → %j', (local, utc) => {
    expect(utcTimeText(local)).toBe(utc);
  });
});

describe('joining a meeting of the list', () => {
  it.each([
    [party, 1, MISMATCH.party],
    [mediator, 0, MISMATCH.mediator],
  ] as const)('the other identity gets two centred lines and joins nothing', async (record, identity, text) => {
    const { c, server, dialogs } = await setUp(record);
    await c.openOnlineMeeting(identity, 'm1');
    expect([dialogs.shown, server.calls]).toEqual([[`alert 提示: ${text} (centred)`], []]);
  });

  it.each([
    [party, 0, { userId: 'D11', displayName: '张明', userType: '1' }],
    [mediator, 1, { userId: 'M31', displayName: '李创建', userType: '2' }],
  ] as const)('joins with the identity of its role', async (record, identity, expected) => {
    // Creator and mediator names differ, so the expected `displayName` shows that `mediatorName`
    // is not used.
    const meeting = {
      meetingId: 'm1',
      meetingPwd: 'p',
      meetingTitle: 't',
      meetingCreatorName: '李创建',
      meetingCreatorId: 31,
      mediatorName: '李调解',
    };
    const { c, meeting: port, server } = await setUp(record, { [JOIN]: { Type: '1', obj: meeting } });
    await c.openOnlineMeeting(identity, 'm1');
    expect(server.calls[0]?.params).toEqual({ meetingId: 'm1' });
    expect(port.joins).toEqual([expect.objectContaining(expected)]);
  });

  it.each([
    [{ Type: 0, obj: {} }, 'alert 提示: 会议已经结束'],
    [new RequestError('network', 'down'), 'alert 提示: 网络无法连接'],
  ])('%j', async (answer, shown) => {
    const { c, meeting: port, dialogs } = await setUp(party, { [JOIN]: answer });
    await c.openOnlineMeeting(0, 'm1');
    expect([port.joins, dialogs.shown]).toEqual([[], [shown]]);
  });
});
