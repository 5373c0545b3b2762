/**
 * The mediation registration form with which a mediator closes a case
 * (`mediationRegistrationForm`, answered back as `mrf`), and one party's
 * answer to it (`mrfcr`).
 */
export interface MediationRegistrationForm {
  mediatorId: string;
  mediatorName: string;
  /** Date texts: "2017-05-06". */
  mediationTimeBegin: string;
  mediationTimeEnd: string;
  /** "1" online, "0" offline, "" not chosen. */
  mediationWay: string;
  noDisputeFact: string;
  agreementContent: string;
  divergence: string;
  confirmContent: string;
  confirmTime: string;
  /** "F" before litigation, "M" within it. */
  mediationType: string;
  mediatorNum: string;
}

/** The order in which the form's fields are sent. */
export const REGISTRATION_FORM_FIELDS = [
  'mediatorId',
  'mediatorName',
  'mediationTimeBegin',
  'mediationTimeEnd',
  'mediationWay',
  'noDisputeFact',
  'agreementContent',
  'divergence',
  'confirmContent',
  'confirmTime',
  'mediationType',
  'mediatorNum',
] as const satisfies readonly (keyof MediationRegistrationForm)[];

/** A party's answer: "1" agrees, "0" disagrees, "" not answered yet. */
export interface FormConfirmation {
  applyName: string;
  resultFlag: '1' | '0' | '';
  resultate: string;
}
