/** One mediator or mediation organisation, as the list and the detail deliver it. */
export interface MediatorRecord {
  id: string | number;
  mediatorName: string;
  /** "H" an individual mediator; anything else a mediation organisation. */
  mediatorType: string;
  /** Stored path of the portrait or logo. */
  headUrl: string;
  telNum: string;
  mediationTypes: Array<{ mediationName: string }>;
  /** Server markup; shown only after sanitising. */
  introduction: string;
}
