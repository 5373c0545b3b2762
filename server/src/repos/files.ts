import type { Selectable } from 'kysely';
import type { FilesTable } from '../db/tables.js';
import type { Database, Query } from '../db/index.js';
import type { SessionUser } from './sessions.js';

/** Pictures and documents that ship with the demo data; anyone may refer to them. */

export type StoredFileRow = Selectable<FilesTable>;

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
  constructor(private readonly db: Database) {}

  /** `q`: within that transaction. */
  async add(file: NewStoredFile, q: Query = this.db.query): Promise<StoredFileRow> {
    return q
      .insertInto('files')
      .values({
        stored_path: file.storedPath,
        original_name: file.originalName,
        size: file.size,
        mime_type: file.mimeType,
        uploader_kind: file.uploader?.kind ?? null,
        uploader_id: file.uploader?.id ?? null,
        uploaded_at: file.uploadedAt,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async byStoredPath(storedPath: string): Promise<StoredFileRow | undefined> {
    return this.db.query.selectFrom('files').selectAll().where('stored_path', '=', storedPath).executeTakeFirst();
  }

  /**
   * Whether a user may name a stored path in a record of their own: a file
   * that user uploaded, or a public picture (seed pictures, news
   * attachments, and files the centre put in itself, which have no
   * uploader). Whether the file is still in the store is the caller's check.
   */
  async isUsableBy(storedPath: string, user: SessionUser): Promise<boolean> {
    const row = await this.byStoredPath(storedPath);
    if (!row) {
      if (storedPath.startsWith(PUBLIC_SEED_PREFIX)) return true;
      const attachment = await this.db.query
        .selectFrom('news_attachments')
        .select('id')
        .where('stored_path', '=', storedPath)
        .limit(1)
        .executeTakeFirst();
      return attachment !== undefined;
    }
    if (row.uploader_kind === null) return true;
    return row.uploader_kind === user.kind && row.uploader_id === user.id;
  }

  /**
   * `isUsableBy` for every path at once, as a check that asks the database
   * no more: read before a step that checks many paths without waiting.
   */
  async usableBy(user: SessionUser): Promise<(storedPath: string) => boolean> {
    const usable = await this.db.query
      .selectFrom('files')
      .select('stored_path')
      .where((eb) =>
        eb.or([eb('uploader_kind', 'is', null), eb.and([eb('uploader_kind', '=', user.kind), eb('uploader_id', '=', user.id)])]),
      )
      .union((eb) =>
        eb
          .selectFrom('news_attachments as a')
          .select('a.stored_path')
          .where(({ not, exists, selectFrom }) =>
            not(exists(selectFrom('files as f').select('f.id').whereRef('f.stored_path', '=', 'a.stored_path'))),
          ),
      )
      .execute();
    // seed pictures are public unless someone else's upload took the name
    const othersSeed = await this.db.query
      .selectFrom('files')
      .select('stored_path')
      .where('stored_path', 'like', `${PUBLIC_SEED_PREFIX}%`)
      .where('uploader_kind', 'is not', null)
      .where((eb) => eb.or([eb('uploader_kind', '!=', user.kind), eb('uploader_id', '!=', user.id)]))
      .execute();
    const paths = new Set(usable.map((r) => r.stored_path));
    const taken = new Set(othersSeed.map((r) => r.stored_path));
    return (storedPath) => paths.has(storedPath) || (storedPath.startsWith(PUBLIC_SEED_PREFIX) && !taken.has(storedPath));
  }
}
