/**
 * The case's state table: every step of a case's path with the states it
 * may start from, the state it leaves, who may take it, and what it
 * records (the progress steps that get their time, the messages it
 * leaves). The server's workflow takes its guards and moves from here,
 * and the path the progress display reads is derived from it.
 *
 *   1 filed ─┬─ 2 review failed (the path ends)
 *            └─ 3 review passed ─┬─ 4 a further party refused (the path ends)
 *                                └─ 5 all agreed ─ 6 (one step per party)
 *                                   ─ 7 mediator assigned ─ 8 date fixed ─ 9 ended
 */
import { CaseState, type CaseStateCode } from './codes.js';

/**
 * Who takes a step: the applicant, a further party, the case's mediator,
 * the centre (its operator, also recording a party's answer on its
 * behalf), or the workflow itself once the answers it waits for are in.
 */
export type Actor = 'applicant' | 'party' | 'mediator' | 'centre' | 'workflow';

/** Whose progress step of code 6 a step reaches (every party has one). */
export type StepOwner = 'answering party' | 'applicant';

/** A progress step that gets its time; a step of code 6 names whose it is. */
export interface Reach {
  step: CaseStateCode;
  of?: StepOwner;
}

/** Who is sent a message a step leaves. */
export type Recipient = 'applicant' | 'further parties' | 'every party' | 'named parties' | 'mediator';

/** A message a step leaves: its kind (`caseStatus`) and, for kinds 7 and 8 to parties, which second line it carries. */
export interface Leaves {
  to: Recipient;
  kind: number;
  subtitle?: 'materials' | 'registrationForm' | 'documents';
  /** left only when the form records an agreement that every party agreed to */
  onlyIfAllAgreed?: true;
}

export interface CaseStep {
  /** the states it may start from; none: it makes the case */
  from: readonly CaseStateCode[];
  /** the state it leaves the case in */
  to: CaseStateCode;
  by: readonly Actor[];
  /** the progress steps that get their time */
  reaches: readonly Reach[];
  /** a step that ends the path: it takes the place of `replaces`, and the steps after that go */
  endsPath?: { step: CaseStateCode; replaces: CaseStateCode };
  leaves: readonly Leaves[];
  /** an answer to the invitation: once every further party has answered, `allAgreed` or `oneRefused` follows */
  settles?: true;
}

const S = CaseState;

export const CASE_STEPS = {
  /** an applicant files an application (`saveMediationApply`) */
  file: { from: [], to: S.filed, by: ['applicant'], reaches: [{ step: S.filed }], leaves: [] },
  /** the centre passes the review: the further parties are invited (kind 5), the applicant is told (kind 3) */
  passReview: {
    from: [S.filed],
    to: S.reviewPassed,
    by: ['centre'],
    reaches: [{ step: S.reviewPassed }],
    leaves: [
      { to: 'further parties', kind: 5 },
      { to: 'applicant', kind: 3 },
    ],
  },
  /** the centre returns the application with its reason (kind 2) */
  failReview: {
    from: [S.filed],
    to: S.reviewFailed,
    by: ['centre'],
    reaches: [],
    endsPath: { step: S.reviewFailed, replaces: S.reviewPassed },
    leaves: [{ to: 'applicant', kind: 2 }],
  },
  /** a further party agrees with its choice of mediator (`saveHandleCase`), or the centre records that it did */
  accept: {
    from: [S.reviewPassed],
    to: S.reviewPassed,
    by: ['party', 'centre'],
    reaches: [{ step: S.partyChoseMediator, of: 'answering party' }],
    leaves: [],
    settles: true,
  },
  /** a further party declines the mediation from its invitation, with an optional reason; the applicant is told */
  decline: {
    from: [S.reviewPassed],
    to: S.reviewPassed,
    by: ['party'],
    reaches: [],
    leaves: [{ to: 'applicant', kind: 1 }],
    settles: true,
  },
  /** the centre records that a further party declines */
  refuse: { from: [S.reviewPassed], to: S.reviewPassed, by: ['centre'], reaches: [], leaves: [], settles: true },
  /** every further party has agreed: the applicant's own choice (made at filing) counts now */
  allAgreed: {
    from: [S.reviewPassed],
    to: S.accepted,
    by: ['workflow'],
    reaches: [{ step: S.accepted }, { step: S.partyChoseMediator, of: 'applicant' }],
    leaves: [{ to: 'applicant', kind: 1 }],
  },
  /** every further party has answered and one refused */
  oneRefused: {
    from: [S.reviewPassed],
    to: S.refused,
    by: ['workflow'],
    reaches: [],
    endsPath: { step: S.refused, replaces: S.accepted },
    leaves: [{ to: 'every party', kind: 1 }],
  },
  /** the centre assigns the mediator, who is asked (kind 7) to fix the time; the parties are told */
  assignMediator: {
    from: [S.accepted],
    to: S.mediatorAssigned,
    by: ['centre'],
    reaches: [{ step: S.mediatorAssigned }],
    leaves: [
      { to: 'mediator', kind: 7 },
      { to: 'every party', kind: 1 },
    ],
  },
  /** the mediator (`updateMediationTime`) or the centre fixes or moves the mediation time; the case stays in 7 and every party is told the time */
  fixMediationTime: {
    from: [S.mediatorAssigned],
    to: S.mediatorAssigned,
    by: ['mediator', 'centre'],
    reaches: [{ step: S.dateFixed }],
    leaves: [{ to: 'every party', kind: 1 }],
  },
  /** a party or the mediator joins the case's online meeting, which the first join makes */
  joinMeeting: {
    from: [S.mediatorAssigned],
    to: S.mediatorAssigned,
    by: ['applicant', 'party', 'mediator'],
    reaches: [],
    leaves: [],
  },
  /** the mediator asks parties for materials (`improveMaterial`) */
  requestMaterials: {
    from: [S.mediatorAssigned],
    to: S.mediatorAssigned,
    by: ['mediator'],
    reaches: [],
    leaves: [{ to: 'named parties', kind: 7, subtitle: 'materials' }],
  },
  /** a party supplies them (`improveMaterialDo`) */
  supplyMaterials: { from: [S.mediatorAssigned], to: S.mediatorAssigned, by: ['applicant', 'party'], reaches: [], leaves: [] },
  /** the mediator sends the registration form, each party is asked to confirm it */
  sendRegistrationForm: {
    from: [S.mediatorAssigned],
    to: S.mediatorAssigned,
    by: ['mediator'],
    reaches: [],
    leaves: [{ to: 'every party', kind: 7, subtitle: 'registrationForm' }],
  },
  /** a party answers the form (`updateMrfcr`), or the centre records its answer */
  answerRegistrationForm: {
    from: [S.mediatorAssigned],
    to: S.mediatorAssigned,
    by: ['applicant', 'party', 'centre'],
    reaches: [],
    leaves: [],
  },
  /** the mediator ends the case (`finishCase`) */
  end: {
    from: [S.mediatorAssigned],
    to: S.ended,
    by: ['mediator'],
    reaches: [{ step: S.ended }],
    leaves: [
      { to: 'every party', kind: 1 },
      { to: 'every party', kind: 8, subtitle: 'documents', onlyIfAllAgreed: true },
    ],
  },
  /** a party answers the documents question (`updateFlagWs`) */
  answerDocuments: { from: [S.ended], to: S.ended, by: ['applicant', 'party'], reaches: [], leaves: [] },
} as const satisfies Record<string, CaseStep>;

export type StepName = keyof typeof CASE_STEPS;

/** Names of the progress steps as the progress display shows them; a party's step 6 is named by `partyStepName`. */
export const STEP_NAMES = {
  1: '提交调解申请',
  2: '审核未通过',
  3: '审核通过',
  4: '其他申请人不同意调解',
  5: '其他申请人同意调解',
  7: '调解中心选择调解员',
  8: '确定调解日期',
  9: '调解结束',
} as const;

export const partyStepName = (party: string): string => `${party}选择调解员`;

export type Move = { ok: true; to: CaseStateCode } | { ok: false; refused: 'state' | 'actor' };

/**
 * May `actor` take `step` from `state` (null: there is no case yet), and
 * which state does it leave? A refusal says whether the state or the
 * actor was wrong.
 */
export function takeStep(step: StepName, actor: Actor, state: number | null): Move {
  const rule: CaseStep = CASE_STEPS[step];
  if (!rule.by.includes(actor)) return { ok: false, refused: 'actor' };
  const fits = state === null ? rule.from.length === 0 : (rule.from as readonly number[]).includes(state);
  return fits ? { ok: true, to: rule.to } : { ok: false, refused: 'state' };
}

/** The step that follows the answers to the invitation: none until every further party has answered. */
export function settlement(answers: readonly (boolean | null)[]): 'allAgreed' | 'oneRefused' | undefined {
  if (answers.some((a) => a === null)) return undefined;
  return answers.includes(false) ? 'oneRefused' : 'allAgreed';
}

/**
 * The path of a newly filed case, in order: every progress step some step
 * of the table reaches (those that end the path come only in their place),
 * step 6 once per party.
 */
export const PATH: readonly CaseStateCode[] = /* @__PURE__ */ derivePath();

function derivePath(): CaseStateCode[] {
  const reached = Object.values(CASE_STEPS as Record<string, CaseStep>).flatMap((s) => s.reaches.map((r) => r.step));
  return [...new Set(reached)].sort((a, b) => a - b);
}

export interface PathStep {
  code: CaseStateCode;
  name: string;
  /** the party of a step 6, by its position in the application */
  party?: number;
}

/** The path of a case filed with these parties (their names, in application order). */
export function pathOf(parties: readonly string[]): PathStep[] {
  return PATH.flatMap((code): PathStep[] =>
    code === S.partyChoseMediator
      ? parties.map((name, party) => ({ code, name: partyStepName(name), party }))
      : [{ code, name: STEP_NAMES[code as keyof typeof STEP_NAMES] }],
  );
}
