/**
 * Server-test helpers that put a case into each state of its path through
 * the workflow module: the party's, the mediator's and the centre's steps
 * as the server takes them.
 */
import type { FastifyInstance } from 'fastify';
import { runAdmin } from '../admin.js';
import type { Database, Tables } from '../db/index.js';
import type { CaseRow, EntryInput, EntryRow } from '../repos/cases.js';
import type { Repos } from '../repos/index.js';
import type { FormInput } from '../repos/registration-forms.js';
import { CaseMediation } from '../workflow/case-mediation.js';
import { CaseWorkflow, CENTRE } from '../workflow/case-workflow.js';
import { login } from './harness.js';

export type Session = Awaited<ReturnType<typeof login>>;

export interface World {
  app: FastifyInstance;
  database: Database;
  repos: Repos;
}

let mobiles = 13600136100;

/** A new party account (through the operator command) with its session. */
export async function newParty(w: World, name: string): Promise<Session> {
  const mobile = String(mobiles++);
  await runAdmin(['add-party', '--mobile', mobile, '--name', name, '--password', 'test2026a'], w.database, {
    out: () => {},
    readSecret: async () => '',
  });
  return login(w.app, mobile, 'test2026a', '0');
}

let loginIds = 0;

export async function newMediator(w: World, name: string): Promise<Session> {
  const loginId = `tj${++loginIds}`;
  await runAdmin(['add-mediator', '--login-id', loginId, '--name', name, '--password', 'test2026a'], w.database, {
    out: () => {},
    readSecret: async () => '',
  });
  return login(w.app, loginId, 'test2026a', '1');
}

export interface Parties {
  applicant: Session;
  respondents: Session[];
  mediator: Session;
}

const SEED = 'upload/seed/cases/';

/** What a test files differently from the usual entries: the applicant's, and each respondent's by position. */
export interface EntryChanges {
  applicant?: Partial<EntryInput>;
  respondents?: Partial<EntryInput>[];
}

/** Files a case of the applicant against the respondents (persons, identity data left for the acceptance). */
export async function fileCase(w: World, p: Parties, changes: EntryChanges = {}): Promise<{ row: CaseRow; entries: EntryRow[] }> {
  const workflow = new CaseWorkflow(w.database, w.repos);
  const { caseRow, entries } = await workflow.file(p.applicant.user.id, {
    title: '货款纠纷',
    entries: [
      {
        applyUserType: 1,
        applyUserName: p.applicant.user['userName'] as string,
        applyUserMobile: p.applicant.user['mobileNumber'] as string,
        applyUserAddress: '北京',
        applyCertificateType: 110,
        applyCertificateNumber: '110105199003071239',
        applyPositiveImg: `${SEED}front.svg`,
        applyBackImg: `${SEED}back.svg`,
        applyMediator: p.mediator.user.id,
        materials: [{ certificateType: 5, materialName: 'complaint.txt', materialUrl: `${SEED}complaint.txt` }],
        ...changes.applicant,
      },
      ...p.respondents.map((r, i) => ({
        applyUserType: 1 as const,
        applyUserName: r.user['userName'] as string,
        applyUserMobile: r.user['mobileNumber'] as string,
        applyUserAddress: '上海',
        materials: [],
        ...changes.respondents?.[i],
      })),
    ],
  });
  return { row: caseRow, entries };
}

/** The centre assigns the mediator: state 7, step 7 reached, the mediator's task message (kind 7), the parties told. */
export async function assignMediator(w: World, caseId: number, mediatorId: number): Promise<void> {
  await new CaseMediation(w.database, w.repos).assignMediator(caseId, mediatorId);
}

/** The registration form the tests' mediator sends. */
export const FORM: FormInput = {
  mediatorName: '王调解',
  mediationTimeBegin: '2017-05-06',
  mediationTimeEnd: '2017-05-08',
  mediationWay: '1',
  noDisputeFact: '',
  agreementContent: '双方同意分期付款',
  divergence: '',
  confirmContent: '属实',
  confirmTime: '2017-05-08',
};

/** The case's mediator sends the registration form: one confirmation and one kind-7 message per party. */
export async function sendForm(w: World, caseId: number): Promise<void> {
  await new CaseMediation(w.database, w.repos).sendRegistrationForm(caseId, (await w.repos.cases.byId(caseId))!.mediator_id!, FORM);
}

/** The centre records every party's agreement with the form last sent. */
export async function agreeToForm(w: World, caseId: number): Promise<void> {
  const mediation = new CaseMediation(w.database, w.repos);
  for (const party of new Set((await w.repos.cases.entriesOf(caseId)).map((e) => e.party_id))) {
    if (party !== null) await mediation.answerRegistrationForm(CENTRE, { applyId: caseId, partyId: party, resultFlag: '1' });
  }
}

/** The case's mediator ends the case once every party has answered the form: state 9, step 9 reached, the messages of the end. */
export async function endCase(w: World, caseId: number): Promise<void> {
  await new CaseMediation(w.database, w.repos).endCase(caseId, (await w.repos.cases.byId(caseId))!.mediator_id!);
}

const TABLES: (keyof Tables)[] = [
  'cases',
  'case_entries',
  'case_materials',
  'case_steps',
  'messages',
  'registration_forms',
  'form_confirmations',
  'invitation_declines',
  'sms_outbox',
  'mediation_reminders',
];

/** Every row of the workflow's tables, to show that a refused call changed nothing. */
export async function snapshot(database: Database): Promise<string> {
  const tables = [];
  // the rows in an order of their own: PostgreSQL keeps no insertion order
  for (const t of TABLES) {
    const rows = await database.query.selectFrom(t).selectAll().execute();
    // a text marked sent meanwhile is the server's sender at work, not a change of the call's
    tables.push(rows.map((r) => JSON.stringify(t === 'sms_outbox' ? { ...r, sent_at: undefined } : r)).sort());
  }
  return JSON.stringify(tables);
}
