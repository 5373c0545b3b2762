/*
 * Follows reminders from plan to device with fixed dates, so that instants can be compared
 * exactly. Case rows become a plan, the plan is laid over an in-memory port, and a follower then
 * runs against a fake server whose answer a test changes along the way. Fake timers carry the
 * follower past its delay after a changed unread count. The last group replaces the global
 * Notification and tries the browser's port with it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserReminders, type Reminder, type ReminderPermission, type ReminderPort } from '@/platform/reminders';
import type { RegisterCaseRow } from '@/service/mycase-service';
import { fakeContext, party } from '@/testing/fake-context';
import { enableReminders, ReminderFollower, reminderPlan, syncReminders } from './reminders';

const HOUR = 60 * 60 * 1000;
/** 14:30 on 5 January 2027 in China is 06:30 UTC. */
const START = Date.UTC(2027, 0, 5, 6, 30);
const CASES = 'mediationApply/getRegisterCase2.action';

/**
 * The defaults give a case that can have reminders: status '8' is not among the closed states, and
 * the time is China wall-clock time equal to START.
 */
function row(id: number | string, time = '2027-01-05 14:30:00', status = '8'): RegisterCaseRow {
  return {
    id,
    applyerAndBeApply: '张明与李华的借款合同纠纷',
    mediation_num: `TJ-${id}`,
    mediation_type: 'F',
    mediation_status: status,
    mediation_time: time,
    secondDifference: undefined,
    apply_time: '',
  };
}

/** A device's reminders in memory, with the user's answer to the question. */
function memoryPort(
  answer: ReminderPermission = 'granted',
  start: ReminderPermission = answer,
): ReminderPort & { held: Map<number, Reminder>; asked: number } {
  // The answer takes effect only once requestPermission runs, so a port can begin at 'prompt' and
  // end up granted or denied.
  let permission = start;
  const held = new Map<number, Reminder>();
  const port = {
    kind: 'phone' as const,
    held,
    asked: 0,
    permission: async () => permission,
    async requestPermission() {
      port.asked += 1;
      permission = answer;
      return permission;
    },
    pending: async () => [...held.values()],
    schedule: async (list: readonly Reminder[]) => list.forEach((r) => held.set(r.id, r)),
    cancel: async (ids: readonly number[]) => ids.forEach((id) => held.delete(id)),
  };
  return port;
}

const times = (port: { held: Map<number, Reminder> }) =>
  [...port.held.values()].sort((a, b) => a.id - b.id).map((r) => [r.id, new Date(r.at).toISOString()]);

afterEach(() => {
  // Undone here rather than in the tests, so that a failed expectation cannot leave a fake clock
  // or stubbed global to the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the reminders of the fixed mediation times', () => {
  it('reminds 24 hours and 1 hour before, in China time, of every case with a time that has not ended', () => {
    // Ids are the case id times ten plus the slot, so case 5 gives 51 and 52. Case 6 is at 9:00 in
    // China, 01:00 UTC on 6 January, which puts its reminders at 01:00 on the 5th and 00:00 on the
    // 6th.
    const plan = reminderPlan([row(5), row(6, '2027-1-6 9:00:00', '7')], START - 48 * HOUR);
    expect(plan.map((r) => [r.id, new Date(r.at).toISOString(), r.title])).toEqual([
      [51, '2027-01-04T06:30:00.000Z', '视频调解提醒'],
      [52, '2027-01-05T05:30:00.000Z', '视频调解即将开始'],
      [61, '2027-01-05T01:00:00.000Z', '视频调解提醒'],
      [62, '2027-01-06T00:00:00.000Z', '视频调解即将开始'],
    ]);
    expect(plan[0]!.body).toBe(
      '案件“张明与李华的借款合同纠纷”将于2027年1月5日 14:30（北京时间）进行视频调解。请提前检查网络、摄像头和麦克风。',
    );
    expect(plan[1]!.body).toBe(
      '案件“张明与李华的借款合同纠纷”的视频调解将于2027年1月5日 14:30（北京时间）开始，请按时从首页进入“调解室”。',
    );
  });

  it.each<[string, RegisterCaseRow, number, number[]]>([
    ['within the day: the 1-hour reminder only', row(5), START - 3 * HOUR, [52]],
    ['within the hour: none', row(5), START - 30 * 60 * 1000, []],
    ['a time gone by: none', row(5), START + HOUR, []],
    ['an ended case', row(5, undefined, '9'), START - 48 * HOUR, []],
    ['a refused case', row(5, undefined, '4'), START - 48 * HOUR, []],
    ['no time fixed', row(5, ''), START - 48 * HOUR, []],
    ['a time that is none', row(5, '2027-02-30 14:30:00'), START - 48 * HOUR, []],
    ['a case id that is not a number', row('x5'), START - 48 * HOUR, []],
    ['a case id too large for a phone notification', row(300_000_000), START - 48 * HOUR, []],
  ])('%s', (_what, c, now, ids) => {
    // Three hours before the start, the 24-hour reminder is 21 hours past and only 52 remains.
    // Case 300,000,000 would need id 3,000,000,001, above the 32-bit limit of 2,147,483,647.
    expect(reminderPlan([c], now).map((r) => r.id)).toEqual(ids);
  });

  it('lays a plan over the device: a moved time replaced, an ended case cancelled, the rest untouched', async () => {
    const port = memoryPort();
    const now = START - 48 * HOUR;
    expect(await syncReminders(port, reminderPlan([row(5), row(6)], now))).toEqual({ scheduled: [51, 52, 61, 62], cancelled: [] });
    // Laying the same plan again changes nothing, since time, title and body are equal.
    expect(await syncReminders(port, reminderPlan([row(5), row(6)], now))).toEqual({ scheduled: [], cancelled: [] });
    // case 5's time moves to 16:00, case 6 ends
    const moved = reminderPlan([row(5, '2027-01-05 16:00:00'), row(6, undefined, '9')], now);
    // A changed reminder keeps its id and so is in both lists; it has to be cancelled before it is
    // scheduled, or the cancel would remove the new one. Case 6 is closed, so its ids are only
    // cancelled.
    expect(await syncReminders(port, moved)).toEqual({ scheduled: [51, 52], cancelled: [51, 52, 61, 62] });
    expect(times(port)).toEqual([
      [51, '2027-01-04T08:00:00.000Z'],
      [52, '2027-01-05T07:00:00.000Z'],
    ]);
  });
});

describe('following the cases', () => {
  async function setup(port: ReturnType<typeof memoryPort>, rows: RegisterCaseRow[]) {
    // The handler returns this same object on each request, so a test can replace its rows and the
    // next look sees them.
    const answer = { rows };
    const f = await fakeContext({ record: party, answers: { [CASES]: () => ({ Type: 1, obj: answer }) } });
    const follower = new ReminderFollower(f.ctx, port, () => START - 48 * HOUR);
    return { f, follower, answer };
  }

  it('never asks by itself: without the permission nothing is asked of the server or the device', async () => {
    // In both states start returns before it sets up the watcher, the interval and the first look.
    for (const start of ['prompt', 'denied'] as const) {
      const port = memoryPort(start);
      const { f, follower } = await setup(port, [row(5)]);
      await follower.start();
      expect([f.server.calls, port.asked, port.held.size]).toEqual([[], 0, 0]);
    }
  });

  it('schedules when allowed, follows a moved time once the unread count changes, and removes all at log-out', async () => {
    vi.useFakeTimers();
    const port = memoryPort();
    const { f, follower, answer } = await setup(port, [row(5)]);
    await follower.start();
    expect(f.server.calls.map((c) => [c.path, c.params])).toEqual([[CASES, { registerId: 11, page: 1, rows: 999 }]]);
    expect(times(port)).toEqual([
      [51, '2027-01-04T06:30:00.000Z'],
      [52, '2027-01-05T05:30:00.000Z'],
    ]);

    // the message of the moved time raises the count
    answer.rows = [row(5, '2027-01-05 09:00:00')];
    f.ctx.badge.set(1);
    // The look comes 2000 ms after the count changes, so 2500 ms is enough to reach it.
    await vi.advanceTimersByTimeAsync(2500);
    expect(times(port)).toEqual([
      [51, '2027-01-04T01:00:00.000Z'],
      [52, '2027-01-05T00:00:00.000Z'],
    ]);

    // a failed look keeps what the device holds
    f.server.answers[CASES] = { Type: 0, Message: '登录已失效，请重新登录' };
    // Whether the failed look throws or yields no rows, it stops before the sync, so 51 and 52
    // stay.
    f.ctx.badge.set(2);
    await vi.advanceTimersByTimeAsync(2500);
    expect(port.held.size).toBe(2);

    // Ending stops the watcher and the interval, waits for a look in progress, then syncs an empty
    // plan, which cancels 51 and 52.
    await follower.end();
    expect(port.held.size).toBe(0);
    f.ctx.badge.set(3);
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(port.held.size).toBe(0);
  });

  it.each<[string, ReturnType<typeof memoryPort>, string, number]>([
    ['asked and allowed', memoryPort('granted', 'prompt'), 'enabled', 2],
    ['asked and refused', memoryPort('denied', 'prompt'), 'refused', 0],
    ['refused before: not asked again', memoryPort('denied'), 'refused', 0],
    ['a browser without notifications', Object.assign(memoryPort(), { kind: 'none' as const }), 'unavailable', 0],
  ])('开启调解提醒, %s', async (_what, port, outcome, held) => {
    const { follower } = await setup(port, [row(5)]);
    // The question is put only from 'prompt': a port already 'denied' gives 'refused' without it,
    // and kind 'none' returns before the permission is read.
    expect(await enableReminders(follower)).toBe(outcome);
    expect(port.held.size).toBe(held);
    // An enabled follower holds a real half-hour interval that would outlive the test.
    follower.stop();
  });
});

describe('reminders in the browser', () => {
  it('shows each reminder at its time while the page is open, and none that was cancelled or has passed', async () => {
    vi.useFakeTimers();
    const shown: [string, string | undefined][] = [];
    class FakeNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title: string, options?: { body?: string }) {
        shown.push([title, options?.body]);
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    const now = Date.now();
    const port = browserReminders(() => now);
    expect([port.kind, await port.permission()]).toEqual(['browser', 'granted']);
    await port.schedule([
      { id: 1, at: now + 1000, title: '视频调解提醒', body: '一' },
      { id: 2, at: now + 2000, title: '视频调解提醒', body: '二' },
      { id: 3, at: now - 1000, title: '视频调解提醒', body: '已过' },
    ]);
    await port.cancel([2]);
    expect((await port.pending()).map((r) => r.id)).toEqual([1]);
    // Three seconds run past the cancelled reminder's 2000 ms too, so a timer left alive would
    // show in the list.
    await vi.advanceTimersByTimeAsync(3000);
    expect(shown).toEqual([['视频调解提醒', '一']]);
    expect(await port.pending()).toEqual([]);
  });

  it('is no reminder port where there is no Notification API', async () => {
    vi.stubGlobal('Notification', undefined);
    const port = browserReminders();
    expect([port.kind, await port.permission(), await port.requestPermission()]).toEqual(['none', 'denied', 'denied']);
  });
});
