/** The mediation registration form with which a mediator closes a case (`mrf` when answered back). */
export interface MediationRegistrationForm {
  mediatorId: string | number;
  mediatorName: string;
  mediationTimeBegin: string;
  mediationTimeEnd: string;
  /** '1' online ("线上调解"), '0' offline ("线下调解"). */
  mediationWay: string;
  noDisputeFact: string;
  agreementContent: string;
  divergence: string;
  confirmContent: string;
  /** The date of the form; read back, it may carry a time of day after a blank. */
  confirmTime: string;
  mediationType: string;
  mediatorNum: string;
}
