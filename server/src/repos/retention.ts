import type { Db } from '../db/index.js';

/** A stored file whose every case closed before the retention's cut-off. */
export interface ExpiredFile {
  storedPath: string;
  /** The latest case that refers to it, and when that case closed. */
  caseId: number;
  closedAt: string;
}

/**
 * The files a closed case keeps (its entries' identity pictures and its
 * materials) once the retention time has passed. A case is closed when it
 * ended, was refused, or was returned (review failed); it closed at its end
 * or its latest step. A file is expired only when every case that refers to
 * it closed before the cut-off, and when it is a user's upload that nothing
 * else uses (a profile picture, a mediator's photo, a news attachment, the
 * demo pictures are never expired).
 */
export class RetentionRepo {
  constructor(private readonly db: Db) {}

  expiredFiles(cutoff: string): ExpiredFile[] {
    const rows = this.db
      .prepare(
        `WITH closed AS (
           SELECT c.id, COALESCE(c.ended_at, (SELECT MAX(s.operate_time) FROM case_steps s WHERE s.case_id = c.id)) AS closed_at
           FROM cases c WHERE c.mediation_status IN (2, 4, 9)
         ),
         paths AS (
           SELECT case_id, apply_positive_img AS path FROM case_entries WHERE apply_positive_img IS NOT NULL
           UNION SELECT case_id, apply_back_img FROM case_entries WHERE apply_back_img IS NOT NULL
           UNION SELECT e.case_id, m.material_url FROM case_materials m JOIN case_entries e ON e.id = m.entry_id
         ),
         used AS (
           SELECT p.path, MAX(p.case_id) AS case_id, MAX(k.closed_at) AS closed_at,
                  SUM(CASE WHEN k.closed_at IS NULL OR k.closed_at >= ? THEN 1 ELSE 0 END) AS live
           FROM paths p LEFT JOIN closed k ON k.id = p.case_id
           GROUP BY p.path
         )
         SELECT u.path AS storedPath, u.case_id AS caseId, u.closed_at AS closedAt
         FROM used u JOIN files f ON f.stored_path = u.path AND f.uploader_kind IS NOT NULL
         WHERE u.live = 0
           AND u.path NOT IN (SELECT positive_img FROM parties WHERE positive_img IS NOT NULL
                              UNION SELECT back_img FROM parties WHERE back_img IS NOT NULL
                              UNION SELECT head_url FROM mediators WHERE head_url IS NOT NULL
                              UNION SELECT stored_path FROM news_attachments)
         ORDER BY u.case_id, u.path`,
      )
      .all(cutoff) as ExpiredFile[];
    return rows;
  }

  /** Forgets a stored file (its row); the caller removes it from the store. */
  forget(storedPath: string): void {
    this.db.prepare('DELETE FROM files WHERE stored_path = ?').run(storedPath);
  }
}
