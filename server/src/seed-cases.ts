/** The demo application: 张明 against 李华 and an organisation, filed and awaiting review. */
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db/index.js';
import { createRepos } from './repos/index.js';
import { CaseWorkflow } from './workflow/case-workflow.js';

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

export function seedCases(db: Db, filesDir: string, names: { applicant: string; respondent: string; mediator: string }): void {
  for (const [stored, content] of Object.entries(FILES)) {
    const file = path.join(filesDir, ...stored.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  }
  const repos = createRepos(db);
  const zhang = repos.users.byMobile(names.applicant)!;
  const li = repos.users.byMobile(names.respondent)!;
  const wang = repos.mediators.byLoginId(names.mediator)!;
  new CaseWorkflow(db, repos).file(zhang.id, {
    title: '李华与示例贸易有限公司拖欠货款五万元，经多次催告仍未支付',
    entries: [
      {
        applyUserType: 1,
        applyUserName: zhang.user_name,
        applyUserMobile: zhang.mobile_number,
        applyUserAddress: zhang.user_address ?? '',
        applyCertificateType: zhang.certificate_type ?? 110,
        applyCertificateNumber: zhang.certificate_number ?? '',
        applyPositiveImg: zhang.positive_img ?? undefined,
        applyBackImg: zhang.back_img ?? undefined,
        applyMediator: wang.id,
        applyRemark: '请求被申请人支付拖欠的货款五万元。',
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
        materials: [],
      },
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
}
