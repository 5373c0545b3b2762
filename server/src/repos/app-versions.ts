import type { Database, Query } from '../db/index.js';

export interface AppVersionRow {
  id: number;
  version_code: number;
  version_name: string;
  /** Stored path of the package, relative to the file store (and to the server's root URL). */
  file_address: string;
  notes: string;
  published_at: string;
}

export interface NewAppVersion {
  versionCode: number;
  versionName: string;
  fileAddress: string;
  notes?: string;
  publishedAt: string;
}

export class AppVersionRepo {
  constructor(private readonly db: Database) {}

  /** The version with the highest code, the one clients are offered. */
  async newest(): Promise<AppVersionRow | undefined> {
    return this.db.query.selectFrom('app_versions').selectAll().orderBy('version_code', 'desc').limit(1).executeTakeFirst();
  }

  /** `q`: within that transaction. */
  async publish(version: NewAppVersion, q: Query = this.db.query): Promise<AppVersionRow> {
    return q
      .insertInto('app_versions')
      .values({
        version_code: version.versionCode,
        version_name: version.versionName,
        file_address: version.fileAddress,
        notes: version.notes ?? '',
        published_at: version.publishedAt,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }
}
