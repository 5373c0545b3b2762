import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessageKind } from '@pactora/contract/codes';
import { call } from '../testing/harness.js';
import { sharedSeededServer } from '../testing/padded.js';
import { assignMediator, endCase, fileCase, FORM, newMediator, newParty, sendForm, type Session } from '../testing/case-states.js';
import { CaseMediation } from './case-mediation.js';
import { CENTRE } from './case-workflow.js';
import { formDigest } from './registration-form.js';

let s: Awaited<ReturnType<typeof sharedSeededServer>>;
let zhang: Session, li: Session, wang: Session;
const mediation = () => new CaseMediation(s.db, s.repos);

beforeAll(async () => {
  s = await sharedSeededServer();
  [zhang, li] = [await newParty(s, '张明'), await newParty(s, '李华')];
  wang = await newMediator(s, '王调解');
});
afterAll(() => s.remove());

/** A case of 张明 against 李华 with its registration form sent. */
function caseWithForm(): number {
  const { row, entries } = fileCase(s, { applicant: zhang, respondents: [li], mediator: wang });
  mediation().passReview(row.id);
  mediation().accept(CENTRE, { applyId: row.id, entryId: entries[1]!.id, mediatorId: wang.user.id });
  assignMediator(s, row.id, wang.user.id);
  sendForm(s, row.id);
  return row.id;
}

/** 李华 answers through the message, as the app does; 张明's answer the centre records. */
async function answer(caseId: number, who: 'li' | 'zhang', resultFlag: 0 | 1): Promise<void> {
  if (who === 'zhang') {
    mediation().answerRegistrationForm(CENTRE, { applyId: caseId, partyId: zhang.user.id, resultFlag: String(resultFlag) });
    return;
  }
  const message = s.repos.messages
    .waitingOfCase(caseId)
    .find((m) => m.recipient_id === li.user.id && m.recipient_kind === 'party' && m.kind_code === MessageKind.mediatorTask)!;
  const mrfcrId = s.repos.forms.confirmationOfMessage(message.id)!.id;
  const sent = await call(
    s.app,
    'personCenter/updateMrfcr.action',
    { sysInfoId: message.id, mrfcrId, resultFlag, registerId: li.user.id },
    li.cookie,
  );
  expect(sent.body).toMatchObject({ Type: 1 });
}

describe('agreements to the registration form', () => {
  it('records each answer with the account, the time and the digest of the form as answered', async () => {
    const id = caseWithForm();
    await answer(id, 'li', 1);
    await answer(id, 'zhang', 1);
    const form = s.repos.forms.ofCase(id)!;
    const kept = s.repos.formAnswers.ofCase(id);
    expect(kept.map((a) => [a.party_id, a.recorded_by, a.result_flag, a.digest])).toEqual([
      [li.user.id, 'party', 1, formDigest(form)],
      [zhang.user.id, 'centre', 1, formDigest(form)],
    ]);
    expect(kept.every((a) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(a.answered_at))).toBe(true);
    expect(formDigest(form)).toMatch(/^[0-9a-f]{64}$/);
    expect(mediation().formAgreements(id)).toMatchObject({
      allAgreed: true,
      agreements: [{ partyId: zhang.user.id }, { partyId: li.user.id }],
    });
  });

  it('gives the same digest for the same content and another for any change of it', () => {
    const form = s.repos.forms.ofCase(caseWithForm())!;
    expect(formDigest({ ...form, id: form.id + 1, sent_at: '2030-01-01 00:00:00' })).toBe(formDigest(form));
    expect(formDigest({ ...form, agreement_content: form.agreement_content.normalize('NFD') })).toBe(formDigest(form));
    for (const change of [{ agreement_content: '双方同意一次付清' }, { mediation_time_end: '2017-05-09' }, { case_id: form.case_id + 1 }]) {
      expect(formDigest({ ...form, ...change })).not.toBe(formDigest(form));
    }
  });

  const changes: [string, (caseId: number) => Promise<void> | void, number][] = [
    [
      'the form’s content altered where it is kept',
      (caseId) => {
        s.db.prepare("UPDATE registration_forms SET agreement_content = '双方同意一次付清' WHERE case_id = ?").run(caseId);
      },
      0,
    ],
    [
      'another form sent, answered by one party only',
      async (caseId) => {
        mediation().sendRegistrationForm(caseId, wang.user.id, { ...FORM, agreementContent: '双方同意一次付清' });
        await answer(caseId, 'li', 1);
      },
      1,
    ],
    ['a party that changes its answer to no', (caseId) => answer(caseId, 'li', 0), 1],
  ];

  it.each(changes)('no longer count after %s: no documents question once the case ends', async (_, change, inForce) => {
    const id = caseWithForm();
    await answer(id, 'li', 1);
    await answer(id, 'zhang', 1);
    await change(id);
    const agreed = mediation().formAgreements(id)!;
    expect(agreed.allAgreed).toBe(false);
    expect(agreed.agreements).toHaveLength(inForce);
    s.db.prepare('UPDATE form_confirmations SET result_flag = COALESCE(result_flag, 0) WHERE form_id = ?').run(agreed.form.id);
    endCase(s, id);
    const documents = s.repos.messages.waitingOfCase(id).filter((m) => m.kind_code === MessageKind.documents);
    expect(documents).toEqual([]);
    expect(s.repos.caseDocuments.ofCase(id)).toBeUndefined();
  });
});
