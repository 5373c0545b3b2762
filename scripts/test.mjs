// npm test: every layer in turn (lint, types, unit, server, build, native,
// browser), then one
// closing line with the number of tests passed and failed.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensurePackages, installLine } from './debian.mjs';
import { bin, findOnPath, root, run } from './lib.mjs';
import { startPostgres } from './postgres.mjs';

/**
 * The chat tests run against a real Prosody and the video tests against a
 * real Janus; as root, missing ones are installed (scripts/debian.mjs), and
 * otherwise those tests are skipped with a line saying so.
 */
const checked = new Map();
function ensurePart(name, what) {
  if (!checked.has(name)) {
    const { missing, packages } = ensurePackages([name]);
    if (missing.length > 0)
      console.warn(`${what} will be skipped: they need the Debian packages ${packages.join(' ')} (${installLine(packages)})`);
    checked.set(name, missing.length === 0);
  }
  return checked.get(name);
}
const ensureChatServer = () => ensurePart('chat', 'Chat tests');
const ensureMediaServer = () => ensurePart('video', 'Video tests');
/** The case document's font and the PDF reader its server tests check it with (they fail without them). */
function ensureDocumentTools() {
  const { missing, packages } = ensurePackages(['document', 'pdftext']);
  if (missing.length > 0) console.warn(`The case-document tests need the Debian packages ${packages.join(' ')} (${installLine(packages)})`);
}

/**
 * The video-room browser tests need a network namespace of their own (so
 * that media stays on loopback, see e2e/video/netns.sh), which only root
 * can make.
 */
async function runVideoBrowserTests(out) {
  if (!ensureMediaServer()) return 0;
  if (process.getuid?.() !== 0 || !findOnPath('unshare') || !findOnPath('ip')) {
    console.warn('Video-room browser tests skipped: they run in a network namespace of their own, which needs root (unshare, ip)');
    return 0;
  }
  const code = await run(
    'unshare',
    ['--net', '--fork', 'sh', 'video/netns.sh', bin('playwright'), 'test', '-c', 'playwright.video.config.ts'],
    {
      cwd: join(root, 'e2e'),
      env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
    },
  );
  countPlaywright(out);
  return code;
}

function ensureBrowser() {
  ensureChatServer();
  ensureMediaServer();
  const { missing, packages } = ensurePackages(['browser']);
  if (missing.length === 0) return true;
  console.error(`Browser tests need the Debian packages: ${packages.join(' ')} (${installLine(packages)})`);
  return false;
}

const reports = mkdtempSync(join(tmpdir(), 'pactora-test-'));
const totals = { passed: 0, failed: 0 };

function countVitest(file) {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    totals.passed += r.numPassedTests ?? 0;
    totals.failed += (r.numFailedTests ?? 0) + (r.numTotalTestSuites && r.success === false && !r.numFailedTests ? 1 : 0);
  } catch {
    totals.failed += 1;
  }
}

function countPlaywright(file) {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    totals.passed += (r.stats?.expected ?? 0) + (r.stats?.flaky ?? 0);
    totals.failed += r.stats?.unexpected ?? 0;
  } catch {
    totals.failed += 1;
  }
}

const layers = [
  {
    name: 'lint',
    run: async () => (await run(bin('eslint'), ['.', '--max-warnings=0'])) || run(bin('prettier'), ['--check', '--log-level=warn', '.']),
  },
  {
    name: 'types',
    run: async () =>
      (await run('npm', ['run', '--silent', 'typecheck', '-w', 'contract'])) ||
      (await run('npm', ['run', '--silent', 'typecheck', '-w', 'app'])) ||
      (await run('npm', ['run', '--silent', 'typecheck', '-w', 'server'])) ||
      run('npm', ['run', '--silent', 'typecheck', '-w', 'e2e']),
  },
  {
    name: 'unit',
    run: async () => {
      ensureChatServer();
      let code = 0;
      // The client's tests, then those of the rules it shares with the server.
      for (const workspace of ['app', 'contract']) {
        const out = join(reports, `unit-${workspace}.json`);
        const result = await run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
          cwd: join(root, workspace),
        });
        countVitest(out);
        code ||= result;
      }
      return code;
    },
  },
  {
    name: 'server',
    run: async () => {
      ensureChatServer();
      ensureMediaServer();
      ensureDocumentTools();
      const out = join(reports, 'server.json');
      const code = await run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
        cwd: join(root, 'server'),
      });
      countVitest(out);
      // The same tests on PostgreSQL (but server/vitest.config.ts's SQLITE_ONLY), on a
      // throwaway cluster. PostgreSQL is one of the two databases the server runs on: without it
      // this run fails.
      console.log('\n--- server tests on PostgreSQL ---');
      const { missing, packages } = ensurePackages(['database']);
      if (missing.length > 0) {
        console.error(`Server tests on PostgreSQL need the Debian package ${packages.join(' ')} (${installLine(packages)})`);
        return 1;
      }
      let postgres;
      try {
        postgres = await startPostgres();
      } catch (err) {
        console.error(`PostgreSQL did not start: ${err.message}`);
        return 1;
      }
      const onPostgres = join(reports, 'server-postgres.json');
      try {
        const pgCode = await run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${onPostgres}`], {
          cwd: join(root, 'server'),
          env: { ...process.env, PACTORA_TEST_DATABASE_URL: postgres.url },
        });
        countVitest(onPostgres);
        return code || pgCode;
      } finally {
        postgres.stop();
      }
    },
  },
  { name: 'build', run: () => run(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: join(root, 'app') }) },
  // The phone projects brought up to date with that build, and checked (app/scripts/native-sync.mjs).
  { name: 'native', run: () => run(process.execPath, [join(root, 'app', 'scripts', 'native-sync.mjs')]) },
  {
    name: 'browser',
    run: async () => {
      if (!ensureBrowser()) return 1;
      const out = join(reports, 'browser.json');
      const code = await run(bin('playwright'), ['test'], {
        cwd: join(root, 'e2e'),
        env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
      });
      countPlaywright(out);
      const video = await runVideoBrowserTests(join(reports, 'browser-video.json'));
      return code || video;
    },
  },
];

const only = process.argv.slice(2);
const failedLayers = [];
for (const layer of layers) {
  if (only.length && !only.includes(layer.name)) continue;
  console.log(`\n=== ${layer.name} ===`);
  const started = Date.now();
  const code = await layer.run();
  console.log(`=== ${layer.name}: ${code === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  if (code !== 0) failedLayers.push(layer.name);
}
rmSync(reports, { recursive: true, force: true });

if (failedLayers.length) console.log(`\nFailed layers: ${failedLayers.join(', ')}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
process.exit(failedLayers.length ? 1 : 0);
