/*
 * Checks how raw application answers are turned into labelled items for display: the applicant
 * panels, the registration form section and the acceptance layout. The tests flatten the view's
 * items into short strings, so one array comparison covers labels, values, order and left-out
 * entries together. Codes appear both as numbers and as strings, because the reading must treat
 * them alike.
 */
import { describe, expect, it } from 'vitest';
import { applyerEntry } from '@pactora/contract/answers/application';
import { z } from '@pactora/contract/answers/fields';
import { applicantView, applicationView, dateOfConfirmTime, registrationFormItems, registrationFormOf } from './application-view';

/**
 * Ends with a slash because a picture's address is this base followed directly by its stored path.
 */
const IMG = 'http://127.0.0.1:1/fileserversavepath/';
const material = (certificateType: number | string, materialUrl: string, materialName = '') => ({
  certificateType,
  materialUrl,
  materialName,
});

/** Items as "label text" / "label [paths]" / "label {names}". */
const lines = (items: ReturnType<typeof applicationView>['applicants'][number]['items']) =>
  items.map((i) =>
    i.kind === 'text'
      ? `${i.label} ${i.text}`
      : i.kind === 'pictures'
        ? `${i.label} [${i.pictures.map((p) => p.path).join(' ')}]`
        : `${i.label} {${i.files.map((f) => f.name).join(' ')}}`,
  );

// Materials are grouped by their type code: in the person case 4 goes to the authorisation
// pictures and 6 to the evidence files, while the one with '9' appears nowhere. Missing text such
// as the address keeps its line with an empty value, but a group without pictures or files gets no
// line.
describe('application panels', () => {
  it('shows a person with photos and materials by group, leaving out what is absent', () => {
    const view = applicationView(
      {
        mediationApplyBase: { applyTitle: '货款纠纷' },
        mediationApplyerInfo: [
          {
            applyUserType: '1',
            applyUserName: '张明',
            applyUserMobile: 13800138000,
            applyCertificateType: 110,
            applyCertificateNumber: '110101199003071234',
            applyBackImg: 'upload/b.png',
            mediationApplyerMaterialList: [
              material(4, 'upload/auth.jpg'),
              material(6, 'upload/c.txt', '合同.txt'),
              material('9', 'upload/x'),
            ],
          },
        ],
      },
      IMG,
    );
    expect(view.applyTitle).toBe('货款纠纷');
    expect(view.applicants[0]!.heading).toBe('申请人【张明】信息');
    expect(lines(view.applicants[0]!.items)).toEqual([
      '姓名: 张明',
      '电话: 13800138000',
      '地址: ',
      '证件类型: 身份证',
      '证件号码: 110101199003071234',
      '身份证照片: [upload/b.png]',
      '授权委托材料: [upload/auth.jpg]',
      '证据材料： {合同.txt}',
    ]);
    // Index 5 is the identity photo item. The `kind` test narrows the union for TypeScript; for
    // another kind the expression is `false`, so the comparison fails.
    const photos = view.applicants[0]!.items[5];
    expect(photos?.kind === 'pictures' && photos.pictures[0]!.url).toBe(`${IMG}upload/b.png`);
  });

  it('shows an organisation with its four picture groups, agent, complaint text and files', () => {
    const [org] = applicationView(
      {
        mediationApplyerInfo: [
          {
            applyUserType: 2,
            orgName: '示例贸易有限公司',
            orgCode: '91110105MA01ABCD2X',
            applyCertificateType: 999,
            userName: '李代理',
            applyRemark: '请求支付货款',
            mediationApplyerMaterialList: [
              material(1, 'l.png'),
              material(3, 'f.png'),
              material(3, 'b.png'),
              material(5, 's.txt', '诉状.txt'),
            ],
          },
        ],
      },
      IMG,
    ).applicants;
    // Both type 3 materials land in one group in the order given, front before back. The
    // certificate type 999 produces no line for an organisation.
    expect(org!.heading).toBe('申请人【示例贸易有限公司】信息');
    expect(lines(org!.items)).toEqual([
      '名称: 示例贸易有限公司',
      '联系方式: ',
      '地址: ',
      '注册号/社会统一信用代码: 91110105MA01ABCD2X',
      '营业执照/工商登记信息: [l.png]',
      '法定代表人身份证照片: [f.png b.png]',
      '委托人/代理人: 李代理',
      '文字诉状： 请求支付货款',
      '文件诉状： {诉状.txt}',
    ]);
  });

  // Covers a null record, a bare string, and an object whose applicant list is not an array. Each
  // gives the empty view instead of throwing.
  it.each([[null], ['text'], [{ mediationApplyerInfo: 'x' }]])('a garbled record %j shows nothing', (record) => {
    expect(applicationView(record, IMG)).toEqual({ applyTitle: '', applicants: [] });
  });
});

describe('registration form section', () => {
  // `over` is spread last, so a case can replace any default. The `!` is needed because
  // `registrationFormOf` can return undefined.
  const form = (over: Record<string, unknown>) =>
    registrationFormOf({
      mediatorId: 7,
      mediatorName: '王调解',
      mediationTimeBegin: '2026-12-01',
      mediationTimeEnd: '2026-12-02',
      mediationWay: 1,
      noDisputeFact: '事实',
      agreementContent: '协议',
      divergence: '分歧',
      confirmContent: '确认',
      confirmTime: '2026-12-03 10:20:30',
      mediatorNum: '(2026)调1号',
      ...over,
    })!;

  // The defaults fill in the agreement, the facts and the divergence for both types, so the rows
  // show selection, not absence: M prints `agreementContent` alone, under its own label.
  it.each([
    ['F', ['双方确认的无争议事实： 事实', '达成协议内容： 协议', '主要分歧意见： 分歧']],
    ['M', ['调解达成协议或主要分歧意见： 协议']],
  ])('type %s shows its own lines', (mediationType, own) => {
    // The type's own lines sit between the mediation way and the confirmed content. The last line
    // ends with a space, which comes from the date cut tested below.
    expect(lines(registrationFormItems(form({ mediationType })))).toEqual([
      '调解案号： (2026)调1号',
      '调解员或组织： 王调解',
      '调解开始日期： 2026-12-01',
      '调解结束日期： 2026-12-02',
      '调解方式： 线上调解',
      ...own,
      '调解员确认内容： 确认',
      '登记日期： 2026-12-03 ',
    ]);
  });

  // The cut keeps the space after the date: '2026-12-03 10:20:30' gives 11 characters. A value
  // without a space comes back whole.
  it.each([
    ['2026-12-03 10:20:30', '2026-12-03 '],
    ['2026-12-03', '2026-12-03'],
  ])('the date of %j is %j', (value, date) => {
    expect(dateOfConfirmTime(value)).toBe(date);
  });

  // The way arrives as the string '0' here and as the number 1 in the defaults. Index 4 is the
  // line for the way, after number, mediator and the two dates.
  it('offline way; no form in an answer that has none', () => {
    expect(lines(registrationFormItems(form({ mediationWay: '0' })))[4]).toBe('调解方式： 线下调解');
    expect(registrationFormOf(undefined)).toBeUndefined();
  });
});

describe('the acceptance layout', () => {
  // Hides the outer `lines`: this one puts the heading first and shows only the label of items
  // that are not text. The entry goes through the contract's schema first, as `applicantView` is
  // given a parsed entry.
  const lines = (entry: Record<string, unknown>) => {
    const view = applicantView(z.parse(applyerEntry, entry), '', { acceptance: true });
    return [view.heading, ...view.items.map((i) => (i.kind === 'text' ? `${i.label} ${i.text}` : i.label))];
  };

  // The entry has no certificate type or number, and the expected list has no identity lines, not
  // even for the back image, which the first panel test does show. The mediator line is expected
  // between agent and complaint.
  it('shows a person’s identity only when present and the chosen mediator', () => {
    const entry = {
      applyUserType: 1,
      applyUserName: '李华',
      applyBackImg: 'b.png',
      userName: '代理人',
      mediatorName: '王调解',
      applyRemark: '诉状',
    };
    expect(lines(entry)).toEqual([
      '申请人【李华】信息',
      '姓名: 李华',
      '电话: ',
      '地址: ',
      '委托人/代理人: 代理人',
      '调解员或机构: 王调解',
      '文字诉状： 诉状',
    ]);
  });

  // With both names present on a type 2 entry, `orgName` wins over `applyUserName`.
  it('names an organisation first in the heading', () => {
    expect(lines({ applyUserType: 2, applyUserName: '赵总', orgName: '华信公司' })[0]).toBe('申请人【华信公司】信息');
  });
});
