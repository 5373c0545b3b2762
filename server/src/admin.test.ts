/*
 * Exercises the operator commands in two ways: in process through runAdmin against the test
 * server's own database, and as a real child process running src/admin.ts. The in-process tests
 * share a server and a list of printed lines, both renewed before each test, and often confirm a
 * command by calling the app's API afterwards. The child-process tests cover what only the real
 * command line shows: exit codes, standard error, settings from the environment and the time zone.
 * The last test ties the help text to the README, so a change to either has to be made in both.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseTime } from '@pactora/contract/time';
import { AdminError, runAdmin, usage } from './admin.js';
import { createRepos } from './repos/index.js';
import { CaseState } from './repos/cases.js';
import { SERVER_DIR } from './config.js';
import { call, login, startTestServer, tempDir, type TestServer } from './testing/harness.js';

let s: TestServer;
let out: string[];
/**
 * Builds the command's input and output: lines are appended to whichever array out names at that
 * moment, and the secret stands in for a typed password. A test that expects a prompt passes the
 * password here and leaves out --password.
 */
const io = (secret = '') => ({ out: (line: string) => void out.push(line), readSecret: async () => secret });

// A new server for each test keeps accounts, bindings and sessions changed by one command from
// reaching the next test; clearing out lets tests index printed lines from 0.
beforeEach(async () => {
  s = await startTestServer();
  out = [];
});
afterEach(() => s.close());

describe('operator commands', () => {
  it('add a party and a mediator who can then log in', async () => {
    await runAdmin(['add-party', '--mobile', '13600136000', '--name', '赵六', '--password', 'zhao2026', '--flag', '1'], s.database, io());
    // No --password here, so the command takes qian2026 from readSecret; the party above gets its
    // password from the option. The two calls cover both sources.
    await runAdmin(
      ['add-mediator', '--login-id', 'qianorg', '--name', '钱调解中心', '--type', 'G', '--fields', '金融纠纷, 知识产权'],
      s.database,
      io('qian2026'),
    );
    // One confirmation line per command.
    expect(out).toHaveLength(2);

    // The last argument of login picks the role, 0 for a party and 1 for a mediator. The logins
    // prove that the stored password hashes work, not merely that rows were added.
    const party = await login(s.app, '13600136000', 'zhao2026', '0');
    expect(party.user).toMatchObject({ userName: '赵六', userType: 'A', flag: 1 });
    const mediator = await login(s.app, 'qianorg', 'qian2026', '1');
    // With no --flag given the value is 0, and the --fields text is split at the comma with the
    // space after it dropped, giving two separate mediation types.
    expect(mediator.user).toMatchObject({
      mediatorType: 'G',
      flag: 0,
      mediationTypes: [{ mediationName: '金融纠纷' }, { mediationName: '知识产权' }],
    });
  });

  it('reset a password and end the sessions opened with the old one', async () => {
    // The session is opened before the reset so that its cookie can be tried afterwards. Type 0 is
    // the refusal; the login that follows shows the new password is in force.
    const before = await login(s.app, 'wangtj', 'demo1234', '1');
    await runAdmin(['reset-password', '--mediator', 'wangtj'], s.database, io('reset2026'));
    const res = await call(s.app, 'personCenter/getMessageCount.action', { mediatorId: before.user.id, userRole: '1' }, before.cookie);
    expect(res.body.Type).toBe(0);
    await login(s.app, 'wangtj', 'reset2026', '1');
  });

  it('lists the cases and names a party who may then bind one', async () => {
    const li = await login(s.app, '13900139000', 'demo1234', '0');
    await runAdmin(['list-cases'], s.database, io());
    // Each listed case starts with its bind code, AJ and 16 hexadecimal digits, followed by a
    // space. The code is captured from the printed line because it is what an operator would copy.
    const code = /^(AJ[0-9A-F]{16}) /.exec(out[0]!)![1]!;
    // A party named by both numbers is printed as mobile, slash, certificate.
    expect(out[0]).toContain('named: 13800138000/110105199003071239');
    // The same request is sent before and after the naming and only its Type is kept, so the
    // change from 0 to 1 can come only from name-case-party.
    const bind = () =>
      call(s.app, 'personCenter/bindCase.action', { registerId: li.user.id, bindCode: code }, li.cookie).then((r) => r.body.Type);
    expect(await bind()).toBe(0);
    // The code is given in lower case on purpose: the lookup has to accept it whatever the case of
    // its letters.
    await runAdmin(['name-case-party', '--case', code.toLowerCase(), '--mobile', '13900139000'], s.database, io());
    expect(await bind()).toBe(1);
  });

  // Each row breaks one rule, among them an unknown code, no code, no command, a mobile number
  // already registered, one that is too short, a password without a letter, and both --party and
  // --mediator at once. Only the error's class is checked here; the tables below check the
  // wording.
  it.each([
    [['name-case-party', '--case', 'AJ0000000000000000', '--mobile', '13900139000']],
    [['name-case-party', '--mobile', '13900139000']],
    [['no-such-command']],
    [[]],
    [['add-party', '--mobile', '13800138000', '--name', '重复', '--password', 'dup12345']],
    [['add-party', '--mobile', '12345', '--name', '短号', '--password', 'abc12345']],
    [['add-party', '--mobile', '13600136001', '--name', '弱密码', '--password', '123456']],
    [['add-party', '--mobile', '13600136001', '--password', 'abc12345']],
    [['add-party', '--mobile', '13600136001', '--name', 'x', '--unknown', '1']],
    [['reset-password', '--party', '13800138000', '--mediator', 'wangtj', '--password', 'abc12345']],
    [['reset-password', '--party', '13000000000', '--password', 'abc12345']],
  ])('refuse %j', async (argv) => {
    await expect(runAdmin(argv, s.database, io())).rejects.toBeInstanceOf(AdminError);
  });

  // The ids are chosen so that exactly one lookup fails. In the row with mediator nobody,
  // assign-mediator looks up the mediator before the case, so the reason does not depend on case
  // 1.
  it.each([
    [['review-pass', '--case', '99999'], 'no case 99999'],
    [['review-fail', '--case', '99999', '--reason', '材料不全'], 'no case 99999'],
    [['assign-mediator', '--case', '99999', '--mediator', 'wangtj'], 'no case 99999'],
    [['assign-mediator', '--case', '1', '--mediator', 'nobody'], 'no mediator with login id nobody'],
    [['set-mediation-time', '--case', '99999', '--in', '60'], 'no case 99999'],
    [['record-refusal', '--case', '99999', '--code', 'P2345ABCDE'], 'no case 99999'],
    [['case', 'show', '99999'], 'no case 99999'],
    [['end-meeting', '--meeting', '99999'], 'no meeting 99999'],
    [['add-column', '--parent', '99999', '--name', '新栏目'], 'no column 99999'],
    [['add-article', '--column', '99999', '--title', '标题', '--type', '2'], 'no column 99999'],
    [
      ['link-organisation', '--code', '91110000MA0000000X', '--name', '某公司', '--party', '13000000000'],
      'no party with mobile 13000000000',
    ],
    [['review-pass', '--case', 'abc'], '--case must be a case id'],
  ])('refuse an unknown id: %j', async (argv, reason) => {
    // Commands that work with stored files get a scratch folder, so that the unknown id is what
    // refuses them and not a missing folder.
    await expect(runAdmin(argv, s.database, io(), { filesDir: tempDir() })).rejects.toThrow(reason);
  });

  // These refusals come from the command parser, before any action runs, yet they must reach the
  // operator as messages that also mention the help.
  it.each([
    [['review-pass'], "required option '--case <id>' not specified"],
    [['assign-mediator', '--case', '1'], "required option '--mediator <login-id>' not specified"],
    [['publish-version', '--code', '3', '--name', '1.2.0'], "required option '--file <apk>' not specified"],
    [['add-party', '--mobile', '13600136001', '--name'], "option '--name <name>' argument missing"],
    [['end-meeting', '--meeting', '1', '--force'], "unknown option '--force'"],
    [['review-lists'], "unknown command 'review-lists'"],
    [['case', 'show'], "missing required argument 'id'"],
    [['case', 'show', '1', '2'], "too many arguments for 'show'"],
    [['review-list', 'all'], "too many arguments for 'review-list'"],
  ])('refuse a missing or unknown word, pointing to the help: %j', async (argv, reason) => {
    // The promise is kept and awaited twice, so the command runs once and both checks read the
    // same rejection.
    const refused = runAdmin(argv, s.database, io());
    await expect(refused).rejects.toThrow(reason);
    await expect(refused).rejects.toThrow(/help/);
  });

  it("prints each command's options with --help, and runs nothing", async () => {
    await runAdmin(['review-fail', '--help'], s.database, io());
    expect(out.join('\n')).toMatch(/^Usage: npm run admin -- review-fail \[options\]/);
    expect(out.join('\n')).toContain('--reason <reason>');
    // Replacing the array is enough, since the functions made by io look up out on every line.
    out = [];
    await runAdmin(['help', 'add-case'], s.database, io());
    expect(out.join('\n')).toContain('--mobile <mobile>');
    // Shows that review-fail with --help did not carry out the review: no case is in the failed
    // state.
    expect((await s.repos.cases.all()).filter((c) => c.mediation_status === CaseState.reviewFailed)).toEqual([]);
  });
});

describe('the operator command line', () => {
  // Runs the TypeScript entry through tsx from the server folder, where the relative path
  // src/admin.ts resolves. The extra variables are spread last, so they win over both the
  // inherited environment and the data folder.
  const admin = (args: string[], dataDir: string, env: Record<string, string> = {}) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, PACTORA_DATA_DIR: dataDir, ...env },
      encoding: 'utf8',
    });

  it('lists the commands by area; a refused command exits with 2 and says why on standard error', () => {
    const dataDir = tempDir();
    const help = admin(['help'], dataDir);
    expect(help.status).toBe(0);
    for (const heading of ['Accounts:', 'Cases:', 'Meetings:', 'News:', 'App versions:']) expect(help.stdout).toContain(`\n${heading}\n`);
    for (const command of ['add-party', 'review-pass', 'set-mediation-time', 'end-meeting', 'add-article', 'publish-version']) {
      expect(help.stdout).toMatch(new RegExp(`^  ${command} `, 'm'));
    }
    // Help opens no database.
    expect(fs.existsSync(path.join(dataDir, 'pactora.db'))).toBe(false);

    // The parser refuses this for its missing option, and nothing may appear on standard output.
    // The next call is well formed, so it gets as far as looking up the case before it fails.
    const missing = admin(['review-pass'], dataDir);
    expect([missing.status, missing.stdout]).toEqual([2, '']);
    expect(missing.stderr).toContain("error: required option '--case <id>' not specified");
    const unknown = admin(['review-pass', '--case', '424242'], dataDir);
    expect([unknown.status, unknown.stderr]).toEqual([2, 'no case 424242\n']);
    // The command itself is valid here; the bad setting refuses it, with exit code 2 and the
    // setting's own message.
    const malformed = admin(['review-list'], dataDir, { PACTORA_SESSION_DAYS: 'forever' });
    expect([malformed.status, malformed.stderr]).toEqual([
      2,
      'PACTORA_SESSION_DAYS must be a whole number from 1 to 3650, got "forever"\n',
    ]);
  });

  it("writes times in the court's zone whatever the host's", async () => {
    const dataDir = tempDir();
    // Seeds a database in the folder the child process will use; seeded.env passes on the settings
    // that point the child to the same data.
    const seeded = await startTestServer({ dir: dataDir });
    const scheduled = (await createRepos(seeded.database).cases.inState(CaseState.mediatorAssigned))[0]!;
    // The host zone and the court's zone differ by one or two hours, so a time written in the
    // host's zone would miss by at least 3,600,000 ms. The tolerance of 60,000 ms below only
    // absorbs the time the child needs to start.
    const run = admin(['set-mediation-time', '--case', String(scheduled.id), '--in', '3600'], dataDir, {
      ...seeded.env,
      TZ: 'UTC',
      PACTORA_TIME_ZONE: 'Europe/Berlin',
    });
    await seeded.close();
    expect(run.stderr).toBe('');
    const written = /mediation at (.+)$/m.exec(run.stdout)![1]!;
    expect(Math.abs(parseTime(written, 'Europe/Berlin')! - (Date.now() + 3600_000))).toBeLessThan(60_000);
  });

  // Compares the README with the printed text character for character, including line breaks, so
  // rewording a summary or an option means updating the README too.
  it('is shown in the README as it prints', async () => {
    const readme = fs.readFileSync(path.join(SERVER_DIR, '..', 'README.md'), 'utf8');
    expect(readme).toContain(`$ npm run admin -- help\n${usage()}\n`);
    const lines: string[] = [];
    const db = (await startTestServer()).database;
    await runAdmin(['set-mediation-time', '--help'], db, { out: (line) => void lines.push(line), readSecret: async () => '' });
    expect(readme).toContain(`$ npm run admin -- set-mediation-time --help\n${lines.join('\n')}\n`);
  });
});
