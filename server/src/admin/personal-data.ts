/**
 * Operator commands about personal data: the access log (who looked at
 * whose data, every operator command), the record every command leaves in
 * it, and the removal of closed cases' files past the retention time.
 */
import os from 'node:os';
import type { Command } from 'commander';
import type { AccessLogRow } from '../repos/access-log.js';
import { transaction } from '../db/index.js';
import { LocalFileStore } from '../file-store.js';
import { localTime } from '../time.js';
import { AdminError, optional, type AdminContext, type Options } from './context.js';

/** Options whose values are never written down. */
const SECRET_OPTION = /password|secret|pwd|token|key/i;

/**
 * The system account name is recorded as the actor. userInfo throws when the system has no entry
 * for the user id, as can happen in a container; the USER variable then stands in, or an empty
 * name, so that the lookup itself never stops a command.
 */
function operatorName(): string {
  try {
    return os.userInfo().username;
  } catch {
    return process.env['USER'] ?? '';
  }
}

/**
 * Writes the running command into the access log: its name, its arguments
 * and options (secrets left out), and the case and party it names where it
 * names them by id or mobile number.
 */
export async function logCommand(ctx: AdminContext, command: Command): Promise<void> {
  const names: string[] = [];
  // Walks from the command up to the program, putting each name in front of the last. The program
  // has no parent, so its own name is left out: end-meeting is logged as "command end-meeting".
  for (let c: Command | null = command; c?.parent; c = c.parent) names.unshift(c.name());
  const options = command.opts<Options>();
  // The option's name decides whether its value is masked, not the value. Commander keeps a dashed
  // option under its camelCase name, so --user-type A is written as --userType=A, and a password
  // as --password=***.
  const shown = Object.entries(options).map(([key, value]) => `--${key}=${SECRET_OPTION.test(key) ? '***' : String(value)}`);
  // At most 15 digits are taken, which a JavaScript number holds exactly. Any other text leaves
  // the case empty here and is left to the command itself to refuse; the typed value still appears
  // in the detail.
  const caseOption = typeof options['case'] === 'string' && /^\d{1,15}$/.test(options['case']) ? Number(options['case']) : undefined;
  // The first of --party and --mobile that was given is looked up as a mobile number. When
  // add-party registers a new number, no account exists yet at this point, so the entry has no
  // subject.
  const mobile = [options['party'], options['mobile']].find((v): v is string => typeof v === 'string');
  const party = mobile ? await ctx.repos.users.byMobile(mobile) : undefined;
  // The entry is awaited before the command's action starts, so if it cannot be written the
  // command does not run.
  await ctx.repos.accessLog.add({
    at: localTime(),
    actor: { kind: 'operator', id: null, name: operatorName() },
    action: `command ${names.join(' ')}`,
    caseId: caseOption ?? null,
    subjectPartyId: party?.id ?? null,
    subjectName: party?.user_name ?? null,
    detail: [...command.args, ...shown].join(' '),
    origin: 'command line',
  });
}

/**
 * Formats one entry as a single line. An operator has no id, so only the name is shown; other
 * actors are shown with kind, id and name.
 */
function line(row: AccessLogRow): string {
  const who = row.actor_kind === 'operator' ? `operator ${row.actor_name}` : `${row.actor_kind} ${row.actor_id} ${row.actor_name}`;
  const about = [row.case_id === null ? '' : `case ${row.case_id}`, row.subject_name ? `about ${row.subject_name}` : '']
    .filter(Boolean)
    .join(' ');
  // Empty parts are dropped before joining, so an entry without a case, subject or detail leaves
  // no gap in its line.
  return [row.at, who, row.action, about, row.detail, `from ${row.origin}`].filter(Boolean).join('  ');
}

/**
 * A positive whole number without sign or leading zero: "12" passes, "0", "012" and "1.5" do not.
 */
const WHOLE = /^[1-9]\d{0,15}$/;

export function personalDataCommands(program: Command, ctx: AdminContext): void {
  program
    .command('access-log')
    .summary('list the access log of a case, of a party (by mobile number or id) or of a mediator (by login id)')
    .option('--case <id>', 'the case id')
    .option('--party <mobile-or-id>', 'a party: what it read and what was read of it')
    .option('--mediator <login-id>', 'a mediator: what it read')
    .action(async (options: Options) => {
      const caseId = optional(options, 'case');
      const party = optional(options, 'party');
      const mediator = optional(options, 'mediator');
      // Exactly one selector is accepted; none, or two together, is refused, so the branches below
      // never have to rank them.
      if ([caseId, party, mediator].filter((v) => v !== undefined).length !== 1) {
        throw new AdminError('give one of --case ID, --party MOBILE|ID, --mediator LOGIN-ID');
      }
      let rows: AccessLogRow[];
      if (caseId !== undefined) {
        if (!WHOLE.test(caseId)) throw new AdminError('the case id must be a whole number');
        rows = await ctx.repos.accessLog.ofCase(Number(caseId));
      } else if (party !== undefined) {
        // A mobile number also looks like a whole number, so it is tried as a mobile number first
        // and as an id only when no account has it. Text that is not a whole number is never tried
        // as an id.
        const account =
          (await ctx.repos.users.byMobile(party)) ?? (WHOLE.test(party) ? await ctx.repos.users.byId(Number(party)) : undefined);
        if (!account) throw new AdminError(`no party ${party}`);
        rows = await ctx.repos.accessLog.ofParty(account.id);
      } else {
        // The assertion holds because exactly one selector was given and the other two are ruled
        // out by now.
        const account = await ctx.repos.mediators.byLoginId(mediator!);
        if (!account) throw new AdminError(`no mediator ${mediator}`);
        rows = await ctx.repos.accessLog.ofMediator(account.id);
      }
      if (rows.length === 0) ctx.io.out('no entries');
      rows.forEach((row) => ctx.io.out(line(row)));
    });

  program
    .command('expired-files')
    .summary('list the stored files of closed cases past the retention time (PACTORA_FILE_RETENTION_DAYS); --remove removes them')
    .description(
      'Lists the files (identity pictures, materials) of cases that ended, were refused or were returned more than PACTORA_FILE_RETENTION_DAYS days ago and that no other case or profile uses. Nothing is removed without --remove; the cases keep their records.',
    )
    .option('--remove', 'remove the listed files from the file store')
    .action(async (options: Options) => {
      const days = ctx.fileRetentionDays;
      if (days === undefined) throw new AdminError('no retention time given');
      const filesDir = ctx.filesDir;
      if (!filesDir) throw new AdminError('no file store folder given');
      // Days are counted as 24 hours back from this moment, not from midnight: 30 days are
      // 2,592,000,000 ms.
      const cutoff = localTime(Date.now() - days * 86_400_000);
      // With --remove, the files are found and forgotten in one transaction, so that a case that takes one
      // up meanwhile keeps it; they leave the store once the database no longer knows them.
      const remove = Boolean(options['remove']);
      const expired = remove
        ? await transaction(ctx.database, async (q) => {
            // Both calls get the transaction's q; without it, the search and the forgetting would
            // not be tied to the same transaction.
            const found = await ctx.repos.retention.expiredFiles(cutoff, q);
            await ctx.repos.retention.forget(
              found.map((file) => file.storedPath),
              q,
            );
            return found;
          })
        : await ctx.repos.retention.expiredFiles(cutoff);
      // The list is printed before any file is removed, so the output names every path even if a
      // removal fails halfway.
      ctx.io.out(`${expired.length} stored files of cases closed before ${cutoff} (${days} days)`);
      for (const file of expired) ctx.io.out(`case ${file.caseId}  closed ${file.closedAt}  ${file.storedPath}`);
      // Without --remove the command ends here; the hint is printed only when something was
      // listed.
      if (!remove) {
        if (expired.length) ctx.io.out('dry run: nothing removed; run again with --remove to remove them');
        return;
      }
      const store = new LocalFileStore(filesDir);
      // Reached only after the transaction has succeeded, so if it fails no stored file has been
      // touched. The files go one after another.
      for (const file of expired) await store.remove(file.storedPath);
      ctx.io.out(`removed ${expired.length} files`);
    });
}
