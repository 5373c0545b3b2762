/*
 * Builds calendar texts and reads them back with ical.js, so escaping, folding and times are
 * judged by what a separate parser gets out of them. Line ends and line lengths are gone after
 * parsing, so those are checked on the raw text, and `foldLine` is also tried on its own. The
 * clock value is passed in as a constant, which keeps the results independent of the day the tests
 * run.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { calendarFileName, foldLine, mediationCalendar } from './calendar';

/**
 * Months count from 0 in `Date.UTC`, so this is 1 January 2027, 02:00 UTC.
 */
const NOW = Date.UTC(2027, 0, 1, 2, 0);
/** Commas, semicolons, a backslash and enough characters to be folded. */
const TITLE = '张明，王五; 与李华\\赵六的借款合同纠纷（涉及分期还款、担保责任及利息计算等多项争议）';

function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
  return { calendar, event };
}

describe('the calendar file of a mediation time', () => {
  it('parses to the case, its time in China time, the way in and two alarms', () => {
    const text = mediationCalendar(
      { caseId: 5, title: TITLE, caseNumber: 'TJ2027-000005', time: '2027-01-05 14:30:00' },
      {
        now: NOW,
        host: 'mediation.example.cn',
        address: 'https://mediation.example.cn/',
      },
    )!;
    const { calendar, event } = parse(text);
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(event.uid).toBe('mediation-case-5@mediation.example.cn');
    // 14:30 in China is eight hours ahead of UTC, hence 06:30Z; the end follows one hour later,
    // from `MEDIATION_EVENT_MS`.
    expect(event.startDate.toJSDate().toISOString()).toBe('2027-01-05T06:30:00.000Z');
    expect(event.startDate.zone?.tzid).toBe('UTC');
    expect(event.endDate.toJSDate().toISOString()).toBe('2027-01-05T07:30:00.000Z');
    // 14:30 on the court's clock, whatever zone reads the file
    expect(
      new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(
        event.startDate.toJSDate(),
      ),
    ).toBe('14:30');
    expect(event.summary).toBe(`视频调解：${TITLE}`);
    expect(event.description).toBe(
      `案件“${TITLE}”（案号：TJ2027-000005）的视频调解时间为2027年1月5日 14:30（北京时间）。\n` +
        '参加方式：打开本应用并登录，在首页进入“调解室”，点击本案的“进入视频调解”。请提前检查网络、摄像头和麦克风。',
    );
    expect(event.location).toBe('线上视频调解（本应用“调解室”）');
    const alarms = event.component
      .getAllSubcomponents('valarm')
      .map((a) => (a.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds());
    // Triggers count from the start of the event, so alarms before it are negative: one day, then
    // one hour, in file order.
    expect(alarms).toEqual([-24 * 3600, -3600]);

    // lines end in CRLF, none is longer than 75 octets, and folding never splits a character
    expect(text.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs removed, a CR or LF still left would be a bare one that breaks the line
    // format.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const lines = text.split('\r\n');
    // Measured in encoded bytes because the limit is in octets: a Chinese character is one unit of
    // string length but three bytes in UTF-8.
    expect(lines.filter((l) => new TextEncoder().encode(l).length > 75)).toEqual([]);
    // A leading space marks a continuation line, which proves the title was long enough for
    // folding to happen at all.
    expect(lines.some((l) => l.startsWith(' '))).toBe(true);
    expect(text).not.toContain('\uFFFD');
  });

  it('keeps the event of a case when its time moves, so a calendar updates it', () => {
    const options = { now: NOW, host: 'mediation.example.cn' };
    const first = parse(mediationCalendar({ caseId: 5, title: '甲', caseNumber: '', time: '2027-01-05 14:30:00' }, options)!).event;
    // The moved time also comes without leading zeros; 9:00 in China must still read as 01:00Z on
    // 6 January.
    const moved = parse(mediationCalendar({ caseId: 5, title: '甲', caseNumber: '', time: '2027-1-6 9:00:00' }, options)!).event;
    const other = parse(mediationCalendar({ caseId: 6, title: '甲', caseNumber: '', time: '2027-01-05 14:30:00' }, options)!).event;
    expect([moved.uid === first.uid, other.uid === first.uid]).toEqual([true, false]);
    expect(moved.startDate.toJSDate().toISOString()).toBe('2027-01-06T01:00:00.000Z');
    expect(moved.description).not.toContain('案号');
  });

  // The id goes into the UID unescaped, so only digits are accepted, and 30 February is refused
  // rather than rolled over into March.
  it.each([
    ['no time', { time: '' }],
    ['a time that is none', { time: '2027-02-30 10:00:00' }],
    ['a case id that is no number', { caseId: '5\r\nATTENDEE:x' }],
  ])('gives no file for %s', (_what, change) => {
    expect(
      mediationCalendar({ caseId: 5, title: '甲', caseNumber: '', time: '2027-01-05 14:30:00', ...change }, { now: NOW, host: 'h' }),
    ).toBeUndefined();
  });

  it('puts no line break of the title into the file and names the host safely', () => {
    const text = mediationCalendar(
      { caseId: 5, title: '甲\r\nATTENDEE:mailto:x@example.com', caseNumber: '', time: '2027-01-05 14:30:00' },
      {
        now: NOW,
        host: 'evil\r\nX:1',
      },
    )!;
    const { event } = parse(text);
    expect(event.component.getAllProperties('attendee')).toEqual([]);
    // The title's CRLF is written as the escaped `\n` and parsed back as a single line feed, so
    // the ATTENDEE text stays part of the summary instead of becoming a property.
    expect(event.summary).toBe('视频调解：甲\nATTENDEE:mailto:x@example.com');
    // A host with characters other than letters, digits, dots and hyphens is replaced as a whole,
    // not trimmed.
    expect(event.uid).toBe('mediation-case-5@localhost');
  });

  it.each([
    ['ascii only', 'A'.repeat(200)],
    ['three-byte characters', '调'.repeat(80)],
    ['mixed', `SUMMARY:${'a调'.repeat(40)}`],
  ])('folds %s at 75 octets without splitting a character', (_what, line) => {
    const folded = foldLine(line).split('\r\n');
    // The leading space counts towards the 75, so later lines carry at most 74 octets of content.
    // 200 letters split into 75, 74 and 51; 80 three-byte characters into 25, 24, 24 and 7.
    expect(folded.every((l) => new TextEncoder().encode(l).length <= 75)).toBe(true);
    expect(folded.slice(1).every((l) => l.startsWith(' '))).toBe(true);
    // Dropping the one added space from each later line and joining them must give back the input
    // exactly.
    expect(folded.map((l, i) => (i === 0 ? l : l.slice(1))).join('')).toBe(line);
  });

  it('names the file by the case', () => {
    expect(calendarFileName(5)).toBe('调解日程-5.ics');
  });
});
