import type { Database } from '../db/index.js';

/** An identity document a party may register with (the list itself comes with the schema). */
export interface CertificateType {
  code: number;
  name: string;
}

export class CertificateTypeRepo {
  constructor(private readonly db: Database) {}

  /** All types, in the order the client lists them. */
  async all(): Promise<CertificateType[]> {
    return this.db.query.selectFrom('certificate_types').select(['code', 'name']).orderBy('position').orderBy('code').execute();
  }
}
