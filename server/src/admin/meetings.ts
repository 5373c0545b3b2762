/** Operator commands for online meetings. */
import type { Command } from 'commander';
import { localTime } from '../time.js';
import { AdminError, idOption, type AdminContext, type Options } from './context.js';

/**
 * Registers the two commands on the program; the bodies run only when a command is invoked.
 */
export function meetingCommands(program: Command, ctx: AdminContext): void {
  program
    .command('meeting-list')
    .summary("list the meetings that have not ended (the meeting list and the cases' meetings)")
    .action(async () => {
      const open = await ctx.repos.meetings.allOpen();
      // With no open meeting the notice is the whole output, as the loop below then has nothing to
      // print.
      if (open.length === 0) ctx.io.out('no meeting is open');
      for (const m of open) {
        // A meeting without a case is listed as ad hoc, one with case 12 as "case 12".
        const of = m.case_id === null ? 'ad hoc' : `case ${m.case_id}`;
        ctx.io.out(`meeting ${m.id}  ${of}  ${m.meeting_start_time ?? '-'}  ${m.meeting_title}  (${m.creator_name})`);
      }
    });

  program
    .command('end-meeting')
    .summary('end an online meeting; joining it is refused from then on')
    .requiredOption('--meeting <id>', 'the meeting id (list: meeting-list)')
    .action(async (options: Options) => {
      const id = idOption(options, 'meeting', 'a meeting');
      // Looked up first so that an unknown id and a meeting that is over get different messages;
      // ending the same meeting twice gives "has ended already" the second time.
      if (!(await ctx.repos.meetings.byId(id))) throw new AdminError(`no meeting ${id}`);
      if (!(await ctx.repos.meetings.end(id, localTime()))) throw new AdminError(`meeting ${id} has ended already`);
      ctx.io.out(`meeting ${id} ended`);
    });
}
