/** What the news calls answer (`column/*`). */
import { id, maybe, part, raw, rows, text, z, type Wire } from './fields.js';

export const newsColumn = z.object({ id: id(), columnName: text() });

/** `getColumnsById`: the column asked for and its sub-columns. */
export const columnsAnswer = z.catch(z.object({ subColumns: rows(newsColumn), selfColumn: maybe(newsColumn) }), {
  subColumns: [],
  selfColumn: undefined,
});

/** One row of `getNewssByColumnId`'s page. */
export const newsRow = z.object({ id: id(), newsTitle: text(), publishTime: text(), newsType: raw() });

export const newsAttachment = z.object({
  attachmentName: text(),
  attachmentPath: text().check(z.minLength(1)),
});

/** `getNewsDetail`: one article; an answer without it is garbled. */
export const articleAnswer = z.object({
  newsBase: part({ newsTitle: text(), publishTime: text() }),
  newsContent: part({ content: text() }),
  newsAttachmentList: rows(newsAttachment),
});

export type NewsColumn = Wire<typeof newsColumn>;
export type NewsRow = Wire<typeof newsRow>;
export type NewsAttachment = Wire<typeof newsAttachment>;
export type NewsArticle = Wire<typeof articleAnswer>;
export type ColumnAnswer = Wire<typeof columnsAnswer>;
