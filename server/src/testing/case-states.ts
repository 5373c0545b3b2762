/**
 * Server-test helpers that put a case into each state of its path through
 * the workflow module, and stand in for the centre's and the closing
 * steps (assigning the mediator, sending the registration form, ending
 * the case) where a test needs the state they leave.
 */
import type { FastifyInstance } from 'fastify';
import { runAdmin } from '../admin.js';
import { type Db, writeTransaction } from '../db/index.js';
import { CaseState, type CaseRow, type EntryRow } from '../repos/cases.js';
import type { Repos } from '../repos/index.js';
import { localTime } from '../time.js';
import { CaseWorkflow, MessageKind, MessageSubtitle } from '../workflow/case-workflow.js';
import { login } from './harness.js';

export type Session = Awaited<ReturnType<typeof login>>;

export interface World {
  app: FastifyInstance;
  db: Db;
  repos: Repos;
}

let mobiles = 13600136100;

/** A new party account (through the operator command) with its session. */
export async function newParty(w: World, name: string): Promise<Session> {
  const mobile = String(mobiles++);
  await runAdmin(['add-party', '--mobile', mobile, '--name', name, '--password', 'test2026a'], w.db, {
    out: () => {},
    readSecret: async () => '',
  });
  return login(w.app, mobile, 'test2026a', '0');
}

let loginIds = 0;

export async function newMediator(w: World, name: string): Promise<Session> {
  const loginId = `tj${++loginIds}`;
  await runAdmin(['add-mediator', '--login-id', loginId, '--name', name, '--password', 'test2026a'], w.db, {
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

/** Files a case of the applicant against the respondents (persons, identity data left for the acceptance). */
export function fileCase(w: World, p: Parties): { row: CaseRow; entries: EntryRow[] } {
  const workflow = new CaseWorkflow(w.db, w.repos);
  const { caseRow, entries } = workflow.file(p.applicant.user.id, {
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
      },
      ...p.respondents.map((r) => ({
        applyUserType: 1 as const,
        applyUserName: r.user['userName'] as string,
        applyUserMobile: r.user['mobileNumber'] as string,
        applyUserAddress: '上海',
        materials: [],
      })),
    ],
  });
  return { row: caseRow, entries };
}

/** The centre assigns the mediator: state 7, step 7 reached, the mediator's task message (kind 7). */
export function assignMediator(w: World, caseId: number, mediatorId: number): void {
  const at = localTime();
  writeTransaction(w.db, () => {
    w.repos.cases.update(caseId, { mediation_status: CaseState.mediatorAssigned, mediator_id: mediatorId });
    w.repos.cases.reachStep(caseId, CaseState.mediatorAssigned, at);
    w.repos.messages.create({
      recipient: { kind: 'mediator', id: mediatorId },
      kindCode: MessageKind.mediatorTask,
      applyId: caseId,
      title: '新案件通知',
      subtitle: '请确定视频调解时间',
      createdAt: at,
    });
    new CaseWorkflow(w.db, w.repos).noticeMediatorAssigned(caseId, at);
  });
}

/** The mediator sends the registration form: one confirmation and one kind-7 message per party. */
export function sendForm(w: World, caseId: number): void {
  const at = localTime();
  const row = w.repos.cases.byId(caseId)!;
  writeTransaction(w.db, () => {
    const form = w.db
      .prepare(
        `INSERT INTO registration_forms (case_id, mediator_id, mediator_name, mediation_time_begin, mediation_time_end,
           mediation_way, agreement_content, confirm_content, confirm_time, mediation_type, mediator_num, sent_at)
         VALUES (?, ?, '王调解', '2017-05-06', '2017-05-08', '1', '双方同意分期付款', '属实', '2017-05-08 10:30:00', 'M', ?, ?)`,
      )
      .run(caseId, row.mediator_id, row.mediation_num ?? '', at);
    for (const entry of w.repos.cases.entriesOf(caseId)) {
      const message = w.repos.messages.create({
        recipient: { kind: 'party', id: entry.party_id! },
        kindCode: MessageKind.mediatorTask,
        applyId: caseId,
        entryId: entry.id,
        title: '调解登记表确认',
        subtitle: MessageSubtitle.registrationForm,
        createdAt: at,
      });
      w.db
        .prepare('INSERT INTO form_confirmations (form_id, entry_id, message_id) VALUES (?, ?, ?)')
        .run(form.lastInsertRowid, entry.id, message.id);
    }
  });
}

/** The case ends: state 9, step 9 reached, and the messages of the end. */
export function endCase(w: World, caseId: number): void {
  const at = localTime();
  writeTransaction(w.db, () => {
    w.repos.cases.update(caseId, { mediation_status: CaseState.ended, ended_at: at });
    w.repos.cases.reachStep(caseId, CaseState.ended, at);
    new CaseWorkflow(w.db, w.repos).caseEndedMessages(caseId, at);
  });
}

const TABLES = ['cases', 'case_entries', 'case_materials', 'case_steps', 'messages', 'registration_forms', 'form_confirmations'];

/** Every row of the workflow's tables, to show that a refused call changed nothing. */
export function snapshot(db: Db): string {
  return JSON.stringify(TABLES.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()));
}
