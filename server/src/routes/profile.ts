import type { FastifyInstance } from 'fastify';
import type { CertificateTypeEntry } from '@pactora/contract/answers/profile';
import { profileNumberError } from '@pactora/contract/rules/certificates';
import { PROFILE_MESSAGES, updateRegisterQuery } from '@pactora/contract/wire/profile';
import type { AppContext } from '../context.js';
import { fail, ok } from '../envelope.js';
import { resolveStoredPath } from '../file-store.js';
import type { ContractTypes } from '../validation.js';
import { partyRecord } from './records.js';
import { transaction } from '../db/index.js';

export const PROFILE_TEXT = {
  ...PROFILE_MESSAGES,
  listed: '查询成功',
  noUser: '用户不存在',
  badPicture: '证件照片无效，请重新上传',
  certificateFixed: '证件信息不可修改',
} as const;
const T = PROFILE_TEXT;

/**
 * The certificate types and a party's own profile. The guard has already
 * matched `registerId` with the session.
 *
 * A certificate type and number, once on record, are fixed: a save that
 * sends others is refused ("证件信息不可修改"), one that sends the same
 * goes through. The photos must be stored paths of files in the store that
 * the party uploaded (or public pictures, or the ones already on record).
 */
export function profileRoutes(ctx: AppContext) {
  const { config, database, repos } = ctx;

  return async function register(app: FastifyInstance) {
    const typed = app.withTypeProvider<ContractTypes>();
    app.post('/getCertificateTypes.action', async () =>
      ok(
        T.listed,
        (await repos.certificateTypes.all()).map((t): CertificateTypeEntry => ({ id: t.code, certificateName: t.name })),
      ),
    );

    typed.post('/updateRegister.action', { schema: { querystring: updateRegisterQuery } }, async (request) => {
      const { registerId: id, ...profile } = request.query;
      const { mobileNumber, certificateType, certificateNumber, positiveImg, backImg } = profile;
      const party = await repos.users.byId(id);
      if (!party) return fail(0, T.noUser);
      if (!(await repos.certificateTypes.all()).some((t) => t.code === certificateType)) return fail(0, T.badCertificateType);
      // as on the profile screen: a certificate not on record yet must pass its kind's rule
      const numberError = party.certificate_type === null ? profileNumberError(certificateType, certificateNumber) : '';
      if (numberError) return fail(0, numberError);
      // A photo is a stored file of this party's own (or the one already on record).
      const usable = async (stored: string, onRecord: string | null) =>
        !!resolveStoredPath(config.filesDir, stored) &&
        (stored === onRecord || (await repos.files.isUsableBy(stored, { kind: 'party', id })));
      if (!(await usable(positiveImg, party.positive_img)) || !(await usable(backImg, party.back_img))) return fail(0, T.badPicture);
      if (
        party.certificate_type !== null &&
        party.certificate_number !== null &&
        (party.certificate_type !== certificateType || party.certificate_number !== certificateNumber)
      ) {
        return fail(0, T.certificateFixed);
      }

      const answer = await transaction(database, async (q) => {
        if (await repos.users.mobileUsedByOther(mobileNumber, id, q)) return fail(-1, T.mobileTaken);
        if (await repos.users.certificateUsedByOther(certificateNumber, id, q)) return fail(-2, T.certificateTaken);
        await repos.users.updateProfile(id, profile, q);
        return ok(T.saved, partyRecord((await repos.users.byId(id, q))!));
      });
      // The rooms show the new name from now on.
      if (answer.Type === 1) await ctx.chat.profileChanged({ kind: 'party', id });
      return answer;
    });
  };
}
