import { acceptPrivacyQuery, closeAccountQuery } from '@pactora/contract/wire/personal-data';
import type { FastifyInstance } from 'fastify';
import type { ContractTypes } from '../validation.js';
import { verifyPassword } from '../auth/passwords.js';
import { sessionOf } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { transaction } from '../db/index.js';
import { fail, ok, TEXT } from '../envelope.js';
import { localTime } from '../time.js';

export const CLOSE_ACCOUNT_TEXT = {
  noPassword: '请输入登录密码',
  wrongPassword: '密码错误，账户未注销',
  caseInProgress: '您还有尚未办结的案件，案件办结后才能注销账户',
  closed: '账户已注销',
} as const;

export const PRIVACY_TEXT = {
  badVersion: '隐私政策版本不正确',
  accepted: '已同意隐私政策',
} as const;

/** The longest version text the policy's operator content may carry. */
const MAX_VERSION_LENGTH = 32;

/** No password the server sets is longer; a longer one is wrong without being hashed. */
const MAX_PASSWORD_LENGTH = 128;

/**
 * A party closes its own account (`closeAccount`), confirmed by its
 * password: refused while any case of the party is still in progress;
 * otherwise the account is anonymised (see `PersonalDataRepo.closeParty`),
 * its sessions and chat passwords end, and its uploads that no case keeps
 * leave the file store. The cases keep the party as it filed or accepted.
 */
export function personalDataRoutes(ctx: AppContext) {
  const { repos, throttles } = ctx;

  return async function register(app: FastifyInstance) {
    const typed = app.withTypeProvider<ContractTypes>();
    // registerId must be the session's own party (checked by the guard)
    typed.post('/closeAccount.action', { schema: { querystring: closeAccountQuery } }, async (request) => {
      const session = sessionOf(ctx, request);
      const { registerId, password } = request.query;
      if (!session || session.kind !== 'party' || registerId !== session.id) return fail(0, TEXT.sessionExpired);
      if (!password) return fail(0, CLOSE_ACCOUNT_TEXT.noPassword);
      const party = await repos.users.byId(session.id);
      if (!party) return fail(0, TEXT.sessionExpired);
      const account = `close:party:${party.id}`;
      const refused = await throttles.login.attempt(account, request.ip, ctx.now());
      if (refused) return fail(0, refused);
      if (password.length > MAX_PASSWORD_LENGTH || !(await verifyPassword(password, party.password_hash))) {
        return fail(0, CLOSE_ACCOUNT_TEXT.wrongPassword);
      }
      await throttles.login.succeeded(account, request.ip);
      const user = { kind: 'party', id: party.id } as const;
      // The check and the closing are one transaction: a case that starts meanwhile either comes first and
      // refuses the closing, or finds the account closed.
      const outcome = await transaction(ctx.database, async (q) => {
        if (await repos.personalData.hasCaseInProgress(party.id, q)) return 'in-progress' as const;
        const at = localTime(ctx.now());
        const unused = await repos.personalData.closeParty(party.id, at, q);
        if (!unused) return 'closed already' as const;
        await repos.accessLog.add(
          {
            at,
            actor: { kind: 'party', id: party.id, name: party.user_name },
            action: 'account closed',
            subjectPartyId: party.id,
            subjectName: party.user_name,
            detail: `${unused.length} stored files removed`,
            origin: request.ip,
          },
          q,
        );
        return { unused };
      });
      if (outcome === 'in-progress') return fail(-1, CLOSE_ACCOUNT_TEXT.caseInProgress);
      // closed by a request of its own in the meantime
      if (outcome === 'closed already') return ok(CLOSE_ACCOUNT_TEXT.closed);
      // the files leave the store once the database no longer knows them
      for (const path of outcome.unused) {
        try {
          await ctx.files.remove(path);
        } catch (err) {
          request.log.warn({ err, path }, 'a stored file of a closed account could not be removed');
        }
      }
      await ctx.chat.revokeCredentials(user);
      request.log.info({ partyId: party.id }, 'account closed');
      return ok(CLOSE_ACCOUNT_TEXT.closed);
    });

    // The session's user accepted the privacy policy of this version (the app's operator content).
    typed.post('/acceptPrivacy.action', { schema: { querystring: acceptPrivacyQuery } }, async (request) => {
      const session = sessionOf(ctx, request);
      if (!session) return fail(0, TEXT.sessionExpired);
      const { version } = request.query;
      if (!version || version.length > MAX_VERSION_LENGTH) return fail(0, PRIVACY_TEXT.badVersion);
      await repos.personalData.acceptPrivacy(session, version);
      return ok(PRIVACY_TEXT.accepted);
    });
  };
}
