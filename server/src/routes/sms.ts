import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ACCOUNT_TEXT } from '@pactora/contract/rules/account';
import { checkSmsCodeQuery, sendSmsQuery } from '@pactora/contract/wire/sms';
import { sameSecret } from '../auth/secrets.js';
import { takeAll } from '../auth/throttle.js';
import type { AppContext } from '../context.js';
import { fail, ok } from '../envelope.js';
import { isMobileNumber, maskMobile } from '../mobile.js';
import type { ContractTypes } from '../validation.js';

const MINUTE = 60_000;
/** How long a code can be used. */
export const CODE_LIFETIME_MS = 5 * MINUTE;
/** At most one code per number in this time. */
export const RESEND_INTERVAL_MS = MINUTE;
/** How long a right code proves the number, for one registration or password reset. */
export const VERIFICATION_LIFETIME_MS = 10 * MINUTE;
/** Wrong attempts after which a code is spent. */
export const MAX_FAILED_ATTEMPTS = 5;

export const SMS_TEXT = {
  sent: '验证码已发送',
  badMobile: ACCOUNT_TEXT.smsBadMobile,
  tooSoon: '发送过于频繁，请稍后再试',
  right: '验证成功',
  wrong: ACCOUNT_TEXT.codeWrong,
  expired: ACCOUNT_TEXT.codeExpired,
} as const;

/**
 * The SMS code service. There is no SMS gateway: the code is written to the
 * server log, one info line per code, and that line is its delivery.
 *
 * Checking answers 1 for the right code, 0 for a wrong one (or when no code
 * was sent) and -1 once the code has expired or is spent by too many wrong
 * attempts. A right code marks the number as proved for ten minutes; the
 * same right code checked again within that time is still right, so that a
 * refused registration can be sent again without a new code.
 */
export function smsRoutes(ctx: AppContext) {
  const { repos, throttles } = ctx;

  return async function register(app: FastifyInstance) {
    const typed = app.withTypeProvider<ContractTypes>();
    typed.post('/send.action', { schema: { querystring: sendSmsQuery } }, async (request) => {
      const mobile = request.query.mobile;
      if (!isMobileNumber(mobile)) return fail(0, SMS_TEXT.badMobile);
      const now = ctx.now();
      const last = await repos.sms.latestCode(mobile);
      if (last && now - last.created_at < RESEND_INTERVAL_MS) return fail(0, SMS_TEXT.tooSoon);
      // Every code costs a message at the gateway: limited by address and overall too.
      const { smsByAddress, smsOverall } = throttles;
      const wait = await takeAll(
        [
          { throttle: smsByAddress, key: request.ip },
          { throttle: smsOverall, key: 'all' },
        ],
        now,
      );
      if (wait > 0) return fail(0, SMS_TEXT.tooSoon);
      await repos.sms.prune(now - 24 * 60 * MINUTE);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await repos.sms.addCode(mobile, code, now, CODE_LIFETIME_MS);
      request.log.info(`SMS to ${maskMobile(mobile)}: code ${code}`);
      return ok(SMS_TEXT.sent);
    });

    typed.post('/checkSmsCode.action', { schema: { querystring: checkSmsCodeQuery } }, async (request) => {
      const { mobile, code } = request.query;
      const sent = mobile ? await repos.sms.latestCode(mobile) : undefined;
      if (!mobile || !code || !sent) return fail(0, SMS_TEXT.wrong);
      const now = ctx.now();
      if (sent.used_at !== null) {
        const live = await repos.sms.liveVerification(mobile, now);
        return live?.codeId === sent.id && sameSecret(code, sent.code) ? ok(SMS_TEXT.right) : fail(-1, SMS_TEXT.expired);
      }
      if (sent.expires_at <= now || sent.failed_attempts >= MAX_FAILED_ATTEMPTS) return fail(-1, SMS_TEXT.expired);
      // Across codes, too: asking for a new code does not buy new guesses.
      const refused = await throttles.smsCheck.attempt(mobile, request.ip, now);
      if (refused) return fail(0, refused);
      if (!sameSecret(code, sent.code)) {
        await repos.sms.countFailure(sent.id);
        return fail(0, SMS_TEXT.wrong);
      }
      await repos.sms.verify(sent, now, VERIFICATION_LIFETIME_MS);
      await throttles.smsCheck.succeeded(mobile, request.ip);
      return ok(SMS_TEXT.right);
    });
  };
}
