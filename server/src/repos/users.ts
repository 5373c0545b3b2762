import type { Selectable } from 'kysely';
import type { PartiesTable } from '../db/tables.js';
import { changed, type Database, type Query } from '../db/index.js';
import { localTime } from '../time.js';

/** A party (applicant, respondent or agent) as stored, with the certificate type's name joined in. */
export type PartyRow = Selectable<PartiesTable> & { certificate_name: string | null };

export interface NewParty {
  userName: string;
  mobileNumber: string;
  passwordHash: string;
  userType?: 'A' | 'B';
  certificateType?: number;
  certificateNumber?: string;
  positiveImg?: string;
  backImg?: string;
  userAddress?: string;
  /** How the account came about: '1' registered in the app, '2' added by the centre. */
  registerType?: string;
  meetingAccess?: boolean;
  registerTime?: string;
}

export class UserRepo {
  constructor(private readonly db: Database) {}

  /** Parties with the certificate type's name joined in. */
  private select(q: Query = this.db.query) {
    return q
      .selectFrom('parties as p')
      .leftJoin('certificate_types as ct', 'ct.code', 'p.certificate_type')
      .selectAll('p')
      .select('ct.name as certificate_name');
  }

  /** `q` (here and below): within that transaction. */
  async byId(id: number, q?: Query): Promise<PartyRow | undefined> {
    return this.select(q).where('p.id', '=', id).executeTakeFirst();
  }

  async byMobile(mobileNumber: string, q?: Query): Promise<PartyRow | undefined> {
    return this.select(q).where('p.mobile_number', '=', mobileNumber).executeTakeFirst();
  }

  async create(party: NewParty, q: Query = this.db.query): Promise<PartyRow> {
    const { id } = await q
      .insertInto('parties')
      .values({
        user_name: party.userName,
        mobile_number: party.mobileNumber,
        password_hash: party.passwordHash,
        user_type: party.userType ?? 'A',
        certificate_type: party.certificateType ?? null,
        certificate_number: party.certificateNumber ?? null,
        positive_img: party.positiveImg ?? null,
        back_img: party.backImg ?? null,
        user_address: party.userAddress ?? null,
        register_time: party.registerTime ?? localTime(),
        register_type: party.registerType ?? null,
        meeting_access: party.meetingAccess ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return (await this.select(q).where('p.id', '=', id).executeTakeFirst())!;
  }

  async setPasswordHash(id: number, passwordHash: string, q: Query = this.db.query): Promise<boolean> {
    return changed(await q.updateTable('parties').set({ password_hash: passwordHash }).where('id', '=', id).executeTakeFirst()) === 1;
  }

  /** Sets a new hash only while the stored one is still `current`; false when it has changed meanwhile. */
  async replacePasswordHash(id: number, current: string, passwordHash: string, q: Query = this.db.query): Promise<boolean> {
    const result = await q
      .updateTable('parties')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .where('password_hash', '=', current)
      .executeTakeFirst();
    return changed(result) === 1;
  }

  /** True when a party other than `exceptId` has this mobile number. */
  mobileUsedByOther(mobileNumber: string, exceptId: number, q: Query = this.db.query): Promise<boolean> {
    return this.usedByOther('mobile_number', mobileNumber, exceptId, q);
  }

  /** True when a party other than `exceptId` has this certificate number. */
  certificateUsedByOther(certificateNumber: string, exceptId: number, q: Query = this.db.query): Promise<boolean> {
    return this.usedByOther('certificate_number', certificateNumber, exceptId, q);
  }

  private async usedByOther(column: 'mobile_number' | 'certificate_number', value: string, exceptId: number, q: Query): Promise<boolean> {
    const row = await q.selectFrom('parties').select('id').where(column, '=', value).where('id', '!=', exceptId).executeTakeFirst();
    return row !== undefined;
  }

  async updateProfile(id: number, profile: PartyProfile, q: Query = this.db.query): Promise<boolean> {
    const result = await q
      .updateTable('parties')
      .set({
        user_name: profile.userName,
        mobile_number: profile.mobileNumber,
        user_address: profile.userAddress,
        certificate_type: profile.certificateType,
        certificate_number: profile.certificateNumber,
        positive_img: profile.positiveImg,
        back_img: profile.backImg,
      })
      .where('id', '=', id)
      .executeTakeFirst();
    return changed(result) === 1;
  }
}

/** What a party edits on the profile screen. */
export interface PartyProfile {
  userName: string;
  mobileNumber: string;
  userAddress: string;
  certificateType: number;
  certificateNumber: string;
  positiveImg: string;
  backImg: string;
}
