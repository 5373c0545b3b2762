/*
 * Takes filed cases as far as a sent registration form, then checks what follows from the parties'
 * answers: which agreements count, when a PDF document is made and who may fetch it, and what the
 * operator's listing prints. The server and its five sessions are set up once and shared, while
 * each test gets a case of its own from caseWithForm, so answers in one test do not reach another.
 * Answers go in through answer, and the case is then ended in one of two ways. finishCase uses the
 * HTTP action, which also makes the document of an agreed case; endCase runs the workflow alone
 * and leaves the document to the first request.
 */
import { sql } from 'kysely';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caseDocumentAnswer } from '@pactora/contract/answers/cases';
import { readAnswer } from '@pactora/contract/answers/fields';
import { MessageKind } from '@pactora/contract/codes';
import { runAdmin } from '../admin.js';
import { storeFile } from '../file-store.js';
import { call } from '../testing/harness.js';
import { sharedSeededServer } from '../testing/padded.js';
import { assignMediator, endCase, fileCase, FORM, newMediator, newParty, sendForm, type Session } from '../testing/case-states.js';
import { CaseMediation } from './case-mediation.js';
import { CENTRE } from './case-workflow.js';
import { formDigest } from './registration-form.js';

let s: Awaited<ReturnType<typeof sharedSeededServer>>;
let zhang: Session, li: Session, wang: Session, outsider: Session, otherMediator: Session;
/**
 * Built at each call because s has no value until beforeAll has run; an instance created while the
 * module loads would read an undefined server.
 */
const mediation = () => new CaseMediation(s.database, s.repos);

beforeAll(async () => {
  s = await sharedSeededServer();
  [zhang, li] = [await newParty(s, '张明'), await newParty(s, '李华')];
  wang = await newMediator(s, '王调解');
  outsider = await newParty(s, '赵六');
  otherMediator = await newMediator(s, '陈调解');
});
afterAll(() => s.remove());

/** A case of 张明 against 李华 with its registration form sent. */
async function caseWithForm(): Promise<number> {
  const { row, entries } = await fileCase(s, { applicant: zhang, respondents: [li], mediator: wang });
  await mediation().passReview(row.id);
  // Entries follow the application's order with the applicant at 0, so index 1 is the
  // respondent's. The centre accepts in the respondent's place here, which spares the setup a
  // request through the respondent's own session.
  await mediation().accept(CENTRE, { applyId: row.id, entryId: entries[1]!.id, mediatorId: wang.user.id });
  await assignMediator(s, row.id, wang.user.id);
  await sendForm(s, row.id);
  return row.id;
}

/** 李华 answers through the message, as the app does; 张明's answer the centre records. */
async function answer(caseId: number, who: 'li' | 'zhang', resultFlag: 0 | 1): Promise<void> {
  if (who === 'zhang') {
    // The centre has no message to answer, so it names the party by id, and it passes the flag as
    // text, '0' or '1'.
    await mediation().answerRegistrationForm(CENTRE, { applyId: caseId, partyId: zhang.user.id, resultFlag: String(resultFlag) });
    return;
  }
  // All three conditions are needed. A case can have messages waiting for several recipients,
  // party and mediator ids come from separate tables and may be the same number, and kind 7 also
  // goes to the mediator to ask for a time. A party that changes its answer comes through here
  // twice for one form, so the message must still be listed as waiting after the first answer.
  const message = (await s.repos.messages.waitingOfCase(caseId)).find(
    (m) => m.recipient_id === li.user.id && m.recipient_kind === 'party' && m.kind_code === MessageKind.mediatorTask,
  )!;
  // The confirmation was tied to its message when the form was sent, so the message id is enough
  // to find the record being answered.
  const mrfcrId = (await s.repos.forms.confirmationOfMessage(message.id))!.id;
  const sent = await call(
    s.app,
    'personCenter/updateMrfcr.action',
    { sysInfoId: message.id, mrfcrId, resultFlag, registerId: li.user.id },
    li.cookie,
  );
  // A refused answer stops the test here, instead of showing up later as a wrong count of
  // agreements.
  expect(sent.body).toMatchObject({ Type: 1 });
}

describe('agreements to the registration form', () => {
  it('records each answer with the account, the time and the digest of the form as answered', async () => {
    const id = await caseWithForm();
    await answer(id, 'li', 1);
    await answer(id, 'zhang', 1);
    const form = (await s.repos.forms.ofCase(id))!;
    const kept = await s.repos.formAnswers.ofCase(id);
    // The answers are expected in the order they were given, respondent first. formAgreements
    // below lists the same two with the applicant first, so the two expectations differ in order
    // on purpose.
    expect(kept.map((a) => [a.party_id, a.recorded_by, a.result_flag, a.digest])).toEqual([
      [li.user.id, 'party', 1, formDigest(form)],
      [zhang.user.id, 'centre', 1, formDigest(form)],
    ]);
    expect(kept.every((a) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(a.answered_at))).toBe(true);
    expect(formDigest(form)).toMatch(/^[0-9a-f]{64}$/);
    expect(await mediation().formAgreements(id)).toMatchObject({
      allAgreed: true,
      agreements: [{ partyId: zhang.user.id }, { partyId: li.user.id }],
    });
  });

  it('gives the same digest for the same content and another for any change of it', async () => {
    const form = (await s.repos.forms.ofCase(await caseWithForm()))!;
    // The form's row id and sending time stay outside the digest, so it depends on what was agreed
    // and not on when or as which row it was stored. The next check asks the same of text that
    // differs only in its Unicode normal form.
    expect(formDigest({ ...form, id: form.id + 1, sent_at: '2030-01-01 00:00:00' })).toBe(formDigest(form));
    expect(formDigest({ ...form, agreement_content: form.agreement_content.normalize('NFD') })).toBe(formDigest(form));
    // Each change is applied alone to the same form. The case id is among them, so equal wording
    // in two cases still gives two digests.
    for (const change of [{ agreement_content: '双方同意一次付清' }, { mediation_time_end: '2017-05-09' }, { case_id: form.case_id + 1 }]) {
      expect(formDigest({ ...form, ...change })).not.toBe(formDigest(form));
    }
  });

  // Each row holds a name, a change made after both parties agreed, and how many agreements remain
  // in force. Altered content leaves 0, since neither answer's digest fits the form any more; a
  // new form answered by one party leaves 1; a yes turned into a no leaves the other party's 1.
  const changes: [string, (caseId: number) => Promise<void> | void, number][] = [
    [
      'the form’s content altered where it is kept',
      async (caseId) => {
        // Writes to the table directly, past sendRegistrationForm, so both confirmations still
        // hold a yes and only the digest kept with the answers shows that the content differs.
        await s.database.query
          .updateTable('registration_forms')
          .set({ agreement_content: '双方同意一次付清' })
          .where('case_id', '=', caseId)
          .execute();
      },
      0,
    ],
    [
      'another form sent, answered by one party only',
      async (caseId) => {
        await mediation().sendRegistrationForm(caseId, wang.user.id, { ...FORM, agreementContent: '双方同意一次付清' });
        await answer(caseId, 'li', 1);
      },
      1,
    ],
    ['a party that changes its answer to no', (caseId) => answer(caseId, 'li', 0), 1],
  ];

  it.each(changes)('no longer count after %s: no documents question once the case ends', async (_, change, inForce) => {
    const id = await caseWithForm();
    await answer(id, 'li', 1);
    await answer(id, 'zhang', 1);
    await change(id);
    // Read after the change, because sending another form replaces the first and the update below
    // has to reach the confirmations of the current one.
    const agreed = (await mediation().formAgreements(id))!;
    expect(agreed.allAgreed).toBe(false);
    expect(agreed.agreements).toHaveLength(inForce);
    // endCase refuses while any confirmation is unanswered, so empty flags are filled with 0 and
    // given ones are kept. After the second change, for example, flags of 1 and null become 1 and
    // 0. After the first, both stay 1, so the missing documents question must come from the
    // digests and not from the flags.
    await s.database.query
      .updateTable('form_confirmations')
      .set((eb) => ({ result_flag: eb.fn.coalesce('result_flag', sql<0>`0`) }))
      .where('form_id', '=', agreed.form.id)
      .execute();
    await endCase(s, id);
    const documents = (await s.repos.messages.waitingOfCase(id)).filter((m) => m.kind_code === MessageKind.documents);
    expect(documents).toEqual([]);
    expect(await s.repos.caseDocuments.ofCase(id)).toBeUndefined();
  });
});

/** The document's text as `pdftotext` reads it (Debian's poppler-utils), blanks joined. */
function pdfText(pdf: Buffer): string {
  const file = path.join(s.dir, `document-${Date.now()}.pdf`);
  fs.writeFileSync(file, pdf);
  // The final '-' sends the text to standard output. Line breaks and runs of blanks become one
  // blank, so an expected phrase matches even where the layout puts a label and its value apart.
  // The call throws if pdftotext is not installed.
  return execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
}

const documentInfo = (caseId: number, who?: Session) =>
  call(s.app, 'mediationApply/getCaseDocument.action', { applyId: caseId }, who?.cookie);

const download = (caseId: number, who?: Session) =>
  s.app.inject({
    method: 'GET',
    url: `/mediationApply/downloadCaseDocument.action?applyId=${caseId}`,
    headers: who ? { cookie: who.cookie } : {},
  });

/** The mediator ends the case as its app does. */
async function finishCase(caseId: number): Promise<void> {
  // Goes through the HTTP action because ending the case this way makes the document at once,
  // which the tests below depend on.
  const ended = await call(s.app, 'personCenter/finishCase.action', { mediatorId: wang.user.id, applyId: caseId, endFlag: 1 }, wang.cookie);
  expect(ended.body).toMatchObject({ Type: 1 });
}

describe('the document of an agreed outcome', () => {
  it('is made when the case ends and holds the case, parties, mediator, content, agreements and digest', async () => {
    const id = await caseWithForm();
    await answer(id, 'li', 1);
    await answer(id, 'zhang', 1);
    // Both parties have agreed by now, yet there is nothing to describe until the case has ended.
    expect((await documentInfo(id, li)).body).toMatchObject({ Type: 0 });
    await finishCase(id);

    // Read from the records before any request for the document, since a request can make it too;
    // only in this order does the check show that ending the case did.
    const kept = (await s.repos.caseDocuments.ofCase(id))!;
    const form = (await s.repos.forms.ofCase(id))!;
    expect(kept).toMatchObject({ form_id: form.id, digest: formDigest(form) });
    expect(fs.existsSync(storeFile(s.config.filesDir, kept.stored_path))).toBe(true);

    const info = readAnswer(caseDocumentAnswer, (await documentInfo(id, li)).body.obj, 'getCaseDocument');
    expect(info).toEqual({ fileName: `调解情况登记表-${id}.pdf`, madeAt: kept.made_at, digest: kept.digest, size: String(kept.size) });

    const got = await download(id, li);
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('application/pdf');
    const text = pdfText(got.rawPayload);
    const row = (await s.repos.cases.byId(id))!;
    const answers = await s.repos.formAnswers.ofCase(id);
    // The applicant's answer came through the centre, so that line ends with a remark saying so,
    // and the respondent's has none. The case number uses || so that an empty number on the form
    // falls back to the case's own.
    for (const expected of [
      '调解情况登记表',
      `调解案号： ${form.mediator_num || row.mediation_num}`,
      `案件名称： ${row.title}`,
      '1. 张明（申请人） 2. 李华',
      `调解员或组织： ${FORM.mediatorName}`,
      `达成协议内容： ${FORM.agreementContent}`,
      `调解员确认内容： ${FORM.confirmContent}`,
      `登记日期： ${FORM.confirmTime}`,
      `张明：${answers.find((a) => a.party_id === zhang.user.id)!.answered_at} 同意本登记表内容（由调解中心记录）`,
      `李华：${answers.find((a) => a.party_id === li.user.id)!.answered_at} 同意本登记表内容`,
      kept.digest,
    ]) {
      expect(text).toContain(expected);
    }
    // made once: later requests answer the same file
    expect((await download(id, wang)).rawPayload.equals(got.rawPayload)).toBe(true);
    expect(await s.repos.caseDocuments.ofCase(id)).toEqual(kept);
  });

  it('reaches only the case’s parties and its mediator', async () => {
    const id = await caseWithForm();
    await answer(id, 'li', 1);
    await answer(id, 'zhang', 1);
    await finishCase(id);
    const kept = (await s.repos.caseDocuments.ofCase(id))!;
    const cases: [string, Session | undefined, number][] = [
      ['the applicant', zhang, 200],
      ['the respondent', li, 200],
      ['the mediator', wang, 200],
      ['another party', outsider, 403],
      ['another mediator', otherMediator, 403],
      ['no session', undefined, 401],
    ];
    for (const [who, session, status] of cases) {
      // The reader's name is compared along with the status so that a failure in the loop tells
      // whose access went wrong. The download separates a stranger (403) from a missing session
      // (401), while the information request answers Type 0 to both.
      expect([who, (await download(id, session)).statusCode]).toEqual([who, status]);
      expect([who, (await documentInfo(id, session)).body.Type]).toEqual([who, status === 200 ? 1 : 0]);
    }
    // not through the file store's plain download, whoever knows its stored path
    const plain = await s.app.inject({
      method: 'GET',
      url: `/file!download.action?path=${encodeURIComponent(kept.stored_path)}&fileName=x.pdf`,
      headers: { authorization: `Basic ${Buffer.from('pactora:download').toString('base64')}` },
    });
    // The request carries an authorization header, so the 404 expected here concerns the path and
    // not a missing login.
    expect(plain.statusCode).toBe(404);
  });

  it('is not made for a case that ended without every party’s agreement, and is made on request when the end did not', async () => {
    const refused = await caseWithForm();
    // One no is enough to prevent a document, but not to prevent the end: the case can be closed
    // once no answer is missing, whatever the answers are.
    await answer(refused, 'li', 0);
    await answer(refused, 'zhang', 1);
    await finishCase(refused);
    expect(await s.repos.caseDocuments.ofCase(refused)).toBeUndefined();
    expect((await download(refused, li)).statusCode).toBe(404);
    expect((await documentInfo(refused, li)).body).toMatchObject({ Type: 0 });

    // an end through the workflow alone (the seed's cases) leaves it to the first request
    const agreed = await caseWithForm();
    await answer(agreed, 'li', 1);
    await answer(agreed, 'zhang', 1);
    await endCase(s, agreed);
    // Must come before the information request, which makes the document as a side effect.
    expect(await s.repos.caseDocuments.ofCase(agreed)).toBeUndefined();
    expect((await documentInfo(agreed, zhang)).body).toMatchObject({ Type: 1 });
    expect(await s.repos.caseDocuments.ofCase(agreed)).toBeDefined();
  });
});

describe('the operator’s record of a case', () => {
  const show = async (caseId: number) => {
    const out: string[] = [];
    // The command's output lines are collected in an array instead of being printed, so the tests
    // can compare them one by one.
    await runAdmin(
      ['case', 'show', String(caseId)],
      s.database,
      { out: (l) => void out.push(l), readSecret: async () => '' },
      {
        filesDir: s.config.filesDir,
      },
    );
    return out;
  };

  it('prints the document and who did what and when, oldest first, answers that no longer count marked', async () => {
    const id = await caseWithForm();
    await answer(id, 'li', 1);
    // Kept before the second form is sent, because ofCase then returns the new form and the trail
    // must still name the first one.
    const first = (await s.repos.forms.ofCase(id))!.id;
    await mediation().sendRegistrationForm(id, wang.user.id, { ...FORM, agreementContent: '双方同意一次付清' });
    // The respondent has now answered two forms and the applicant only the second, so the trail
    // should show one agreement that no longer counts and two in force.
    await answer(id, 'li', 1);
    await answer(id, 'zhang', 1);
    expect(await show(id)).toContain('document: none');
    await finishCase(id);

    const out = await show(id);
    const kept = (await s.repos.caseDocuments.ofCase(id))!;
    const form = (await s.repos.forms.ofCase(id))!;
    expect(out).toEqual(
      expect.arrayContaining([
        `document: ${kept.stored_path}  made ${kept.made_at}  ${kept.size} bytes`,
        `  file: ${storeFile(s.config.filesDir, kept.stored_path)}`,
        `  digest: ${kept.digest}`,
        'audit trail:',
      ]),
    );
    const trail = out.slice(out.indexOf('audit trail:') + 1);
    // Lines start with two blanks and a 19-character time, hence 2 to 21. Times written as year,
    // month, day, hour, minute and second sort as text in order of time, so comparing with a
    // sorted copy proves oldest first; equal times pass.
    const times = trail.map((l) => l.slice(2, 21));
    expect(times).toEqual([...times].sort());
    const li_ = `party ${li.user.id} 李华`;
    const zhang_ = `applicant ${zhang.user.id} 张明`;
    // Anchored at both ends, except for the message line, whose subtitle is left open. A form's
    // sending is listed with the full digest, an agreement with its first 16 digits. The patterns
    // are looked up independently, so their order in this list proves nothing about the trail.
    for (const pattern of [
      new RegExp(`^  \\S+ \\S+  ${zhang_}  step 1 提交调解申请$`),
      new RegExp(`^  \\S+ \\S+  centre  step 3 审核通过$`),
      new RegExp(`^  \\S+ \\S+  mediator ${wang.user.id} 王调解  registration form ${form.id} sent \\(digest ${formDigest(form)}\\)$`),
      new RegExp(`^  \\S+ \\S+  ${li_}  agreed to registration form ${first} \\(digest [0-9a-f]{16}…, no longer counts\\)$`),
      new RegExp(`^  \\S+ \\S+  ${li_}  agreed to registration form ${form.id} \\(digest [0-9a-f]{16}…, in force\\)$`),
      new RegExp(`^  \\S+ \\S+  centre for ${zhang_}  agreed to registration form ${form.id} \\(digest [0-9a-f]{16}…, in force\\)$`),
      new RegExp(`^  \\S+ \\S+  mediator ${wang.user.id} 王调解  step 9 调解结束$`),
      new RegExp(`^  \\S+ \\S+  server  message \\d+ \\(kind 8\\) to party ${li.user.id} 李华: 出具文书通知 / `),
      new RegExp(`^  \\S+ \\S+  ${li_}  message \\d+ finished$`),
      new RegExp(`^  \\S+ \\S+  server  document made from registration form ${form.id}$`),
    ]) {
      // The second argument is the text shown on failure; without it the report would say only
      // that false was not true.
      expect(
        trail.some((l) => pattern.test(l)),
        String(pattern),
      ).toBe(true);
    }
  });
});
