/**
 * The demo news: sub-columns of the four home columns, articles with
 * formatted bodies, pictures and documents. The top-level columns (6, 114,
 * 117, 121) exist in every database; this adds what stands in them.
 *
 * One notice ("系统维护通知", the newest in column 6) carries a script, an
 * event handler and a javascript: link inside ordinary text: the server
 * keeps what an operator publishes, and the client has to strip them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { asDatabase, transaction, type Database, type Db, type Query } from './db/index.js';
import { createRepos } from './repos/index.js';
import { caseChartPng, mediationFlowSvg, onlineRoomPng, simplePdf } from './seed-drawings.js';
import { localMillis, localTime } from './time.js';

/**
 * Column ids used both to create the sub-columns and to publish into them. 114, 117, 121 and 6 are
 * the top-level columns that must already be in the database; the other seven are inserted by
 * seedNews under these fixed ids. Articles go only into the seven sub-columns and column 6, so
 * 114, 117 and 121 receive none directly.
 */
export const NEWS_COLUMNS = {
  news: 114,
  centreNews: 115,
  industryNews: 116,
  guidance: 117,
  procedure: 118,
  questions: 119,
  fees: 120,
  library: 121,
  laws: 122,
  templates: 123,
  notices: 6,
} as const;

/**
 * Rows for createColumn, each naming a top-level parent. The order of the array matters: seedNews
 * derives the position of a sub-column from its index, so moving an entry moves the column among
 * its siblings.
 */
const SUB_COLUMNS: { id: number; parentId: number; columnName: string }[] = [
  { id: NEWS_COLUMNS.centreNews, parentId: NEWS_COLUMNS.news, columnName: '中心动态' },
  { id: NEWS_COLUMNS.industryNews, parentId: NEWS_COLUMNS.news, columnName: '行业资讯' },
  { id: NEWS_COLUMNS.procedure, parentId: NEWS_COLUMNS.guidance, columnName: '调解流程' },
  { id: NEWS_COLUMNS.questions, parentId: NEWS_COLUMNS.guidance, columnName: '常见问题' },
  { id: NEWS_COLUMNS.fees, parentId: NEWS_COLUMNS.guidance, columnName: '费用须知' },
  { id: NEWS_COLUMNS.laws, parentId: NEWS_COLUMNS.library, columnName: '法律法规' },
  { id: NEWS_COLUMNS.templates, parentId: NEWS_COLUMNS.library, columnName: '文书范本' },
];

/**
 * Exported so that other code can find this notice by its title without repeating the text.
 * HOSTILE_NOTICE takes its title from here, so the two cannot drift apart.
 */
export const HOSTILE_NOTICE_TITLE = '系统维护通知';

/**
 * Stored paths relative to the file store root, always with forward slashes. The same constant
 * names the file on disk and the reference to it in an attachment or an image link, which keeps
 * the two in step. A new entry also needs its content in storeFiles: the type there does not
 * demand one for each path, so a forgotten entry would compile and leave an article pointing at a
 * file that was not written.
 */
const FILES = {
  room: 'upload/seed/news/online-room.png',
  chart: 'upload/seed/news/case-chart.png',
  flow: 'upload/seed/news/mediation-flow.svg',
  lawDigest: 'upload/seed/news/law-digest.txt',
  contractExcerpt: 'upload/seed/news/contract-excerpt.txt',
  confirmation: 'upload/seed/news/judicial-confirmation.pdf',
  applicationForm: 'upload/seed/news/application-form.txt',
  agreement: 'upload/seed/news/mediation-agreement.pdf',
  powerOfAttorney: 'upload/seed/news/power-of-attorney.txt',
} as const;

/**
 * The text goes to disk exactly as it stands between the backticks, blank lines and final newline
 * included. Indenting it to match the code would put the spaces into the downloaded document.
 */
const LAW_DIGEST = `商事调解常用法律条文摘编

一、调解协议的效力
经调解达成的调解协议，具有法律约束力，当事人应当按照约定履行。

二、司法确认
经调解组织调解达成调解协议后，双方当事人认为有必要的，可以自调解协议生效之日起三十日内，共同向有管辖权的人民法院申请司法确认。

三、诉讼时效
权利人向调解组织提出保护相应民事权利的请求，诉讼时效中断。

（以上为学习摘编，以正式公布的文本为准。）
`;

const CONTRACT_EXCERPT = `合同编重点条文（摘录）

1. 当事人应当按照约定全面履行自己的义务。
2. 当事人一方不履行合同义务或者履行合同义务不符合约定的，应当承担继续履行、采取补救措施或者赔偿损失等违约责任。
3. 约定的违约金过分高于造成的损失的，人民法院或者仲裁机构可以根据当事人的请求予以适当减少。

（以上为学习摘录，以正式公布的文本为准。）
`;

/**
 * Two articles in TEMPLATES offer this form, the application template and the power of attorney,
 * so a change to the text shows under both.
 */
const APPLICATION_FORM = `调解申请书（范本）

申请人：__________（姓名/名称）  联系电话：__________
住所地：__________________________
被申请人：__________（姓名/名称）  联系电话：__________
住所地：__________________________

调解请求：
1. ______________________________
2. ______________________________

事实与理由：
______________________________________
______________________________________

此致
云川市商事调解中心

申请人（签名或盖章）：__________
日期：____年__月__日
`;

const POWER_OF_ATTORNEY = `授权委托书（范本）

委托人：__________  身份证件号码：__________________
受托人：__________  身份证件号码：__________________

现委托上述受托人在委托人与__________之间的__________纠纷调解中，作为委托人的代理人。

代理权限：□ 一般代理  □ 特别授权（代为承认、放弃、变更调解请求，代为签署调解协议）

委托期限：自____年__月__日至调解程序终结之日止。

委托人（签名或盖章）：__________
日期：____年__月__日
`;

/**
 * Writes every file the seed articles refer to below filesDir. It works synchronously, so all
 * files are in place when it returns, and an error from the file system stops the seed before any
 * row is written.
 */
function storeFiles(filesDir: string): void {
  // The whole map is built before the loop starts, so if a drawing or PDF helper throws, nothing
  // has been written yet. Text entries are strings, which writeFileSync stores as UTF-8.
  const contents: Record<string, string | Buffer> = {
    [FILES.room]: onlineRoomPng(),
    [FILES.chart]: caseChartPng(),
    [FILES.flow]: mediationFlowSvg(),
    [FILES.lawDigest]: LAW_DIGEST,
    [FILES.contractExcerpt]: CONTRACT_EXCERPT,
    [FILES.applicationForm]: APPLICATION_FORM,
    [FILES.powerOfAttorney]: POWER_OF_ATTORNEY,
    [FILES.confirmation]: simplePdf('Judicial Confirmation of Mediation Agreements', [
      '1. Both parties apply together within 30 days after the agreement takes effect.',
      '2. Bring the mediation agreement, identity documents and evidence of the dispute.',
      '3. The court reviews the agreement and rules on its validity.',
      '4. A confirmed agreement may be enforced by the court if a party fails to perform.',
    ]),
    [FILES.agreement]: simplePdf('Mediation Agreement (Template)', [
      'Party A: ______________________    Party B: ______________________',
      'Case: ______________________________________________',
      'Through mediation, the parties have reached the following agreement:',
      '1. ____________________________________________________',
      '2. ____________________________________________________',
      'This agreement takes effect once signed by both parties and the mediator.',
    ]),
  };
  for (const [stored, content] of Object.entries(contents)) {
    // Splitting on the slash lets path.join put in the separator of the platform, while the
    // database keeps the forward-slash form.
    const file = path.join(filesDir, ...stored.split('/'));
    // With recursive set, missing parent folders are created and an existing folder is not an
    // error, which matters because all the files share one folder.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // An existing file of the same name is replaced, so seeding into a used store refreshes these
    // files instead of failing on them.
    fs.writeFileSync(file, content);
  }
}

/**
 * One article as written in the lists below, before it has a column or a time. Neither is stored
 * here: the column is passed to publish, and the time follows from the place in the array, so
 * reordering a list changes the publication times.
 */
interface SeedArticle {
  title: string;
  content: string;
  /**
   * Left out, it counts as 1 in publish. The entries in LAWS and TEMPLATES set 2, and each of
   * those carries at least one attachment.
   */
  newsType?: 1 | 2;
  /**
   * attachmentName is the title a reader sees and may be Chinese; storedPath must be one of the
   * FILES values, otherwise storeFiles has written nothing under it.
   */
  attachments?: { attachmentName: string; storedPath: string }[];
}

/** Short news items of the centre, newest first; the first ones have fuller bodies. */
const CENTRE_NEWS: SeedArticle[] = [
  {
    title: '中心线上视频调解室正式启用',
    content: `<h3>足不出户，在线化解纠纷</h3>
<p>经过三个月的建设和试运行，中心线上视频调解室本周<strong>正式启用</strong>。当事人通过手机即可参加视频调解，无需往返中心。</p>
<h4>主要功能</h4>
<ul>
<li>多方同时在线：申请人、被申请人与调解员可在同一会议中沟通；</li>
<li>材料在线提交：证据材料可随时补充上传，调解员即时查阅；</li>
<li>协议在线确认：调解成功后，各方在线确认调解登记表。</li>
</ul>
<p>试运行期间，线上调解室共组织调解 <strong>86</strong> 场，当事人平均节省往返时间约半天。</p>`,
    attachments: [{ attachmentName: '线上调解室.png', storedPath: FILES.room }],
  },
  {
    title: '上半年调解工作情况通报',
    content: `<p>上半年，中心共受理商事纠纷调解申请 <strong>799</strong> 件，同比增长 18.6%，调解成功 512 件。</p>
<h4>各类纠纷受理情况</h4>
<table border="1" cellpadding="4">
<thead><tr><th>纠纷类型</th><th>受理数（件）</th><th>调解成功（件）</th></tr></thead>
<tbody>
<tr><td>买卖合同</td><td>268</td><td>181</td></tr>
<tr><td>金融借款</td><td>214</td><td>139</td></tr>
<tr><td>建设工程</td><td>97</td><td>52</td></tr>
<tr><td>知识产权</td><td>76</td><td>49</td></tr>
<tr><td>其他</td><td>144</td><td>91</td></tr>
</tbody>
</table>
<p>从月度走势看，受理量逐月上升，六月份达到 178 件，线上调解占比超过六成。</p>`,
    attachments: [{ attachmentName: '月度受理数量.png', storedPath: FILES.chart }],
  },
  {
    title: '中心举办新任调解员岗前培训',
    content: `<p>中心近日举办新任调解员岗前培训，来自律师、会计、工程等行业的 <strong>32</strong> 名新任调解员参加。</p>
<h4>培训内容</h4>
<ol>
<li>商事调解的基本原则与程序规范；</li>
<li>调解沟通技巧与情绪疏导；</li>
<li>线上调解平台的操作实务。</li>
</ol>
<p>培训结束后，全体学员进行了模拟调解演练，并通过了结业考核。</p>`,
  },
  {
    title: '中心与市律师协会签订合作备忘录',
    content: `<p>中心与市律师协会签订合作备忘录，双方将在调解员推荐、业务培训和案件分流等方面开展合作。</p>
<p>根据备忘录，律师协会将每年推荐<strong>不少于二十名</strong>执业律师担任中心特邀调解员。</p>`,
  },
  {
    title: '一起标的额八百万元的买卖合同纠纷成功化解',
    content: `<p>某机械制造企业与其经销商因货款结算发生争议，涉及金额约八百万元。经中心调解员三轮视频调解，双方最终达成分期付款协议。</p>
<h4>调解要点</h4>
<ul>
<li>调解员先行核对双方往来账目，确认<strong>无争议部分</strong>的金额；</li>
<li>针对质量异议部分，建议双方共同委托检测；</li>
<li>结合经销商的经营状况，设计了分十二期付款的方案。</li>
</ul>
<p>双方表示，通过调解解决争议节省了时间，也保住了多年的合作关系。</p>`,
  },
  {
    title: '中心开展“调解进园区”宣传活动',
    content: `<p>中心调解员走进高新技术产业园区，为入驻企业讲解商事调解的优势和申请方式，现场解答企业咨询四十余人次。</p>
<p>活动中，调解员结合典型案例，提示企业在合同签订时约定<strong>调解条款</strong>，为日后化解争议预留通道。</p>`,
  },
  {
    title: '中心召开年度调解员工作会议',
    content: `<p>中心召开年度调解员工作会议，总结一年来的调解工作，表彰了十名优秀调解员。</p><p>会议要求全体调解员坚持自愿、合法原则，不断提高调解质量和效率。</p>`,
  },
  {
    title: '金融纠纷调解工作室入驻中心',
    content: `<p>云川市金融纠纷调解工作室正式入驻中心，专门受理借款、担保、保险等金融类纠纷。</p><p>当事人可在调解员名册中选择该工作室，也可由中心指派。</p>`,
  },
  {
    title: '中心发布商事调解十大典型案例',
    content: `<p>中心从近年调解的案件中选出十件典型案例向社会发布，涵盖买卖、借款、租赁、工程等常见纠纷类型。</p><p>每个案例均附有<strong>调解员点评</strong>，供企业和群众参考。</p>`,
  },
  {
    title: '中心调解员参加全市商事调解技能竞赛',
    content: `<p>中心选派六名调解员参加全市商事调解技能竞赛，获团体二等奖，两名调解员获评“调解能手”。</p>`,
  },
  {
    title: '中心开通调解咨询服务热线',
    content: `<p>为方便群众咨询，中心开通调解咨询服务热线，工作日 9:00 至 17:30 有专人接听。</p><p>热线可提供申请条件、所需材料和办理进度等咨询服务。</p>`,
  },
  {
    title: '一起商铺租赁纠纷在线调解成功',
    content: `<p>一家餐饮企业因经营困难拖欠商铺租金，出租方申请调解。调解员组织双方在线协商，最终约定减免部分租金并延长租期。</p>`,
  },
  {
    title: '中心与高校共建调解实践基地',
    content: `<p>中心与市内一所高校法学院共建调解实践基地，法学院学生将在调解员指导下参与案件的接待与记录工作。</p>`,
  },
  {
    title: '中心完成调解员名册年度更新',
    content: `<p>中心完成调解员名册年度更新，新增调解员三十二名。更新后的名册已在客户端“调解员”栏目同步发布。</p>`,
  },
  {
    title: '一起知识产权许可纠纷经调解达成和解',
    content: `<p>两家科技企业因软件许可费用发生争议。调解员邀请技术专家参与，帮助双方厘清许可范围，最终达成补充协议。</p>`,
  },
  {
    title: '中心开展调解文书规范化专项检查',
    content: `<p>中心对上一季度的调解文书开展专项检查，重点检查调解协议的<strong>要素完整性</strong>和表述准确性，并对发现的问题逐一整改。</p>`,
  },
  {
    title: '中心组织调解员学习新修订的调解工作规则',
    content: `<p>中心组织全体调解员学习新修订的调解工作规则，重点学习回避、保密和调解期限等方面的规定。</p>`,
  },
  {
    title: '一起建设工程款纠纷调解成功',
    content: `<p>某建筑公司与分包商因工程款结算产生争议。调解员在核对工程量清单后提出调解方案，双方当场签署调解协议。</p>`,
  },
  {
    title: '中心接待兄弟城市调解机构来访交流',
    content: `<p>兄弟城市商事调解机构来中心参观交流，双方就线上调解平台建设和调解员队伍管理进行了深入探讨。</p>`,
  },
  {
    title: '中心推出中英文双语调解服务',
    content: `<p>为服务涉外企业，中心推出中英文双语调解服务，当事人可在申请时选择双语调解员。</p>`,
  },
  {
    title: '中心召开调解工作座谈会听取企业意见',
    content: `<p>中心邀请十余家企业代表召开座谈会，听取对调解服务的意见和建议。企业代表建议进一步<strong>简化申请材料</strong>，中心将逐项研究落实。</p>`,
  },
  {
    title: '一起金融借款纠纷经调解达成分期还款协议',
    content: `<p>一家小微企业因资金周转困难未能按期还款。调解员充分了解企业经营情况后，促成银行同意分期还款并减免部分罚息。</p>`,
  },
  {
    title: '中心完成线上调解平台安全测评',
    content: `<p>中心线上调解平台完成年度安全测评，测评机构对平台的身份认证、数据传输和存储保护进行了全面检查。</p>`,
  },
  {
    title: '中心调解员赴社区开展普法宣传',
    content: `<p>中心调解员走进社区，向居民讲解消费合同、房屋租赁等方面的常见法律问题，发放宣传资料三百余份。</p>`,
  },
  {
    title: '中心商事调解服务正式运行',
    content: `<p>中心商事调解服务正式运行，为企业和群众提供专业、高效、便捷的纠纷化解服务。</p><p>当事人可通过手机客户端提交调解申请、选择调解员并参加视频调解。</p>`,
  },
];

/**
 * Newest first, like the other lists. Published with a first day of 3 and a step of 9, the three
 * items land 3, 12 and 21 days back.
 */
const INDUSTRY_NEWS: SeedArticle[] = [
  {
    title: '多地推进商事调解组织规范化建设',
    content: `<p>近期，多地出台措施推进商事调解组织规范化建设，在调解员资质、收费管理和信息公开等方面提出明确要求。</p>
<ul><li>建立调解员名册公开制度；</li><li>规范调解服务收费；</li><li>完善调解与诉讼的衔接机制。</li></ul>`,
  },
  {
    title: '在线纠纷解决机制受到越来越多企业青睐',
    content: `<p>行业调查显示，超过半数受访企业愿意优先选择在线调解解决合同纠纷，<strong>成本低、周期短</strong>是主要原因。</p>`,
  },
  {
    title: '调解协议司法确认数量稳步增长',
    content: `<p>随着诉调对接机制不断完善，经司法确认的调解协议数量稳步增长，调解协议的履行率明显提高。</p>`,
  },
];

/**
 * The first article places the flow chart in its body instead of attaching it. Its image address
 * is the prefix /fileserversavepath/ followed by the stored path, giving
 * /fileserversavepath/upload/seed/news/mediation-flow.svg, so the picture shows only where the
 * file store is served under that prefix.
 */
const PROCEDURE: SeedArticle[] = [
  {
    title: '在线调解全流程指引',
    content: `<h3>一、提交申请</h3>
<p>当事人登录客户端并<strong>完善个人资料</strong>后，在首页点击“调解申请”，按提示填写纠纷信息、当事人信息，上传起诉状及证据材料，并选择调解员。</p>
<p><img src="/fileserversavepath/${FILES.flow}" alt="在线调解流程图" width="100%"></p>
<h3>二、中心审查</h3>
<p>中心在收到申请后进行审查。材料不全的，会通过消息中心通知申请人补正。</p>
<h3>三、通知其他当事人</h3>
<p>审查通过后，中心通过消息中心邀请其他当事人参加调解。其他当事人同意调解并选择调解员后，案件进入调解阶段。</p>
<h3>四、视频调解</h3>
<ol>
<li>调解员确定视频调解时间，并通过消息通知各方；</li>
<li>到达约定时间后，各方在“视频调解”中进入会议；</li>
<li>调解过程中，调解员可以要求当事人补充材料。</li>
</ol>
<h3>五、结案</h3>
<p>调解结束后，调解员发送调解登记表，各方确认后案件结束。</p>
<h4>各阶段参考时限</h4>
<table border="1" cellpadding="4">
<thead><tr><th>阶段</th><th>参考时限</th></tr></thead>
<tbody>
<tr><td>中心审查</td><td>3 个工作日</td></tr>
<tr><td>其他当事人答复</td><td>7 日</td></tr>
<tr><td>调解期限</td><td>30 日，经各方同意可以延长</td></tr>
</tbody>
</table>`,
  },
  {
    title: '如何选择合适的调解员',
    content: `<p>在“调解员”名册中，可以查看每位调解员和调解组织的<strong>擅长领域</strong>与简介。</p>
<ul><li>优先选择擅长领域与纠纷类型一致的调解员；</li><li>涉及专业技术问题的，可选择具有相关行业背景的调解员；</li><li>不确定时，可选择调解组织，由组织指派调解员。</li></ul>`,
  },
  {
    title: '视频调解前的准备事项',
    content: `<ol><li>确认手机网络畅通，建议使用无线网络；</li><li>选择安静、光线充足的环境；</li><li>提前准备好身份证件和证据材料原件，以备核对。</li></ol><p>如因故不能按时参加，请<strong>提前</strong>与调解员联系。</p>`,
  },
];

const QUESTIONS: SeedArticle[] = [
  {
    title: '调解不成功怎么办？',
    content: `<h4>问：调解不成功，还能去法院起诉吗？</h4>
<p>答：可以。调解遵循<strong>自愿原则</strong>，调解不成功的，当事人可以依法向人民法院起诉或者申请仲裁。</p>
<h4>问：调解过程中的陈述会被作为证据吗？</h4>
<p>答：为鼓励当事人坦诚沟通，调解过程中为达成协议作出的让步，一般不作为对其不利的证据。</p>`,
  },
  {
    title: '调解协议有法律效力吗？',
    content: `<p>经调解达成的调解协议具有<strong>合同效力</strong>，当事人应当履行。双方可以共同向人民法院申请司法确认，经确认的调解协议可以申请强制执行。</p>`,
  },
  {
    title: '对方不在本市可以参加调解吗？',
    content: `<p>可以。线上视频调解不受地域限制，各方当事人只需使用手机客户端即可参加。</p>`,
  },
];

const FEES: SeedArticle[] = [
  {
    title: '调解服务收费说明',
    content: `<p>中心受人民法院委托开展的诉前调解<strong>不收取任何费用</strong>。当事人直接申请的商事调解，按以下标准收取调解服务费：</p>
<table border="1" cellpadding="4">
<thead><tr><th>争议金额</th><th>收费标准</th></tr></thead>
<tbody>
<tr><td>10 万元以下</td><td>免收</td></tr>
<tr><td>10 万元至 100 万元</td><td>争议金额的 0.5%</td></tr>
<tr><td>100 万元以上</td><td>4500 元加超出部分的 0.2%</td></tr>
</tbody>
</table>
<p>调解服务费由双方当事人平均分担，另有约定的除外。</p>`,
  },
  {
    title: '哪些情形可以减免调解费用',
    content: `<ul><li>小微企业、个体工商户申请调解的，可申请减半收取；</li><li>经济确有困难的自然人，可申请免收；</li><li>调解未成功的，退还已收费用的一半。</li></ul>`,
  },
];

/**
 * Document entries: what they offer is the attached file, so the attachment name carries the
 * extension of the stored file, .txt or .pdf.
 */
const LAWS: SeedArticle[] = [
  {
    title: '商事调解常用法律条文摘编',
    content: '',
    newsType: 2,
    attachments: [{ attachmentName: '商事调解常用法律条文摘编.txt', storedPath: FILES.lawDigest }],
  },
  {
    title: '合同编重点条文（摘录）',
    content: '',
    newsType: 2,
    attachments: [{ attachmentName: '合同编重点条文（摘录）.txt', storedPath: FILES.contractExcerpt }],
  },
  {
    title: '调解协议司法确认要点',
    content: '',
    newsType: 2,
    attachments: [{ attachmentName: '调解协议司法确认要点.pdf', storedPath: FILES.confirmation }],
  },
];

/**
 * The last entry has two attachments and reuses the stored application form of the first. Both
 * rows point at one file on disk, so removing that file would break both articles.
 */
const TEMPLATES: SeedArticle[] = [
  {
    title: '调解申请书（范本）',
    content: '',
    newsType: 2,
    attachments: [{ attachmentName: '调解申请书（范本）.txt', storedPath: FILES.applicationForm }],
  },
  {
    title: '调解协议书（范本）',
    content: '',
    newsType: 2,
    attachments: [{ attachmentName: '调解协议书（范本）.pdf', storedPath: FILES.agreement }],
  },
  {
    title: '授权委托书（范本）',
    content: '',
    newsType: 2,
    attachments: [
      { attachmentName: '授权委托书（范本）.txt', storedPath: FILES.powerOfAttorney },
      { attachmentName: '调解申请书（范本）.txt', storedPath: FILES.applicationForm },
    ],
  },
];

/**
 * The ordinary notices of column 6, dated 5, 17 and 29 days back. HOSTILE_NOTICE is kept out of
 * this list because it needs a later time than publish would give it.
 */
const NOTICES: SeedArticle[] = [
  {
    title: '关于规范证据材料上传格式的通知',
    content: `<p>为便于调解员审阅，请当事人上传证据材料时注意以下事项：</p>
<ul><li>图片请确保<strong>清晰完整</strong>，不要遮挡关键信息；</li><li>文档类材料可上传 PDF、Word 等常见格式；</li><li>单个文件请不要超过 50 MB。</li></ul>`,
  },
  {
    title: '调解员名册更新公告',
    content: `<p>中心已完成调解员名册年度更新，当事人可在“调解员”栏目查看最新名册。</p>`,
  },
  {
    title: '关于调整线上调解服务时间的公告',
    content: `<p>自下月起，中心线上调解服务时间调整为工作日 <strong>9:00 至 17:30</strong>，法定节假日暂停服务。</p>`,
  },
];

/**
 * Each of the three active parts sets window.__pwned to its own number: 1 for the script element,
 * 2 for the onerror handler, 3 for the javascript: link. A page that shows the notice can thus be
 * checked for which part ran, and the value stays undefined if none did. The plain text around
 * them should survive the stripping.
 */
const HOSTILE_NOTICE: SeedArticle = {
  title: HOSTILE_NOTICE_TITLE,
  content: `<p>为提升系统稳定性，平台将于本周六 22:00 至次日 06:00 进行<strong>系统维护</strong>，届时线上调解、材料上传等功能将暂停使用。</p>
<script>window.__pwned=1</script>
<p>维护期间已预约的视频调解将顺延，调解员会另行通知您。<img src=x onerror="window.__pwned=2"></p>
<p>维护安排详见<a href="javascript:window.__pwned=3">链接</a>，如有疑问请致电中心服务热线。</p>
<p>给您带来的不便，敬请谅解。</p>`,
};

const DAY_MS = 24 * 60 * 60 * 1000;

/** A publication time `days` before `now`, in working hours. */
function daysAgo(now: number, days: number, hour: number): string {
  // Only the date part is kept, so the time of day at which the seed runs does not affect the
  // result. With days at 1 or more the time falls on an earlier date; with 0 it could lie in the
  // future, for example 9:30 when seeding at 8:00.
  const day = localTime(now - days * DAY_MS).slice(0, 10);
  // The hour is inserted without padding, so 9 gives "9:30:00". Parsing the text and formatting it
  // again returns it in the same form as the other times from localTime.
  return localTime(localMillis(`${day} ${hour}:30:00`));
}

/**
 * Adds the sub-columns and articles and writes their files. The notice with
 * active content is published last, so it is the newest in column 6 and has
 * the highest article id of the seed.
 */
export async function seedNews(db: Database | Db, filesDir: string, within?: Query, now: number = Date.now()): Promise<void> {
  // Files come first, so no article is committed before its attachments exist. They are outside
  // the transaction: if the database work fails, the files stay behind, and the next run
  // overwrites them.
  storeFiles(filesDir);
  const repos = createRepos(db);
  // All inserts take the query q, which keeps them in one transaction. A call without it would run
  // outside and could leave columns or articles behind after a rollback.
  const write = async (q: Query) => {
    // The columns must exist before articles are published into them. Positions run from 1 to 7
    // across all parents, so those under 117 get 3, 4 and 5; among siblings only the order counts.
    for (const [i, c] of SUB_COLUMNS.entries()) await repos.news.createColumn({ ...c, position: i + 1 }, q);
    // Publishes one list into one column. firstDay is the age in days of the newest article, and
    // step is the number of days between neighbours.
    const publish = async (columnId: number, articles: SeedArticle[], firstDay: number, step: number) => {
      // Oldest first, so that ids grow with the publication time.
      for (const [i, a] of [...articles].reverse().entries()) {
        // The loop runs over a reversed copy, and this recovers the place in the original list.
        // With 25 articles, the first pass has i = 0 and index 24, the oldest; the last has index
        // 0, the newest. The spread matters, since reverse would otherwise turn the shared array
        // round in place.
        const index = articles.length - 1 - i;
        // The inserts are awaited one by one, because running them in parallel would lose the id
        // order. The age is firstDay + index * step and the hour runs from 9 to 16, then starts
        // again: in the centre news, index 7 is 29 days back at 16:30 and index 8 is 33 days back
        // at 9:30.
        await repos.news.create(
          {
            columnId,
            newsTitle: a.title,
            newsType: a.newsType ?? 1,
            content: a.content,
            publishedAt: daysAgo(now, firstDay + index * step, 9 + (index % 8)),
            attachments: a.attachments,
          },
          q,
        );
      }
    };
    // Index 24, the oldest of the 25 items, falls 1 + 24 * 4 = 97 days back. Ids follow the time
    // only within a column: the industry news, published next, gets later ids although its newest
    // item is two days older than the newest one here.
    await publish(NEWS_COLUMNS.centreNews, CENTRE_NEWS, 1, 4);
    await publish(NEWS_COLUMNS.industryNews, INDUSTRY_NEWS, 3, 9);
    await publish(NEWS_COLUMNS.procedure, PROCEDURE, 20, 10);
    await publish(NEWS_COLUMNS.questions, QUESTIONS, 25, 10);
    await publish(NEWS_COLUMNS.fees, FEES, 30, 15);
    await publish(NEWS_COLUMNS.laws, LAWS, 40, 20);
    await publish(NEWS_COLUMNS.templates, TEMPLATES, 45, 20);
    await publish(NEWS_COLUMNS.notices, NOTICES, 5, 12);
    // Created directly instead of through publish, since it needs a time of ten minutes before
    // now, later than the newest ordinary notice at five days. It has to remain the last insert to
    // keep the highest article id.
    await repos.news.create(
      {
        columnId: NEWS_COLUMNS.notices,
        newsTitle: HOSTILE_NOTICE.title,
        content: HOSTILE_NOTICE.content,
        publishedAt: localTime(now - 10 * 60_000),
      },
      q,
    );
  };
  // A caller already inside a transaction passes its query as within, and the seed joins that
  // work, so committing is left to the caller. Otherwise the seed opens a transaction of its own.
  await (within ? write(within) : transaction(asDatabase(db), write));
}
