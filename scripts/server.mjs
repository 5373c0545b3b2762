// Runs one of the server's programs (`node scripts/server.mjs admin help`):
// from source through tsx in a development tree, from server/dist/ in a
// production install. See serverCommand in lib.mjs.
import { spawn } from 'node:child_process';
import { serverCommand } from './lib.mjs';

const [name, ...rest] = process.argv.slice(2);
let command;
try {
  command = serverCommand(name);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
const child = spawn(command.command, [...command.args, ...rest], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
child.on('error', (err) => {
  console.error(err.message);
  process.exit(1);
});
