// npm start: builds the client and runs the reference server with demo data.
import { bin, root, run, startServer } from './lib.mjs';

const built = await run(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: `${root}/app` });
if (built !== 0) process.exit(built);

const { child } = await startServer();
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
