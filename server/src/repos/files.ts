import type { Db } from '../db/index.js';
import type { SessionUser } from './sessions.js';

/** Pictures and documents that ship with the demo data; anyone may refer to them. */

export interface StoredFileRow {
  id: number;
  stored_path: string;
  original_name: string;
  size: number;
  mime_type: string;
  uploader_kind: 'party' | 'mediator' | null;
  uploader_id: number | null;
  uploaded_at: string;
}

export interface NewStoredFile {
  storedPath: string;
  originalName: string;
  size: number;
  mimeType: string;
  /** Absent for files the operator put in (app packages). */
  uploader?: SessionUser;
  uploadedAt: string;
}

/** Pictures the seed writes into the store; readable by all and usable in any record. */
export const PUBLIC_SEED_PREFIX = 'upload/seed/';

export class FileRepo {
  constructor(private readonly db: Db) {}

  add(file: NewStoredFile): StoredFileRow {
    const info = this.db
      .prepare(
        `INSERT INTO files (stored_path, original_name, size, mime_type, uploader_kind, uploader_id, uploaded_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        file.storedPath,
        file.originalName,
        file.size,
        file.mimeType,
        file.uploader?.kind ?? null,
        file.uploader?.id ?? null,
        file.uploadedAt,
      );
    return this.db.prepare('SELECT * FROM files WHERE id = ?').get(Number(info.lastInsertRowid)) as StoredFileRow;
  }

  byStoredPath(storedPath: string): StoredFileRow | undefined {
    return this.db.prepare('SELECT * FROM files WHERE stored_path = ?').get(storedPath) as StoredFileRow | undefined;
  }

  /**
   * Whether a user may name a stored path in a record of their own: a file
   * that user uploaded, or a public picture (seed pictures, news
   * attachments, and files the centre put in itself, which have no
   * uploader). Whether the file is still in the store is the caller's check.
   */
  isUsableBy(storedPath: string, user: SessionUser): boolean {
    const row = this.byStoredPath(storedPath);
    if (!row) {
      if (storedPath.startsWith(PUBLIC_SEED_PREFIX)) return true;
      return this.db.prepare('SELECT 1 FROM news_attachments WHERE stored_path = ?').get(storedPath) !== undefined;
    }
    if (row.uploader_kind === null) return true;
    return row.uploader_kind === user.kind && row.uploader_id === user.id;
  }
}
