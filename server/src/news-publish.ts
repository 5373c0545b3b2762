/**
 * Publishing into the news columns (operator commands): a sub-column, or an
 * article whose attachments are copied into the file store under generated
 * names. The markup is stored as the operator wrote it; the client cleans
 * it before showing it.
 */
import fs from 'node:fs';
import { asDatabase, transaction, type Database, type Db } from './db/index.js';
import { cleanFileName, fileExtension, incomingFile, newStoredPath, placeFile, readHead, sniffType } from './file-store.js';
import { createRepos } from './repos/index.js';
import type { NewsColumnRow, NewsRow } from './repos/news.js';
import { localTime } from './time.js';

/**
 * Thrown when the request itself is refused: an unknown column, a bad title, missing content or an
 * unreadable file. Errors from copying or from the database pass through with their own type.
 */
export class NewsPublishError extends Error {}

/**
 * Measured after trimming: 200 characters pass and 201 are refused.
 */
const MAX_TITLE = 200;

export interface NewArticleFiles {
  columnId: number;
  newsTitle: string;
  newsType: 1 | 2;
  /** The body's markup (may be empty for a document). */
  content: string;
  /** Files to attach, in order. */
  attachFiles: readonly string[];
  /**
   * Milliseconds; the current time when left out. One value serves both the stored paths and the
   * publication time.
   */
  now?: number;
}

/**
 * Answers the size of a regular file. A missing path makes statSync throw and a folder fails
 * isFile, and both end in the same error below.
 */
function readableFile(file: string): number {
  try {
    const stat = fs.statSync(file);
    if (stat.isFile()) return stat.size;
  } catch {
    // reported below
  }
  throw new NewsPublishError(`cannot read ${file}`);
}

export async function addColumn(db: Database | Db, parentId: number, columnName: string): Promise<NewsColumnRow> {
  const repos = createRepos(db);
  const parent = await repos.news.column(parentId);
  if (!parent) throw new NewsPublishError(`no column ${parentId}`);
  // Columns are kept two levels deep: a parent must be a top column.
  if (parent.parent_id !== null) throw new NewsPublishError(`column ${parentId} is itself a sub-column`);
  const name = columnName.trim();
  if (!name || name.length > 50) throw new NewsPublishError('the column name must be 1 to 50 characters');
  return repos.news.createColumn({ parentId, columnName: name });
}

export async function publishArticle(db: Database | Db, filesDir: string, article: NewArticleFiles): Promise<NewsRow> {
  const repos = createRepos(db);
  const column = await repos.news.column(article.columnId);
  if (!column) throw new NewsPublishError(`no column ${article.columnId}`);
  const subColumns = await repos.news.subColumns(column.id);
  if (subColumns.length > 0) {
    // The client shows a column with sub-columns by its sub-columns only.
    const ids = subColumns.map((c) => `${c.id} ${c.column_name}`).join(', ');
    throw new NewsPublishError(`column ${column.id} has sub-columns; publish into one of them: ${ids}`);
  }
  const title = article.newsTitle.trim();
  if (!title || title.length > MAX_TITLE) throw new NewsPublishError(`the title must be 1 to ${MAX_TITLE} characters`);
  // Type 1 needs a body that is more than white space but may have no attachments; type 2 is the
  // reverse.
  if (article.newsType === 1 && !article.content.trim()) throw new NewsPublishError('an article needs content');
  if (article.newsType === 2 && article.attachFiles.length === 0) {
    throw new NewsPublishError('a document needs at least one attachment');
  }
  // Every source is checked before the first copy, so a bad third path stops the work with nothing
  // written. The sizes are matched to the files by index further down.
  const sizes = article.attachFiles.map(readableFile);

  const now = article.now ?? Date.now();
  // Both lists grow while the files are handled, so that the cleanup below knows what was made up
  // to the point of failure.
  const placed: string[] = [];
  const temporaries: string[] = [];
  try {
    const attachments = article.attachFiles.map((source, i) => {
      // A source whose name cannot be used gets one from its position: the first becomes
      // attachment-1.
      const name = cleanFileName(source) ?? `attachment-${i + 1}`;
      const temporary = incomingFile(filesDir);
      // Noted before the copy starts, so a half-written copy is removed too.
      temporaries.push(temporary);
      fs.copyFileSync(source, temporary);
      const sniffed = sniffType(readHead(temporary), name);
      const storedPath = newStoredPath(now, sniffed.ext ?? fileExtension(name));
      placed.push(placeFile(filesDir, temporary, storedPath));
      return { name, storedPath, size: sizes[i]!, mimeType: sniffed.type };
    });
    const publishedAt = localTime(now);
    // The files are in place before any row names them. The file rows and the article share one
    // transaction through `q`: if one insert fails, none of them stays.
    return await transaction(asDatabase(db), async (q) => {
      for (const a of attachments) {
        await repos.files.add(
          { storedPath: a.storedPath, originalName: a.name, size: a.size, mimeType: a.mimeType, uploadedAt: publishedAt },
          q,
        );
      }
      return repos.news.create(
        {
          columnId: column.id,
          newsTitle: title,
          newsType: article.newsType,
          content: article.content,
          publishedAt,
          attachments: attachments.map((a) => ({ attachmentName: a.name, storedPath: a.storedPath })),
        },
        q,
      );
    });
  } catch (err) {
    // The transaction cannot undo files on disk, so they are deleted here before the error goes
    // on.
    for (const file of placed) fs.rmSync(file, { force: true });
    throw err;
  } finally {
    // Runs after success as well; `force` lets a path that no longer exists pass without an error.
    for (const file of temporaries) fs.rmSync(file, { force: true });
  }
}
