/**
 * The registration form as the mediator's client sends it
 * (`mediationRegistrationForm`, a JSON text): its texts trimmed and within
 * their limits, its dates read as calendar days. The case's number and
 * type are the server's own and are not read.
 */
import { z } from 'zod';
import { CLOSING_NAME_LIMIT, CLOSING_TEXT_LIMIT, type ClosingFormFacts } from '../rules/closing.js';
import { wallClockTime } from '../time.js';

export const MALFORMED_FORM = '登记表格式不正确';

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?: \d{2}:\d{2}(?::\d{2})?)?$/;

/** A date text "YYYY-MM-DD" of a real calendar day, optionally followed by a time of day: the day; '' for anything else. */
export function calendarDay(value: unknown): string {
  if (typeof value !== 'string') return '';
  const m = DATE_TEXT.exec(value.trim());
  if (!m) return '';
  const real = wallClockTime({ year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) }, 'UTC') !== undefined;
  return real ? `${m[1]}-${m[2]}-${m[3]}` : '';
}

const day = () => z.unknown().optional().transform(calendarDay);

function formText(label: string, limit: number) {
  return z
    .string({ error: MALFORMED_FORM })
    .nullish()
    .transform((value) => (value ?? '').trim())
    .refine((value) => value.length <= limit, { message: `${label}不能超过${limit}个字` });
}

/** The form as sent; `mediatorId`, when sent, names who sent it. */
export const sentRegistrationForm = z.object(
  {
    mediatorId: z.unknown().optional(),
    noDisputeFact: formText('双方确认的无争议事实', CLOSING_TEXT_LIMIT),
    agreementContent: formText('达成协议内容', CLOSING_TEXT_LIMIT),
    divergence: formText('主要分歧意见', CLOSING_TEXT_LIMIT),
    confirmContent: formText('调解员确认内容', CLOSING_TEXT_LIMIT),
    mediatorName: formText('调解员或组织', CLOSING_NAME_LIMIT),
    mediationTimeBegin: day(),
    mediationTimeEnd: day(),
    confirmTime: day(),
    mediationWay: z
      .unknown()
      .optional()
      .transform((value) => (value === undefined || value === null ? '' : String(value).trim())),
  },
  { error: MALFORMED_FORM },
);

type Checked<T extends ClosingFormFacts> = T;
export type SentRegistrationForm = Checked<z.output<typeof sentRegistrationForm>>;
