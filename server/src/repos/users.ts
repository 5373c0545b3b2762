import type { Db } from '../db/index.js';
import { localTime } from '../time.js';

/** A party (applicant, respondent or agent) as stored, with the certificate type's name joined in. */
export interface PartyRow {
  id: number;
  user_name: string;
  mobile_number: string;
  password_hash: string;
  user_type: 'A' | 'B';
  certificate_type: number | null;
  certificate_name: string | null;
  certificate_number: string | null;
  positive_img: string | null;
  back_img: string | null;
  user_address: string | null;
  register_time: string;
  register_type: string | null;
  meeting_access: 0 | 1;
  closed_at: string | null;
  /** The privacy policy version the party last accepted in the app. */
  privacy_version: string | null;
}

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

const SELECT = `
  SELECT p.*, ct.name AS certificate_name
  FROM parties p LEFT JOIN certificate_types ct ON ct.code = p.certificate_type`;

export class UserRepo {
  constructor(private readonly db: Db) {}

  byId(id: number): PartyRow | undefined {
    return this.db.prepare(`${SELECT} WHERE p.id = ?`).get(id) as PartyRow | undefined;
  }

  byMobile(mobileNumber: string): PartyRow | undefined {
    return this.db.prepare(`${SELECT} WHERE p.mobile_number = ?`).get(mobileNumber) as PartyRow | undefined;
  }

  create(party: NewParty): PartyRow {
    const info = this.db
      .prepare(
        `INSERT INTO parties (user_name, mobile_number, password_hash, user_type, certificate_type,
           certificate_number, positive_img, back_img, user_address, register_time, register_type, meeting_access)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        party.userName,
        party.mobileNumber,
        party.passwordHash,
        party.userType ?? 'A',
        party.certificateType ?? null,
        party.certificateNumber ?? null,
        party.positiveImg ?? null,
        party.backImg ?? null,
        party.userAddress ?? null,
        party.registerTime ?? localTime(),
        party.registerType ?? null,
        party.meetingAccess ? 1 : 0,
      );
    return this.byId(Number(info.lastInsertRowid))!;
  }

  setPasswordHash(id: number, passwordHash: string): boolean {
    return this.db.prepare('UPDATE parties SET password_hash = ? WHERE id = ?').run(passwordHash, id).changes === 1;
  }

  /** Sets a new hash only while the stored one is still `current`; false when it has changed meanwhile. */
  replacePasswordHash(id: number, current: string, passwordHash: string): boolean {
    return (
      this.db.prepare('UPDATE parties SET password_hash = ? WHERE id = ? AND password_hash = ?').run(passwordHash, id, current).changes ===
      1
    );
  }

  /** True when a party other than `exceptId` has this mobile number. */
  mobileUsedByOther(mobileNumber: string, exceptId: number): boolean {
    return !!this.db.prepare('SELECT 1 FROM parties WHERE mobile_number = ? AND id != ?').get(mobileNumber, exceptId);
  }

  /** True when a party other than `exceptId` has this certificate number. */
  certificateUsedByOther(certificateNumber: string, exceptId: number): boolean {
    return !!this.db.prepare('SELECT 1 FROM parties WHERE certificate_number = ? AND id != ?').get(certificateNumber, exceptId);
  }

  updateProfile(id: number, profile: PartyProfile): boolean {
    return (
      this.db
        .prepare(
          `UPDATE parties SET user_name = ?, mobile_number = ?, user_address = ?, certificate_type = ?,
             certificate_number = ?, positive_img = ?, back_img = ?
           WHERE id = ?`,
        )
        .run(
          profile.userName,
          profile.mobileNumber,
          profile.userAddress,
          profile.certificateType,
          profile.certificateNumber,
          profile.positiveImg,
          profile.backImg,
          id,
        ).changes === 1
    );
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
