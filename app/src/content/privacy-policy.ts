/**
 * The privacy policy, shown on the screen "隐私政策" (from registration and
 * from the personal centre).
 *
 * For operators: this file holds the whole policy text and nothing else. To
 * ship another wording, replace PRIVACY_PREAMBLE and PRIVACY_SECTIONS below,
 * change PRIVACY_POLICY_VERSION in `privacy-policy-version.ts`, and rebuild
 * the app; the screen needs no change. Plain text only, full-width Chinese
 * punctuation; the screen numbers the sections itself.
 */
export { PRIVACY_POLICY_VERSION } from './privacy-policy-version';

export interface PolicySection {
  title: string;
  paragraphs: string[];
}

export const PRIVACY_PREAMBLE =
  '本平台由调解中心运营，用于在线申请和办理商事纠纷调解。我们深知个人信息对您的重要性，将按照合法、正当、必要和诚信的原则处理您的个人信息。请您在注册和使用前仔细阅读本政策。';

export const PRIVACY_SECTIONS: PolicySection[] = [
  {
    title: '我们收集哪些信息',
    paragraphs: [
      '注册时：您的姓名、手机号和登录密码（密码仅以不可还原的形式保存）。',
      '完善个人资料和申请调解时：证件类型、证件号码、证件照片、地址，以及您为案件提交的申请材料和证据材料。',
      '使用过程中：登录记录、消息记录、聊天记录和视频调解的参会记录，以及访问他人信息时的访问记录。',
    ],
  },
  {
    title: '我们如何使用这些信息',
    paragraphs: ['仅用于身份核验、案件受理与审核、通知案件进展、组织调解和依法留存案件档案，不用于与调解无关的用途，不向无关第三方提供。'],
  },
  {
    title: '谁能看到您的信息',
    paragraphs: [
      '您本人和调解中心的工作人员可以查看您的完整信息。',
      '案件的调解员看到的证件号码和手机号均经过遮蔽处理（如110105********1239、138****8000），并可查看证件照片以核验身份。',
      '案件的其他当事人只能看到遮蔽后的证件号码和手机号，看不到您的证件照片。',
      '每一次查看他人申请信息、证件照片的操作和调解中心的每一项后台操作都会被记录，记录不可修改，供调解中心核查。',
    ],
  },
  {
    title: '保存期限',
    paragraphs: [
      '账户信息保存至您注销账户为止。',
      '案件记录（包括您在案件中提交时的姓名、证件信息和材料）作为调解档案，按照法律法规和调解中心的档案管理规定保存；案件办结后，案件中存储的文件在调解中心设定的保存期限届满后删除，案件的基本记录继续保留。',
      '访问记录作为安全审计记录保存，不因账户注销而删除。',
    ],
  },
  {
    title: '注销账户',
    paragraphs: [
      '您可以在“我的”—“软件设置”—“注销账户”中，输入登录密码注销账户。注销后账户无法再登录，您的姓名、手机号、证件信息、证件照片和地址将从账户中删除。',
      '如您还有尚未办结的案件，需等案件办结后才能注销；已提交的案件仍按上述期限保存您提交时的信息。',
    ],
  },
  {
    title: '您的权利',
    paragraphs: ['您可以在“个人资料”中查阅和更正您的信息，可以注销账户，也可以联系调解中心查询、复制您的个人信息或提出意见。'],
  },
  {
    title: '本政策的更新',
    paragraphs: ['本政策更新后，我们会在您登录后提示您阅读并确认新版本。'],
  },
];
