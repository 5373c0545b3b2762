/**
 * The mediation application: the record the server answers
 * (MediationApplyRecord), the entries the client sends, and the form the
 * application screen edits (ApplyForm).
 */
import type { ApplyMaterialWire } from '@pactora/contract/answers/application';
import type { PartyKind } from '@pactora/contract/codes';
import type { ApplyerEntryParam, ApplyerMaterialParam } from '@pactora/contract/wire/application';
import type { CertificateTypeEntry } from './certificate-type';

export type { CertificateTypeEntry };

/** One uploaded picture or file of an application: the file's name on the device, its stored path, the material code the caller gave. */
export type ApplyerMaterial = Pick<ApplyerMaterialParam, 'materialName' | 'materialUrl' | 'certificateType'>;

/** Party kinds (`applyUserType`) and the material codes of an application's pictures and files. */
export { MaterialCode, type PartyKind } from '@pactora/contract/codes';

/** A material as a record delivers it: the three fields, and whatever else the server put in. */
export type RecordMaterial = ApplyMaterialWire;

/** An id (mediator, certificate type) kept as the server delivered it. */
export type Id = string | number;

/** One party of an application as the client sends it, its materials as they were read or uploaded. */
export type ApplyerEntry = Omit<ApplyerEntryParam, 'mediationApplyerMaterialList'> & { mediationApplyerMaterialList: RecordMaterial[] };

/** An application's record as the server answers it, and one of its parties. */
export type {
  ApplicationRecordWire as MediationApplyRecord,
  ApplyerEntryWire as AnsweredApplyer,
} from '@pactora/contract/answers/application';

/** The two query values of `saveMediationApply`, as JSON texts. */
export interface ApplySubmission {
  mediationApplyBase: string;
  mediationApplyerInfo: string;
}

/** Two identity-card slots: front, then back; an empty slot is undefined. */
export type CardSlots = [front: string | undefined, back: string | undefined];

/** Applicant 1 as a person. */
export interface ApplyPerson {
  name: string;
  telephone: string;
  address: string;
  certificateType: CertificateTypeEntry | undefined;
  certificateNumber: string;
  mediatorId: Id | undefined;
  IDcardImg: CardSlots;
  /** authorisation pictures */
  relativeIDImg: string[];
}

/** Applicant 1 as an organisation (kind 2 or 3). */
export interface ApplyOrganisation {
  name: string;
  telephone: string;
  address: string;
  legalCode: string;
  /** the legal representative's name */
  represent: string;
  mediatorId: Id | undefined;
  businessImg: string[];
  certificate: string[];
  legalPresentativeIDImg: CardSlots;
  relativeIDImg: string[];
}

/** A further applicant as a person. */
export interface FurtherPerson {
  name: string;
  telephone: string;
  address: string;
  certificateType: CertificateTypeEntry | undefined;
  certificateNumber: string;
  IDcardImg: CardSlots;
}

/** A further applicant as an organisation. */
export interface FurtherOrganisation {
  name: string;
  telephone: string;
  address: string;
  legalCode: string;
  businessImg: string[];
}

/** A further applicant: one record per kind, so that switching kind keeps what was typed. */
export interface FurtherApplicant {
  applyerType: PartyKind;
  applyPerson: FurtherPerson;
  applyLegal: FurtherOrganisation;
  applyUnlegal: FurtherOrganisation;
}

/** The application screen's form. */
export interface ApplyForm {
  apply: {
    applyTitle: string;
    applyerType: PartyKind;
    indictmentText: string;
    applyPerson: ApplyPerson;
    applyLegal: ApplyOrganisation;
    applyUnlegal: ApplyOrganisation;
  };
  beapply: FurtherApplicant[];
  /** per further applicant: whether its panel is expanded */
  switcher: boolean[];
  /** whether the text complaint is switched on */
  indictmentType: boolean;
  indictmentFileList: RecordMaterial[];
  evidenceMaterialList: RecordMaterial[];
  personMediatorName: string | undefined;
  legalMediatorName: string | undefined;
  unlegalMediatorName: string | undefined;
  /** the certificate-type list */
  names: CertificateTypeEntry[];
}
