/*
 * Tests the notices and texts that follow a change of the mediation time, and the reminders sent a
 * day ahead. Each test owns a clock object that it moves by hand and an array that collects the
 * server's log messages, since a text's delivery is visible only as a log line. A helper sets up
 * two parties, a mediator and an assigned case; the tests then set times, run the sweeps directly
 * and compare what each party holds. The second test closes the server and opens another over the
 * same data to show that sent reminders are remembered.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { runAdmin } from './admin.js';
import { demoCase } from './seed-cases.js';
import { sendDueReminders, sendQueuedSms } from './notices.js';
import { call, login, startTestServer, tempDir, type TestServer } from './testing/harness.js';
import { newParty, type Session } from './testing/case-states.js';
import { localTime } from './time.js';
import { CaseMediation } from './workflow/case-mediation.js';
import { MessageKind } from './workflow/case-workflow.js';

const HOUR = 60 * 60_000;
/** A minute well away from the seed's own cases, so that only this test's case is near its time. */
const BASE = Math.floor((Date.now() + 40 * 24 * HOUR) / 60_000) * 60_000;

/** A server whose clock the test sets, over a data folder that outlives it; the log lines it writes. */
async function serverAt(dir: string, clock: { now: number }, log: string[], env: Record<string, string> = {}): Promise<TestServer> {
  // The logger writes JSON lines, and one chunk may hold several, so it is split and only each
  // message text is kept. Calling `done` lets the stream take the next chunk.
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) log.push((JSON.parse(line) as { msg: string }).msg);
      done();
    },
  });
  // The clock object is read at each call, so a test moves the server's time by assigning
  // `clock.now`. The log level must be info, because texts are logged at that level.
  return startTestServer({ dir, now: () => clock.now, logStream, env: { ...env, PACTORA_LOG_LEVEL: 'info' } });
}

interface People {
  zhang: Session;
  li: Session;
  wang: Session;
}

async function assignedCase(s: TestServer, clock: { now: number }): Promise<{ caseId: number } & People> {
  const w = { app: s.app, database: s.database, repos: s.repos };
  const zhang = await newParty(w, '张提醒');
  const li = await newParty(w, '李提醒');
  // Built from the first party's id, so the mediator's login differs from case to case.
  const loginId = `reminder${zhang.user.id}`;
  await runAdmin(['add-mediator', '--login-id', loginId, '--name', '王提醒', '--password', 'test2026a'], s.database, {
    out: () => {},
    readSecret: async () => '',
  });
  const wang = await login(s.app, loginId, 'test2026a', '1');
  const names = { applicant: zhang.user['mobileNumber'] as string, respondent: li.user['mobileNumber'] as string, mediator: loginId };
  const caseId = await demoCase(s.database, names, { title: '提醒纠纷', stage: 'assigned', keepMessages: true }, clock.now);
  return { caseId, zhang, li, wang };
}

/** The notices a party holds about the case, oldest first: title and content. */
async function notices(s: TestServer, caseId: number, who: Session): Promise<string[]> {
  return (await s.repos.messages.waitingOfCase(caseId))
    .filter((m) => m.recipient_kind === 'party' && m.recipient_id === who.user.id && m.kind_code === MessageKind.notice)
    .map((m) => `${m.title}｜${m.content}`);
}

/**
 * The log holds other lines too, so only texts that name this case's two parties are kept.
 */
const smsLines = (log: string[]) => log.filter((l) => l.startsWith('SMS to ') && l.includes('张提醒与李提醒'));

describe('the mediation time told and reminded', () => {
  it('tells every party the fixed and the moved time, by message and SMS, in the court time', async () => {
    const clock = { now: BASE };
    const log: string[] = [];
    const s = await serverAt(tempDir(), clock, log);
    try {
      const { caseId, zhang, li, wang } = await assignedCase(s, clock);
      const task = (await s.repos.messages.waitingOfCase(caseId)).find(
        (m) => m.recipient_kind === 'mediator' && m.kind_code === MessageKind.mediatorTask,
      )!;
      // the mediator fixes it from its task, as the app sends it; then the centre moves it
      const fixed = await call(
        s.app,
        'personCenter/updateMediationTime.action',
        { mediatorId: wang.user.id, applyId: caseId, sysInfoId: task.id, mediationTime: '2099-1-5 14:30:00' },
        wang.cookie,
      );
      expect(fixed.body.Type).toBe(1);
      // The first time was sent without leading zeros and this one with them; the notices below
      // show both in the same form.
      await new CaseMediation(s.database, s.repos, () => clock.now).setMediationTime(caseId, '2099-01-06 09:05:00');
      // the same time again tells nobody anything new
      await new CaseMediation(s.database, s.repos, () => clock.now).setMediationTime(caseId, '2099-01-06 09:05:00');

      for (const party of [zhang, li]) {
        // Taking the last two also tests the repeated call: a notice left by it would push the
        // first of these out of the pair.
        expect((await notices(s, caseId, party)).slice(-2)).toEqual([
          '调解时间已确定｜案件“张提醒与李提醒”的视频调解时间已确定：2099年1月5日 14:30（北京时间）。请在约定时间从首页进入“调解室”参加视频调解。',
          '调解时间已变更｜案件“张提醒与李提醒”的视频调解时间已变更为2099年1月6日 09:05（北京时间）。请在约定时间从首页进入“调解室”参加视频调解。',
        ]);
      }
      // Two parties times two settings of the time make four texts. The second run finds none
      // because each text is marked as sent.
      expect(await sendQueuedSms({ ...s, now: () => clock.now }, s.app.log)).toBe(4);
      expect(await sendQueuedSms({ ...s, now: () => clock.now }, s.app.log)).toBe(0);
      // Builds the masked form separately from the server's own function: digits four to seven
      // become stars.
      const masked = (p: Session) => (p.user['mobileNumber'] as string).replace(/^(\d{3})\d{4}/, '$1****');
      expect(smsLines(log)).toEqual([
        `SMS to ${masked(zhang)}: 您的案件“张提醒与李提醒”视频调解时间已确定：2099年1月5日 14:30（北京时间），请按时参加。`,
        `SMS to ${masked(li)}: 您的案件“张提醒与李提醒”视频调解时间已确定：2099年1月5日 14:30（北京时间），请按时参加。`,
        `SMS to ${masked(zhang)}: 您的案件“张提醒与李提醒”视频调解时间已变更为2099年1月6日 09:05（北京时间），请按时参加。`,
        `SMS to ${masked(li)}: 您的案件“张提醒与李提醒”视频调解时间已变更为2099年1月6日 09:05（北京时间），请按时参加。`,
      ]);
    } finally {
      await s.close();
    }
  });

  it('reminds each party once a day before, across a restart, and again when the time moves', async () => {
    const dir = tempDir();
    const clock = { now: BASE };
    const log: string[] = [];
    let s = await serverAt(dir, clock, log);
    // Reads `s` when called, so after the restart it works on the new server.
    const centre = () => new CaseMediation(s.database, s.repos, () => clock.now);
    const reminders = async (who: Session, caseId: number) => (await notices(s, caseId, who)).filter((n) => n.startsWith('视频调解提醒'));
    let people: People & { caseId: number };
    try {
      people = await assignedCase(s, clock);
      await centre().setMediationTime(people.caseId, localTime(BASE + 30 * HOUR));
      // 30 hours ahead: not due yet
      expect(await sendDueReminders({ ...s, now: () => clock.now })).toEqual([]);
      // The mediation is at 30 hours and the clock now stands at 6 hours and one minute, so 23
      // hours 59 minutes remain and the reminder is due.
      clock.now = BASE + 6 * HOUR + 60_000;
      expect(await sendDueReminders({ ...s, now: () => clock.now })).toEqual([people.caseId]);
    } finally {
      // The database has to outlive this server, because the next one is started over it.
      await s.close({ keepDatabase: true });
    }

    // the same data folder (and database) after a restart: nothing is sent twice
    s = await serverAt(dir, clock, log, s.env);
    try {
      const { caseId, zhang, li } = people;
      expect(await sendDueReminders({ ...s, now: () => clock.now })).toEqual([]);
      // Turns a time such as 2099-01-05 14:30:00 into 2099年1月5日 14:30: the seconds are cut off and
      // the leading zeros of month and day dropped, while the hour stays as it is.
      const words = localTime(BASE + 30 * HOUR)
        .slice(0, 16)
        .replace(/^(\d+)-0?(\d+)-0?(\d+) /, '$1年$2月$3日 ');
      for (const party of [zhang, li]) {
        expect(await reminders(party, caseId)).toEqual([
          `视频调解提醒｜案件“张提醒与李提醒”将于${words}（北京时间）进行视频调解。请提前检查网络、摄像头和麦克风，按时从首页进入“调解室”。`,
        ]);
      }

      // moved two days on: reminded again, a day before the new time only
      await centre().setMediationTime(caseId, localTime(BASE + 78 * HOUR));
      // The clock has not moved, so the new time is almost 72 hours away and nothing is due.
      expect(await sendDueReminders({ ...s, now: () => clock.now })).toEqual([]);
      // Exactly 24 hours before the new time at 78 hours, which shows that the boundary itself
      // counts as due.
      clock.now = BASE + 54 * HOUR;
      expect(await sendDueReminders({ ...s, now: () => clock.now })).toEqual([caseId]);
      expect(await sendDueReminders({ ...s, now: () => clock.now })).toEqual([]);
      // One reminder for the first time and one for the moved time.
      expect(await reminders(zhang, caseId)).toHaveLength(2);

      // moved to within the day: the message of the move is its reminder
      await centre().setMediationTime(caseId, localTime(clock.now + 3 * HOUR));
      // Only three hours remain, yet no reminder is due, since the notice of the move has already
      // told the parties.
      expect(await sendDueReminders({ ...s, now: () => clock.now })).toEqual([]);
      expect(await reminders(li, caseId)).toHaveLength(2);

      await sendQueuedSms({ ...s, now: () => clock.now }, s.app.log);
      const texts = smsLines(log).filter((l) => l.includes('提醒：'));
      // Two reminders for each of two parties. The colon in the filter matters: the parties' names
      // contain 提醒 as well, but no colon follows it there.
      expect(texts).toHaveLength(4);
    } finally {
      await s.close();
    }
  });
});
