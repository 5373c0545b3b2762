/**
 * Codes of the protocol, by the names the client and the server use on the
 * wire. Each block is one kind of code.
 */

// ── case states (`mediation_status`, a step's `mediationStatus`) ─────

/** The case-state codes, in path order; 2 and 4 end the path, 6 is a step of each party. */
export const CaseState = {
  filed: 1,
  reviewFailed: 2,
  reviewPassed: 3,
  refused: 4,
  accepted: 5,
  partyChoseMediator: 6,
  mediatorAssigned: 7,
  dateFixed: 8,
  ended: 9,
} as const;
export type CaseStateCode = (typeof CaseState)[keyof typeof CaseState];

// ---------------------------------------------------------------- messages

/** Message kinds (`caseStatus`): the server writes them, the client opens a screen by them. */
export const MessageKind = {
  notice: 1,
  reviewFailed: 2,
  reviewPassed: 3,
  newCase: 5,
  mediatorTask: 7,
  documents: 8,
} as const;
export type MessageKindCode = (typeof MessageKind)[keyof typeof MessageKind];

/** Second lines (`infoSubtitle`) that name the kind of a party's messages of kinds 7 and 8. */
export const MessageSubtitle = {
  materials: '当事人补充材料',
  registrationForm: '调解情况登记表办理',
  documents: '达成协议成功,是否出具文书通知',
} as const;

// ---------------------------------------------------------------- materials

/** Material codes (the `certificateType` of a material entry, `imgGroup` 1 to 6). */
export const MaterialCode = {
  /** "营业执照/工商登记信息" */
  businessLicence: 1,
  /** "法定代表人身份证明书" */
  representativeCertificate: 2,
  /** "法定代表人身份证照片", front then back */
  representativeIdCard: 3,
  /** "授权委托材料" */
  authorisation: 4,
  /** "诉状" */
  complaint: 5,
  /** "证据" */
  evidence: 6,
} as const;
export type MaterialCodeValue = (typeof MaterialCode)[keyof typeof MaterialCode];

/** Whether `value` is one of the six material codes (as a number). */
export function isMaterialCode(value: unknown): value is MaterialCodeValue {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 6;
}

// ---------------------------------------------------------------- parties

/** Party kinds (`applyUserType`): 1 a person ("个人"), 2 an organisation with legal personality ("法人组织"), 3 one without ("非法人组织"). */
export const PartyKindCode = { person: 1, legal: 2, unlegal: 3 } as const;
export type PartyKind = (typeof PartyKindCode)[keyof typeof PartyKindCode];

/** Whether `value` is a party kind (as a number). */
export function isPartyKind(value: unknown): value is PartyKind {
  return value === 1 || value === 2 || value === 3;
}

/** Roles of a logged-in user (`userRole`): a party or a mediator. */
export const UserRoleCode = { party: '0', mediator: '1' } as const;
export type UserRoleValue = (typeof UserRoleCode)[keyof typeof UserRoleCode];

// ---------------------------------------------------------------- certificates

/** Certificate kinds (`certificateType` of a person) the service knows by name. */
export const CertificateKind = {
  idCard: 110,
  hongKongId: 122,
  macauPermanentId: 124,
  macauId: 126,
  residencePermit: 128,
  taiwanPermit: 130,
  passport: 132,
} as const;
export type CertificateKindCode = (typeof CertificateKind)[keyof typeof CertificateKind];

/** The names of the certificate kinds, by code as text. */
export const CERTIFICATE_TYPE_NAMES: Readonly<Record<string, string>> = {
  '110': '身份证',
  '122': '香港永久性居民身份证',
  '124': '澳门特别行政区永久性居民身份证',
  '126': '澳门特别行政区非永久性居民身份证',
  '128': '居住证',
  '130': '台湾居民来往大陆通行证',
  '132': '护照',
};
