/**
 * The application record in and out of the form: the encoder that turns an
 * ApplyForm into the two JSON texts of `saveMediationApply`, the reader that
 * fills a form from a MediationApplyRecord, and the material groups the
 * read-only panels show. Pure functions: no server, no screen.
 */
import {
  MaterialCode,
  type ApplyerEntry,
  type ApplyForm,
  type ApplyOrganisation,
  type ApplyPerson,
  type ApplySubmission,
  type CardSlots,
  type FurtherApplicant,
  type FurtherOrganisation,
  type FurtherPerson,
  type MediationApplyRecord,
  type PartyKind,
  type RecordMaterial,
} from '@/model/mediation-apply';
import { materialCodeOf, type ApplyerEntryWire } from '@pactora/contract/answers/application';
import { TEXT_LIMITS } from '@pactora/contract/rules/application';
import { sameCode, type CertificateTypeEntry } from './certificate-types';

/** Longest dispute reason and text complaint, in characters. */
export { TEXT_LIMITS };

/** A text cut to its first `limit` characters. */
export function limitText(text: string, limit: number): string {
  return text.length > limit ? text.slice(0, limit) : text;
}

const emptySlots = (): CardSlots => [undefined, undefined];

function newApplyPerson(): ApplyPerson {
  return {
    name: '',
    telephone: '',
    address: '',
    certificateType: undefined,
    certificateNumber: '',
    mediatorId: undefined,
    IDcardImg: emptySlots(),
    relativeIDImg: [],
  };
}

function newApplyOrganisation(): ApplyOrganisation {
  return {
    name: '',
    telephone: '',
    address: '',
    legalCode: '',
    represent: '',
    mediatorId: undefined,
    businessImg: [],
    certificate: [],
    legalPresentativeIDImg: emptySlots(),
    relativeIDImg: [],
  };
}

const newFurtherPerson = (): FurtherPerson => ({
  name: '',
  telephone: '',
  address: '',
  certificateType: undefined,
  certificateNumber: '',
  IDcardImg: emptySlots(),
});

const newFurtherOrganisation = (): FurtherOrganisation => ({ name: '', telephone: '', address: '', legalCode: '', businessImg: [] });

/** The form as a new application starts: applicant 1 a person, no further applicant, nothing chosen. */
export function newApplyForm(names: CertificateTypeEntry[] = []): ApplyForm {
  return {
    apply: {
      applyTitle: '',
      applyerType: 1,
      indictmentText: '',
      applyPerson: newApplyPerson(),
      applyLegal: newApplyOrganisation(),
      applyUnlegal: newApplyOrganisation(),
    },
    beapply: [],
    switcher: [],
    indictmentType: false,
    indictmentFileList: [],
    evidenceMaterialList: [],
    personMediatorName: undefined,
    legalMediatorName: undefined,
    unlegalMediatorName: undefined,
    names,
  };
}

/** Appends a further applicant (a person, empty) with its panel expanded and every other panel collapsed. */
export function addApplyer(form: ApplyForm): FurtherApplicant {
  const applicant: FurtherApplicant = {
    applyerType: 1,
    applyPerson: newFurtherPerson(),
    applyLegal: newFurtherOrganisation(),
    applyUnlegal: newFurtherOrganisation(),
  };
  form.switcher = form.switcher.map(() => false);
  form.beapply.push(applicant);
  form.switcher.push(true);
  return applicant;
}

// ---------------------------------------------------------------- encoding

/** A picture of a list as a material: its name is the text after the last "/" of its path. */
function pictureMaterial(path: string, code: number): RecordMaterial {
  return { materialName: path.slice(path.lastIndexOf('/') + 1), materialUrl: path, certificateType: code };
}

function pictures(paths: readonly (string | undefined)[], code: number): RecordMaterial[] {
  return paths.filter((p): p is string => !!p).map((p) => pictureMaterial(p, code));
}

function personEntry(person: ApplyPerson | FurtherPerson, first: boolean, materials: RecordMaterial[]): ApplyerEntry {
  const entry: Partial<ApplyerEntry> = { mediationApplyerMaterialList: materials };
  entry.applyUserName = person.name;
  entry.applyUserAddress = person.address;
  entry.applyUserMobile = person.telephone;
  if (person.certificateType) entry.applyCertificateType = person.certificateType.id;
  entry.applyCertificateNumber = person.certificateNumber;
  if (first) materials.push(...pictures((person as ApplyPerson).relativeIDImg, MaterialCode.authorisation));
  entry.applyUserType = 1;
  const [front, back] = person.IDcardImg;
  if (front) entry.applyPositiveImg = front;
  if (back) entry.applyBackImg = back;
  return entry as ApplyerEntry;
}

function organisationEntry(
  org: ApplyOrganisation | FurtherOrganisation,
  kind: PartyKind,
  first: boolean,
  materials: RecordMaterial[],
): ApplyerEntry {
  const entry: Partial<ApplyerEntry> = { mediationApplyerMaterialList: materials };
  entry.orgName = org.name;
  entry.orgAddress = org.address;
  entry.applyUserType = kind;
  entry.orgCode = org.legalCode;
  entry.applyUserMobile = org.telephone;
  materials.push(...pictures(org.businessImg, MaterialCode.businessLicence));
  if (first) {
    const own = org as ApplyOrganisation;
    entry.orgLegalUser = own.represent;
    materials.push(
      ...pictures(own.certificate, MaterialCode.representativeCertificate),
      ...pictures(own.legalPresentativeIDImg, MaterialCode.representativeIdCard),
      ...pictures(own.relativeIDImg, MaterialCode.authorisation),
    );
  }
  return entry as ApplyerEntry;
}

function kindRecord<P, O>(holder: { applyPerson: P; applyLegal: O; applyUnlegal: O }, kind: PartyKind): P | O {
  return kind === 1 ? holder.applyPerson : kind === 2 ? holder.applyLegal : holder.applyUnlegal;
}

/** The party list of a submission, applicant 1 first, each from the record of its selected kind. */
export function applyerEntries(form: ApplyForm): ApplyerEntry[] {
  const { apply } = form;
  const kind = apply.applyerType;
  const own = kindRecord(apply, kind);
  const head: Pick<ApplyerEntry, 'applyRemark' | 'applyMediator'> = {};
  if (form.indictmentType) head.applyRemark = apply.indictmentText;
  if (own.mediatorId !== undefined) head.applyMediator = own.mediatorId;
  // Complaint and evidence entries go back with every field they came with.
  const materials: RecordMaterial[] = [
    ...form.indictmentFileList.map((m) => ({ ...m })),
    ...form.evidenceMaterialList.map((m) => ({ ...m })),
  ];
  const first =
    kind === 1 ? personEntry(own as ApplyPerson, true, materials) : organisationEntry(own as ApplyOrganisation, kind, true, materials);
  const others = form.beapply.map((b) => {
    const record = kindRecord(b, b.applyerType);
    return b.applyerType === 1
      ? personEntry(record as FurtherPerson, false, [])
      : organisationEntry(record as FurtherOrganisation, b.applyerType, false, []);
  });
  // keys in a fixed order: the list, the complaint text and the mediator, then the party itself
  const { mediationApplyerMaterialList, ...party } = first;
  return [{ mediationApplyerMaterialList, ...head, ...party }, ...others];
}

/** The query values of `saveMediationApply` (without `registerId`). Absent fields are left out by the JSON writer. */
export function encodeApplication(form: ApplyForm): ApplySubmission {
  return {
    mediationApplyBase: JSON.stringify({ applyTitle: form.apply.applyTitle }),
    mediationApplyerInfo: JSON.stringify(applyerEntries(form)),
  };
}

// ---------------------------------------------------------------- reading

export type MaterialGroups = [
  businessLicence: string[],
  representativeCertificate: string[],
  representativeIdCard: string[],
  authorisation: string[],
  complaint: RecordMaterial[],
  evidence: RecordMaterial[],
];

/** A party's materials sorted by code into the six groups; groups 1 to 4 keep the paths, 5 and 6 the whole entries. */
export function imgGroup(materials: readonly RecordMaterial[]): MaterialGroups {
  const groups: MaterialGroups = [[], [], [], [], [], []];
  for (const m of materials) {
    const code = materialCodeOf(m.certificateType);
    if (code === undefined) continue;
    if (code < MaterialCode.complaint) (groups[code - 1] as string[]).push(m.materialUrl);
    else (groups[code - 1] as RecordMaterial[]).push(m);
  }
  return groups;
}

function certificateTypeOf(form: ApplyForm, code: unknown): CertificateTypeEntry | undefined {
  return form.names.find((t) => sameCode(t.id, code));
}

function readPerson(form: ApplyForm, entry: ApplyerEntryWire, into: FurtherPerson): void {
  into.name = entry.applyUserName;
  into.telephone = entry.applyUserMobile;
  into.address = entry.applyUserAddress;
  into.certificateType = certificateTypeOf(form, entry.applyCertificateType);
  into.certificateNumber = entry.applyCertificateNumber;
  into.IDcardImg = [entry.applyPositiveImg || undefined, entry.applyBackImg || undefined];
}

function readOrganisation(entry: ApplyerEntryWire, groups: MaterialGroups, into: FurtherOrganisation): void {
  into.name = entry.orgName;
  into.telephone = entry.applyUserMobile;
  into.legalCode = entry.orgCode;
  into.address = entry.orgAddress;
  into.businessImg = groups[0];
}

/**
 * Fills a form from a record (a returned application): applicant 1 into
 * the record of its kind, each further party as one further applicant
 * appended by `addApplyer`, the text complaint and the complaint and
 * evidence files. Fields of the form the record does not name keep their
 * values; `form.names` must hold the certificate types already.
 */
export function readApplication(record: MediationApplyRecord, form: ApplyForm): void {
  const parties = record.mediationApplyerInfo;
  form.apply.applyTitle = limitText(record.mediationApplyBase.applyTitle, TEXT_LIMITS.applyTitle);
  const [first, ...others] = parties;
  if (first) {
    const kind = first.applyUserType ?? 1;
    const groups = imgGroup(first.mediationApplyerMaterialList);
    const mediatorName = first.mediatorName || undefined;
    const mediatorId = first.mediatorId;
    form.apply.applyerType = kind;
    if (kind === 1) {
      const person = form.apply.applyPerson;
      readPerson(form, first, person);
      person.mediatorId = mediatorId;
      person.relativeIDImg = groups[3];
      form.personMediatorName = mediatorName;
    } else {
      const org = kind === 2 ? form.apply.applyLegal : form.apply.applyUnlegal;
      readOrganisation(first, groups, org);
      org.mediatorId = mediatorId;
      org.represent = first.orgLegalUser;
      org.certificate = groups[1];
      org.legalPresentativeIDImg = [groups[2][0], groups[2][1]];
      org.relativeIDImg = groups[3];
      if (kind === 2) form.legalMediatorName = mediatorName;
      else form.unlegalMediatorName = mediatorName;
    }
    const remark = first.applyRemark;
    if (remark) {
      form.indictmentType = true;
      form.apply.indictmentText = limitText(remark, TEXT_LIMITS.indictmentText);
    }
    form.indictmentFileList = groups[4];
    form.evidenceMaterialList = groups[5];
  }
  for (const party of others) {
    const applicant = addApplyer(form);
    const kind = party.applyUserType ?? 1;
    applicant.applyerType = kind;
    if (kind === 1) readPerson(form, party, applicant.applyPerson);
    else readOrganisation(party, imgGroup(party.mediationApplyerMaterialList), kind === 2 ? applicant.applyLegal : applicant.applyUnlegal);
  }
}
