/** Filing an application (`mediationApply/saveMediationApply`) and reading one back (`viewMediationApply`). */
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
