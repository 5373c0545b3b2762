/** Operator commands for the news: columns and the articles in them. */
import type { Command } from 'commander';
import { addColumn, NewsPublishError, publishArticle } from '../news-publish.js';
import {
  AdminError,
  collect,
  idOption,
  operatorPath,
  optional,
  optionalTextFile,
  repeated,
  required,
  type AdminContext,
  type Options,
} from './context.js';

/** Runs a publishing step, turning its refusal into the operator's error line. */
async function publishing<T>(step: () => Promise<T>): Promise<T> {
  try {
    // The await matters: a bare return would hand the promise out of the try block, and a
    // rejection would never reach the catch below.
    return await step();
  } catch (err) {
    // Only the publishing code's own refusals become an operator error; anything else passes on
    // unchanged, so an unexpected failure keeps its type and stack.
    if (err instanceof NewsPublishError) throw new AdminError(err.message);
    throw err;
  }
}

export function newsCommands(program: Command, ctx: AdminContext): void {
  program
    .command('add-column')
    .summary('add a sub-column to a news column (shown as a tab, after the existing ones)')
    .requiredOption('--parent <id>', 'the column it goes into, e.g. 114')
    .requiredOption('--name <name>', "the sub-column's name (栏目名称)")
    .action(async (options: Options) => {
      const parent = idOption(options, 'parent', 'a column');
      // The new column is built inside the step, so a refusal by addColumn reaches the operator as
      // a plain error line.
      const column = await publishing(() => addColumn(ctx.database, parent, required(options, 'name')));
      ctx.io.out(`column ${column.id} (${column.column_name}) added to column ${parent}`);
    });

  program
    .command('add-article')
    .summary('publish an article (or, with --type 2, a document) in a news column')
    .requiredOption('--column <id>', 'the column it goes into, e.g. 115')
    .requiredOption('--title <title>', 'the title (标题)')
    .option('--content-file <file>', 'HTML file with the body')
    .option('--type <1|2>', '1 (an article) or 2 (a document)', '1')
    .option('--attach <file>', 'a file to attach (repeat for each)', collect)
    .action(async (options: Options) => {
      const column = idOption(options, 'column', 'a column');
      const type = optional(options, 'type');
      // The value is still text here, so it is compared with '1' and '2'; "01" is refused.
      if (type !== '1' && type !== '2') throw new AdminError('--type must be 1 (article) or 2 (document)');
      // Held in a constant so that the check below also counts inside the callback that publishes:
      // TypeScript does not carry the narrowing of a property into a closure.
      const filesDir = ctx.filesDir;
      if (!filesDir) throw new AdminError('no file store folder given');
      // Each use of --attach adds one path, so giving it twice attaches two files.
      const attachFiles = repeated(options, 'attach').map(operatorPath);
      const title = required(options, 'title');
      const content = optionalTextFile(options, 'content-file') ?? '';
      // Everything above is worked out first, so a refused option stops the command before
      // anything is published. The type goes on as a number: '2' becomes 2, and '1' becomes 1.
      const news = await publishing(() =>
        publishArticle(ctx.database, filesDir, {
          columnId: column,
          newsTitle: title,
          newsType: type === '2' ? 2 : 1,
          content,
          attachFiles,
        }),
      );
      ctx.io.out(`article ${news.id} published in column ${news.column_id} with ${attachFiles.length} attachment(s)`);
    });
}
