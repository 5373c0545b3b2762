import { CaseState, type CaseStateCode } from '@pactora/contract/codes';
import type { Database, Query } from '../db/index.js';
import { UNPASSED } from './cases.js';
import type { SessionUser } from './sessions.js';

/** The name a closed account is shown by. */
export const CLOSED_ACCOUNT_NAME = '已注销用户';

/** The states in which a case is still going on: filed, passed, accepted, with a mediator, scheduled. */
export const CASE_IN_PROGRESS: readonly CaseStateCode[] = [
  CaseState.filed,
  CaseState.reviewPassed,
  CaseState.accepted,
  CaseState.partyChoseMediator,
  CaseState.mediatorAssigned,
  CaseState.dateFixed,
];

/** Closing a party's account, and the privacy policy version a user accepted. */
export class PersonalDataRepo {
  constructor(private readonly db: Database) {}

  /**
   * Whether a case the party sees (as its applicant, as a party of an entry,
   * or bound to it; an application the centre has not passed is the
   * applicant's alone) is still in progress (`q`: within that transaction).
   */
  async hasCaseInProgress(partyId: number, q: Query = this.db.query): Promise<boolean> {
    const row = await q
      .selectFrom('cases as c')
      .where('c.mediation_status', 'in', CASE_IN_PROGRESS)
      .where('c.id', 'in', (eb) =>
        eb
          .selectFrom('cases')
          .where('applicant_party_id', '=', partyId)
          .select('id')
          .union(eb.selectFrom('case_entries').where('party_id', '=', partyId).select('case_id as id'))
          .union(eb.selectFrom('case_parties').where('party_id', '=', partyId).select('case_id as id')),
      )
      .where((eb) =>
        eb.or([
          eb('c.applicant_party_id', '=', partyId),
          eb('c.applicant_party_id', 'is', null),
          eb('c.mediation_status', 'not in', UNPASSED),
        ]),
      )
      .select('c.id')
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Anonymises a party's account: its name, number, password, certificate,
   * pictures and address are gone, its SMS codes and sessions too; the row
   * stays for the cases that name it. Returns the stored paths of its own
   * uploads that no case keeps (to be removed from the store once the
   * transaction `q` has ended), or undefined when the account was closed
   * already.
   */
  async closeParty(partyId: number, at: string, q: Query): Promise<string[] | undefined> {
    const party = await q
      .selectFrom('parties')
      .where('id', '=', partyId)
      .where('closed_at', 'is', null)
      .select('mobile_number')
      .executeTakeFirst();
    if (!party) return undefined;
    await q
      .updateTable('parties')
      .set({
        user_name: CLOSED_ACCOUNT_NAME,
        // unique, and never a number anyone can register or log in with
        mobile_number: `closed:${partyId}`,
        password_hash: '',
        certificate_type: null,
        certificate_number: null,
        positive_img: null,
        back_img: null,
        user_address: null,
        meeting_access: 0,
        closed_at: at,
      })
      .where('id', '=', partyId)
      .execute();
    await q.deleteFrom('sms_verifications').where('mobile_number', '=', party.mobile_number).execute();
    await q.deleteFrom('sms_codes').where('mobile_number', '=', party.mobile_number).execute();
    await q.deleteFrom('sessions').where('user_kind', '=', 'party').where('user_id', '=', partyId).execute();
    // its own uploads, but for those a case keeps (its entries' identity pictures and materials)
    const unused = q
      .selectFrom('files')
      .where('uploader_kind', '=', 'party')
      .where('uploader_id', '=', partyId)
      .where('stored_path', 'not in', (eb) =>
        eb
          .selectFrom('case_entries')
          .where('apply_positive_img', 'is not', null)
          .select('apply_positive_img as path')
          .union(eb.selectFrom('case_entries').where('apply_back_img', 'is not', null).select('apply_back_img as path'))
          .union(eb.selectFrom('case_materials').select('material_url as path')),
      )
      .select('id');
    const paths = (await q.selectFrom('files').where('id', 'in', unused).select('stored_path').orderBy('id').execute()).map(
      (f) => f.stored_path,
    );
    await q.deleteFrom('files').where('id', 'in', unused).execute();
    return paths;
  }

  async acceptPrivacy(user: SessionUser, version: string, q: Query = this.db.query): Promise<void> {
    if (user.kind === 'party') await q.updateTable('parties').set({ privacy_version: version }).where('id', '=', user.id).execute();
    else await q.updateTable('mediators').set({ privacy_version: version }).where('id', '=', user.id).execute();
  }
}
