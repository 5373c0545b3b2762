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
import { migrate, openDatabase, type Db } from './db/index.js';
import { createRepos, type Repos } from './repos/index.js';
import { AdminError, type AdminContext, type AdminIo } from './admin/context.js';
import { runCommandLine } from './admin/program.js';
import { useTimeZone } from './time.js';

export { AdminError, type AdminIo } from './admin/context.js';
export { usage } from './admin/program.js';

/** Runs one command on an open, migrated database. Throws AdminError for a wrong invocation. */
export async function runAdmin(
  argv: readonly string[],
  db: Db,
  io: AdminIo,
  settings: { filesDir?: string; fileRetentionDays?: number } = {},
): Promise<void> {
  await runCommandLine(argv, {
    db,
    repos: createRepos(db),
    io,
    filesDir: settings.filesDir,
    fileRetentionDays: settings.fileRetentionDays,
  });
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
  let db: Db | undefined;
  let repos: Repos | undefined;
  const open = (): Db => {
    if (!db) {
      db = openDatabase(settings().databaseFile);
      migrate(db);
    }
    return db;
  };
  const ctx: AdminContext = {
    get db() {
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
    await runCommandLine(process.argv.slice(2), ctx);
    return 0;
  } catch (err) {
    if (err instanceof AdminError || err instanceof ConfigError) {
      console.error(err.message);
      return 2;
    }
    throw err;
  } finally {
    db?.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void main().then((code) => process.exit(code));
}
