import type { Db } from '../db/index.js';

/** An identity document a party may register with (the list itself comes with the schema). */
export interface CertificateType {
  code: number;
  name: string;
}

export class CertificateTypeRepo {
  constructor(private readonly db: Db) {}

  /** All types, in the order the client lists them. */
  all(): CertificateType[] {
    return this.db.prepare('SELECT code, name FROM certificate_types ORDER BY position, code').all() as CertificateType[];
  }
}
