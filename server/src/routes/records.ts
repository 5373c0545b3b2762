import type { MediatorRecordWire, PartyRecordWire } from '@pactora/contract/answers/account';
import { mediationTypeNames, type MediatorRow } from '../repos/mediators.js';
import type { PartyRow } from '../repos/users.js';

/** Drops members without a value, so that e.g. a party without a certificate has no `certificateNumber`. */
function present<T extends Record<string, unknown>>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== null && v !== undefined && v !== '')) as Partial<T>;
}

/** A party as the client keeps it after logging in; `flag` 1 opens the meeting list. */
export function partyRecord(row: PartyRow) {
  const record = {
    id: row.id,
    userName: row.user_name,
    mobileNumber: row.mobile_number,
    certificateType: row.certificate_type,
    certificateName: row.certificate_name,
    certificateNumber: row.certificate_number,
    positiveImg: row.positive_img,
    backImg: row.back_img,
    userAddress: row.user_address,
    userType: row.user_type,
    registerTime: row.register_time,
    registerType: row.register_type,
    privacyVersion: row.privacy_version,
  } satisfies PartyRecordWire;
  return present({ ...record, flag: row.meeting_access });
}

/** A mediator as the client keeps it after logging in; `headUrl` is relative to /fileserversavepath/. */
export function mediatorRecord(row: MediatorRow) {
  const record = {
    id: row.id,
    mediatorName: row.mediator_name,
    headUrl: row.head_url,
    telNum: row.tel_num,
    loginId: row.login_id,
    introduction: row.introduction,
    mediatorStatus: row.mediator_status,
    mediatorType: row.mediator_type,
    privacyVersion: row.privacy_version,
  } satisfies MediatorRecordWire;
  return present({
    ...record,
    mediationTypes: mediationTypeNames(row).map((mediationName) => ({ mediationName })),
    flag: row.meeting_access,
  });
}
