/**
 * What the server sends beside the answers: the text messages the workflow
 * left in the outbox, and the mediation reminders when they are due. There
 * is no SMS gateway: a text's delivery is one info line of the server log
 * (the mobile number masked), as for the SMS codes.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from './context.js';
import { maskMobile } from './mobile.js';
import { localTime } from './time.js';
import { MediationReminders } from './workflow/reminders.js';

/** How often the outbox is emptied and the reminders looked for. */
export const SMS_SEND_MS = 2000;
export const REMINDER_SWEEP_MS = 60_000;

/** Sends the texts waiting in the outbox, oldest first; answers how many were sent. */
export async function sendQueuedSms(ctx: Pick<AppContext, 'repos' | 'now'>, log: FastifyBaseLogger, limit = 200): Promise<number> {
  let sent = 0;
  for (const sms of await ctx.repos.notices.unsentSms(limit)) {
    if (!(await ctx.repos.notices.markSmsSent(sms.id, localTime(ctx.now())))) continue;
    log.info(`SMS to ${maskMobile(sms.mobile_number)}: ${sms.text}`);
    sent++;
  }
  return sent;
}

/** Leaves the reminders now due (messages and texts); answers the cases reminded. */
export function sendDueReminders(ctx: Pick<AppContext, 'database' | 'repos' | 'now'>): Promise<number[]> {
  return new MediationReminders(ctx.database, ctx.repos, ctx.now).sendDue();
}

/** Runs both while the server is up: at its start and then on their intervals. Answers the stop. */
export function startNotices(ctx: AppContext, log: FastifyBaseLogger): () => void {
  const run = (what: string, task: () => Promise<unknown>) => {
    task().catch((err: unknown) => log.warn({ err }, what));
  };
  const reminders = () => run('mediation reminders not sent', () => sendDueReminders(ctx));
  const texts = () => run('text messages not sent', () => sendQueuedSms(ctx, log));
  reminders();
  texts();
  const timers = [setInterval(reminders, REMINDER_SWEEP_MS).unref(), setInterval(texts, SMS_SEND_MS).unref()];
  return () => timers.forEach(clearInterval);
}
