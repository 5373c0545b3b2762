/**
 * What the read-only panels show of an application and of a registration
 * form: captions and values in drawing order, thumbnails with their
 * addresses, file names with their paths. Lines without a value are left
 * out where the panels show them only when present.
 */
import type { ApplicantView, DetailItem, FileRef, PictureRef } from '@/model/application-view';
import type { MediationRegistrationForm } from '@/model/registration-form';
import type { AnsweredApplyer, RecordMaterial } from '@/model/mediation-apply';
import { applicationRecord } from '@pactora/contract/answers/application';
import { registrationForm } from '@pactora/contract/answers/case-handling';
import { z } from '@pactora/contract/answers/fields';
import { certiTypeToName } from './certificate-types';
import { imgGroup } from './mediation-apply-record';
import { storedFileUrl } from './image-viewer';

export type { ApplicantView, DetailItem, FileRef, PictureRef } from '@/model/application-view';
export type { MediationRegistrationForm } from '@/model/registration-form';

/** Captions of the picture groups 1 to 4 of an organisation. */
const ORGANISATION_PICTURES = ['营业执照/工商登记信息:', '法定代表人身份证明书:', '法定代表人身份证照片:', '授权委托材料:'] as const;

const text = (label: string, value: string): DetailItem => ({ kind: 'text', label, text: value });

function pictures(label: string, paths: readonly string[], imgUrl: string): DetailItem[] {
  const list: PictureRef[] = paths.filter((p) => p !== '').map((path) => ({ path, url: storedFileUrl(imgUrl, path) }));
  return list.length ? [{ kind: 'pictures', label, pictures: list }] : [];
}

function files(label: string, materials: readonly RecordMaterial[]): DetailItem[] {
  const list: FileRef[] = materials.map((m) => ({ path: m.materialUrl, name: m.materialName }));
  return list.length ? [{ kind: 'files', label, files: list }] : [];
}

const ifPresent = (label: string, value: string): DetailItem[] => (value ? [text(label, value)] : []);

/**
 * How the acceptance screen shows an applicant beside the other screens:
 * organisation name first in the heading, a person's identity lines only
 * when present, and the applicant's chosen mediator.
 */
export interface AcceptanceLayout {
  acceptance?: boolean;
}

/** One applicant of an application record, as its panel shows it. */
export function applicantView(entry: AnsweredApplyer, imgUrl: string, layout: AcceptanceLayout = {}): ApplicantView {
  const groups = imgGroup(entry.mediationApplyerMaterialList);
  const person = entry.applyUserType === 1;
  const items: DetailItem[] = person
    ? [
        text('姓名:', entry.applyUserName),
        text('电话:', entry.applyUserMobile),
        text('地址:', entry.applyUserAddress),
        ...(layout.acceptance
          ? ifPresent('证件类型:', certiTypeToName(entry.applyCertificateType))
          : [text('证件类型:', certiTypeToName(entry.applyCertificateType))]),
        ...(layout.acceptance ? ifPresent('证件号码:', entry.applyCertificateNumber) : [text('证件号码:', entry.applyCertificateNumber)]),
        ...pictures(
          '身份证照片:',
          layout.acceptance && !entry.applyPositiveImg ? [] : [entry.applyPositiveImg, entry.applyBackImg],
          imgUrl,
        ),
        ...pictures('授权委托材料:', groups[3], imgUrl),
      ]
    : [
        text('名称:', entry.orgName),
        text('联系方式:', entry.applyUserMobile),
        text('地址:', entry.orgAddress),
        text('注册号/社会统一信用代码:', entry.orgCode),
        ...ifPresent('法定代表人:', entry.orgLegalUser),
        ...ORGANISATION_PICTURES.flatMap((label, i) => pictures(label, groups[i] as string[], imgUrl)),
      ];
  items.push(
    ...ifPresent('委托人/代理人:', entry.userName),
    ...(layout.acceptance ? ifPresent('调解员或机构:', entry.mediatorName) : []),
    ...ifPresent('文字诉状：', entry.applyRemark),
    ...files('文件诉状：', groups[4]),
    ...files('证据材料：', groups[5]),
  );
  const name = layout.acceptance ? entry.orgName || entry.applyUserName : entry.applyUserName || entry.orgName;
  return { heading: `申请人【${name}】信息`, items };
}

/** The dispute matter and the applicants of a MediationApplyRecord; an answer without a record shows nothing. */
export function applicationView(
  record: unknown,
  imgUrl: string,
  layout: AcceptanceLayout = {},
): { applyTitle: string; applicants: ApplicantView[] } {
  const read = z.safeParse(applicationRecord, record);
  if (!read.success) return { applyTitle: '', applicants: [] };
  const { mediationApplyBase, mediationApplyerInfo } = read.data;
  return { applyTitle: mediationApplyBase.applyTitle, applicants: mediationApplyerInfo.map((e) => applicantView(e, imgUrl, layout)) };
}

/** A registration form as answered back (`mrf`); undefined when there is none. */
export function registrationFormOf(value: unknown): MediationRegistrationForm | undefined {
  const read = z.safeParse(registrationForm, value);
  return read.success ? read.data : undefined;
}

/** The date part of a date-and-time text: up to and including its last blank (a plain date stays whole). */
export function dateOfConfirmTime(value: string): string {
  const blank = value.lastIndexOf(' ');
  return blank < 0 ? value : value.slice(0, blank + 1);
}

/** How a screen reads the form's way of mediation and its registration date. */
export interface FormReading {
  way(mediationWay: string): string;
  date(confirmTime: string): string;
}

/** The case detail's reading: only 1 and 0 name a way; the date up to and including the last blank. */
const CASE_DETAIL_READING: FormReading = {
  way: (value) => (value === '1' ? '线上调解' : value === '0' ? '线下调解' : ''),
  date: dateOfConfirmTime,
};

/** The lines of the "调解登记表" section, the way and the date read as `reading` says. */
export function registrationFormItems(mrf: MediationRegistrationForm, reading: FormReading = CASE_DETAIL_READING): DetailItem[] {
  const way = reading.way(mrf.mediationWay);
  const f = mrf.mediationType === 'F';
  const m = mrf.mediationType === 'M';
  return [
    text('调解案号：', mrf.mediatorNum),
    text('调解员或组织：', mrf.mediatorName),
    text('调解开始日期：', mrf.mediationTimeBegin),
    text('调解结束日期：', mrf.mediationTimeEnd),
    text('调解方式：', way),
    ...(f ? [text('双方确认的无争议事实：', mrf.noDisputeFact)] : []),
    ...(m ? [text('调解达成协议或主要分歧意见：', mrf.agreementContent)] : []),
    ...(f ? [text('达成协议内容：', mrf.agreementContent), text('主要分歧意见：', mrf.divergence)] : []),
    text('调解员确认内容：', mrf.confirmContent),
    text('登记日期：', reading.date(mrf.confirmTime)),
  ];
}
