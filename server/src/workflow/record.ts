/** A filed case as the client reads it: the application record and the path of steps. */
import type { ApplicationRecordSent, ApplyerEntrySent } from '@pactora/contract/answers/application';
import type { flowStep } from '@pactora/contract/answers/case-handling';
import type { Sent } from '@pactora/contract/answers/fields';
import { passedReview, type CaseRow, type EntryRow } from '../repos/cases.js';
import type { MessageRecord } from '@pactora/contract/answers/messages';
import type { MessageRow } from '../repos/messages.js';
import type { Repos } from '../repos/index.js';
import type { SessionUser } from '../repos/sessions.js';
import { joinStatements } from './application.js';
import { MaterialCode } from '@pactora/contract/codes';
import { maskedCertificateNumber, maskedMobile } from '@pactora/contract/rules/privacy';

/**
 * How much of a party entry a reader gets: `whole` (the party itself, or
 * the applicant whose filing is still its own alone, to correct it),
 * `masked` (the mediator: numbers masked, identity-card pictures kept) or
 * `other-side` (another party: numbers masked, no identity-card pictures).
 */
export type EntrySight = 'whole' | 'masked' | 'other-side';

export function entrySight(row: CaseRow, entry: EntryRow, reader: SessionUser): EntrySight {
  if (reader.kind === 'mediator') return 'masked';
  if (entry.party_id === reader.id) return 'whole';
  if (row.applicant_party_id === reader.id && !passedReview(row)) return 'whole';
  return 'other-side';
}

const mask = (value: string | null, how: (v: string) => string) => (value === null ? null : how(value));

/** Leaves out members without a value, as the client expects of absent fields. */
function present(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== null && v !== undefined && v !== ''));
}

/** Who acts for the party, when that is someone other than the party itself (an agent, an organisation's contact). */
async function actingName(repos: Repos, entry: EntryRow): Promise<string | undefined> {
  if (entry.party_id === null) return undefined;
  const account = await repos.users.byId(entry.party_id);
  if (!account) return undefined;
  return account.user_type === 'B' || entry.apply_user_type !== 1 ? account.user_name : undefined;
}

/** The members of `record` that have a value, typed as the answer declares them. */
function withValues<T extends Record<string, unknown>>(record: T): { [K in keyof T]?: NonNullable<T[K]> } {
  return present(record) as { [K in keyof T]?: NonNullable<T[K]> };
}

async function applyerEntry(repos: Repos, entry: EntryRow, sight: EntrySight): Promise<ApplyerEntrySent> {
  const mediator = entry.mediator_id === null ? undefined : await repos.mediators.byId(entry.mediator_id);
  const whole = sight === 'whole';
  const photos = sight !== 'other-side';
  return {
    applyUserType: entry.apply_user_type,
    ...withValues({
      applyUserName: entry.apply_user_name,
      applyUserMobile: whole ? entry.apply_user_mobile : mask(entry.apply_user_mobile, maskedMobile),
      applyUserAddress: entry.apply_user_address,
      applyCertificateType: entry.apply_certificate_type,
      applyCertificateNumber: whole ? entry.apply_certificate_number : mask(entry.apply_certificate_number, maskedCertificateNumber),
      applyPositiveImg: photos ? entry.apply_positive_img : null,
      applyBackImg: photos ? entry.apply_back_img : null,
      orgName: entry.org_name,
      orgAddress: entry.org_address,
      orgCode: entry.org_code,
      orgLegalUser: entry.org_legal_user,
      applyMediator: entry.apply_mediator,
      applyRemark: joinStatements(entry.apply_remark, await repos.messages.replyTextsOf(entry.id)),
      mediatorId: mediator?.id,
      mediatorName: mediator?.mediator_name,
      applyUserCode: entry.apply_user_code,
      userName: await actingName(repos, entry),
    }),
    mediationApplyerMaterialList: (await repos.cases.materialsOf(entry.id))
      .filter((m) => photos || m.certificate_type !== MaterialCode.representativeIdCard)
      .map((m) => ({
        materialName: m.material_name,
        materialUrl: m.material_url,
        certificateType: m.certificate_type,
      })),
  };
}

/**
 * Whether a user may read a case: its applicant; a further party once the
 * centre has passed the application (one waiting for review or returned
 * is the applicant's alone); or the mediator the centre assigned to it.
 */
export async function mayRead(repos: Repos, row: CaseRow, user: SessionUser): Promise<boolean> {
  if (user.kind === 'mediator') return row.mediator_id === user.id;
  if (row.applicant_party_id === user.id) return true;
  return passedReview(row) && (await repos.cases.isPartyOf(row.id, user.id));
}

/**
 * The MediationApplyRecord of a case as `reader` may see it (see
 * `entrySight`); with a party, that party's own code as `bindCode`.
 */
export async function applicationRecord(repos: Repos, row: CaseRow, reader: SessionUser, party?: number): Promise<ApplicationRecordSent> {
  const entries = await repos.cases.entriesOf(row.id);
  const own = party === undefined ? undefined : entries.find((e) => e.party_id === party);
  return {
    mediationApplyBase: { applyTitle: row.apply_title ?? row.title },
    mediationApplyerInfo: await Promise.all(entries.map((e) => applyerEntry(repos, e, entrySight(row, e, reader)))),
    ...(own ? { bindCode: own.apply_user_code } : {}),
  };
}

/** The path of a case, every step in order, with the time of each one reached. */
export async function flowEntries(repos: Repos, caseId: number): Promise<Sent<typeof flowStep>[]> {
  return (await repos.cases.stepsOf(caseId)).map((s) => ({
    mediationStatus: s.mediation_status,
    ...(s.status_name ? { mediationStatusName: s.status_name } : {}),
    ...(s.operate_time ? { operateTime: s.operate_time } : {}),
  }));
}

/** A message as the message centre reads it (MessageRecord); members without a value left out. */
export function messageRecord(row: MessageRow) {
  return present({
    id: row.id,
    caseStatus: row.kind_code,
    caseNum: row.apply_id ?? undefined,
    infoMaintitle: row.title,
    infoSubtitle: row.subtitle,
    infoTime: row.created_at,
    infoContent: row.content,
  } satisfies MessageRecord);
}
