/** Filing an application (`mediationApply/saveMediationApply`) and reading one back (`viewMediationApply`). */
import type { PartyKind } from '../codes.js';
import { id, query, raw, strictId } from './query.js';

/** The answer to a resubmission whose `applyId` is no case id. */
export const NOT_RESUBMITTABLE_MESSAGE = '该申请不能再次提交';

/** The two JSON texts are read and checked by the application rules. */
export const saveMediationApplyQuery = query({
  registerId: id(),
  mediationApplyBase: raw(),
  mediationApplyerInfo: raw(),
  applyId: strictId(NOT_RESUBMITTABLE_MESSAGE),
});

export const viewMediationApplyQuery = query({ applyId: id(), registerId: id() });

/** One picture or file of a party as `mediationApplyerInfo` carries it; a material of an earlier record goes back with every field it had. */
export interface ApplyerMaterialParam {
  materialName: string;
  /** Its stored path in the file store. */
  materialUrl: string;
  /** The material code (1 to 6). */
  certificateType: number | string;
  [field: string]: unknown;
}

/** One party of `mediationApplyerInfo` (a JSON list, applicant 1 first), as the client writes it. */
export interface ApplyerEntryParam {
  applyUserType: PartyKind;
  applyUserName?: string;
  applyUserMobile?: string;
  applyUserAddress?: string;
  applyCertificateType?: number | string;
  applyCertificateNumber?: string;
  applyPositiveImg?: string;
  applyBackImg?: string;
  orgName?: string;
  orgAddress?: string;
  orgCode?: string;
  orgLegalUser?: string;
  /** Applicant 1's chosen mediator. */
  applyMediator?: number | string;
  /** Applicant 1's text complaint. */
  applyRemark?: string;
  mediationApplyerMaterialList: ApplyerMaterialParam[];
}
