import type { Db } from '../db/index.js';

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
  constructor(private readonly db: Db) {}

  /** The version with the highest code, the one clients are offered. */
  newest(): AppVersionRow | undefined {
    return this.db.prepare('SELECT * FROM app_versions ORDER BY version_code DESC LIMIT 1').get() as AppVersionRow | undefined;
  }

  publish(version: NewAppVersion): AppVersionRow {
    const info = this.db
      .prepare('INSERT INTO app_versions (version_code, version_name, file_address, notes, published_at) VALUES (?, ?, ?, ?, ?)')
      .run(version.versionCode, version.versionName, version.fileAddress, version.notes ?? '', version.publishedAt);
    return this.db.prepare('SELECT * FROM app_versions WHERE id = ?').get(Number(info.lastInsertRowid)) as AppVersionRow;
  }
}
