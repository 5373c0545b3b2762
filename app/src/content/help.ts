/**
 * Help text of the personal centre ("使用帮助").
 *
 * Operators: this file ships with the build and may be replaced by your own
 * wording. Keep the two exports and their shape: `HELP_HEADING` is the
 * heading above the list, `HELP_ENTRIES` the questions in the order shown
 * (the screen numbers them Q1, Q2, ...). Plain text only; no markup.
 * Rebuild the app after changing it.
 */

export interface HelpEntry {
  question: string;
  answer: string;
}

export const HELP_HEADING = '用户问答：';

export const HELP_ENTRIES: readonly HelpEntry[] = [
  {
    question: '什么是在线商事调解？',
    answer:
      '在线商事调解是由法院诉调对接中心组织、调解员通过网络视频主持的纠纷化解方式。当事人无需到场，使用手机即可完成申请、调解和确认等全部环节。',
  },
  {
    question: '如何注册和登录？',
    answer:
      '在“个人中心”点击“用户注册”，填写姓名和手机号，通过短信验证码验证并设置密码后即可完成注册。登录时输入注册手机号和密码，并选择“当事人(代理人)”身份。调解员账号由调解中心统一开通。',
  },
  {
    question: '如何申请调解？',
    answer:
      '登录后请先在“个人资料”中完善身份信息，然后在首页点击“调解申请”，按提示依次填写纠纷情况、申请人信息、被申请人信息、调解请求及证据材料，选择调解员后提交即可。',
  },
  {
    question: '申请提交后多久会有结果？',
    answer: '调解中心收到申请后将尽快审查，审查结果会通过“消息中心”通知您。审查未通过的，可按照消息中的提示修改后重新提交。',
  },
  {
    question: '对方当事人如何参与调解？',
    answer: '申请审查通过后，系统会向对方当事人发送案件通知。对方注册登录后，在“消息中心”查看案件并确认受理，补充本方信息并选择调解员。',
  },
  {
    question: '视频调解如何进行？',
    answer:
      '调解员确定调解时间后，各方会在“消息中心”收到通知。到达约定时间后，从首页进入“调解室”，选择对应案件即可加入在线视频调解。请提前检查网络、摄像头和麦克风是否正常。',
  },
  {
    question: '什么是案件绑定编码？',
    answer:
      '案件由他人代为申请或在线下登记时，调解中心会向您提供案件绑定编码。在“个人中心”点击“绑定案件编码”并输入该编码，即可在“我的案件”中查看和参与该案件。',
  },
  {
    question: '忘记密码怎么办？',
    answer: '在登录页点击“忘记密码”，输入注册手机号并完成短信验证后即可重新设置密码。如仍无法登录，请联系调解中心工作人员协助处理。',
  },
];
