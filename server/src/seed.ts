import fs from 'node:fs';
import path from 'node:path';
import { hashPassword } from './auth/passwords.js';
import { asDatabase, metaOf, putMeta, transaction, type Database, type Db } from './db/index.js';
import { createRepos } from './repos/index.js';
import { seedCases, seedMediation } from './seed-cases.js';
import { seedMediators } from './seed-mediators.js';
import { seedNews } from './seed-news.js';
import { ID_CARD_BACK_SVG, ID_CARD_FRONT_SVG, MEDIATOR_PORTRAIT_SVG } from './seed-pictures.js';
import { localTime } from './time.js';

/** The demo accounts, printed at start-up so that a newcomer can log in at once. */
export const DEMO_ACCOUNTS = [
  { role: '当事人', name: '张明', userName: '13800138000', password: 'demo1234', note: '资料完整，可使用会议列表' },
  { role: '当事人', name: '李华', userName: '13900139000', password: 'demo1234', note: '未填写证件号码' },
  { role: '调解员', name: '王调解', userName: 'wangtj', password: 'demo1234', note: '登录时选择「调解员」' },
] as const;

const PICTURES: Record<string, string> = {
  'upload/seed/mediator-wang.svg': MEDIATOR_PORTRAIT_SVG,
  'upload/seed/id-front-zhangming.svg': ID_CARD_FRONT_SVG,
  'upload/seed/id-back-zhangming.svg': ID_CARD_BACK_SVG,
};

export async function isSeeded(db: Database | Db): Promise<boolean> {
  return (await metaOf(asDatabase(db), 'seeded_at')) !== undefined;
}

/**
 * Writes the demo data into a freshly migrated database and its pictures
 * into the file store. Meant to run once; start-up checks `isSeeded`.
 */
export async function seed(handle: Database | Db, filesDir: string): Promise<void> {
  const database = asDatabase(handle);
  for (const [stored, content] of Object.entries(PICTURES)) {
    const file = path.join(filesDir, ...stored.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  }
  const [zhang, li, wang] = await Promise.all(DEMO_ACCOUNTS.map((a) => hashPassword(a.password)));
  const repos = createRepos(database);
  const minutesAgo = (m: number) => localTime(Date.now() - m * 60_000);

  // One transaction: the workflow's steps of the demo cases join it.
  await transaction(database, async (q) => {
    const party = await repos.users.create(
      {
        userName: '张明',
        mobileNumber: '13800138000',
        passwordHash: zhang!,
        userType: 'A',
        certificateType: 110,
        certificateNumber: '110105199003071239',
        positiveImg: 'upload/seed/id-front-zhangming.svg',
        backImg: 'upload/seed/id-back-zhangming.svg',
        userAddress: '北京市朝阳区示例路1号',
        registerType: '1',
        meetingAccess: true,
      },
      q,
    );
    await repos.users.create(
      {
        userName: '李华',
        mobileNumber: '13900139000',
        passwordHash: li!,
        userType: 'B',
        registerType: '1',
        meetingAccess: false,
      },
      q,
    );
    const mediator = await repos.mediators.create(
      {
        loginId: 'wangtj',
        passwordHash: wang!,
        mediatorName: '王调解',
        mediatorType: 'H',
        telNum: '010-65550101',
        headUrl: 'upload/seed/mediator-wang.svg',
        introduction: '<p>王调解，从事商事调解工作十余年，擅长合同纠纷与金融纠纷的调解。</p>',
        mediationTypes: ['合同纠纷', '金融纠纷'],
        meetingAccess: true,
      },
      q,
    );

    const toParty = { kind: 'party', id: party.id } as const;
    const toMediator = { kind: 'mediator', id: mediator.id } as const;
    await repos.messages.create(
      {
        recipient: toParty,
        kindCode: 1,
        title: '欢迎使用 Pactora',
        subtitle: '系统通知',
        content: '您可以在首页提交调解申请，并在“我的案件”中查看进度。',
        createdAt: minutesAgo(60),
      },
      q,
    );
    await repos.messages.create(
      {
        recipient: toParty,
        kindCode: 1,
        title: '个人资料已完善',
        subtitle: '系统通知',
        content: '您的证件信息已登记。',
        createdAt: minutesAgo(30),
      },
      q,
    );
    await repos.messages.create(
      {
        recipient: toParty,
        kindCode: 1,
        title: '调解中心服务时间调整',
        subtitle: '公告',
        content: '调解中心工作日 9:00-17:30 提供线上调解服务。',
        createdAt: minutesAgo(5),
      },
      q,
    );
    await repos.messages.create(
      {
        recipient: toMediator,
        kindCode: 1,
        title: '欢迎加入调解员队伍',
        subtitle: '系统通知',
        content: '请在“我的案件”中查看分配给您的案件。',
        createdAt: minutesAgo(45),
      },
      q,
    );
    await repos.messages.create(
      {
        recipient: toMediator,
        kindCode: 1,
        title: '调解员培训通知',
        subtitle: '公告',
        content: '本月将举行线上调解业务培训。',
        createdAt: minutesAgo(10),
      },
      q,
    );

    const demoCase = await repos.cases.create('张明与示例贸易有限公司买卖合同纠纷', undefined, undefined, q);
    await repos.cases.nameParty(demoCase.id, { mobileNumber: '13800138000', certificateNumber: '110105199003071239' }, q);
    await seedMediators(database, filesDir, q);
    await seedNews(database, filesDir, q);
    const caseParties = { applicant: '13800138000', respondent: '13900139000', mediator: 'wangtj' };
    await seedCases(database, filesDir, caseParties);
    await seedMediation(database, caseParties);
    // The demo's cases are made up: nobody is texted about their times.
    await repos.notices.dropUnsentSms(q);
    await putMeta(q, 'seeded_at', localTime());
  });
}
