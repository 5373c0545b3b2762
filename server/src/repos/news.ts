import { type Db, writeTransaction } from '../db/index.js';
import { localTime } from '../time.js';

export interface NewsColumnRow {
  id: number;
  column_name: string;
  parent_id: number | null;
  position: number;
}

export interface NewsRow {
  id: number;
  column_id: number;
  news_title: string;
  /** 1 an article, 2 a document (attachments only) */
  news_type: 1 | 2;
  content: string;
  published_at: string;
}

export interface NewsAttachmentRow {
  id: number;
  news_id: number;
  attachment_name: string;
  stored_path: string;
  position: number;
}

export interface NewColumn {
  /** A fixed id (the seed's well-known columns); otherwise the next free one. */
  id?: number;
  columnName: string;
  parentId?: number;
  /** Display order among its siblings; default after the last one. */
  position?: number;
}

export interface NewArticle {
  columnId: number;
  newsTitle: string;
  newsType?: 1 | 2;
  content?: string;
  /** Local time `YYYY-MM-DD HH:mm:ss`; default now. */
  publishedAt?: string;
  attachments?: { attachmentName: string; storedPath: string }[];
}

export interface Page<T> {
  rows: T[];
  total: number;
}

export class NewsRepo {
  constructor(private readonly db: Db) {}

  column(id: number): NewsColumnRow | undefined {
    return this.db.prepare('SELECT * FROM news_columns WHERE id = ?').get(id) as NewsColumnRow | undefined;
  }

  /** The sub-columns of a column, in display order. */
  subColumns(parentId: number): NewsColumnRow[] {
    return this.db.prepare('SELECT * FROM news_columns WHERE parent_id = ? ORDER BY position, id').all(parentId) as NewsColumnRow[];
  }

  createColumn(column: NewColumn): NewsColumnRow {
    const parentId = column.parentId ?? null;
    const position =
      column.position ??
      (
        this.db.prepare('SELECT COALESCE(MAX(position), 0) + 1 AS next FROM news_columns WHERE parent_id IS ?').get(parentId) as {
          next: number;
        }
      ).next;
    const info = this.db
      .prepare('INSERT INTO news_columns (id, column_name, parent_id, position) VALUES (?, ?, ?, ?)')
      .run(column.id ?? null, column.columnName, parentId, position);
    return this.column(Number(info.lastInsertRowid))!;
  }

  /** A column's articles, newest first (ties: the later published first). */
  page(columnId: number, offset: number, limit: number): Page<NewsRow> {
    const rows = this.db
      .prepare(
        `SELECT * FROM news WHERE column_id = ?
         ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(columnId, limit, offset) as NewsRow[];
    const { total } = this.db.prepare('SELECT COUNT(*) AS total FROM news WHERE column_id = ?').get(columnId) as {
      total: number;
    };
    return { rows, total };
  }

  byId(id: number): NewsRow | undefined {
    return this.db.prepare('SELECT * FROM news WHERE id = ?').get(id) as NewsRow | undefined;
  }

  attachments(newsId: number): NewsAttachmentRow[] {
    return this.db.prepare('SELECT * FROM news_attachments WHERE news_id = ? ORDER BY position, id').all(newsId) as NewsAttachmentRow[];
  }

  /** Publishes an article with its attachments, in one transaction. */
  create(article: NewArticle): NewsRow {
    return writeTransaction(this.db, () => {
      const info = this.db
        .prepare(
          `INSERT INTO news (column_id, news_title, news_type, content, published_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(article.columnId, article.newsTitle, article.newsType ?? 1, article.content ?? '', article.publishedAt ?? localTime());
      const newsId = Number(info.lastInsertRowid);
      const attach = this.db.prepare('INSERT INTO news_attachments (news_id, attachment_name, stored_path, position) VALUES (?, ?, ?, ?)');
      (article.attachments ?? []).forEach((a, i) => attach.run(newsId, a.attachmentName, a.storedPath, i));
      return this.byId(newsId)!;
    });
  }
}
