/**
 * The operator's command line: one command per centre step, grouped by area
 * in the help (one module per area in this folder). Parsing, `--help` of
 * every command, and the errors for an unknown command or option and a
 * missing one are commander's; the checks of the values are the commands'.
 */
import { Command, CommanderError } from 'commander';
import { caseCommands } from './cases.js';
import { AdminError, type AdminContext } from './context.js';
import { meetingCommands } from './meetings.js';
import { newsCommands } from './news.js';
import { logCommand, personalDataCommands } from './personal-data.js';
import { userCommands } from './users.js';
import { versionCommands } from './versions.js';

export const INVOCATION = 'npm run admin --';

const AREAS: [heading: string, add: (program: Command, ctx: AdminContext) => void][] = [
  ['Accounts:', userCommands],
  ['Cases:', caseCommands],
  ['Meetings:', meetingCommands],
  ['News:', newsCommands],
  ['App versions:', versionCommands],
  ['Personal data:', personalDataCommands],
];

/**
 * The program; `ctx` is read only when a command runs. What it would print
 * (help) goes to `out`, what it refuses is collected in `refusal`.
 */
function adminProgram(ctx: AdminContext, refusal: string[]): Command {
  const program = new Command(INVOCATION)
    .description(
      "The centre's own steps, on the configured database (PACTORA_DATABASE_URL, else the SQLite file in PACTORA_DATA_DIR). A password left out of --password is read from standard input (kept out of the shell history).",
    )
    .exitOverride()
    .configureOutput({
      writeOut: (text) => text.replace(/\n$/, '').split('\n').forEach(ctx.io.out),
      writeErr: (text) => void refusal.push(text.replace(/\n$/, '')),
      outputError: (text) => void refusal.push(text.replace(/\n$/, '')),
      // The same lines whatever the terminal, as the README shows them.
      getOutHelpWidth: () => 100,
      getErrHelpWidth: () => 100,
    })
    .showHelpAfterError(`(${INVOCATION} help lists the commands)`);
  for (const [heading, add] of AREAS) {
    program.commandsGroup(heading);
    add(program, ctx);
  }
  program.commandsGroup('');
  // every command that runs is written into the access log first
  program.hook('preAction', async (_program, command) => logCommand(ctx, command));
  program.helpCommand('help [command]', 'show the help of a command, or this list');
  const pointToHelp = (command: Command, words: string) => {
    command.showHelpAfterError(`(${INVOCATION} ${words} --help shows its options)`);
    for (const sub of command.commands) pointToHelp(sub, `${words} ${sub.name()}`);
  };
  for (const command of program.commands) pointToHelp(command, command.name());
  return program;
}

/** The list of the commands, as `help` prints it. */
export function usage(): string {
  const lines: string[] = [];
  const ctx = { io: { out: (line: string) => void lines.push(line) } } as AdminContext;
  adminProgram(ctx, []).outputHelp();
  return lines.join('\n');
}

/**
 * Runs one command line (without the program's name). Help is printed and
 * returns; a wrong invocation throws an AdminError with the reason.
 */
export async function runCommandLine(argv: readonly string[], ctx: AdminContext): Promise<void> {
  if (argv.length === 0) throw new AdminError(usage());
  const refusal: string[] = [];
  try {
    await adminProgram(ctx, refusal).parseAsync([...argv], { from: 'user' });
  } catch (err) {
    if (err instanceof CommanderError) {
      if (err.exitCode === 0) return;
      throw new AdminError(refusal.join('\n') || err.message);
    }
    throw err;
  }
}
