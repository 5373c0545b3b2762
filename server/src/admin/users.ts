/** Operator commands for accounts: parties, mediators, passwords, organisations. */
import type { Command } from 'commander';
import { localTime } from '../time.js';
import {
  AdminError,
  checkMobile,
  flagValue,
  newPasswordHash,
  optional,
  optionalTextFile,
  required,
  type AdminContext,
  type Options,
} from './context.js';

/**
 * Help text shared by the three commands that take a password.
 */
const PASSWORD = 'the password (6 to 10 letters and digits); left out, it is read from standard input';
const FLAG = '1 lets the user open online meetings';

/**
 * Registers the account commands. Those that set a password follow one order: check the options,
 * look up the account, obtain the password, then write. A mistake in the options or a taken login
 * name is therefore reported before the operator is asked to enter a password.
 */
export function userCommands(program: Command, ctx: AdminContext): void {
  program
    .command('add-party')
    .summary('register a party account')
    .requiredOption('--mobile <mobile>', 'mobile number, the login name')
    .requiredOption('--name <name>', "the party's name (姓名)")
    .option('--password <password>', PASSWORD)
    .option('--user-type <type>', 'A (a person) or B (an organisation)', 'A')
    .option('--flag <0|1>', FLAG)
    .action(async (options: Options) => {
      const mobile = checkMobile(required(options, 'mobile'));
      const name = required(options, 'name');
      const userType = optional(options, 'user-type');
      // Left out, the option is 'A' by its default. The check also narrows the text to the two
      // values for the create call; a lower-case "a" is refused.
      if (userType !== 'A' && userType !== 'B') throw new AdminError('--user-type must be A or B');
      // Checked here to give the operator a clear message naming the number instead of an error
      // from the write.
      if (await ctx.repos.users.byMobile(mobile)) throw new AdminError(`a party with mobile ${mobile} exists already`);
      const meetingAccess = flagValue(options);
      // Comes after the checks because it may wait on standard input.
      const passwordHash = await newPasswordHash(ctx, options);
      const party = await ctx.repos.users.create({
        userName: name,
        mobileNumber: mobile,
        passwordHash,
        userType,
        meetingAccess,
        registerType: '2',
      });
      ctx.io.out(`party ${party.id} created: ${name}, mobile ${mobile}`);
    });

  program
    .command('add-mediator')
    .summary('create a mediator (or mediation organisation) account')
    .requiredOption('--login-id <id>', 'the login name')
    .requiredOption('--name <name>', 'the name parties see (姓名)')
    .option('--password <password>', PASSWORD)
    .option('--tel <tel>', 'telephone number shown to parties (电话)')
    .option('--type <H|G>', 'H (a mediator) or G (a mediation organisation)', 'H')
    .option('--fields <fields>', 'comma-separated dispute fields, e.g. 合同纠纷,金融纠纷')
    .option('--head <path>', 'stored path of the picture, e.g. upload/...')
    .option('--intro-file <file>', 'HTML file with the introduction')
    .option('--flag <0|1>', FLAG)
    .action(async (options: Options) => {
      const loginId = required(options, 'login-id');
      const name = required(options, 'name');
      const type = optional(options, 'type');
      // H is the default. The letter is stored as given, so a lower-case one is refused, not
      // converted.
      if (type !== 'H' && type !== 'G') throw new AdminError('--type must be H (mediator) or G (organisation)');
      if (await ctx.repos.mediators.byLoginId(loginId)) throw new AdminError(`a mediator with login id ${loginId} exists already`);
      const meetingAccess = flagValue(options);
      // Read before the password is asked for; without the option the account is created with no
      // introduction from a file.
      const introduction = optionalTextFile(options, 'intro-file');
      const passwordHash = await newPasswordHash(ctx, options);
      // The fields are split at ASCII commas, trimmed, and emptied of blanks: "a, ,b" gives two
      // fields, a and b. Without --fields the empty text splits into one blank entry, which the
      // filter drops, leaving an empty list.
      const mediator = await ctx.repos.mediators.create({
        loginId,
        passwordHash,
        mediatorName: name,
        mediatorType: type,
        telNum: optional(options, 'tel'),
        headUrl: optional(options, 'head'),
        introduction,
        mediationTypes: (optional(options, 'fields') ?? '')
          .split(',')
          .map((f) => f.trim())
          .filter(Boolean),
        meetingAccess,
      });
      ctx.io.out(`mediator ${mediator.id} created: ${name}, login id ${loginId}`);
    });

  program
    .command('reset-password')
    .summary("set a user's password and end the user's sessions")
    .usage('(--party MOBILE | --mediator LOGIN_ID) [--password PW]')
    .option('--party <mobile>', 'the party, by mobile number')
    .option('--mediator <login-id>', 'the mediator, by login id')
    .option('--password <password>', PASSWORD)
    .action(async (options: Options) => {
      const mobile = optional(options, 'party');
      const loginId = optional(options, 'mediator');
      // The two tests are equal when both options are missing or both are given, and either way
      // the command is refused. With only --party they are false and true, so it goes on.
      if ((mobile === undefined) === (loginId === undefined)) throw new AdminError('give either --party MOBILE or --mediator LOGIN_ID');
      // From here on, kind decides which repository is read and written, and it goes with the id
      // when sessions are closed, since an id alone does not say whether it belongs to a party or
      // a mediator.
      const kind = mobile !== undefined ? 'party' : 'mediator';
      // The login id is surely present in the second branch, because exactly one option was given.
      const row = mobile !== undefined ? await ctx.repos.users.byMobile(mobile) : await ctx.repos.mediators.byLoginId(loginId!);
      if (!row) throw new AdminError(`no ${kind} ${mobile ?? loginId}`);
      const hash = await newPasswordHash(ctx, options);
      // The id must go back to the repository it came from; in the other one it could name a
      // different account.
      if (kind === 'party') await ctx.repos.users.setPasswordHash(row.id, hash);
      else await ctx.repos.mediators.setPasswordHash(row.id, hash);
      // Sessions are closed after the new hash is stored. The other way round, someone could log
      // in with the old password between the two steps and keep that session.
      const ended = await ctx.repos.sessions.closeAllOf({ kind, id: row.id });
      ctx.io.out(`password of ${kind} ${row.id} changed; ${ended} session(s) ended`);
    });

  program
    .command('link-organisation')
    .summary('name the party account that acts for an organisation (by its registration code)')
    .requiredOption('--code <code>', 'registration code, e.g. 91110000XXXXXXXXXX')
    .requiredOption('--name <name>', "the organisation's name (组织名称)")
    .requiredOption('--party <mobile>', 'the party account that acts for it, by mobile number')
    .action(async (options: Options) => {
      const code = required(options, 'code');
      const name = required(options, 'name');
      const mobile = required(options, 'party');
      // The link is stored by the party's id, so the mobile number must be resolved first; an
      // unknown number ends the command with nothing written.
      const party = await ctx.repos.users.byMobile(mobile);
      if (!party) throw new AdminError(`no party with mobile ${mobile}`);
      await ctx.repos.cases.setOrganisation(code, name, party.id, localTime());
      ctx.io.out(`organisation ${code} is represented by party ${party.id}`);
    });
}
