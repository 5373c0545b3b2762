/**
 * The mediation registration form with which a mediator closes a case
 * (`mediationRegistrationForm`, answered back as `mrf`), and one party's
 * answer to it (`mrfcr`): the shapes the contract reads them to.
 */
export { REGISTRATION_FORM_FIELDS, type FormConfirmation, type MediationRegistrationForm } from '@pactora/contract/answers/case-handling';
