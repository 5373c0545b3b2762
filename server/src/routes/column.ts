/*
 * Registers three routes that read news columns and articles from the repository and turn database
 * rows into the field names clients expect. Each handler first looks up the column or article; if
 * there is none, it answers Type 0 with an empty or null obj and runs no further queries. The
 * column lookup is a POST with a plain answer, while the article list and the article detail are
 * GETs wrapped by paddedRoute.
 */
import { getColumnsByIdQuery, getNewsDetailQuery, getNewssByColumnIdQuery } from '@pactora/contract/wire/news';
import type { ContractTypes, QueryRequest } from '../validation.js';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { fail, ok } from '../envelope.js';
import { pageParams, paddedRoute } from '../padded.js';
import type { NewsColumnRow, NewsRow } from '../repos/news.js';

export const COLUMN_TEXT = {
  found: '查询成功',
  noColumn: '栏目不存在',
  noArticle: '文章不存在',
} as const;

/**
 * Copies just these two fields, so other columns of the row stay out of the answer.
 */
function columnRecord(row: NewsColumnRow) {
  return { id: row.id, columnName: row.column_name };
}

/** The day of publication, as the lists show it. */
function publishDay(row: NewsRow): string {
  // Keeps the leading YYYY-MM-DD of the stored text; no time zone conversion takes place.
  return row.published_at.slice(0, 10);
}

/**
 * The centre's news columns: a column with its sub-columns, a column's
 * article rows page by page, and one article with its attachments. No login
 * is needed; nothing here names a user.
 */
export function columnRoutes(ctx: AppContext) {
  const { repos } = ctx;
  const open = { config: { userParams: {} } };

  return async function register(app: FastifyInstance) {
    const typed = app.withTypeProvider<ContractTypes>();
    typed.post('/getColumnsById.action', { ...open, schema: { querystring: getColumnsByIdQuery } }, async (request) => {
      const { columnId } = request.query;
      // A missing id skips the query and ends in the same answer as an unknown one.
      const column = columnId ? await repos.news.column(columnId) : undefined;
      if (!column) return { ...fail(0, COLUMN_TEXT.noColumn), obj: { selfColumn: null, subColumns: [] } };
      return ok(COLUMN_TEXT.found, {
        selfColumn: columnRecord(column),
        subColumns: (await repos.news.subColumns(column.id)).map(columnRecord),
      });
    });

    typed.get(
      '/getNewssByColumnId.action',
      { ...open, schema: { querystring: getNewssByColumnIdQuery } },
      paddedRoute(async (request: QueryRequest<typeof getNewssByColumnIdQuery>) => {
        const { columnId } = request.query;
        // This lookup tells an unknown column from one without articles: the latter passes and
        // gets a success answer with no rows.
        if (!columnId || !(await repos.news.column(columnId))) {
          return { ...fail(0, COLUMN_TEXT.noColumn), obj: { rows: [], total: 0 } };
        }
        const { offset, rows } = pageParams(request);
        const page = await repos.news.page(columnId, offset, rows);
        // The total counts the whole column, not the page: the third page of 25 articles has 5
        // rows and total 25.
        return ok(COLUMN_TEXT.found, {
          rows: page.rows.map((row) => ({
            id: row.id,
            newsTitle: row.news_title,
            publishTime: publishDay(row),
            newsType: row.news_type,
          })),
          total: page.total,
        });
      }),
    );

    typed.get(
      '/getNewsDetail.action',
      { ...open, schema: { querystring: getNewsDetailQuery } },
      paddedRoute(async (request: QueryRequest<typeof getNewsDetailQuery>) => {
        const { newsId } = request.query;
        const news = newsId ? await repos.news.byId(newsId) : undefined;
        if (!news) return { ...fail(0, COLUMN_TEXT.noArticle), obj: null };
        // The content goes out exactly as stored, markup included.
        return ok(COLUMN_TEXT.found, {
          newsBase: { id: news.id, newsTitle: news.news_title, publishTime: publishDay(news) },
          newsContent: { content: news.content },
          newsAttachmentList: (await repos.news.attachments(news.id)).map((a) => ({
            attachmentName: a.attachment_name,
            attachmentPath: a.stored_path,
          })),
        });
      }),
    );
  };
}
