/** The message centre's calls that answer a message (`personCenter/*`), each naming it with `sysInfoId`. */
import { given, id, idOrZero, query, raw, strictId, text } from './query.js';

/** The answer to a message call whose `applyId` is no case id. */
export const WRONG_CASE_MESSAGE = '消息与案件不符';

const sysInfoId = id;
const applyId = () => strictId(WRONG_CASE_MESSAGE);

export const getMessageDetailQuery = query({ sysInfoId: sysInfoId() });

export const updateFlagWsQuery = query({ sysInfoId: sysInfoId(), flagWs: text() });

/** `mediatorId` is the chosen mediator here; `registerUserId` names the caller. */
export const saveHandleCaseQuery = query({
  registerUserId: given(),
  sysInfoId: sysInfoId(),
  applyId: applyId(),
  mediatorId: idOrZero(),
  mediationApplyerInfo: raw(),
});

/** The invited party declines the mediation from its invitation; `reason` may be empty. */
export const refuseHandleCaseQuery = query({
  registerUserId: given(),
  sysInfoId: sysInfoId(),
  applyId: applyId(),
  reason: raw(),
});

export const updateMediationTimeQuery = query({
  mediatorId: given(),
  sysInfoId: sysInfoId(),
  applyId: applyId(),
  mediationTime: raw(),
});

export const improveMaterialQuery = query({
  mediatorId: given(),
  sysInfoId: sysInfoId(),
  applyId: applyId(),
  applyUserIds: raw(),
  remark: raw(),
});

export const improveMaterialDoQuery = query({
  registerId: given(),
  sysInfoId: sysInfoId(),
  applyId: applyId(),
  mediationApplyerInfo: raw(),
});

export const getMrfcrQuery = query({ sysInfoId: sysInfoId() });

export const updateMrfcrQuery = query({ registerId: given(), sysInfoId: sysInfoId(), mrfcrId: id(), resultFlag: text() });

/** The stream of the unread count (`messageEvents`): the session cookie names the user, the query nothing. */
export const messageEventsQuery = query({});
