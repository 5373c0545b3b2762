/**
 * The calendar file of a fixed mediation time ("添加到日历"): one iCalendar
 * event (RFC 5545) with the case, the time and the way in, and alarms 24
 * hours and 1 hour before. The time is written in UTC, so every calendar
 * reads it as the court's time without a zone table. The event's UID names
 * the case, so a file taken again after the time moved updates the same
 * event instead of adding a second one.
 */
import type { AppContext } from '@/app-context';
import { timeTextWords } from '@pactora/contract/time';
import { readCourtTime } from './court-time';
import { downloadDestination } from './download-service';

export interface CalendarCase {
  caseId: string | number;
  /** The case's title (its parties). */
  title: string;
  /** The case number, '' while it has none. */
  caseNumber: string;
  /** The fixed time as the server wrote it, court time. */
  time: string;
}

/** How long the event lasts in the calendar. */
export const MEDIATION_EVENT_MS = 60 * 60 * 1000;
export const CALENDAR_TYPE = 'text/calendar';

/** `20270105T063000Z` */
function utcStamp(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/**
 * A content line folded at 75 octets of UTF-8: the rest goes on lines that
 * begin with one space, never inside a character.
 */
export function foldLine(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const char of line) {
    const bytes = encoder.encode(char).length;
    const limit = parts.length === 0 ? 75 : 74;
    if (size + bytes > limit) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += char;
    size += bytes;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** The file's text, or undefined when the case has no time that can be read. */
export function mediationCalendar(c: CalendarCase, options: { now: number; host: string; address?: string }): string | undefined {
  const start = readCourtTime(c.time);
  const words = timeTextWords(c.time);
  const id = String(c.caseId).trim();
  if (start === undefined || words === '' || !/^\d+$/.test(id)) return undefined;
  const host = /^[A-Za-z0-9.-]+$/.test(options.host) && options.host !== '' ? options.host : 'localhost';
  const number = c.caseNumber ? `（案号：${c.caseNumber}）` : '';
  const description = [
    `案件“${c.title}”${number}的视频调解时间为${words}（北京时间）。`,
    '参加方式：打开本应用并登录，在首页进入“调解室”，点击本案的“进入视频调解”。请提前检查网络、摄像头和麦克风。',
  ].join('\n');
  const alarm = (trigger: string, text: string) => [
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `TRIGGER:${trigger}`,
    `DESCRIPTION:${escapeText(text)}`,
    'END:VALARM',
  ];
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Pactora//Mediation//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:mediation-case-${id}@${host}`,
    `DTSTAMP:${utcStamp(options.now)}`,
    `DTSTART:${utcStamp(start)}`,
    `DTEND:${utcStamp(start + MEDIATION_EVENT_MS)}`,
    `SUMMARY:${escapeText(`视频调解：${c.title}`)}`,
    `DESCRIPTION:${escapeText(description)}`,
    `LOCATION:${escapeText('线上视频调解（本应用“调解室”）')}`,
    ...(options.address && /^https?:\/\//.test(options.address) ? [`URL:${options.address}`] : []),
    ...alarm('-PT24H', '视频调解提醒'),
    ...alarm('-PT1H', '视频调解即将开始'),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** The file's name: `调解日程-<case>.ics`. */
export function calendarFileName(caseId: string | number): string {
  return `调解日程-${String(caseId).replace(/[^\d]/g, '')}.ics`;
}

/** The host the event's UID names: the application server's. */
function hostOf(domain: string): string {
  try {
    return new URL(domain).hostname;
  } catch {
    return 'localhost';
  }
}

/**
 * Writes the calendar file of a case's mediation time where downloads go
 * and hands it to the platform: the browser saves it, the phone opens it
 * with its calendar. False when the case has no time or the file could not
 * be written.
 */
export async function saveMediationCalendar(
  ctx: Pick<AppContext, 'files' | 'device' | 'settings'>,
  c: CalendarCase,
  now: number = Date.now(),
): Promise<boolean> {
  const text = mediationCalendar(c, { now, host: hostOf(ctx.settings.domain), address: ctx.settings.domain });
  if (!text) return false;
  const destination = downloadDestination(ctx.device.platform, calendarFileName(c.caseId), now);
  let file;
  try {
    file = await ctx.files.transfer.save({ ...destination, text, type: CALENDAR_TYPE });
  } catch {
    return false;
  }
  // the opener's own failure (no calendar app) is the platform's to tell
  void ctx.files.opener.open(file, CALENDAR_TYPE).catch(() => undefined);
  return true;
}
