/**
 * The centre's news columns: a column's sub-columns, pages of article rows,
 * and one article with its attachments. Every call rejects when the answer
 * is missing or not of the expected form; callers decide what that means.
 */
import type { AppContext } from '@/app-context';
import { pageRows, type PagedTab } from './paged-list';
import { idOf, isRecord, textOf } from './values';
import { RequestError, type Envelope } from './request';
import { settings } from './server-settings';

export interface NewsColumn {
  id: string | number;
  columnName: string;
}

export interface NewsRow {
  id: string | number;
  newsTitle: string;
  publishTime: string;
  newsType: unknown;
}

export interface NewsAttachment {
  attachmentName: string;
  attachmentPath: string;
}

export interface NewsArticle {
  newsBase: { newsTitle: string; publishTime: string };
  newsContent: { content: string };
  newsAttachmentList: NewsAttachment[];
}

export interface ColumnAnswer {
  subColumns: NewsColumn[];
  selfColumn?: NewsColumn;
}

export type NewsTab = PagedTab<NewsRow>;

function column(value: unknown): NewsColumn | undefined {
  if (!isRecord(value)) return undefined;
  const id = idOf(value.id);
  return id === undefined ? undefined : { id, columnName: textOf(value.columnName) };
}

function row(value: unknown): NewsRow | undefined {
  if (!isRecord(value)) return undefined;
  const id = idOf(value.id);
  if (id === undefined) return undefined;
  return { id, newsTitle: textOf(value.newsTitle), publishTime: textOf(value.publishTime), newsType: value.newsType };
}

function attachment(value: unknown): NewsAttachment | undefined {
  if (!isRecord(value)) return undefined;
  const attachmentPath = textOf(value.attachmentPath);
  return attachmentPath ? { attachmentPath, attachmentName: textOf(value.attachmentName) } : undefined;
}

function present<T>(value: T | undefined): value is T {
  return value !== undefined;
}

export function columnsFrom(envelope: Envelope): ColumnAnswer {
  const obj = envelope.obj;
  if (!isRecord(obj)) return { subColumns: [] };
  const subColumns = Array.isArray(obj.subColumns) ? obj.subColumns.map(column).filter(present) : [];
  return { subColumns, selfColumn: column(obj.selfColumn) };
}

export function articleFrom(envelope: Envelope): NewsArticle {
  const obj = envelope.obj;
  if (!isRecord(obj)) throw new RequestError('format', 'answer without article');
  const base = isRecord(obj.newsBase) ? obj.newsBase : {};
  const content = isRecord(obj.newsContent) ? obj.newsContent : {};
  const list = Array.isArray(obj.newsAttachmentList) ? obj.newsAttachmentList : [];
  return {
    newsBase: { newsTitle: textOf(base.newsTitle), publishTime: textOf(base.publishTime) },
    newsContent: { content: textOf(content.content) },
    newsAttachmentList: list.map(attachment).filter(present),
  };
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
      return pageRows(answer).map(row).filter(present);
    },
    async getDetails(newsId: string | number): Promise<NewsArticle> {
      return articleFrom(await ctx.server.getPadded('column/getNewsDetail.action', { newsId }));
    },
  };
}
