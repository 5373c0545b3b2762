/**
 * Help on authorisation materials ("授权委托材料"), shown from the help icon
 * of the application screen.
 *
 * Operators: this file ships with the build and may be replaced by your own
 * wording. Keep the two exports and their shape: `AUTHORISATION_HELP` is the
 * list of sections in the order shown, each a heading and its lines;
 * `AUTHORISATION_HELP_NOTES` the notes below them. Plain text only; no
 * markup. Rebuild the app after changing it.
 */

export interface HelpSection {
  heading: string;
  lines: readonly string[];
}

export const AUTHORISATION_HELP: readonly HelpSection[] = [
  {
    heading: '一、授权委托书',
    lines: ['由委托人签名或者盖章的授权委托书原件照片，写明委托事项和代理权限。'],
  },
  {
    heading: '二、代理人的身份材料（按代理人身份提供）',
    lines: [
      '1. 律师：律师执业证、律师事务所出具的所函。',
      '2. 当事人的近亲属：代理人身份证，以及户口簿、结婚证、出生证明或者其他能够证明近亲属关系的材料。',
      '3. 当事人的工作人员：代理人身份证，以及劳动合同、社会保险缴纳记录等能够证明劳动人事关系的材料。',
      '4. 当事人所在社区、单位以及有关社会团体推荐的公民：代理人身份证，以及社区、单位或者社会团体出具的推荐信。',
    ],
  },
];

export const AUTHORISATION_HELP_NOTES: readonly string[] = [
  '注：个人当事人本人申请、未委托代理人的，无需上传授权委托材料。',
  '法人组织和非法人组织须委托代理人办理，并上传授权委托材料。',
];
