/**
 * What a case's detail and its handling answer: the path of steps
 * (`getFlowInfo`), the registration form with which a mediator closes a
 * case and the parties' confirmations (`getMrfcrList`), and the
 * application record the handling screens complete and send back.
 */
import { codeIs, raw, rows, text, z, type Wire } from './fields.js';

/** A text the server leaves out where it has none: '' then (the answer's type says it may be missing). */
const absentText = () => z._default(text(), '');

/** A step's code: a whole number, as a number or as numeric text. */
const stepCode = z.pipe(
  z.union([z.number(), z.string().check(z.refine((value) => value.trim() !== ''))]),
  z.pipe(
    z.transform((value: string | number) => Number(value)),
    z.int(),
  ),
);

/** One step of a case's path; `operateTime` is '' while the step is ahead. */
export const flowStep = z.object({ mediationStatus: stepCode, mediationStatusName: absentText(), operateTime: absentText() });

/** `getFlowInfo`: every step of the path in path order; a step without a usable code is left out. */
export const flowAnswer = rows(flowStep);

/** The order in which the registration form's fields are sent. */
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
] as const;

/**
 * The registration form as answered back (`mrf`): every field as text, ''
 * where missing. Dates are "2017-05-06", `confirmTime` with the time of day
 * it was sent; `mediationWay` "1" online, "0" offline; `mediationType` "F"
 * before litigation, "M" within it.
 */
export const registrationForm = z.object(
  Object.fromEntries(REGISTRATION_FORM_FIELDS.map((field) => [field, absentText()])) as Record<
    (typeof REGISTRATION_FORM_FIELDS)[number],
    ReturnType<typeof absentText>
  >,
);

/** A party's answer to the form: `resultFlag` 1 agrees, 0 disagrees, absent while it has not answered. */
const resultFlag = z.pipe(
  z.optional(z.unknown()),
  z.transform((value: unknown): '1' | '0' | '' => (codeIs(value, 1) ? '1' : codeIs(value, 0) ? '0' : '')),
);

/** One party's confirmation record (`mrfcr`): who, the answer, and when it answered. */
export const formConfirmation = z.object({ applyName: absentText(), resultFlag, resultate: absentText() });

/** `getMrfcrList`: the form last sent (absent while there is none) and the parties' confirmations. */
export const formsAnswer = z.object({
  mrf: z.pipe(
    z.optional(z.unknown()),
    z.transform((value: unknown) => {
      const read = z.safeParse(registrationForm, value);
      return read.success ? read.data : undefined;
    }),
  ),
  mrfcrList: rows(formConfirmation),
});

/**
 * An application record as the handling screens read it: the entries are
 * kept whole, as they came, since a party's own entry goes back completed
 * with everything it held; `bindCode` names the reader's own entry.
 */
export const handlingRecord = z.looseObject({ bindCode: raw(), mediationApplyerInfo: rows(z.looseObject({})) });

export type CaseFlowEntry = Wire<typeof flowStep>;
export type MediationRegistrationForm = Wire<typeof registrationForm>;
export type FormConfirmation = Wire<typeof formConfirmation>;
export type CaseForms = Wire<typeof formsAnswer>;
export type HandlingRecord = Wire<typeof handlingRecord>;
