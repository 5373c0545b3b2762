/*
 * Checks the video room controller against a fake context: which cases the list shows, how their
 * countdowns start and stop, and what joining a meeting, saving a calendar file and closing a case
 * leave behind. Each test hands setUp canned answers keyed by request path, drives the controller
 * as its screen would, then reads the controller's state and what the fake server, meeting port,
 * dialogs and files recorded. Fake timers are on throughout, so a countdown moves only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '@/service/request';
import type { RegisterCaseRow } from '@/service/mycase-service';
import { fakeContext, flush, mediator, party, type FakeContextOptions } from '@/testing/fake-context';
import { createVideoRoomController } from './mediation-videoroom-controller';

const LIST = 'mediationApply/getRegisterCase.action';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A row as the server sends it, before the service reads it. Status, time and seconds are unknown
 * so that tests can pass numbers, strings, null or nothing, as in 7 beside '7'.
 */
const row = (id: number, status: unknown, time: unknown, secondDifference?: unknown) => ({
  id,
  applyerAndBeApply: `案件${id}`,
  mediation_status: status,
  mediation_time: time,
  secondDifference,
});

/** A row as the service reads it, ready for mediation. */
const ready = (id: number): RegisterCaseRow => ({
  id,
  applyerAndBeApply: '',
  mediation_num: '',
  mediation_type: '',
  mediation_status: '7',
  mediation_time: 'x',
  secondDifference: 0,
  apply_time: '',
});

/**
 * The record has to be in the fake context before the controller is made, because
 * createVideoRoomController reads login.record() once, at the start.
 */
async function setUp(record = mediator, answers: FakeContextOptions['answers'] = {}) {
  const f = await fakeContext({ record, answers });
  const c = createVideoRoomController(f.ctx);
  return { ...f, c };
}

describe('the video room list', () => {
  it.each([
    [party, ['type', 'registerId', 'userRole', 'registerPhone', 'rows'], ['i', 11, '0', '13800138000', 999]],
    [mediator, ['type', 'mediatorId', 'userRole', 'rows'], ['t', 7, '1', 999]],
  ])('asks for every case in one request', async (record, keys, values) => {
    const { c, server } = await setUp(record, { [LIST]: { obj: { rows: [] } } });
    await c.enter();
    // Comparing Object.keys and Object.values as arrays pins the order of the parameters too,
    // which toEqual on the params object would ignore.
    expect(server.calls.map((x) => [x.method, Object.keys(x.params), Object.values(x.params)])).toEqual([['getPadded', keys, values]]);
  });

  it('shows only state 7 with a time, in answer order; otherwise the empty picture', async () => {
    const { c } = await setUp(mediator, {
      [LIST]: {
        obj: { rows: [row(1, 7, ''), row(2, '8', '2026-12-24 10:00'), row(3, '7', '2026-12-24 10:00'), row(4, 7, '2026-12-24 11:00')] },
      },
    });
    expect(c.empty.value).toBe(true);
    await c.enter();
    // The index is the position in the whole answer, not in the filtered list: row 1 has no time
    // and row 2 has state 8, so the first case shown sits at 2. The countdowns use the same key.
    expect(c.shown.value.map((p) => [p.index, p.row.id])).toEqual([
      [2, 3],
      [3, 4],
    ]);
    expect(c.empty.value).toBe(false);
  });

  // isReadyForMediation rules out only an empty string, so the null time in the first case relies
  // on the service reading null as ''.
  it.each([
    ['rows that do not qualify', { obj: { rows: [row(1, 7, null), row(2, 8, '2026-12-24')] } }],
    ['a failed request', new RequestError('network', 'down')],
    ['an answer without rows', { obj: {} }],
  ])('%s leave the empty picture', async (_, answer) => {
    const { c, dialogs } = await setUp(party, { [LIST]: answer });
    await c.enter();
    expect([c.empty.value, dialogs.shown]).toEqual([true, []]);
  });

  it('runs a countdown for every row of the answer, keyed by position', async () => {
    // Row 1 has state 8 and is not listed, yet it gets a countdown, since load starts one per row
    // of the answer. Row 3 is already two seconds past its time and shows none.
    const { c } = await setUp(mediator, { [LIST]: { obj: { rows: [row(1, 8, 'x', 30), row(2, 7, 'x', 5), row(3, 7, 'x', '-2')] } } });
    await c.enter();
    expect([c.countdowns.shown[0], c.countdowns.shown[1], c.countdowns.shown[2]]).toEqual([true, true, false]);
    // Position 1 began at 5 seconds, so 4 seconds later 1 is left, and one more second hides it.
    vi.advanceTimersByTime(4000);
    expect(c.countdowns.text[1]).toBe('0 天 0 小时 0 分钟 1 秒 ');
    vi.advanceTimersByTime(1000);
    expect(c.countdowns.shown[1]).toBe(false);
    c.leave();
    // The countdown at position 0 still had 25 seconds to go, so a timer count of zero shows that
    // leave stops running countdowns.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('joining and closing', () => {
  const meeting = { meetingId: 'C1', meetingPwd: 'secret', meetingTitle: '调解', meetingCreatorName: '王调解', meetingCreatorId: 7 };

  it.each([
    [party, 'personCenter/join_conference_register.action', { userId: 'D11', displayName: '张明', userType: '1' }],
    [mediator, 'personCenter/join_conference_mediator.action', { userId: 'M7', displayName: '王调解', userType: '2' }],
  ])('joins the case meeting per role', async (record, path, identity) => {
    const { c, meeting: port } = await setUp(record, { [path]: { Type: 0, obj: { mediationMeeting: meeting } } });
    await c.openOnlineMeeting(ready(5));
    expect(port.joins).toEqual([
      expect.objectContaining({ ...identity, meetingId: 'C1', meetingPwd: 'secret', userName: identity.userId }),
    ]);
  });

  it("hands the web meeting room the case's chat panel beside its room", async () => {
    const f = await fakeContext({
      record: party,
      meetingForm: 'web',
      answers: { 'personCenter/join_conference_register.action': { obj: { mediationMeeting: meeting } } },
    });
    await createVideoRoomController(f.ctx).openOnlineMeeting(ready(5));
    const [joined] = f.meeting.joins as { room?: { chat?: { state: unknown }; state?: unknown } }[];
    expect(joined?.room?.state).toBeTypeOf('function');
    // The chat panel is made before the room opens and has followed no meeting state yet, hence no
    // room and no entries.
    expect(joined?.room?.chat?.state).toMatchObject({ room: undefined, entries: [], unread: 0 });
  });

  it.each([
    ['no meeting in the answer', { obj: {} }, []],
    ['no answer', new RequestError('network', 'down'), ['alert 提示: 网络无法连接']],
  ])('%s joins nothing', async (_, answer, shown) => {
    const { c, meeting: port, dialogs } = await setUp(party, { 'personCenter/join_conference_register.action': answer });
    await c.openOnlineMeeting(ready(5));
    // An answer without a meeting ends quietly, as openOnlineMeeting returns before joinMeeting; a
    // failed request is reported by runBusy through its networkAlert.
    expect([port.joins, dialogs.shown]).toEqual([[], shown]);
  });

  it('"添加到日历" on a row saves that case\'s calendar file once per tap; a failure says so; a row without a time saves none', async () => {
    const { c, files, dialogs } = await setUp(party);
    const row: RegisterCaseRow = {
      ...ready(5),
      applyerAndBeApply: '张明与李华',
      mediation_num: 'TJ2027-000005',
      mediation_time: '2027-01-05 14:30:00',
    };
    // Both taps start in the same turn. The first sets calendarBusy before its first await, so the
    // second finds it set and returns without saving.
    await Promise.all([c.addToCalendar(row), c.addToCalendar(row)]);
    expect(files.saves.map((r) => [r.fileName, r.type])).toEqual([['调解日程-5.ics', 'text/calendar']]);
    // 14:30 in China, eight hours ahead of UTC, is written as 06:30 UTC.
    expect(files.saves[0]!.text).toContain('DTSTART:20270105T063000Z\r\n');
    // Calendar files fold long lines with a line break and a space; these are taken out first, so
    // the title is found even where a fold splits it.
    expect(files.saves[0]!.text.replace(/\r\n /g, '')).toContain('SUMMARY:视频调解：张明与李华');
    expect(files.opened).toEqual(['调解日程-5.ics text/calendar']);

    await c.addToCalendar({ ...row, mediation_time: '尽快' });
    expect(files.saves).toHaveLength(1);

    files.downloadFails = true;
    await c.addToCalendar(row);
    expect(dialogs.shown).toEqual(['alert 系统提示: 日历文件生成失败，请稍后再试']);
    // The flag is reset in a finally block; if it stayed set after a failure, later taps would do
    // nothing.
    expect(c.state.calendarBusy).toBe(false);
  });

  it('a party cannot open the closing modal', async () => {
    const { c, server } = await setUp(party);
    expect(c.state.isMediator).toBe(false);
    await c.closeCaseModel(ready(5));
    expect([c.closing.state.open, server.calls]).toEqual([false, []]);
  });

  it('a confirmed close loads the list again and restarts its countdowns', async () => {
    let round = 0;
    const { c, server } = await setUp(mediator, {
      // The first answer holds cases 5 and 6, later ones only case 6, which thereby moves from
      // position 1 to position 0 with 50 seconds left.
      [LIST]: () => ((round += 1), { obj: { rows: round === 1 ? [row(5, 7, 'x', 0), row(6, 7, 'x', 100)] : [row(6, 7, 'x', 50)] } }),
      'personCenter/getMrfcrList.action': { Type: 1, obj: { mrfcrList: [{ resultFlag: 1 }] } },
      'personCenter/finishCase.action': { Type: 1, Message: '案件已结束' },
    });
    await c.enter();
    await c.closeCaseModel(c.shown.value[0]!.row);
    await c.closing.endCaseOption();
    c.closing.closeSubmsg();
    // The controller starts the reload with void load(), so there is no promise to await here.
    await flush();
    expect(server.calls.filter((x) => x.path === LIST)).toHaveLength(2);
    expect(c.shown.value.map((p) => p.row.id)).toEqual([6]);
    // One running countdown shows that the 100 seconds of position 1 from the first answer were
    // stopped before the new one started at position 0.
    expect([c.countdowns.text[0], c.countdowns.running()]).toEqual(['0 天 0 小时 0 分钟 50 秒 ', 1]);
  });
});
