/*
 * Checks the time functions against fixed UTC instants, with the zone passed in wherever a
 * function takes one, so the results do not depend on the machine's own zone. One table sends each
 * instant through the formatters and back through `parseTime`; the later tests cover refused
 * texts, the bounds of days and the zone names.
 */
import { describe, expect, it } from 'vitest';
import {
  dayBounds,
  dayStart,
  DEFAULT_TIME_ZONE,
  formatChatLogDay,
  formatDate,
  formatTime,
  formatTimeInput,
  isTimeZone,
  parseTime,
  timeTextWords,
  wallClockTime,
} from './time.js';

const SH = DEFAULT_TIME_ZONE;
/**
 * The ISO texts end in Z because `Date.parse` would read a date and time without it in the
 * machine's own zone.
 */
const at = (iso: string) => Date.parse(iso);

describe('times in a given zone', () => {
  // Around midnight in Shanghai (16:00 UTC) and around midnight UTC.
  it.each([
    ['2026-12-24T15:59:59Z', SH, '2026-12-24 23:59:59', '2026-12-24', '2026-12-24T23:59', '2026-12-24', '2026年12月24日 23:59'],
    ['2026-12-24T16:00:00Z', SH, '2026-12-25 00:00:00', '2026-12-25', '2026-12-25T00:00', '2026-12-25', '2026年12月25日 00:00'],
    ['2026-12-24T16:00:00Z', 'UTC', '2026-12-24 16:00:00', '2026-12-24', '2026-12-24T16:00', '2026-12-24', '2026年12月24日 16:00'],
    ['2026-12-31T23:59:59Z', SH, '2027-01-01 07:59:59', '2027-01-01', '2027-01-01T07:59', '2027-1-1', '2027年1月1日 07:59'],
    ['2027-01-01T00:00:00Z', 'UTC', '2027-01-01 00:00:00', '2027-01-01', '2027-01-01T00:00', '2027-1-1', '2027年1月1日 00:00'],
    ['2017-06-04T21:05:00Z', SH, '2017-06-05 05:05:00', '2017-06-05', '2017-06-05T05:05', '2017-6-5', '2017年6月5日 05:05'],
    // Summer time in New York: four hours behind UTC, not five.
    [
      '2026-07-01T03:30:00Z',
      'America/New_York',
      '2026-06-30 23:30:00',
      '2026-06-30',
      '2026-06-30T23:30',
      '2026-6-30',
      '2026年6月30日 23:30',
    ],
  ])('%s in %s', (iso, zone, time, date, input, day, words) => {
    expect(formatTime(at(iso), zone)).toBe(time);
    expect(formatTime(new Date(at(iso)), zone)).toBe(time);
    expect(formatDate(at(iso), zone)).toBe(date);
    expect(formatTimeInput(at(iso), zone)).toBe(input);
    expect(formatChatLogDay(at(iso), zone)).toBe(day);
    // The way back gives the same instant only because the rows fall on whole seconds;
    // `formatTime` drops milliseconds.
    expect(parseTime(time, zone)).toBe(at(iso));
    expect(timeTextWords(time)).toBe(words);
  });

  // Month and day lose their leading zeros while hour and minute are padded to two digits, so
  // "9:5" becomes "09:05". Month 13 and hour 24 fit the pattern and are refused by the range
  // checks after it.
  it.each([
    ['2099-6-5 9:5:0', '2099年6月5日 09:05'],
    ['2027-01-05T14:30', '2027年1月5日 14:30'],
    ['', ''],
    ['2027-13-05 14:30:00', ''],
    ['2027-01-05 24:00:00', ''],
    ['明天下午', ''],
  ])('says the time text %j as %j', (text, words) => {
    expect(timeTextWords(text)).toBe(words);
  });

  it('reads the forms the protocol and the inputs send', () => {
    // An undefined third entry marks a text that must be refused. The fraction ".5" is padded to
    // "500", hence 500 ms and not 5. 29 February 2017 and 24:00 fit the pattern, but the date
    // built from them rolls over and no longer matches its parts, so `wallClockTime` refuses them.
    const cases: [string, string, string | undefined][] = [
      ['2026-12-25 00:00:00', SH, '2026-12-24T16:00:00Z'],
      ['2026-12-25 00:00:00', 'UTC', '2026-12-25T00:00:00Z'],
      ['2017-6-5 9:5:0', SH, '2017-06-05T01:05:00Z'],
      ['2017-6-5 9:5', SH, '2017-06-05T01:05:00Z'],
      ['2017-05-06T10:30', SH, '2017-05-06T02:30:00Z'],
      ['2017-05-06T10:30:15.5', SH, '2017-05-06T02:30:15.500Z'],
      ['  2017-05-06 10:30:00 ', SH, '2017-05-06T02:30:00Z'],
      ['2017-02-29 10:00:00', SH, undefined],
      ['2017-06-05 24:00:00', SH, undefined],
      ['2017-06-05 09:60:00', SH, undefined],
      ['2017-06-05', SH, undefined],
      ['2017-06-05 09:05:00Z', SH, undefined],
      ['', SH, undefined],
      // The hour New York's clocks skip in spring.
      ['2026-03-08 02:30:00', 'America/New_York', undefined],
    ];
    for (const [text, zone, iso] of cases) {
      // Text and zone stand on both sides so that a failure names its row.
      expect([text, zone, parseTime(text, zone)]).toEqual([text, zone, iso === undefined ? undefined : at(iso)]);
    }
  });

  it('gives the days of a zone', () => {
    expect(dayBounds('2026-12-25', SH)).toEqual([at('2026-12-24T16:00:00Z'), at('2026-12-25T16:00:00Z')]);
    expect(dayBounds('2026-12-25', 'UTC')).toEqual([at('2026-12-25T00:00:00Z'), at('2026-12-26T00:00:00Z')]);
    expect(dayBounds('2026-12-31', SH)).toEqual([at('2026-12-30T16:00:00Z'), at('2026-12-31T16:00:00Z')]);
    expect(dayBounds('2017-6-5', SH)?.[0]).toBe(at('2017-06-04T16:00:00Z'));
    // The first two fit the day pattern and fail as dates; the last two fail the pattern itself.
    for (const bad of ['2026-02-30', '2026-13-01', '2026-12-25 00:00', 'today']) expect(dayBounds(bad, SH)).toBeUndefined();
    // A day with a clock change is 23 hours long.
    const [start, end] = dayBounds('2026-03-08', 'America/New_York')!;
    // Holds because `dayStart` adds a calendar day in the zone; adding 24 hours would miss the
    // next midnight.
    expect((end - start) / 3_600_000).toBe(23);

    const lateEvening = at('2026-12-24T17:30:00Z'); // 01:30 on the 25th in Shanghai
    expect(dayStart(lateEvening, SH)).toBe(at('2026-12-24T16:00:00Z'));
    expect(dayStart(lateEvening, 'UTC')).toBe(at('2026-12-24T00:00:00Z'));
    // The offset counts from the zone's own day: the 25th in Shanghai less one is the 24th, which
    // begins at 16:00 UTC on the 23rd.
    expect(dayStart(lateEvening, SH, -1)).toBe(at('2026-12-23T16:00:00Z'));
    expect(dayStart(lateEvening, SH, 7)).toBe(at('2026-12-31T16:00:00Z'));
  });

  it('wallClockTime refuses parts that name no time', () => {
    expect(wallClockTime({ year: 2024, month: 2, day: 29 }, SH)).toBe(at('2024-02-28T16:00:00Z'));
    expect(wallClockTime({ year: 2023, month: 2, day: 29 }, SH)).toBeUndefined();
    // Month 0 becomes index -1, which rolls back to December 2022 and so differs from the parts
    // given.
    expect(wallClockTime({ year: 2023, month: 0, day: 1 }, SH)).toBeUndefined();
  });

  it('knows which zones exist', () => {
    expect([SH, 'UTC', 'Europe/Berlin'].map(isTimeZone)).toEqual([true, true, true]);
    // The empty name is refused before `Intl` is asked; the others make its constructor throw,
    // which `isTimeZone` turns into false.
    expect(['', 'Asia/Peking', 'Mars/Olympus', '+08:00x'].map(isTimeZone)).toEqual([false, false, false, false]);
  });
});
