/**
 * The centre's news columns: a column's sub-columns, pages of article rows,
 * and one article with its attachments. Every call rejects when the answer
 * is missing or not of the expected form; callers decide what that means.
 */
import type { AppContext } from '@/app-context';
import { rows } from '@pactora/contract/answers/fields';
import { articleAnswer, columnsAnswer, newsRow, type ColumnAnswer, type NewsArticle, type NewsRow } from '@pactora/contract/answers/news';
import { pageRows, type PagedTab } from './paged-list';
import { idOf } from './values';
import { answerOf } from './answers';
import type { Envelope } from './request';
import { settings } from './server-settings';

export type { ColumnAnswer, NewsArticle, NewsAttachment, NewsColumn, NewsRow } from '@pactora/contract/answers/news';

export type NewsTab = PagedTab<NewsRow>;

const pageOfRows = rows(newsRow);

export function columnsFrom(envelope: Envelope): ColumnAnswer {
  return answerOf(columnsAnswer, envelope.obj, 'column/getColumnsById');
}

export function articleFrom(envelope: Envelope): NewsArticle {
  return answerOf(articleAnswer, envelope.obj, 'column/getNewsDetail');
}

export type NewsService = ReturnType<typeof createNewsService>;

export function createNewsService(ctx: Pick<AppContext, 'server'>) {
  return {
    /** The column asked for and its sub-columns; `Type` is not looked at. */
    async getClassify(columnId: unknown): Promise<ColumnAnswer> {
      const id = idOf(columnId);
      return columnsFrom(await ctx.server.post('column/getColumnsById.action', { columnId: id }));
    },
    /** One page of a column's article rows. */
    async getPage(columnId: string | number, page: number): Promise<NewsRow[]> {
      const answer = await ctx.server.getPadded('column/getNewssByColumnId.action', { columnId, page, rows: settings.rows });
      return answerOf(pageOfRows, pageRows(answer), 'column/getNewssByColumnId');
    },
    async getDetails(newsId: string | number): Promise<NewsArticle> {
      return articleFrom(await ctx.server.getPadded('column/getNewsDetail.action', { newsId }));
    },
  };
}
