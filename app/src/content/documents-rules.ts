/**
 * The body of the "是否需要出具文书？" popup that a party answers from the
 * message centre once an agreement has been reached: the mediation centre's
 * rule on what follows an agreement.
 *
 * This text is the mediation centre's own and ships with the build. To
 * replace it for a deployment, edit the HTML below and rebuild the app; keep
 * it trusted, fixed markup (it is never filled from server data). The classes
 * are those of the application notice (`application-notice.ts`, styled in
 * `ui/theme.css`); plain tags only, never `style="…"`.
 */
import { MEDIATION_CENTRE_NAME } from './application-notice';

export const DOCUMENTS_RULES_HTML = `
<div class="pactora-notice">
  <p class="pactora-notice-title">${MEDIATION_CENTRE_NAME}调解规则</p>
  <p class="pactora-notice-article"><strong>第二十条&#12288;调解协议的处理</strong>&#12288;经调解达成协议，当事人不申请出具法律文书的，调解协议由调解中心存档备案；当事人申请出具法律文书的，调解中心将案件移送人民法院，由人民法院依法出具调解书或者进行司法确认。调解不成的，依当事人的意愿转入立案或者仲裁程序。</p>
</div>
`;
