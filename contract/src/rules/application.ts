/**
 * The checks of a filed application that the applicant's form and the
 * server both run, with the texts and in the order the form gives them.
 */
import type { PartyKind } from '../codes.js';
import { isMobileNumber } from '../mobile.js';
import { applicationNumberError } from './certificates.js';

/** Longest dispute reason and text complaint, in characters. */
export const TEXT_LIMITS = { applyTitle: 200, indictmentText: 500 } as const;

/** What the checks between parties compare of one party, under the names of its entry. */
export interface PartyKeys {
  applyUserType: PartyKind;
  applyUserMobile?: string | undefined;
  applyCertificateNumber?: string | undefined;
  orgCode?: string | undefined;
}

/**
 * The checks between parties, every pair i before j (applicant 1 is 1): two
 * persons may not share a mobile number or a certificate number, two
 * organisations not a code. A certificate number is optional for further
 * persons, so two empty numbers are not a clash. Values are compared
 * trimmed. The first fault's text, or '' when there is none.
 */
export function crossPartyError(parties: readonly PartyKeys[]): string {
  const keys = parties.map((p) => ({
    person: p.applyUserType === 1,
    mobile: (p.applyUserMobile ?? '').trim(),
    certificateNumber: (p.applyCertificateNumber ?? '').trim(),
    code: (p.orgCode ?? '').trim(),
  }));
  for (let i = 0; i < keys.length; i += 1) {
    for (let j = i + 1; j < keys.length; j += 1) {
      const a = keys[i]!;
      const b = keys[j]!;
      const pair = `申请人${i + 1}与申请人${j + 1}`;
      if (a.person && b.person) {
        if (a.mobile === b.mobile) return `${pair}联系方式不能相同`;
        if (a.certificateNumber !== '' && a.certificateNumber === b.certificateNumber) return `${pair}证件号不能相同`;
      } else if (!a.person && !b.person && a.code === b.code) {
        return `${pair}注册号/社会统一信用代码不能相同`;
      }
    }
  }
  return '';
}

/** One party's fields as the checks of its form read them, under the names of its entry. */
export interface PartyCheck {
  applyUserType: PartyKind;
  applyUserName?: unknown;
  applyUserMobile?: unknown;
  applyUserAddress?: unknown;
  applyCertificateType?: unknown;
  applyCertificateNumber?: unknown;
  applyPositiveImg?: unknown;
  applyBackImg?: unknown;
  orgName?: unknown;
  orgCode?: unknown;
  orgAddress?: unknown;
  orgLegalUser?: unknown;
  /** applicant 1's mediator */
  applyMediator?: unknown;
  /** how many pictures of each kind the party carries; the representative's card by side */
  pictures: {
    businessLicence: number;
    representativeCertificate: number;
    representativeFront: boolean;
    representativeBack: boolean;
  };
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const blank = (value: unknown): boolean => textOf(value).trim() === '';
const absent = (value: unknown): boolean => value === undefined || value === null || value === '';

/**
 * The checks of one party (`position` 0 is applicant 1), in the order its
 * form gives them: what must be filled in and uploaded, the mobile number's
 * form and applicant 1's certificate number by its kind's rule. The first
 * fault's text, or '' when there is none. Applicant 1's authorisation
 * pictures and the complaint and evidence files are checked apart.
 */
export function partyError(party: PartyCheck, position: number): string {
  const n = position + 1;
  const p = party;
  if (position === 0) {
    if (p.applyUserType === 1) {
      const mobile = textOf(p.applyUserMobile).trim();
      if (blank(p.applyUserName)) return '姓名不能为空，请填写姓名';
      if (!mobile) return '手机号不能为空，并且手机号为11位有效数字';
      if (!isMobileNumber(mobile)) return '手机号格式不正确！';
      if (absent(p.applyMediator)) return '调解员不能为空';
      if (blank(p.applyUserAddress)) return '地址不能为空，请填写地址';
      if (absent(p.applyCertificateType)) return '证件类型不能为空，请填写证件类型';
      const number = textOf(p.applyCertificateNumber).trim();
      if (!number) return '证件号不能为空，请填写证件号';
      const ruleError = applicationNumberError(p.applyCertificateType, number);
      if (ruleError) return ruleError;
      if (absent(p.applyPositiveImg)) return '请上传身份证正面照';
      if (absent(p.applyBackImg)) return '请上传身份证反面照';
      return '';
    }
    if (blank(p.orgName)) return '名称不能为空，请填写名称';
    if (blank(p.applyUserMobile)) return '联系方式不能为空，固定电话(如020-XXXXXXXX)或手机号';
    if (absent(p.applyMediator)) return '调解员不能为空';
    if (blank(p.orgCode)) return '注册号/社会统一信用代码不能为空';
    if (blank(p.orgAddress)) return '地址不能为空，请填写地址';
    if (blank(p.orgLegalUser)) return '法人代表不能为空，请填写法定代表人姓名';
    if (p.pictures.businessLicence === 0) return '请上传营业执照/工商登记信息图片';
    if (p.pictures.representativeCertificate === 0) return '请上传法定代表人身份证明书图片';
    if (!p.pictures.representativeFront) return '请上传法定代表人身份证正面照';
    if (!p.pictures.representativeBack) return '请上传法定代表人身份证反面照';
    return '';
  }
  if (p.applyUserType === 1) {
    const mobile = textOf(p.applyUserMobile).trim();
    if (blank(p.applyUserName)) return `请填写申请人${n}姓名`;
    if (!mobile) return `请填写申请人${n}手机号，并且手机号为11位有效数字`;
    if (!isMobileNumber(mobile)) return `申请人${n}手机号格式不正确！`;
    if (blank(p.applyUserAddress)) return `请填写申请人${n}地址`;
    return '';
  }
  if (blank(p.orgName)) return `请填写申请人${n}组织名称`;
  if (blank(p.applyUserMobile)) return `请填写申请人${n}联系方式，固定电话(如020-XXXXXXXX)或手机号`;
  if (blank(p.orgCode)) return `请填写申请人${n}注册号/社会统一信用代码`;
  if (blank(p.orgAddress)) return `请填写申请人${n}地址`;
  if (p.pictures.businessLicence === 0) return `请上传申请人${n}营业执照/工商登记信息图片`;
  return '';
}

/** Applicant 1's files: a complaint (a file, or a text complaint) and an evidence file. */
export function materialsError(complaints: number, textComplaint: boolean, evidence: number): string {
  if (complaints === 0 && !textComplaint) return '请上传诉状';
  if (evidence === 0) return '请上传证据';
  return '';
}
