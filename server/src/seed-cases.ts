/**
 * The demo cases: 张明 against 李华 and an organisation, filed and awaiting
 * review; and, shared by 张明, 李华 and the mediator 王调解, one accepted
 * (waiting for the centre to assign the mediator), one scheduled a few
 * minutes after seeding, and one ended with its registration form.
 */
import fs from 'node:fs';
import path from 'node:path';
import { asDatabase, transaction, type Database, type Db, type Query } from './db/index.js';
import { createRepos, type Repos } from './repos/index.js';
import type { EntryInput } from './repos/cases.js';
import { localTime } from './time.js';
import { CaseMediation, meetingPassword } from './workflow/case-mediation.js';
import { CaseWorkflow, CENTRE } from './workflow/case-workflow.js';

const FILES: Record<string, string> = {
  'upload/seed/cases/complaint.txt': '起诉状\n\n申请人张明因买卖合同纠纷，请求被申请人支付货款人民币伍万元整。\n',
  'upload/seed/cases/contract.txt': '买卖合同（节选）\n\n甲方：张明\n乙方：示例贸易有限公司\n',
  'upload/seed/cases/licence.svg': `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="300" height="210" viewBox="0 0 300 210">
  <rect width="300" height="210" fill="#fdf6e3" stroke="#b22234" stroke-width="6"/>
  <text x="150" y="60" font-size="26" text-anchor="middle" fill="#b22234">营业执照</text>
  <text x="150" y="110" font-size="16" text-anchor="middle" fill="#333">示例贸易有限公司</text>
  <text x="150" y="140" font-size="12" text-anchor="middle" fill="#333">91110105MA01ABCD2X</text>
</svg>
`,
};

export const SEED_ORGANISATION = { name: '示例贸易有限公司', code: '91110105MA01ABCD2X' } as const;

/** The applicant and a respondent, both registered, with the seeded complaint and evidence. */
async function twoParties(repos: Repos, applicant: string, respondent: string, mediatorId: number, q: Query): Promise<EntryInput[]> {
  const zhang = (await repos.users.byMobile(applicant, q))!;
  const li = (await repos.users.byMobile(respondent, q))!;
  return [
    {
      applyUserType: 1,
      applyUserName: zhang.user_name,
      applyUserMobile: zhang.mobile_number,
      applyUserAddress: zhang.user_address ?? '',
      applyCertificateType: zhang.certificate_type ?? 110,
      applyCertificateNumber: zhang.certificate_number ?? '',
      applyPositiveImg: zhang.positive_img ?? undefined,
      applyBackImg: zhang.back_img ?? undefined,
      applyMediator: mediatorId,
      materials: [
        { certificateType: 5, materialName: 'complaint.txt', materialUrl: 'upload/seed/cases/complaint.txt' },
        { certificateType: 6, materialName: 'contract.txt', materialUrl: 'upload/seed/cases/contract.txt' },
      ],
    },
    {
      applyUserType: 1,
      applyUserName: li.user_name,
      applyUserMobile: li.mobile_number,
      applyUserAddress: '上海市浦东新区示例大道8号',
      // what the respondent's own profile holds (nothing for one who never completed it)
      applyCertificateType: li.certificate_type ?? undefined,
      applyCertificateNumber: li.certificate_number ?? undefined,
      applyPositiveImg: li.positive_img ?? undefined,
      applyBackImg: li.back_img ?? undefined,
      materials: [],
    },
  ];
}

export async function seedCases(
  db: Database | Db,
  filesDir: string,
  names: { applicant: string; respondent: string; mediator: string },
): Promise<void> {
  for (const [stored, content] of Object.entries(FILES)) {
    const file = path.join(filesDir, ...stored.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  }
  const repos = createRepos(db);
  // in the seed's transaction when there is one (the workflow's step joins it)
  await transaction(asDatabase(db), async (q) => {
    const zhang = (await repos.users.byMobile(names.applicant, q))!;
    const wang = (await repos.mediators.byLoginId(names.mediator, q))!;
    const [applicant, respondent] = await twoParties(repos, names.applicant, names.respondent, wang.id, q);
    await new CaseWorkflow(db, repos).file(zhang.id, {
      title: '李华与示例贸易有限公司拖欠货款五万元，经多次催告仍未支付',
      entries: [
        { ...applicant!, applyRemark: '请求被申请人支付拖欠的货款五万元。' },
        respondent!,
        {
          applyUserType: 2,
          orgName: SEED_ORGANISATION.name,
          orgCode: SEED_ORGANISATION.code,
          orgAddress: '北京市海淀区示例街100号',
          applyUserMobile: '010-65550199',
          materials: [{ certificateType: 1, materialName: 'licence.svg', materialUrl: 'upload/seed/cases/licence.svg' }],
        },
      ],
    });
  });
}

/** Minutes from seeding to the scheduled demo mediation. */
export const SEED_MEDIATION_MINUTES = 5;
export const SEED_MEETING_COUNT = 25;

export type DemoStage = 'passed' | 'accepted' | 'assigned' | 'scheduled' | 'formSent' | 'answered' | 'ended';
const STAGES: readonly DemoStage[] = ['passed', 'accepted', 'assigned', 'scheduled', 'formSent', 'answered', 'ended'];

export interface DemoCase {
  title: string;
  /** how far the case has come: passed by the centre (the respondent invited), agreed by both, with its mediator, scheduled, form sent, the form agreed by both, ended */
  stage: DemoStage;
  mediationType?: 'F' | 'M';
  /** the scheduled mediation, milliseconds since the epoch (default: an hour ago) */
  mediationAt?: number;
  /** leave the messages the steps wrote waiting (default: finished, as if dealt with) */
  keepMessages?: boolean;
}

/**
 * A case of `applicant` against `respondent` brought to a stage through the
 * workflow, as the demo and the browser tests need them. An ended case has
 * a registration form both parties agreed to. Returns the case id.
 */
export async function demoCase(
  db: Database | Db,
  /** `further`: the mobile numbers of registered parties filed as further respondents after `respondent` */
  names: { applicant: string; respondent: string; mediator: string; further?: readonly string[] },
  demo: DemoCase,
  now: number = Date.now(),
): Promise<number> {
  const repos = createRepos(db);
  const workflow = new CaseMediation(db, repos, () => now);
  // the whole case in one transaction, the workflow's steps joining it: a failed step leaves no half case
  return transaction(asDatabase(db), async (q) => {
    const zhang = await repos.users.byMobile(names.applicant, q);
    const li = await repos.users.byMobile(names.respondent, q);
    const wang = await repos.mediators.byLoginId(names.mediator, q);
    if (!zhang || !li || !wang) throw new Error('the demo case needs two registered parties and a mediator');
    const further: EntryInput[] = [];
    for (const mobile of names.further ?? []) {
      const party = await repos.users.byMobile(mobile, q);
      if (!party) throw new Error(`no registered party ${mobile}`);
      further.push({
        applyUserType: 1 as const,
        applyUserName: party.user_name,
        applyUserMobile: party.mobile_number,
        applyUserAddress: '上海',
        materials: [],
      });
    }
    const reached = (stage: DemoStage) => STAGES.indexOf(demo.stage) >= STAGES.indexOf(stage);

    const parties = await twoParties(repos, names.applicant, names.respondent, wang.id, q);
    const { caseRow, entries } = await workflow.file(zhang.id, { title: demo.title, entries: [...parties, ...further] });
    const id = caseRow.id;
    await repos.cases.update(id, { mediation_type: demo.mediationType ?? 'F' }, q);
    await workflow.passReview(id);
    if (reached('accepted'))
      for (const entry of entries.slice(1)) await workflow.accept(CENTRE, { applyId: id, entryId: entry.id, mediatorId: wang.id });
    if (reached('assigned')) await workflow.assignMediator(id, wang.id);
    if (reached('scheduled')) await workflow.setMediationTime(id, localTime(demo.mediationAt ?? now - 60 * 60_000));
    if (reached('formSent')) {
      const today = localTime(now).slice(0, 10);
      await workflow.sendRegistrationForm(id, wang.id, {
        mediatorName: wang.mediator_name,
        mediationTimeBegin: today,
        mediationTimeEnd: today,
        mediationWay: '1',
        noDisputeFact: `${li.user_name}确认${demo.title}的事实。`,
        agreementContent: `${li.user_name}于三个月内分三期履行，${zhang.user_name}放弃其余请求。`,
        divergence: '',
        confirmContent: '双方在调解员主持下自愿达成上述协议。',
        confirmTime: today,
      });
    }
    if (reached('answered')) {
      await workflow.answerRegistrationForm(CENTRE, { applyId: id, partyId: zhang.id, resultFlag: '1' });
      await workflow.answerRegistrationForm(CENTRE, { applyId: id, partyId: li.id, resultFlag: '1' });
    }
    if (reached('ended')) await workflow.endCase(id, wang.id);
    if (!demo.keepMessages) {
      for (const m of await repos.messages.waitingOfCase(id, q)) await repos.messages.finish(m.id, localTime(now), q);
    }
    return id;
  });
}

/**
 * Cases that have come further along their path, and the meeting list's
 * ad-hoc meetings. Runs after `seedCases`, in the seed's transaction.
 */
export async function seedMediation(
  db: Database | Db,
  names: { applicant: string; respondent: string; mediator: string },
  now: number = Date.now(),
): Promise<void> {
  await demoCase(db, names, { title: '李华租用张明的仓库，拖欠租金三个月共计三万元', stage: 'accepted' }, now);
  await demoCase(
    db,
    names,
    {
      title: '李华承揽张明的装修工程，工期延误两个月，双方就违约金发生争议',
      stage: 'scheduled',
      mediationType: 'M',
      mediationAt: now + SEED_MEDIATION_MINUTES * 60_000,
    },
    now,
  );
  await demoCase(db, names, { title: '张明向李华借款十万元，约定一年内归还，到期未还', stage: 'ended' }, now);

  const repos = createRepos(db);
  await transaction(asDatabase(db), async (q) => {
    const zhang = (await repos.users.byMobile(names.applicant, q))!;
    const wang = (await repos.mediators.byLoginId(names.mediator, q))!;
    for (let i = 1; i <= SEED_MEETING_COUNT; i += 1) {
      const byMediator = i % 5 !== 0;
      await repos.meetings.create(
        {
          title: `线上调解工作会议（第${i}期）`,
          password: meetingPassword(),
          creator: byMediator ? { kind: 'mediator', id: wang.id } : { kind: 'party', id: zhang.id },
          creatorName: byMediator ? wang.mediator_name : zhang.user_name,
          startTime: localTime(now + (i - 13) * 24 * 60 * 60_000),
          at: localTime(now),
        },
        q,
      );
    }
  });
}
