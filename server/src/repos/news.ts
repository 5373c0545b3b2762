/*
 * Stores the news section: columns that nest through `parent_id`, articles that belong to a
 * column, and attachments that belong to an article. Reads run directly on the database handle.
 * The two writes each wrap their statements in a function of a query handle, which runs in the
 * caller's transaction when one is passed and in a new one otherwise. Columns and attachments are
 * shown by `position`, then id; articles by publication time.
 */
import { sql } from 'kysely';
import { transaction, type Database, type Query } from '../db/index.js';
import { localTime } from '../time.js';

export interface NewsColumnRow {
  id: number;
  column_name: string;
  /**
   * Null for a top-level column.
   */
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
  /**
   * Stored as 1 when absent.
   */
  newsType?: 1 | 2;
  content?: string;
  /** Local time `YYYY-MM-DD HH:mm:ss`; default now. */
  publishedAt?: string;
  attachments?: { attachmentName: string; storedPath: string }[];
}

export interface Page<T> {
  rows: T[];
  /**
   * Counts the whole result, not only the rows of this page.
   */
  total: number;
}

export class NewsRepo {
  constructor(private readonly db: Database) {}

  async column(id: number): Promise<NewsColumnRow | undefined> {
    return this.db.query.selectFrom('news_columns').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The sub-columns of a column, in display order. */
  async subColumns(parentId: number): Promise<NewsColumnRow[]> {
    // Positions can be given by the caller and so may repeat; the id then keeps the order fixed.
    return this.db.query
      .selectFrom('news_columns')
      .selectAll()
      .where('parent_id', '=', parentId)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  /** Adds a column, in one transaction (`within`, when given). */
  async createColumn(column: NewColumn, within?: Query): Promise<NewsColumnRow> {
    // A top-level column has a null parent. In SQL `= NULL` matches nothing, so the search for
    // siblings below needs its own `is null` branch.
    const parentId = column.parentId ?? null;
    const write = async (q: Query) => {
      // A given position is kept, even 0, and the query is skipped. Otherwise it is the siblings'
      // highest plus one: positions 1, 2 and 5 give 6. Without siblings MAX is null, coalesce
      // turns it into 0, and the first column gets 1.
      const position =
        column.position ??
        Number(
          (
            await q
              .selectFrom('news_columns')
              .select((eb) => eb(eb.fn.coalesce(eb.fn.max('position'), eb.lit(0)), '+', 1).as('next'))
              .where((eb) => (parentId === null ? eb('parent_id', 'is', null) : eb('parent_id', '=', parentId)))
              .executeTakeFirstOrThrow()
          ).next,
        );
      // Without a fixed id the key is left out of the values altogether, so that the database
      // assigns one.
      const row = await q
        .insertInto('news_columns')
        .values({ ...(column.id === undefined ? {} : { id: column.id }), column_name: column.columnName, parent_id: parentId, position })
        .returningAll()
        .executeTakeFirstOrThrow();
      // A fixed id does not move PostgreSQL's sequence: move it past, so the next column without one is free.
      if (column.id !== undefined && this.db.dialect === 'postgres') {
        // Must run after the insert, so that MAX sees the new row. Taking MAX and not the given id
        // keeps the sequence from moving back: with 55 the highest id, adding a fixed 40 sets it
        // to 55 and the next column gets 56.
        await sql`SELECT setval(pg_get_serial_sequence('news_columns', 'id'), (SELECT MAX(id) FROM news_columns))`.execute(q);
      }
      return row;
    };
    // With `within`, the caller's transaction decides whether the column stays; nothing is
    // committed here.
    return within ? write(within) : transaction(this.db, write);
  }

  /** A column's articles, newest first (ties: the later published first). */
  async page(columnId: number, offset: number, limit: number): Promise<Page<NewsRow>> {
    // The id as second key also keeps pages apart: without it, articles published at the same time
    // could change order between two requests and appear twice or not at all. Articles of
    // sub-columns are not included.
    const rows = await this.db.query
      .selectFrom('news')
      .selectAll()
      .where('column_id', '=', columnId)
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    // Offset and limit are left out here on purpose: for 23 articles, offset 20 and limit 10 give
    // 3 rows and a total of 23.
    const { total } = await this.db.query
      .selectFrom('news')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('column_id', '=', columnId)
      .executeTakeFirstOrThrow();
    return { rows, total: Number(total) };
  }

  async byId(id: number): Promise<NewsRow | undefined> {
    return this.db.query.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async attachments(newsId: number): Promise<NewsAttachmentRow[]> {
    return this.db.query
      .selectFrom('news_attachments')
      .selectAll()
      .where('news_id', '=', newsId)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  /** Publishes an article with its attachments, in one transaction (`within`, when given). */
  async create(article: NewArticle, within?: Query): Promise<NewsRow> {
    const write = async (q: Query) => {
      // The article goes in first because its attachments need the generated id.
      const news = await q
        .insertInto('news')
        .values({
          column_id: article.columnId,
          news_title: article.newsTitle,
          news_type: article.newsType ?? 1,
          content: article.content ?? '',
          published_at: article.publishedAt ?? localTime(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const attachments = article.attachments ?? [];
      // An insert without any rows is not valid SQL, so an article without attachments skips this
      // step.
      if (attachments.length) {
        // The order of the given array becomes the display order that `attachments` reads back,
        // counted from 0, whereas default column positions start at 1.
        await q
          .insertInto('news_attachments')
          .values(
            attachments.map((a, i) => ({ news_id: news.id, attachment_name: a.attachmentName, stored_path: a.storedPath, position: i })),
          )
          .execute();
      }
      // Holds the article's own row only; its attachments are read separately.
      return news;
    };
    // In either case article and attachments share one transaction, so a failed attachment insert
    // leaves no article behind once that is rolled back.
    return within ? write(within) : transaction(this.db, write);
  }
}
