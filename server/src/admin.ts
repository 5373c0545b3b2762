/**
 * Operator commands for the centre's own steps, run against the database in
 * the data folder (settings: see config.ts):
 *
 *   npm run admin -w server -- <command> [options]
 *
 * A password given with --password is visible in the shell history; leave
 * the option out to type it (or pipe it) on standard input instead.
 *
 * To add a command, add an entry to COMMANDS.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { pathToFileURL } from 'node:url';
import { isMobileNumber } from '@pactora/contract';
import { publishAppVersion, PublishError } from './app-packages.js';
import { hashPassword, isAcceptablePassword } from './auth/passwords.js';
import { loadConfig } from './config.js';
import { addColumn, NewsPublishError, publishArticle } from './news-publish.js';
import { migrate, openDatabase, type Db } from './db/index.js';
import { createRepos, type Repos } from './repos/index.js';
import { CaseState } from './repos/cases.js';
import { CaseMediation } from './workflow/case-mediation.js';
import { CaseWorkflow, WorkflowError } from './workflow/case-workflow.js';
import { localTime, useTimeZone } from './time.js';
import { caseReport } from './case-report.js';

export interface AdminIo {
  out: (line: string) => void;
  /** Reads one line (a password) when it was not given as an option. */
  readSecret: (prompt: string) => Promise<string>;
}

interface CommandContext {
  db: Db;
  repos: Repos;
  io: AdminIo;
  values: Record<string, string | boolean | string[] | undefined>;
  /** Words after the command, for the commands that take them. */
  positionals: string[];
  /** The file store folder, for commands that put files into it. */
  filesDir?: string;
}

interface Command {
  summary: string;
  usage: string;
  options: NonNullable<ParseArgsConfig['options']>;
  /** whether words follow the command (`case show 12`) */
  positionals?: boolean;
  run(ctx: CommandContext): Promise<void>;
}

export class AdminError extends Error {}

function required(values: CommandContext['values'], name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || !value.trim()) throw new AdminError(`--${name} is required`);
  return value.trim();
}

function flagValue(values: CommandContext['values']): boolean {
  const value = values['flag'];
  if (value === undefined) return false;
  if (value !== '0' && value !== '1') throw new AdminError('--flag must be 0 or 1');
  return value === '1';
}

async function newPasswordHash(ctx: CommandContext): Promise<string> {
  const given = ctx.values['password'];
  const password = typeof given === 'string' ? given : await ctx.io.readSecret('Password: ');
  if (!isAcceptablePassword(password)) {
    throw new AdminError('the password must be 6 to 10 letters and digits, with at least one of each');
  }
  return hashPassword(password);
}

/** The operator's commands take the mobile numbers that registration and the profile take, no others. */
const MOBILE_REFUSED = '--mobile must be a mobile number the app accepts (11 digits: 1, a carrier prefix such as 38, then 8 digits)';

function caseId(values: CommandContext['values']): number {
  const id = required(values, 'case');
  if (!/^[1-9]\d{0,15}$/.test(id)) throw new AdminError('--case must be a case id');
  return Number(id);
}

function workflowOf(ctx: CommandContext): CaseWorkflow {
  return new CaseWorkflow(ctx.db, ctx.repos);
}

/** Runs a workflow step, turning its refusal into the operator's error line. */
function workflowStep<T>(step: () => T): T {
  try {
    return step();
  } catch (err) {
    if (err instanceof WorkflowError) throw new AdminError(err.message);
    throw err;
  }
}

/** A file named on the command line, relative to where the operator ran the command. */
function operatorPath(file: string): string {
  return path.resolve(process.env['INIT_CWD'] ?? process.cwd(), file);
}

/** The UTF-8 text of the file an option names, undefined without the option. */
function optionalTextFile(values: CommandContext['values'], name: string): string | undefined {
  const given = values[name];
  if (given === undefined) return undefined;
  if (typeof given !== 'string' || !given.trim()) throw new AdminError(`--${name} needs a file`);
  try {
    return fs.readFileSync(operatorPath(given.trim()), 'utf8');
  } catch {
    throw new AdminError(`cannot read ${given}`);
  }
}

const COMMANDS: Record<string, Command> = {
  'add-party': {
    summary: 'register a party account',
    usage: '--mobile 13800000000 --name 姓名 [--password PW] [--user-type A|B] [--flag 0|1]',
    options: {
      mobile: { type: 'string' },
      name: { type: 'string' },
      password: { type: 'string' },
      'user-type': { type: 'string' },
      flag: { type: 'string' },
    },
    async run(ctx) {
      const mobile = required(ctx.values, 'mobile');
      const name = required(ctx.values, 'name');
      const userType = (ctx.values['user-type'] as string | undefined) ?? 'A';
      if (!isMobileNumber(mobile)) throw new AdminError(MOBILE_REFUSED);
      if (userType !== 'A' && userType !== 'B') throw new AdminError('--user-type must be A or B');
      if (ctx.repos.users.byMobile(mobile)) throw new AdminError(`a party with mobile ${mobile} exists already`);
      const meetingAccess = flagValue(ctx.values);
      const passwordHash = await newPasswordHash(ctx);
      const party = ctx.repos.users.create({
        userName: name,
        mobileNumber: mobile,
        passwordHash,
        userType,
        meetingAccess,
        registerType: '2',
      });
      ctx.io.out(`party ${party.id} created: ${name}, mobile ${mobile}`);
    },
  },
  'add-mediator': {
    summary: 'create a mediator (or mediation organisation) account',
    usage:
      '--login-id ID --name 姓名 [--password PW] [--tel 电话] [--type H|G] [--fields 合同纠纷,金融纠纷] [--head upload/...] [--intro-file intro.html] [--flag 0|1]',
    options: {
      'login-id': { type: 'string' },
      name: { type: 'string' },
      password: { type: 'string' },
      tel: { type: 'string' },
      type: { type: 'string' },
      fields: { type: 'string' },
      head: { type: 'string' },
      'intro-file': { type: 'string' },
      flag: { type: 'string' },
    },
    async run(ctx) {
      const loginId = required(ctx.values, 'login-id');
      const name = required(ctx.values, 'name');
      const type = (ctx.values['type'] as string | undefined) ?? 'H';
      if (type !== 'H' && type !== 'G') throw new AdminError('--type must be H (mediator) or G (organisation)');
      if (ctx.repos.mediators.byLoginId(loginId)) throw new AdminError(`a mediator with login id ${loginId} exists already`);
      const meetingAccess = flagValue(ctx.values);
      const passwordHash = await newPasswordHash(ctx);
      const mediator = ctx.repos.mediators.create({
        loginId,
        passwordHash,
        mediatorName: name,
        mediatorType: type,
        telNum: ctx.values['tel'] as string | undefined,
        headUrl: ctx.values['head'] as string | undefined,
        introduction: optionalTextFile(ctx.values, 'intro-file'),
        mediationTypes: ((ctx.values['fields'] as string | undefined) ?? '')
          .split(',')
          .map((f) => f.trim())
          .filter(Boolean),
        meetingAccess,
      });
      ctx.io.out(`mediator ${mediator.id} created: ${name}, login id ${loginId}`);
    },
  },
  'reset-password': {
    summary: "set a user's password and end the user's sessions",
    usage: '(--party MOBILE | --mediator LOGIN_ID) [--password PW]',
    options: {
      party: { type: 'string' },
      mediator: { type: 'string' },
      password: { type: 'string' },
    },
    async run(ctx) {
      const mobile = ctx.values['party'];
      const loginId = ctx.values['mediator'];
      if ((typeof mobile === 'string') === (typeof loginId === 'string')) {
        throw new AdminError('give either --party MOBILE or --mediator LOGIN_ID');
      }
      const row = typeof mobile === 'string' ? ctx.repos.users.byMobile(mobile) : ctx.repos.mediators.byLoginId(loginId as string);
      if (!row) throw new AdminError(`no ${typeof mobile === 'string' ? 'party' : 'mediator'} ${mobile ?? loginId}`);
      const kind = typeof mobile === 'string' ? 'party' : 'mediator';
      const hash = await newPasswordHash(ctx);
      if (kind === 'party') ctx.repos.users.setPasswordHash(row.id, hash);
      else ctx.repos.mediators.setPasswordHash(row.id, hash);
      const ended = ctx.repos.sessions.closeAllOf({ kind, id: row.id });
      ctx.io.out(`password of ${kind} ${row.id} changed; ${ended} session(s) ended`);
    },
  },
  'list-cases': {
    summary: 'list the cases with their bind codes, the parties they name and the accounts bound to them',
    usage: '',
    options: {},
    async run(ctx) {
      for (const row of ctx.repos.cases.all()) {
        const named = ctx.repos.cases.namedParties(row.id).map((p) => [p.mobileNumber, p.certificateNumber].filter(Boolean).join('/'));
        const bound = ctx.repos.cases.partiesOf(row.id);
        ctx.io.out(`${row.bind_code}  ${row.title}  named: ${named.join(', ') || '-'}  bound: ${bound.join(', ') || '-'}`);
      }
    },
  },
  'add-case': {
    summary:
      'register a case the centre opened itself (not filed in the app), naming its parties by mobile number; prints its bind code and id',
    usage: '--title TITLE --mobile MOBILE [--mobile MOBILE ...]',
    options: {
      title: { type: 'string' },
      mobile: { type: 'string', multiple: true },
    },
    async run(ctx) {
      const title = required(ctx.values, 'title');
      const mobiles = (ctx.values['mobile'] as string[] | undefined) ?? [];
      if (mobiles.length === 0) throw new AdminError('give at least one --mobile MOBILE');
      for (const mobile of mobiles) if (!isMobileNumber(mobile)) throw new AdminError(MOBILE_REFUSED);
      const row = ctx.repos.cases.create(title);
      for (const mobile of mobiles) ctx.repos.cases.nameParty(row.id, { mobileNumber: mobile });
      ctx.io.out(`${row.bind_code} ${row.id}`);
    },
  },
  'name-case-party': {
    summary: 'let a party bind a case: the case then names the party by mobile number or certificate number',
    usage: '--case CODE (--mobile MOBILE | --certificate NUMBER)',
    options: {
      case: { type: 'string' },
      mobile: { type: 'string' },
      certificate: { type: 'string' },
    },
    async run(ctx) {
      const found = ctx.repos.cases.byBindCode(required(ctx.values, 'case'));
      if (!found) throw new AdminError(`no case with the code ${String(ctx.values['case'])}`);
      const mobile = ctx.values['mobile'];
      const certificate = ctx.values['certificate'];
      if ((typeof mobile === 'string') === (typeof certificate === 'string')) {
        throw new AdminError('give either --mobile MOBILE or --certificate NUMBER');
      }
      if (typeof mobile === 'string' && !isMobileNumber(mobile)) throw new AdminError(MOBILE_REFUSED);
      ctx.repos.cases.nameParty(found.id, {
        mobileNumber: mobile as string | undefined,
        certificateNumber: certificate as string | undefined,
      });
      ctx.io.out(`case ${found.bind_code} now names ${String(mobile ?? certificate)}`);
    },
  },
  'add-column': {
    summary: 'add a sub-column to a news column (shown as a tab, after the existing ones)',
    usage: '--parent 114 --name 栏目名称',
    options: {
      parent: { type: 'string' },
      name: { type: 'string' },
    },
    async run(ctx) {
      const parent = required(ctx.values, 'parent');
      if (!/^[1-9]\d{0,8}$/.test(parent)) throw new AdminError('--parent must be a column id');
      try {
        const column = addColumn(ctx.db, Number(parent), required(ctx.values, 'name'));
        ctx.io.out(`column ${column.id} (${column.column_name}) added to column ${parent}`);
      } catch (err) {
        if (err instanceof NewsPublishError) throw new AdminError(err.message);
        throw err;
      }
    },
  },
  'add-article': {
    summary: 'publish an article (or, with --type 2, a document) in a news column',
    usage: '--column 115 --title 标题 --content-file body.html [--type 1|2] [--attach file]...',
    options: {
      column: { type: 'string' },
      title: { type: 'string' },
      'content-file': { type: 'string' },
      type: { type: 'string' },
      attach: { type: 'string', multiple: true },
    },
    async run(ctx) {
      const column = required(ctx.values, 'column');
      if (!/^[1-9]\d{0,8}$/.test(column)) throw new AdminError('--column must be a column id');
      const type = (ctx.values['type'] as string | undefined) ?? '1';
      if (type !== '1' && type !== '2') throw new AdminError('--type must be 1 (article) or 2 (document)');
      if (!ctx.filesDir) throw new AdminError('no file store folder given');
      const attachFiles = ((ctx.values['attach'] as string[] | undefined) ?? []).map(operatorPath);
      try {
        const news = publishArticle(ctx.db, ctx.filesDir, {
          columnId: Number(column),
          newsTitle: required(ctx.values, 'title'),
          newsType: type === '2' ? 2 : 1,
          content: optionalTextFile(ctx.values, 'content-file') ?? '',
          attachFiles,
        });
        ctx.io.out(`article ${news.id} published in column ${news.column_id} with ${attachFiles.length} attachment(s)`);
      } catch (err) {
        if (err instanceof NewsPublishError) throw new AdminError(err.message);
        throw err;
      }
    },
  },
  'publish-version': {
    summary: 'publish an Android package as the newest app version',
    usage: '--code 3 --name 1.2.0 --file path/to/app.apk [--notes 说明]',
    options: {
      code: { type: 'string' },
      name: { type: 'string' },
      file: { type: 'string' },
      notes: { type: 'string' },
    },
    async run(ctx) {
      const code = required(ctx.values, 'code');
      if (!/^\d+$/.test(code)) throw new AdminError('--code must be a whole number');
      if (!ctx.filesDir) throw new AdminError('no file store folder given');
      try {
        const version = publishAppVersion(ctx.db, ctx.filesDir, {
          versionCode: Number(code),
          versionName: required(ctx.values, 'name'),
          // npm runs the command in server/; a relative path means one from where it was typed.
          sourceFile: path.resolve(process.env['INIT_CWD'] ?? process.cwd(), required(ctx.values, 'file')),
          notes: ctx.values['notes'] as string | undefined,
        });
        ctx.io.out(`version ${version.version_code} (${version.version_name}) published as ${version.file_address}`);
      } catch (err) {
        if (err instanceof PublishError) throw new AdminError(err.message);
        throw err;
      }
    },
  },
  'review-list': {
    summary: 'list the filed applications awaiting review',
    usage: '',
    options: {},
    async run(ctx) {
      const waiting = ctx.repos.cases.inState(CaseState.filed);
      if (waiting.length === 0) ctx.io.out('no application awaits review');
      for (const row of waiting) {
        const parties = ctx.repos.cases.entriesOf(row.id).length;
        ctx.io.out(`case ${row.id}  ${row.created_at}  ${row.title}  (${parties} parties)  ${row.apply_title ?? ''}`);
      }
    },
  },
  'review-pass': {
    summary: 'pass the review of an application: the further parties are invited',
    usage: '--case ID',
    options: { case: { type: 'string' } },
    async run(ctx) {
      const row = workflowStep(() => workflowOf(ctx).passReview(caseId(ctx.values)));
      ctx.io.out(`case ${row.id} passed the review (state ${row.mediation_status})`);
    },
  },
  'review-fail': {
    summary: 'return an application to its applicant with the reason',
    usage: '--case ID --reason 原因',
    options: { case: { type: 'string' }, reason: { type: 'string' } },
    async run(ctx) {
      const reason = required(ctx.values, 'reason');
      const row = workflowStep(() => workflowOf(ctx).failReview(caseId(ctx.values), reason));
      ctx.io.out(`case ${row.id} returned to its applicant (state ${row.mediation_status})`);
    },
  },
  'assign-mediator': {
    summary: 'assign the mediator of an accepted case (state 7); the mediator is asked to fix the mediation time',
    usage: '--case ID --mediator LOGIN_ID',
    options: { case: { type: 'string' }, mediator: { type: 'string' } },
    async run(ctx) {
      const mediator = ctx.repos.mediators.byLoginId(required(ctx.values, 'mediator'));
      if (!mediator) throw new AdminError(`no mediator with login id ${ctx.values['mediator'] as string}`);
      const row = workflowStep(() => new CaseMediation(ctx.db, ctx.repos).assignMediator(caseId(ctx.values), mediator.id));
      ctx.io.out(`case ${row.id} assigned to mediator ${mediator.id} (${mediator.mediator_name}), state ${row.mediation_status}`);
    },
  },
  'set-mediation-time': {
    summary: 'fix (or move) the online mediation of a case with its mediator',
    usage: '--case ID (--at "YYYY-MM-DD HH:mm[:ss]" | --in SECONDS)',
    options: { case: { type: 'string' }, at: { type: 'string' }, in: { type: 'string' } },
    async run(ctx) {
      const at = ctx.values['at'];
      const after = ctx.values['in'];
      if ((typeof at === 'string') === (typeof after === 'string')) throw new AdminError('give either --at TIME or --in SECONDS');
      if (typeof after === 'string' && !/^-?\d{1,9}$/.test(after.trim())) throw new AdminError('--in must be a whole number of seconds');
      const time = typeof at === 'string' ? at : localTime(Date.now() + Number(after) * 1000);
      const row = workflowStep(() => new CaseMediation(ctx.db, ctx.repos).setMediationTime(caseId(ctx.values), time));
      ctx.io.out(`case ${row.id} mediation at ${row.mediation_time}`);
    },
  },
  'meeting-list': {
    summary: "list the meetings that have not ended (the meeting list and the cases' meetings)",
    usage: '',
    options: {},
    async run(ctx) {
      const open = ctx.repos.meetings.allOpen();
      if (open.length === 0) ctx.io.out('no meeting is open');
      for (const m of open) {
        const of = m.case_id === null ? 'ad hoc' : `case ${m.case_id}`;
        ctx.io.out(`meeting ${m.id}  ${of}  ${m.meeting_start_time ?? '-'}  ${m.meeting_title}  (${m.creator_name})`);
      }
    },
  },
  'end-meeting': {
    summary: 'end an online meeting; joining it is refused from then on',
    usage: '--meeting ID',
    options: { meeting: { type: 'string' } },
    async run(ctx) {
      const id = required(ctx.values, 'meeting');
      if (!/^[1-9]\d{0,15}$/.test(id)) throw new AdminError('--meeting must be a meeting id');
      if (!ctx.repos.meetings.byId(Number(id))) throw new AdminError(`no meeting ${id}`);
      if (!ctx.repos.meetings.end(Number(id), localTime())) throw new AdminError(`meeting ${id} has ended already`);
      ctx.io.out(`meeting ${id} ended`);
    },
  },
  'record-refusal': {
    summary: 'record that an invited party declines the mediation (by the code of its place in the case)',
    usage: '--case ID --code P2345ABCDE',
    options: { case: { type: 'string' }, code: { type: 'string' } },
    async run(ctx) {
      const code = required(ctx.values, 'code');
      const row = workflowStep(() => workflowOf(ctx).refuse(caseId(ctx.values), code));
      ctx.io.out(`refusal recorded for case ${row.id} (state ${row.mediation_status})`);
    },
  },
  case: {
    summary: 'show a case: its state, the path with the time of each step, and the open messages of each user',
    usage: 'show ID',
    options: {},
    positionals: true,
    async run(ctx) {
      const [verb, id, ...extra] = ctx.positionals;
      if (verb !== 'show' || !id || extra.length > 0) throw new AdminError('usage: case show ID');
      if (!/^[1-9]\d{0,15}$/.test(id)) throw new AdminError('the case id must be a whole number');
      const lines = caseReport(ctx.repos, Number(id));
      if (!lines) throw new AdminError(`no case ${id}`);
      lines.forEach(ctx.io.out);
    },
  },
  'link-organisation': {
    summary: 'name the party account that acts for an organisation (by its registration code)',
    usage: '--code 91110000XXXXXXXXXX --name 组织名称 --party MOBILE',
    options: { code: { type: 'string' }, name: { type: 'string' }, party: { type: 'string' } },
    async run(ctx) {
      const code = required(ctx.values, 'code');
      const party = ctx.repos.users.byMobile(required(ctx.values, 'party'));
      if (!party) throw new AdminError(`no party with mobile ${ctx.values['party'] as string}`);
      ctx.repos.cases.setOrganisation(code, required(ctx.values, 'name'), party.id, localTime());
      ctx.io.out(`organisation ${code} is represented by party ${party.id}`);
    },
  },
};

export function usage(): string {
  return [
    'usage: npm run admin -w server -- <command> [options]',
    '',
    ...Object.entries(COMMANDS).map(([name, c]) => `  ${name.padEnd(18)} ${c.summary}\n  ${' '.repeat(18)} ${c.usage}`),
  ].join('\n');
}

/** Runs one command on an open, migrated database. Throws AdminError for a wrong invocation. */
export async function runAdmin(argv: readonly string[], db: Db, io: AdminIo, settings: { filesDir?: string } = {}): Promise<void> {
  const [name, ...rest] = argv;
  const command = name ? COMMANDS[name] : undefined;
  if (!command) throw new AdminError(name ? `unknown command "${name}"\n\n${usage()}` : usage());
  let parsed: { values: CommandContext['values']; positionals: string[] };
  try {
    parsed = parseArgs({
      args: [...rest],
      options: command.options,
      strict: true,
      allowPositionals: command.positionals ?? false,
    }) as typeof parsed;
  } catch (err) {
    throw new AdminError(`${(err as Error).message}\n  ${name} ${command.usage}`);
  }
  await command.run({ db, repos: createRepos(db), io, ...parsed, filesDir: settings.filesDir });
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
  const asked = process.argv[2];
  if (asked === 'help' || asked === '--help' || asked === '-h') {
    console.log(usage());
    return 0;
  }
  const config = loadConfig(process.env);
  useTimeZone(config.timeZone);
  const db = openDatabase(config.databaseFile);
  try {
    migrate(db);
    await runAdmin(process.argv.slice(2), db, { out: (line) => console.log(line), readSecret: readLine }, { filesDir: config.filesDir });
    return 0;
  } catch (err) {
    if (err instanceof AdminError) {
      console.error(err.message);
      return 2;
    }
    throw err;
  } finally {
    db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  void main().then((code) => process.exit(code));
}
