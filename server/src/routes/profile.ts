import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { fail, ok, TEXT } from '../envelope.js';
import { resolveStoredPath } from '../file-store.js';
import { isMobileNumber } from '../mobile.js';
import { idParam, isPlainText, textParam, UNSAFE_TEXT_MESSAGE } from '../params.js';
import { partyRecord } from './records.js';
import { writeTransaction } from '../db/index.js';

export const PROFILE_TEXT = {
  listed: '查询成功',
  saved: '修改成功',
  noUser: '用户不存在',
  noName: '请填写用户名',
  longText: '填写内容过长',
  badMobile: '手机格式不正确',
  noAddress: '请填写地址',
  badCertificateType: '请选择证件类型',
  noCertificateNumber: '请填写证件号',
  noFront: '请上传证件正面',
  noBack: '请上传证件反面',
  badPicture: '证件照片无效，请重新上传',
  certificateFixed: '证件信息不可修改',
  mobileTaken: '手机号已被使用',
  certificateTaken: '证件号已被使用',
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
  const { config, db, repos } = ctx;

  return async function register(app: FastifyInstance) {
    app.post('/getCertificateTypes.action', async () =>
      ok(
        T.listed,
        repos.certificateTypes.all().map((t) => ({ id: t.code, certificateName: t.name })),
      ),
    );

    app.post('/updateRegister.action', async (request) => {
      const id = idParam(request, 'registerId');
      if (!id) return fail(0, TEXT.missingUser);
      const party = repos.users.byId(id);
      if (!party) return fail(0, T.noUser);

      const userName = textParam(request, 'userName');
      const mobileNumber = textParam(request, 'mobileNumber');
      const userAddress = textParam(request, 'userAddress');
      const typeText = textParam(request, 'certificateType');
      const certificateNumber = textParam(request, 'certificateNumber');
      const positiveImg = textParam(request, 'positiveImg');
      const backImg = textParam(request, 'backImg');

      if (!userName) return fail(0, T.noName);
      if (!isMobileNumber(mobileNumber)) return fail(0, T.badMobile);
      if (!userAddress) return fail(0, T.noAddress);
      const certificateType = typeText && /^\d{1,6}$/.test(typeText) ? Number(typeText) : undefined;
      if (!certificateType || !repos.certificateTypes.all().some((t) => t.code === certificateType)) {
        return fail(0, T.badCertificateType);
      }
      if (!certificateNumber) return fail(0, T.noCertificateNumber);
      if (userName.length > 50 || userAddress.length > 200 || certificateNumber.length > 50) return fail(0, T.longText);
      if (![userName, mobileNumber, userAddress, certificateNumber].every(isPlainText)) return fail(0, UNSAFE_TEXT_MESSAGE);
      if (!positiveImg) return fail(0, T.noFront);
      if (!backImg) return fail(0, T.noBack);
      // A photo is a stored file of this party's own (or the one already on record).
      const usable = (stored: string, onRecord: string | null) =>
        !!resolveStoredPath(config.filesDir, stored) && (stored === onRecord || repos.files.isUsableBy(stored, { kind: 'party', id }));
      if (!usable(positiveImg, party.positive_img) || !usable(backImg, party.back_img)) return fail(0, T.badPicture);
      if (
        party.certificate_type !== null &&
        party.certificate_number !== null &&
        (party.certificate_type !== certificateType || party.certificate_number !== certificateNumber)
      ) {
        return fail(0, T.certificateFixed);
      }

      const answer = writeTransaction(db, () => {
        if (repos.users.mobileUsedByOther(mobileNumber, id)) return fail(-1, T.mobileTaken);
        if (repos.users.certificateUsedByOther(certificateNumber, id)) return fail(-2, T.certificateTaken);
        repos.users.updateProfile(id, {
          userName,
          mobileNumber,
          userAddress,
          certificateType,
          certificateNumber,
          positiveImg,
          backImg,
        });
        return ok(T.saved, partyRecord(repos.users.byId(id)!));
      });
      // The rooms show the new name from now on.
      if (answer.Type === 1) await ctx.chat.profileChanged({ kind: 'party', id });
      return answer;
    });
  };
}
