/**
 * The application notice: the body of the "调解申请协议" confirm that a party
 * agrees to before starting a new mediation application (home screen,
 * "调解申请").
 *
 * This text is the mediation centre's own and ships with the build. To
 * replace it for a deployment, edit the HTML below and rebuild the app; keep
 * it trusted, fixed markup (it is never filled from server data).
 *
 * The alert that shows it keeps tags but drops every attribute except
 * `class`, `id`, `href`, `src` and `name`, and removes `<style>` and
 * `<script>`: lay it out with the classes below (styled by the home screen)
 * and plain tags (`p`, `ol`, `li`, `strong`, `br`), never with `style="…"`.
 *
 *   pactora-notice           wrapper of the whole notice
 *   pactora-notice-title     the centred heading
 *   pactora-notice-subtitle  a centred line under the heading
 *   pactora-notice-article   one article of the rules
 *   pactora-notice-list      a numbered list
 *   pactora-notice-closing   the closing line above the buttons
 */
export const COURT_NAME = '澜江市中级人民法院';
export const MEDIATION_CENTRE_NAME = `${COURT_NAME}商事纠纷在线调解中心`;

export const APPLICATION_NOTICE_HTML = `
<div class="pactora-notice">
  <p class="pactora-notice-title">${COURT_NAME}<br>商事纠纷在线调解中心调解规则</p>
  <p class="pactora-notice-subtitle">（申请须知）</p>

  <p class="pactora-notice-article"><strong>第一条&#12288;申请的内容与材料</strong>&#12288;当事人申请调解，应当提交书面调解申请。申请应当写明各方当事人的姓名或者名称、住所（地址）及联系方式，写明调解请求及所依据的事实和理由，并附具相关证据材料和当事人的身份证明文件；委托代理人代为申请的，还应当提交由当事人签名或者盖章的书面授权委托书。</p>

  <p class="pactora-notice-article"><strong>第二条&#12288;应当提交的材料</strong>&#12288;申请调解，应当提交下列材料：</p>
  <ol class="pactora-notice-list">
    <li>调解申请书；</li>
    <li>申请人的身份证明材料：申请人为自然人的，提交居民身份证或者其他有效身份证件；申请人为法人或者其他组织的，提交营业执照或者登记证书，以及法定代表人或者主要负责人的身份证明书；</li>
    <li>委托代理人代为申请的，提交授权委托书及代理人的身份证明材料；代理人为律师的，另附律师事务所函及律师执业证；</li>
    <li>第一申请人的起诉状（请求事项及事实与理由）；</li>
    <li>第一申请人提交的证据材料及证据目录。</li>
  </ol>

  <p class="pactora-notice-article"><strong>第三条&#12288;调解员的选定</strong>&#12288;申请人提交申请时，可以从本中心调解员名册中选定一名调解员作为邀请调解员；其他当事人在确认接受调解时，可以同意申请人选定的调解员，也可以从名册中另行选定。各方当事人选定的调解员不一致，或者未在规定期限内选定的，由本中心征询各方意见后指定。</p>

  <p class="pactora-notice-article"><strong>第四条&#12288;调解员的更换</strong>&#12288;调解员是本案当事人或者当事人、代理人的近亲属，与本案有利害关系，或者与当事人、代理人有其他关系可能影响公正调解的，应当主动披露并申请回避；当事人也有权申请更换。当事人申请更换调解员的，应当在调解开始前向本中心书面提出并说明理由；在调解过程中知道更换事由的，应当在调解结束前提出。是否更换，由本中心决定并通知各方当事人。邀请调解员因故不能履行职责的，本中心征得当事人同意后另行选定或者指定。</p>

  <p class="pactora-notice-article"><strong>第五条&#12288;调解的原则</strong>&#12288;调解遵循自愿、合法、保密的原则。任何一方当事人不同意调解或者要求终止调解的，调解即行终止，不影响当事人依法通过诉讼等途径解决纠纷。</p>

  <p class="pactora-notice-closing">点击“同意”即表示您已阅读、理解并愿意遵守上述规则。</p>
</div>
`.trim();
