/**
 * Operator commands for cases: the centre's own cases and the parties they
 * name, the review of filed applications, the mediator and the mediation
 * time, refusals, and a case's report. The steps of the workflow go through
 * the workflow's own methods, as the app's calls do.
 */
import type { Command } from 'commander';
import { caseReport } from '../case-report.js';
import { CaseState } from '../repos/cases.js';
import { localTime } from '../time.js';
import { CaseMediation } from '../workflow/case-mediation.js';
import { CaseWorkflow } from '../workflow/case-workflow.js';
import {
  AdminError,
  caseOf,
  checkMobile,
  collect,
  optional,
  repeated,
  required,
  workflowStep,
  type AdminContext,
  type Options,
} from './context.js';

/**
 * Help text for the two review commands, whose cases are the ones review-list prints.
 */
const CASE_ID = 'the case id (list: review-list)';

/**
 * Only registers the commands; nothing is read from ctx until an action runs. This matters because
 * on the real command line the database and repos of ctx are getters that throw when no database
 * was opened, as happens for help.
 */
export function caseCommands(program: Command, ctx: AdminContext): void {
  // Functions rather than ready-made objects, so that ctx.database is first touched inside an
  // action. Building the workflows here would make even the help ask for a database.
  const workflow = () => new CaseWorkflow(ctx.database, ctx.repos);
  const mediation = () => new CaseMediation(ctx.database, ctx.repos);

  program
    .command('list-cases')
    .summary('list the cases with their bind codes, the parties they name and the accounts bound to them')
    .action(async () => {
      for (const row of await ctx.repos.cases.all()) {
        // A party may be named by mobile number, certificate number or both; the missing one is
        // filtered out, so no stray slash is printed. A case with no named or bound parties shows
        // a dash in that place.
        const named = (await ctx.repos.cases.namedParties(row.id)).map((p) =>
          [p.mobileNumber, p.certificateNumber].filter(Boolean).join('/'),
        );
        const bound = await ctx.repos.cases.partiesOf(row.id);
        ctx.io.out(`${row.bind_code}  ${row.title}  named: ${named.join(', ') || '-'}  bound: ${bound.join(', ') || '-'}`);
      }
    });

  program
    .command('add-case')
    .summary(
      'register a case the centre opened itself (not filed in the app), naming its parties by mobile number; prints its bind code and id',
    )
    .requiredOption('--title <title>', "the case's title")
    .option('--mobile <mobile>', 'a party of the case, by mobile number (repeat for each)', collect)
    .action(async (options: Options) => {
      const title = required(options, 'title');
      const mobiles = repeated(options, 'mobile');
      // The parser treats --mobile as optional, so the demand for at least one is made here.
      if (mobiles.length === 0) throw new AdminError('give at least one --mobile MOBILE');
      // Every number is checked before the case is created; a mistake in the second number
      // therefore leaves no half-registered case behind.
      mobiles.forEach(checkMobile);
      const row = await ctx.repos.cases.create(title);
      for (const mobile of mobiles) await ctx.repos.cases.nameParty(row.id, { mobileNumber: mobile });
      ctx.io.out(`${row.bind_code} ${row.id}`);
    });

  program
    .command('name-case-party')
    .summary('let a party bind a case: the case then names the party by mobile number or certificate number')
    .usage('--case CODE (--mobile MOBILE | --certificate NUMBER)')
    .requiredOption('--case <code>', "the case's bind code (list: list-cases)")
    .option('--mobile <mobile>', 'the party, by mobile number')
    .option('--certificate <number>', 'the party, by certificate number')
    .action(async (options: Options) => {
      const code = required(options, 'case');
      const found = await ctx.repos.cases.byBindCode(code);
      if (!found) throw new AdminError(`no case with the code ${code}`);
      const mobile = optional(options, 'mobile');
      const certificate = optional(options, 'certificate');
      // Equal answers mean that both options were given or neither was, and both are refused; only
      // exactly one gets past this.
      if ((mobile === undefined) === (certificate === undefined))
        throw new AdminError('give either --mobile MOBILE or --certificate NUMBER');
      if (mobile !== undefined) checkMobile(mobile);
      await ctx.repos.cases.nameParty(found.id, { mobileNumber: mobile, certificateNumber: certificate });
      // Prints the stored code and not the typed one, which may differ in the case of its letters.
      ctx.io.out(`case ${found.bind_code} now names ${mobile ?? certificate}`);
    });

  program
    .command('review-list')
    .summary('list the filed applications awaiting review')
    .action(async () => {
      // Only applications in the filed state are listed; once a review has moved a case on, it no
      // longer appears.
      const waiting = await ctx.repos.cases.inState(CaseState.filed);
      if (waiting.length === 0) ctx.io.out('no application awaits review');
      for (const row of waiting) {
        const parties = (await ctx.repos.cases.entriesOf(row.id)).length;
        ctx.io.out(`case ${row.id}  ${row.created_at}  ${row.title}  (${parties} parties)  ${row.apply_title ?? ''}`);
      }
    });

  program
    .command('review-pass')
    .summary('pass the review of an application: the further parties are invited')
    .requiredOption('--case <id>', CASE_ID)
    .action(async (options: Options) => {
      // The lookup comes first, so an unknown id is refused as "no case 99999" before the workflow
      // is entered. workflowStep then turns the workflow's own refusal, such as a case in the
      // wrong state, into an AdminError, which ends the command with a message and exit code 2
      // instead of a stack trace.
      const id = (await caseOf(ctx, options)).id;
      const row = await workflowStep(() => workflow().passReview(id));
      // The state comes from the row the step returns, so it is the one after the review.
      ctx.io.out(`case ${row.id} passed the review (state ${row.mediation_status})`);
    });

  program
    .command('review-fail')
    .summary('return an application to its applicant with the reason')
    .requiredOption('--case <id>', CASE_ID)
    .requiredOption('--reason <reason>', 'the reason the applicant reads (原因)')
    .action(async (options: Options) => {
      // The parser only insists that --reason is present; required also refuses a blank one, so
      // the applicant is not sent an empty reason.
      const reason = required(options, 'reason');
      const id = (await caseOf(ctx, options)).id;
      const row = await workflowStep(() => workflow().failReview(id, reason));
      ctx.io.out(`case ${row.id} returned to its applicant (state ${row.mediation_status})`);
    });

  program
    .command('assign-mediator')
    .summary('assign the mediator of an accepted case (state 7); the mediator is asked to fix the mediation time')
    .requiredOption('--case <id>', 'the case id')
    .requiredOption('--mediator <login-id>', "the mediator's login id")
    .action(async (options: Options) => {
      const loginId = required(options, 'mediator');
      // The operator types a login id, but the workflow takes the numeric id. This lookup runs
      // before the case's, so when both are unknown the mediator is the one reported.
      const mediator = await ctx.repos.mediators.byLoginId(loginId);
      if (!mediator) throw new AdminError(`no mediator with login id ${loginId}`);
      const id = (await caseOf(ctx, options)).id;
      const row = await workflowStep(() => mediation().assignMediator(id, mediator.id));
      ctx.io.out(`case ${row.id} assigned to mediator ${mediator.id} (${mediator.mediator_name}), state ${row.mediation_status}`);
    });

  program
    .command('set-mediation-time')
    .summary('fix (or move) the online mediation of a case with its mediator')
    .usage('--case ID (--at "YYYY-MM-DD HH:mm[:ss]" | --in SECONDS)')
    .requiredOption('--case <id>', 'the case id')
    .option('--at <time>', 'the time, "YYYY-MM-DD HH:mm[:ss]"')
    .option('--in <seconds>', 'or: so many seconds from now')
    .action(async (options: Options) => {
      const at = optional(options, 'at');
      const after = optional(options, 'in');
      // As with the party options above, exactly one of the two must be given. The parser cannot
      // express this, which is why the usage line spells out the alternative.
      if ((at === undefined) === (after === undefined)) throw new AdminError('give either --at TIME or --in SECONDS');
      // Takes an optional minus sign and one to nine digits: 3600 and -60 pass this check, 1.5 and
      // 1h do not. Without it Number could yield NaN and the time computed below would be
      // meaningless.
      if (after !== undefined && !/^-?\d{1,9}$/.test(after.trim())) throw new AdminError('--in must be a whole number of seconds');
      // A time given with --at goes on as typed, and judging it is left to setMediationTime. For
      // --in 3600 the sum is now plus 3,600,000 ms, which localTime writes in the configured time
      // zone and not the host's.
      const time = at ?? localTime(Date.now() + Number(after) * 1000);
      const id = (await caseOf(ctx, options)).id;
      const row = await workflowStep(() => mediation().setMediationTime(id, time));
      // Reports the time as stored in the returned row. The wording "mediation at" is matched by
      // the command line test.
      ctx.io.out(`case ${row.id} mediation at ${row.mediation_time}`);
    });

  program
    .command('record-refusal')
    .summary('record that an invited party declines the mediation (by the code of its place in the case)')
    .requiredOption('--case <id>', 'the case id')
    .requiredOption('--code <code>', "the code of the party's place in the case, e.g. P2345ABCDE")
    .action(async (options: Options) => {
      const code = required(options, 'code');
      const id = (await caseOf(ctx, options)).id;
      // The code picks out which party of the case declines, so the case id alone is not enough.
      const row = await workflowStep(() => workflow().refuse(id, code));
      ctx.io.out(`refusal recorded for case ${row.id} (state ${row.mediation_status})`);
    });

  // The second command call returns the nested show command, so the description, argument and
  // action that follow belong to show; case itself only groups it.
  program
    .command('case')
    .summary("case show ID: a case's state, path, open messages, closing document and audit trail")
    .command('show')
    .summary('show a case')
    .description(
      'Prints a case: its state, mediator and mediation time, its parties with their codes, accounts and answers, the path with the time of each step reached, the open messages of each user about it, the private sessions of its meeting, its closing document (the registration form every party agreed to), and the audit trail of who did what and when.',
    )
    .argument('<id>', 'the case id')
    .action(async (id: string) => {
      // The id is a positional argument, so the option helpers do not apply and the same pattern
      // is repeated here: 12 passes, while 0, 012 and abc are refused.
      if (!/^[1-9]\d{0,15}$/.test(id)) throw new AdminError('the case id must be a whole number');
      const lines = await caseReport(ctx.repos, Number(id), { filesDir: ctx.filesDir });
      // The report comes back empty-handed for an id no case has, which becomes the same refusal
      // the other commands give.
      if (!lines) throw new AdminError(`no case ${id}`);
      // forEach also hands over the index and the array, so out must ignore everything after its
      // first argument; passing console.log itself as out would print them too.
      lines.forEach(ctx.io.out);
    });
}
