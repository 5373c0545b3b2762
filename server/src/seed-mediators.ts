/**
 * The demo mediator directory: individual mediators and mediation
 * organisations with drawn portraits and emblems. All names, numbers and
 * organisations are invented. Only the demo mediator (seed.ts) can log in;
 * the accounts here carry a hash that no password matches.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Database, Db, Query } from './db/index.js';
import { createRepos } from './repos/index.js';

/**
 * Colours and options for one drawing. The strings go unchanged into SVG attributes in
 * `portraitSvg` and `hairPath`, so anything SVG accepts as a colour would do.
 */
interface Portrait {
  background: string;
  suit: string;
  hair: string;
  skin: string;
  /** 'short', 'parted', 'long' or 'bun' */
  hairStyle: 'short' | 'parted' | 'long' | 'bun';
  glasses?: boolean;
}

/**
 * One person of the directory: `portrait` becomes the picture, `about`, `highlights` and `fields`
 * make the introduction, and the rest goes into the mediator's row.
 */
interface SeedMediator {
  loginId: string;
  /**
   * Its first character becomes the badge: 陈思远 gives 陈. A name must therefore start with the
   * surname, and a two-character surname would show in half.
   */
  name: string;
  tel: string;
  /**
   * Used twice: joined into the introduction's last sentence and stored as `mediationTypes`.
   */
  fields: string[];
  /** What the introduction says about the person, one paragraph of markup. */
  about: string;
  highlights: string[];
  portrait: Portrait;
}

/**
 * The counterpart for an organisation. It has no portrait; `mark`, the two colours and `shape`
 * feed `emblemSvg`, while `about`, `services` and `tel` make the introduction.
 */
interface SeedOrganisation {
  loginId: string;
  name: string;
  /** Two characters drawn in the emblem. */
  mark: string;
  /**
   * Shown in the introduction as well as stored, unlike a person's number, which goes into the row
   * alone.
   */
  tel: string;
  fields: string[];
  about: string;
  services: string[];
  colour: string;
  accent: string;
  shape: 'circle' | 'shield' | 'hexagon';
}

/**
 * The order is part of the data: the position names the picture file, so 陈思远 has person-01.svg and
 * 罗振华, fifteenth, person-15.svg. Inserting an entry in the middle shifts the file names of those
 * after it; append instead to keep them.
 */
export const SEED_MEDIATORS: readonly SeedMediator[] = [
  {
    loginId: 'chensy',
    name: '陈思远',
    tel: '010-65550102',
    fields: ['买卖合同', '国际贸易', '运输合同'],
    about: '曾任基层人民法院民商事审判庭庭长，从事审判工作<strong>二十二年</strong>，退休后专职从事商事调解。',
    highlights: ['主持调解买卖合同纠纷逾六百件，调解成功率保持在七成以上', '熟悉进出口贸易单证与国际货物运输规则'],
    portrait: { background: '#dfe9f3', suit: '#34495e', hair: '#9e9e9e', skin: '#f3d2b3', hairStyle: 'short', glasses: true },
  },
  {
    loginId: 'liuxl',
    name: '刘秀兰',
    tel: '010-65550103',
    fields: ['金融借款', '保险合同'],
    about: '执业律师，专注金融争议解决十五年，长期为金融机构与中小企业提供法律服务。',
    highlights: ['擅长借款合同、担保责任与保险理赔争议的调解', '善于梳理还款方案，促成分期履行协议'],
    portrait: { background: '#f6e3e7', suit: '#7b2d43', hair: '#3b2a20', skin: '#f5d6bd', hairStyle: 'long' },
  },
  {
    loginId: 'zhanglx',
    name: '张立新',
    tel: '010-65550104',
    fields: ['建设工程', '房屋租赁'],
    about: '高级工程师、注册造价工程师，参与大型工程项目管理近二十年。',
    highlights: ['精通工程造价、工期与质量争议的技术问题', '可就工程量核对提出专业意见，缩短鉴定周期'],
    portrait: { background: '#e4f1e1', suit: '#2e5e3e', hair: '#1f1f1f', skin: '#e9c19d', hairStyle: 'short' },
  },
  {
    loginId: 'zhaowj',
    name: '赵文静',
    tel: '010-65550105',
    fields: ['知识产权', '技术合同', '电子商务'],
    about: '法学博士，高校知识产权法副教授，兼任多家行业协会的调解员。',
    highlights: ['擅长商标、著作权与技术秘密纠纷的调解', '熟悉电商平台规则与网络侵权纠纷的处理'],
    portrait: { background: '#ece6f5', suit: '#4b3b73', hair: '#2b1d14', skin: '#f7dcc6', hairStyle: 'bun', glasses: true },
  },
  {
    loginId: 'sunhr',
    name: '孙浩然',
    tel: '010-65550106',
    fields: ['股权纠纷', '公司治理'],
    about: '资深公司法律顾问，曾在大型企业集团法务部任职十余年。',
    highlights: ['擅长股东出资、股权转让与公司决议效力争议', '注重维护企业持续经营，兼顾各方长远利益'],
    portrait: { background: '#fbeedd', suit: '#5a3d22', hair: '#151515', skin: '#eec9a6', hairStyle: 'parted' },
  },
  {
    loginId: 'zhengyq',
    name: '郑雅琴',
    tel: '010-65550107',
    fields: ['劳动争议', '物业服务'],
    about: '人力资源管理师，从事劳动关系协调工作十二年，熟悉劳动保障政策。',
    highlights: ['擅长工资报酬、经济补偿与竞业限制争议', '调解风格耐心细致，善于化解情绪对立'],
    portrait: { background: '#e0f2f1', suit: '#00695c', hair: '#4e342e', skin: '#f6d7bf', hairStyle: 'long', glasses: true },
  },
  {
    loginId: 'fenggd',
    name: '冯国栋',
    tel: '010-65550108',
    fields: ['融资租赁', '金融借款', '买卖合同'],
    about: '注册会计师，曾任会计师事务所合伙人，长期从事财务审计与资产评估。',
    highlights: ['擅长租金计算、违约金与资金占用费争议', '能够快速核对账目，厘清各方往来款项'],
    portrait: { background: '#e8eaf6', suit: '#283593', hair: '#616161', skin: '#f0cda9', hairStyle: 'short' },
  },
  {
    loginId: 'hexy',
    name: '何晓燕',
    tel: '010-65550109',
    fields: ['电子商务', '买卖合同'],
    about: '电子商务行业协会调解委员会委员，熟悉平台经营与网络交易规则。',
    highlights: ['擅长网络购物、直播带货与平台服务合同纠纷', '善于运用线上方式高效组织调解'],
    portrait: { background: '#fff3e0', suit: '#e65100', hair: '#3e2723', skin: '#f8dcc4', hairStyle: 'bun' },
  },
  {
    loginId: 'xujw',
    name: '许嘉文',
    tel: '010-65550110',
    fields: ['国际贸易', '知识产权'],
    about: '涉外律师，熟练使用英语工作，处理跨境商事争议十余年。',
    highlights: ['熟悉国际货物买卖合同公约与常用贸易术语', '擅长跨境许可与品牌授权纠纷的调解'],
    portrait: { background: '#e3f2fd', suit: '#1565c0', hair: '#212121', skin: '#efc8a4', hairStyle: 'parted', glasses: true },
  },
  {
    loginId: 'hanwd',
    name: '韩卫东',
    tel: '010-65550111',
    fields: ['建设工程', '运输合同'],
    about: '原交通建设企业副总经理，从事工程与物流管理工作逾二十五年。',
    highlights: ['擅长分包合同、工程款结算与货物运输损失争议', '熟悉行业惯例，调解方案务实可行'],
    portrait: { background: '#efebe9', suit: '#4e342e', hair: '#bdbdbd', skin: '#e6bf9a', hairStyle: 'short' },
  },
  {
    loginId: 'caoyj',
    name: '曹玉洁',
    tel: '010-65550112',
    fields: ['房屋租赁', '物业服务', '买卖合同'],
    about: '基层人民调解员，曾获评优秀人民调解员，扎根社区与商圈调解工作十年。',
    highlights: ['擅长商铺租赁、装修与物业费用争议', '调解语言朴实，注重当场化解矛盾'],
    portrait: { background: '#fce4ec', suit: '#ad1457', hair: '#000000', skin: '#f9dfca', hairStyle: 'long' },
  },
  {
    loginId: 'dengmh',
    name: '邓明辉',
    tel: '010-65550113',
    fields: ['证券期货', '股权纠纷', '金融借款'],
    about: '金融学硕士，曾在证券公司合规部门任职，熟悉资本市场监管规则。',
    highlights: ['擅长证券虚假陈述、委托理财与投资顾问争议', '能够结合交易数据分析损失范围'],
    portrait: { background: '#e0f7fa', suit: '#006064', hair: '#263238', skin: '#f1cfae', hairStyle: 'parted' },
  },
  {
    loginId: 'penglj',
    name: '彭丽君',
    tel: '010-65550114',
    fields: ['保险合同', '劳动争议'],
    about: '保险公估师，从事财产保险理赔与公估工作十四年。',
    highlights: ['擅长财产损失核定与保险责任范围争议', '熟悉雇主责任险、团体意外险等险种条款'],
    portrait: { background: '#f3e5f5', suit: '#6a1b9a', hair: '#5d4037', skin: '#f7d9c2', hairStyle: 'bun', glasses: true },
  },
  {
    loginId: 'shenyf',
    name: '沈一帆',
    tel: '010-65550115',
    fields: ['技术合同', '知识产权', '特许经营'],
    about: '专利代理师、理工科背景，曾在科技企业负责知识产权管理工作。',
    highlights: ['擅长技术开发、技术转让与专利许可争议', '熟悉特许经营合同的信息披露与加盟费返还问题'],
    portrait: { background: '#f1f8e9', suit: '#33691e', hair: '#1b1b1b', skin: '#edc7a3', hairStyle: 'short', glasses: true },
  },
  {
    loginId: 'luozh',
    name: '罗振华',
    tel: '010-65550116',
    fields: ['买卖合同', '融资租赁', '建设工程'],
    about: '退休检察官，从事法律工作三十年，现为中心特邀调解员。',
    highlights: ['善于从法律后果出发引导当事人理性评估风险', '主持调解多起标的额逾千万元的复杂商事纠纷'],
    portrait: { background: '#eceff1', suit: '#37474f', hair: '#e0e0e0', skin: '#f0cba8', hairStyle: 'parted' },
  },
];

/**
 * Numbered on their own, organisation-01.svg to organisation-06.svg, so a change in the list of
 * people does not touch these names.
 */
export const SEED_ORGANISATIONS: readonly SeedOrganisation[] = [
  {
    loginId: 'org-shangshi',
    name: '云川市商事调解中心',
    mark: '商事',
    tel: '010-65550201',
    fields: ['买卖合同', '股权纠纷', '国际贸易'],
    about: '由市工商业联合会发起设立的非营利性商事调解组织，聘有专兼职调解员六十余名。',
    services: ['受理企业之间各类商事纠纷', '可出具调解协议并协助申请司法确认', '提供线上视频调解'],
    colour: '#1f4e79',
    accent: '#f2b134',
    shape: 'circle',
  },
  {
    loginId: 'org-jinrong',
    name: '云川市金融纠纷调解工作室',
    mark: '金融',
    tel: '010-65550202',
    fields: ['金融借款', '保险合同', '证券期货'],
    about: '在金融监管部门指导下设立，专门化解金融机构与客户之间的合同纠纷。',
    services: ['借款、信用卡与担保纠纷', '保险理赔纠纷', '证券期货投资纠纷'],
    colour: '#8b1e3f',
    accent: '#f6d55c',
    shape: 'shield',
  },
  {
    loginId: 'org-zhichan',
    name: '高新区知识产权纠纷调解委员会',
    mark: '知产',
    tel: '010-65550203',
    fields: ['知识产权', '技术合同'],
    about: '依托高新区知识产权服务中心设立，调解员由专利代理师、律师和技术专家组成。',
    services: ['商标、专利与著作权侵权纠纷', '技术合同与许可使用纠纷', '必要时组织技术专家咨询'],
    colour: '#2e7d32',
    accent: '#c5e1a5',
    shape: 'hexagon',
  },
  {
    loginId: 'org-jianshe',
    name: '建设工程纠纷调解中心',
    mark: '建设',
    tel: '010-65550204',
    fields: ['建设工程', '融资租赁'],
    about: '由建筑业协会与造价管理协会共同设立，熟悉工程建设全过程的争议处理。',
    services: ['工程款结算与工期争议', '分包、劳务与材料采购纠纷', '工程设备租赁纠纷'],
    colour: '#e65100',
    accent: '#ffe0b2',
    shape: 'shield',
  },
  {
    loginId: 'org-maoyi',
    name: '国际贸易调解服务中心',
    mark: '贸易',
    tel: '010-65550205',
    fields: ['国际贸易', '运输合同', '买卖合同'],
    about: '面向进出口企业提供中英文双语调解服务，与多地贸易促进机构建立合作。',
    services: ['国际货物买卖纠纷', '国际货运代理与海上运输纠纷', '跨境电商纠纷'],
    colour: '#00838f',
    accent: '#b2ebf2',
    shape: 'circle',
  },
  {
    loginId: 'org-laodong',
    name: '劳动争议联合调解室',
    mark: '劳动',
    tel: '010-65550206',
    fields: ['劳动争议'],
    about: '由人力资源服务行业协会与工会共同设立，在各大园区设有调解联络点。',
    services: ['劳动报酬与经济补偿争议', '社会保险与工伤待遇争议', '竞业限制与保密义务争议'],
    colour: '#4527a0',
    accent: '#d1c4e9',
    shape: 'hexagon',
  },
];

/**
 * Draws the hair in the coordinates of `portraitSvg`, where the head is an ellipse from x 68 to
 * 172 and y 65 to 185; moving the head means moving these paths. The switch has no default, so a
 * style added to `Portrait` needs a case here or the function ends without a string.
 */
function hairPath(p: Portrait): string {
  switch (p.hairStyle) {
    case 'short':
      return `<path d="M68 112 C66 70 94 58 120 58 C148 58 176 70 172 112 C160 90 140 84 120 84 C100 84 80 90 68 112 Z" fill="${p.hair}"/>`;
    // The lower edge peaks at x 132, right of the middle, which makes the parting.
    case 'parted':
      return `<path d="M66 120 C62 68 96 54 122 54 C152 54 180 72 174 120 C170 96 150 80 132 78 C120 92 92 96 66 120 Z" fill="${p.hair}"/>`;
    // Two strands reach down to y 200, the highest point of the suit, and leave the face open
    // between them.
    case 'long':
      return `<path d="M60 200 C50 120 62 58 120 56 C178 58 190 120 180 200 L160 200 C170 150 166 100 150 90 C130 100 104 100 88 92 C72 104 70 150 80 200 Z" fill="${p.hair}"/>`;
    // The bun is a circle from y 30 to 74, so it overlaps the hair, whose top is at 62, without a
    // gap.
    case 'bun':
      return `<circle cx="120" cy="52" r="22" fill="${p.hair}"/>
  <path d="M66 118 C64 72 92 62 120 62 C148 62 176 72 174 118 C162 94 142 86 120 86 C98 86 78 94 66 118 Z" fill="${p.hair}"/>`;
  }
}

/** A head-and-shoulders drawing with the person's surname in a corner badge. */
export function portraitSvg(p: Portrait, surname: string): string {
  // Each lens is centred on an eye, and the bridge spans 113 to 127, the inner rims. An empty
  // string leaves just a blank line in the SVG.
  const glasses = p.glasses
    ? `<g fill="none" stroke="#333" stroke-width="3"><circle cx="100" cy="128" r="13"/><circle cx="140" cy="128" r="13"/><path d="M113 128 L127 128"/></g>`
    : '';
  // SVG paints in document order, so the sequence matters: neck over collar and suit, head over
  // neck, hair over head, then eyes and glasses. `surname` is inserted as it stands and must be
  // free of markup characters such as angle brackets and ampersands.
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="300" viewBox="0 0 240 300">
  <rect width="240" height="300" fill="${p.background}"/>
  <path d="M20 300 C30 220 80 200 120 200 C160 200 210 220 220 300 Z" fill="${p.suit}"/>
  <path d="M98 202 L120 248 L142 202 Z" fill="#ffffff"/>
  <rect x="104" y="165" width="32" height="40" rx="10" fill="${p.skin}"/>
  <ellipse cx="120" cy="125" rx="52" ry="60" fill="${p.skin}"/>
  ${hairPath(p)}
  <circle cx="100" cy="128" r="5" fill="#2b2b2b"/>
  <circle cx="140" cy="128" r="5" fill="#2b2b2b"/>
  ${glasses}
  <path d="M104 158 Q120 168 136 158" stroke="#a0522d" stroke-width="4" fill="none" stroke-linecap="round"/>
  <circle cx="204" cy="36" r="24" fill="${p.suit}" opacity="0.9"/>
  <text x="204" y="45" font-family="sans-serif" font-size="24" fill="#ffffff" text-anchor="middle">${surname}</text>
</svg>
`;
}

/**
 * Returns the background of an emblem: a filled shape and, inside it, the same outline drawn
 * smaller in the accent colour. The shapes share the centre line x 120 and leave the middle free
 * for the mark that `emblemSvg` puts there. As in `hairPath`, the switch has a case for each value
 * of the type and no default.
 */
function emblemShape(o: SeedOrganisation): string {
  switch (o.shape) {
    case 'circle':
      return `<circle cx="120" cy="120" r="100" fill="${o.colour}"/><circle cx="120" cy="120" r="84" fill="none" stroke="${o.accent}" stroke-width="6"/>`;
    case 'shield':
      return `<path d="M120 18 L208 50 C208 130 180 190 120 222 C60 190 32 130 32 50 Z" fill="${o.colour}"/>
  <path d="M120 36 L192 62 C192 128 168 176 120 204 C72 176 48 128 48 62 Z" fill="none" stroke="${o.accent}" stroke-width="5"/>`;
    case 'hexagon':
      return `<path d="M120 16 L210 68 L210 172 L120 224 L30 172 L30 68 Z" fill="${o.colour}"/>
  <path d="M120 34 L194 77 L194 163 L120 206 L46 163 L46 77 Z" fill="none" stroke="${o.accent}" stroke-width="5"/>`;
  }
}

/** An organisation's emblem: a coloured shape with two characters of its name. */
export function emblemSvg(o: SeedOrganisation): string {
  // The mark comes last, above the shape and the strokes. At font size 46 two Chinese characters
  // take about 92 units, well inside the ring; four would take about 184 and cross the circle's
  // inner outline, 168 across.
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect width="240" height="240" fill="#ffffff"/>
  ${emblemShape(o)}
  <path d="M78 150 L162 150 M120 150 L120 170 M96 170 L144 170" stroke="${o.accent}" stroke-width="5" stroke-linecap="round"/>
  <text x="120" y="136" font-family="sans-serif" font-size="46" font-weight="bold" fill="#ffffff" text-anchor="middle">${o.mark}</text>
</svg>
`;
}

/**
 * Items are taken as markup, not escaped. An empty array gives an empty list element.
 */
function list(items: readonly string[]): string {
  return `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`;
}

/**
 * Builds the HTML stored as the introduction. `about` may hold inline elements such as strong,
 * since nothing is escaped; a block element would break the paragraph around it. Fields are joined
 * with the Chinese list comma: 金融借款、保险合同.
 */
function personIntroduction(m: SeedMediator): string {
  return `<p>${m.about}</p>` + `<h4>执业特长</h4>${list(m.highlights)}` + `<p>擅长领域：<strong>${m.fields.join('、')}</strong>。</p>`;
}

function organisationIntroduction(o: SeedOrganisation): string {
  return `<p>${o.about}</p>` + `<h4>服务范围</h4>${list(o.services)}` + `<p>咨询电话：<strong>${o.tel}</strong>（工作日 9:00-17:30）</p>`;
}

/** A hash no password matches: the account is listed but cannot log in. */
function lockedHash(): string {
  // Sixteen random bytes become 32 hex digits, so the accounts get different values.
  return `locked$${randomBytes(16).toString('hex')}`;
}

function writePicture(filesDir: string, storedPath: string, content: string): void {
  // Stored paths use `/` on every platform because the same string goes into the database as
  // `headUrl`; splitting it lets `path.join` use the platform's own separator.
  const file = path.join(filesDir, ...storedPath.split('/'));
  // With `recursive` an existing directory is no error, and the write below replaces an existing
  // file, so writing the same picture twice is fine.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/** Adds the directory's mediators and organisations, with their pictures, after the demo mediator (`q`: within that transaction). */
export async function seedMediators(db: Database | Db, filesDir: string, q: Query): Promise<void> {
  // The rows are written through `q` and vanish if the caller's transaction rolls back; the
  // picture files do not, and stay on disk.
  const repos = createRepos(db);
  for (const [i, m] of SEED_MEDIATORS.entries()) {
    const headUrl = `upload/seed/mediators/person-${String(i + 1).padStart(2, '0')}.svg`;
    writePicture(filesDir, headUrl, portraitSvg(m.portrait, m.name.slice(0, 1)));
    // People are created with type 'H', organisations further down with 'G'; the two loops
    // otherwise fill the same fields.
    await repos.mediators.create(
      {
        loginId: m.loginId,
        passwordHash: lockedHash(),
        mediatorName: m.name,
        mediatorType: 'H',
        telNum: m.tel,
        headUrl,
        introduction: personIntroduction(m),
        mediationTypes: m.fields,
      },
      q,
    );
  }
  for (const [i, o] of SEED_ORGANISATIONS.entries()) {
    const headUrl = `upload/seed/mediators/organisation-${String(i + 1).padStart(2, '0')}.svg`;
    // The picture is written before the row that refers to it, so a failed write stops the seeding
    // with no row pointing at a missing file.
    writePicture(filesDir, headUrl, emblemSvg(o));
    await repos.mediators.create(
      {
        loginId: o.loginId,
        passwordHash: lockedHash(),
        mediatorName: o.name,
        mediatorType: 'G',
        telNum: o.tel,
        headUrl,
        introduction: organisationIntroduction(o),
        mediationTypes: o.fields,
      },
      q,
    );
  }
}
