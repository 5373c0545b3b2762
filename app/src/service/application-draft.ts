/**
 * The application in progress, kept on the device as a draft until it is
 * submitted or discarded; the server never sees it. One draft per account.
 * Uploaded pictures and files are kept as the stored paths the form holds,
 * so a continued draft still refers to what was uploaded.
 *
 * A draft is read against a fresh form: each field takes the saved value
 * only when it has the field's type, so a damaged or older draft never
 * puts a wrong type into the screen (it loses what it cannot give back).
 */
import type { KeyValueStore } from '@/platform/kv-store';
import type {
  ApplyForm,
  ApplyOrganisation,
  ApplyPerson,
  CardSlots,
  FurtherApplicant,
  FurtherOrganisation,
  FurtherPerson,
  Id,
  PartyKind,
  RecordMaterial,
} from '@/model/mediation-apply';
import type { CertificateTypeEntry } from '@/model/certificate-type';
import { addApplyer, newApplyForm } from './mediation-apply-record';
import { sameCode } from './certificate-types';

export type DraftStep = 1 | 2 | 3 | 4;

export interface ApplicationDraft {
  form: ApplyForm;
  step: DraftStep;
  /** whether the question about missing authorisation pictures was put */
  asked: boolean;
  /** when it was last kept, milliseconds since the epoch */
  savedAt: number;
}

const VERSION = 1;
const key = (userId: Id) => `pactora.applicationDraft.${String(userId)}`;

type Loose = Record<string, unknown>;
const obj = (v: unknown): Loose => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Loose) : {});
const str = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
const bool = (v: unknown, fallback = false): boolean => (typeof v === 'boolean' ? v : fallback);
const paths = (v: unknown): string[] => (Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && p !== '') : []);
const slots = (v: unknown): CardSlots => {
  const [front, back] = Array.isArray(v) ? v : [];
  return [typeof front === 'string' && front ? front : undefined, typeof back === 'string' && back ? back : undefined];
};
const id = (v: unknown): Id | undefined => (typeof v === 'string' || typeof v === 'number' ? v : undefined);
const kind = (v: unknown): PartyKind => (v === 2 || v === 3 ? v : 1);
const optionalText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function materials(v: unknown): RecordMaterial[] {
  if (!Array.isArray(v)) return [];
  return v.flatMap((m) => {
    const o = obj(m);
    const url = str(o['materialUrl']);
    const code = id(o['certificateType']);
    if (!url || code === undefined) return [];
    const material = { materialName: str(o['materialName']), materialUrl: url, certificateType: code } as RecordMaterial;
    // a material of a returned application keeps its id
    const known = id(o['id']);
    return [known === undefined ? material : { ...material, id: known }];
  });
}

function certificate(v: unknown, names: CertificateTypeEntry[]): CertificateTypeEntry | undefined {
  const saved = id(obj(v)['id']);
  return saved === undefined ? undefined : names.find((t) => sameCode(t.id, saved));
}

function furtherPerson(v: unknown, into: FurtherPerson, names: CertificateTypeEntry[]): void {
  const o = obj(v);
  into.name = str(o['name']);
  into.telephone = str(o['telephone']);
  into.address = str(o['address']);
  into.certificateType = certificate(o['certificateType'], names);
  into.certificateNumber = str(o['certificateNumber']);
  into.IDcardImg = slots(o['IDcardImg']);
}

function furtherOrganisation(v: unknown, into: FurtherOrganisation): void {
  const o = obj(v);
  into.name = str(o['name']);
  into.telephone = str(o['telephone']);
  into.address = str(o['address']);
  into.legalCode = str(o['legalCode']);
  into.businessImg = paths(o['businessImg']);
}

/** The first applicant: a further applicant's fields, and the mediator and authorisation it adds. */
function person(v: unknown, into: ApplyPerson, names: CertificateTypeEntry[]): void {
  furtherPerson(v, into, names);
  const o = obj(v);
  into.mediatorId = id(o['mediatorId']);
  into.relativeIDImg = paths(o['relativeIDImg']);
}

function organisation(v: unknown, into: ApplyOrganisation): void {
  furtherOrganisation(v, into);
  const o = obj(v);
  into.represent = str(o['represent']);
  into.mediatorId = id(o['mediatorId']);
  into.certificate = paths(o['certificate']);
  into.legalPresentativeIDImg = slots(o['legalPresentativeIDImg']);
  into.relativeIDImg = paths(o['relativeIDImg']);
}

/** A saved form read into a fresh one with today's certificate-type list. */
export function reviveForm(saved: unknown, names: CertificateTypeEntry[]): ApplyForm {
  const o = obj(saved);
  const apply = obj(o['apply']);
  const form = newApplyForm(names);
  form.apply.applyTitle = str(apply['applyTitle']);
  form.apply.applyerType = kind(apply['applyerType']);
  form.apply.indictmentText = str(apply['indictmentText']);
  person(apply['applyPerson'], form.apply.applyPerson, names);
  organisation(apply['applyLegal'], form.apply.applyLegal);
  organisation(apply['applyUnlegal'], form.apply.applyUnlegal);
  const further = Array.isArray(o['beapply']) ? o['beapply'] : [];
  const switcher = Array.isArray(o['switcher']) ? o['switcher'] : [];
  for (const [i, entry] of further.entries()) {
    const e = obj(entry);
    const applicant: FurtherApplicant = addApplyer(form);
    applicant.applyerType = kind(e['applyerType']);
    furtherPerson(e['applyPerson'], applicant.applyPerson, names);
    furtherOrganisation(e['applyLegal'], applicant.applyLegal);
    furtherOrganisation(e['applyUnlegal'], applicant.applyUnlegal);
    form.switcher[i] = bool(switcher[i]);
  }
  form.indictmentType = bool(o['indictmentType']);
  form.indictmentFileList = materials(o['indictmentFileList']);
  form.evidenceMaterialList = materials(o['evidenceMaterialList']);
  form.personMediatorName = optionalText(o['personMediatorName']);
  form.legalMediatorName = optionalText(o['legalMediatorName']);
  form.unlegalMediatorName = optionalText(o['unlegalMediatorName']);
  return form;
}

/** The user's draft, or undefined when there is none (an unreadable one is removed). */
export async function loadDraft(store: KeyValueStore, userId: Id, names: CertificateTypeEntry[]): Promise<ApplicationDraft | undefined> {
  let text: string | null;
  try {
    text = await store.get(key(userId));
  } catch {
    return undefined;
  }
  if (text === null) return undefined;
  try {
    const saved = obj(JSON.parse(text));
    if (saved['version'] !== VERSION) throw new Error('not a draft of this form');
    const step = saved['step'];
    return {
      form: reviveForm(saved['form'], names),
      step: step === 2 || step === 3 || step === 4 ? step : 1,
      asked: bool(saved['asked']),
      savedAt: typeof saved['savedAt'] === 'number' ? saved['savedAt'] : 0,
    };
  } catch {
    await discardDraft(store, userId);
    return undefined;
  }
}

/** Keeps the form as the user's draft; the certificate-type list is not kept (it is read afresh). */
export async function saveDraft(store: KeyValueStore, userId: Id, draft: ApplicationDraft): Promise<void> {
  const { names: _names, ...form } = draft.form;
  const text = JSON.stringify({ version: VERSION, form, step: draft.step, asked: draft.asked, savedAt: draft.savedAt });
  try {
    await store.set(key(userId), text);
  } catch {
    // a full or refused store: the form on screen is still there
  }
}

export async function discardDraft(store: KeyValueStore, userId: Id): Promise<void> {
  try {
    await store.remove(key(userId));
  } catch {
    // nothing more to do
  }
}
