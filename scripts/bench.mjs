// npm run bench: prints the figures beside their budgets. Nothing here fails
// a build on a timing; the figures are for people to read.
import { chromium } from '@playwright/test';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { bin, findChromium, root, run, startServer } from './lib.mjs';

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 2 };

const figures = [];
function figure(name, value, unit, budget) {
  figures.push({ name, value, unit, budget });
  const shown = typeof value === 'number' ? value.toFixed(unit === '×' ? 2 : unit === 'KB' || unit === 'MB/s' ? 1 : 0) : value;
  console.log(`${name}: ${shown} ${unit}${budget ? `   (budget ${budget})` : ''}`);
}

const built = await run(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: join(root, 'app') });
if (built !== 0) process.exit(built);
const executablePath = findChromium();
if (!executablePath) {
  console.error('The bench needs Chromium (Debian package chromium).');
  process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'pactora-bench-'));
const { child, url } = await startServer({ PACTORA_PORT: '0', PACTORA_DATA_DIR: dataDir, PACTORA_LOG_LEVEL: 'warn' }, { quiet: true });
const browser = await chromium.launch({ executablePath, args: LAUNCH_ARGS });
try {
  // Each module of scripts/bench/ measures one area; they run in name order.
  const dir = join(root, 'scripts/bench');
  // `npm run bench -- startup news` measures only the modules so named.
  const only = process.argv.slice(2);
  const modules = readdirSync(dir).filter((f) => f.endsWith('.mjs') && (!only.length || only.some((o) => f.includes(o))));
  for (const file of modules.sort()) {
    const { default: measure } = await import(pathToFileURL(join(dir, file)).href);
    try {
      await measure({ browser, url, figure, dataDir, PHONE });
    } catch (error) {
      console.log(`${file}: could not measure (${error instanceof Error ? error.message : error})`);
    }
  }
} finally {
  await browser.close();
  child.kill('SIGTERM');
  // The server stops its chat server before it exits; the next run needs the chat ports free.
  if (child.exitCode === null) await new Promise((done) => child.once('exit', done));
  rmSync(dataDir, { recursive: true, force: true });
}
