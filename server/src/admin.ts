/**
 * Operator commands for the centre's own steps, run against the database in
 * the data folder (settings: see settings.ts):
 *
 *   npm run admin -- <command> [options]
 *   npm run admin -- help
 *   npm run admin -- <command> --help
 *
 * The commands live by area in admin/ (accounts, cases, meetings, news, app
 * versions); admin/program.ts puts them together.
 */
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { ConfigError, loadConfig, type Config } from './config.js';
import { asDatabase, connectDatabase, migrateDatabase, type Database, type Db } from './db/index.js';
import { createRepos, type Repos } from './repos/index.js';
import { AdminError, type AdminContext, type AdminIo } from './admin/context.js';
import { runCommandLine } from './admin/program.js';
import { useTimeZone } from './time.js';

export { AdminError, type AdminIo } from './admin/context.js';
export { usage } from './admin/program.js';

/** Runs one command on an open, migrated database. Throws AdminError for a wrong invocation. */
export async function runAdmin(
  argv: readonly string[],
  db: Database | Db,
  io: AdminIo,
  settings: { filesDir?: string; fileRetentionDays?: number } = {},
): Promise<void> {
  const database = asDatabase(db);
  await runCommandLine(argv, {
    database,
    repos: createRepos(database),
    io,
    filesDir: settings.filesDir,
    fileRetentionDays: settings.fileRetentionDays,
  });
}

/** Whether the command line asks for help only, which needs no database. */
function asksForHelp(argv: readonly string[]): boolean {
  return argv.length === 0 || argv[0] === 'help' || argv.some((arg) => arg === '--help' || arg === '-h');
}

function readLine(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, output: process.stderr, terminal: false });
    if (process.stdin.isTTY) process.stderr.write(prompt);
    rl.once('line', (line) => {
      resolve(line);
      rl.close();
    });
    rl.once('close', () => resolve(''));
  });
}

async function main(): Promise<number> {
  // A malformed setting refuses the commands, not the help; the database is opened
  // when a command first uses it.
  let config: Config | ConfigError;
  try {
    config = loadConfig(process.env);
    useTimeZone(config.timeZone);
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    config = err;
  }
  const settings = (): Config => {
    if (config instanceof ConfigError) throw config;
    return config;
  };
  // Opened (and brought up to date) before a command runs, never for help;
  // with malformed settings, the first use refuses the command.
  const argv = process.argv.slice(2);
  let database: Database | undefined;
  if (!(config instanceof ConfigError) && !asksForHelp(argv)) {
    database = connectDatabase(config);
    await migrateDatabase(database);
  }
  let repos: Repos | undefined;
  const open = (): Database => {
    settings();
    if (!database) throw new AdminError('this command needs the database');
    return database;
  };
  const ctx: AdminContext = {
    get database() {
      return open();
    },
    get repos() {
      return (repos ??= createRepos(open()));
    },
    get filesDir() {
      return settings().filesDir;
    },
    get fileRetentionDays() {
      return settings().fileRetentionDays;
    },
    io: { out: (line) => console.log(line), readSecret: readLine },
  };
  try {
    await runCommandLine(argv, ctx);
    return 0;
  } catch (err) {
    if (err instanceof AdminError || err instanceof ConfigError) {
      console.error(err.message);
      return 2;
    }
    throw err;
  } finally {
    await database?.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void main().then((code) => process.exit(code));
}
