/** Operator commands for the app's versions. */
import type { Command } from 'commander';
import { publishAppVersion, PublishError } from '../app-packages.js';
import { AdminError, operatorPath, optional, required, type AdminContext, type Options } from './context.js';

export function versionCommands(program: Command, ctx: AdminContext): void {
  program
    .command('publish-version')
    .summary('publish an Android package as the newest app version')
    .requiredOption('--code <n>', 'version code, a whole number above the newest one, e.g. 3')
    .requiredOption('--name <name>', 'version name, e.g. 1.2.0')
    .requiredOption('--file <apk>', 'the Android package')
    .option('--notes <notes>', 'what is new, shown with the update (说明)')
    .action(async (options: Options) => {
      const code = required(options, 'code');
      // Digits only, since Number would also accept forms such as "1e3" (1000) or an empty text
      // (0). "0" passes here and is refused by publishAppVersion, which checks the range.
      if (!/^\d+$/.test(code)) throw new AdminError('--code must be a whole number');
      // The folder is required before publishing starts, as the package is copied into it.
      const filesDir = ctx.filesDir;
      if (!filesDir) throw new AdminError('no file store folder given');
      try {
        // A relative or absolute --file goes through operatorPath first; the range, the version
        // name and the package itself are checked inside the call.
        const version = await publishAppVersion(ctx.database, filesDir, {
          versionCode: Number(code),
          versionName: required(options, 'name'),
          sourceFile: operatorPath(required(options, 'file')),
          notes: optional(options, 'notes'),
        });
        ctx.io.out(`version ${version.version_code} (${version.version_name}) published as ${version.file_address}`);
      } catch (err) {
        // Refusals become the operator's error line; other failures keep their own type.
        if (err instanceof PublishError) throw new AdminError(err.message);
        throw err;
      }
    });
}
