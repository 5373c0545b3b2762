// npm start: installs the chat and media servers when they are missing (as
// root; otherwise it prints the one line that does), builds the client when
// the build tool is there (a production install serves the client built
// beforehand), and runs the reference server with demo data. What the server
// writes for people is shown; its JSON log (one line per request) goes to
// server.log in the data folder, and only warnings, errors and the SMS codes
// of the demo are shown besides.
import { createWriteStream, existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensurePackages, installLine } from './debian.mjs';
import { bin, root, run, startServer } from './lib.mjs';

const off = (name) => (process.env[name] ?? '').trim().toLowerCase() === 'off';
const wanted = [...(off('PACTORA_CHAT') ? [] : ['chat']), ...(off('PACTORA_VIDEO') ? [] : ['video'])];
const { missing, packages } = ensurePackages(wanted);
if (missing.length > 0) {
  console.log(
    `未安装${missing.map((name) => (name === 'chat' ? '聊天服务器 prosody' : '视频服务器 janus')).join('、')}，其余部分照常启动。`,
  );
  console.log(`安装后重新执行 npm start（以 root 身份执行 npm start 会自动安装）:\n  ${installLine(packages)}`);
}

if (existsSync(bin('vite'))) {
  const built = await run(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: `${root}/app` });
  if (built !== 0) process.exit(built);
} else if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
  console.error('客户端尚未构建（app/dist），而且没有安装构建工具: 请在安装了开发依赖的目录中执行 npm run build');
  process.exit(1);
}

const dataDir = resolve(process.env.PACTORA_DATA_DIR?.trim() || join(root, '.data'));
mkdirSync(dataDir, { recursive: true });
const logFile = join(dataDir, 'server.log');
const log = createWriteStream(logFile, { flags: 'a' });
console.log(`服务器日志: ${logFile}`);

const WARN = 40;
const clock = (time) => new Date(typeof time === 'number' ? time : Date.now()).toTimeString().slice(0, 8);

/** A JSON log line goes to the file; a warning or worse, or an SMS code, is also shown briefly. */
function show(line, stream) {
  if (line.startsWith('{')) {
    log.write(`${line}\n`);
    let entry;
    try {
      entry = JSON.parse(line);
    } catch {
      return;
    }
    const message = typeof entry.msg === 'string' ? entry.msg : '';
    if ((typeof entry.level === 'number' && entry.level >= WARN) || message.startsWith('SMS to ')) {
      const detail = entry.err?.message ? `: ${entry.err.message}` : '';
      console.log(`${clock(entry.time)} ${message}${detail}`);
    }
    return;
  }
  // the server's lines for scripts stay out of people's way
  if (line.startsWith('PACTORA_')) return;
  (stream === 'stderr' ? process.stderr : process.stdout).write(`${line}\n`);
}

const { child } = await startServer({}, { output: show });
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => log.end(() => process.exit(code ?? 0)));
