// npm test: every layer in turn (lint, types, unit, server, browser), then one
// closing line with the number of tests passed and failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bin, findChromium, findOnPath, hasCjkFont, root, run } from './lib.mjs';

const BROWSER_PACKAGES = ['chromium', 'fonts-wqy-microhei'];
const CHAT_PACKAGES = ['prosody', 'lua-dbi-sqlite3'];
const VIDEO_PACKAGES = ['janus'];
// the server sets a case's closing document in this font; its tests read the document with pdftotext
const DOCUMENT_PACKAGES = ['fonts-wqy-microhei', 'poppler-utils'];
const DOCUMENT_FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';

function browserReady() {
  return Boolean(findChromium()) && hasCjkFont();
}

let aptUpdated = false;
/** Installs Debian packages when running as root; false when that is not possible. */
function aptInstall(packages, purpose) {
  if (process.getuid?.() !== 0) return false;
  console.log(`Installing ${packages.join(' ')} for ${purpose} ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  aptUpdated = true;
  return spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env }).status === 0;
}

/**
 * The chat tests run against a real Prosody; they are skipped (with a
 * message) when it is missing and cannot be installed here.
 */
let chatChecked = false;
function ensureChatServer() {
  if (chatChecked) return;
  chatChecked = true;
  if (findOnPath('prosody')) return;
  if (aptInstall(CHAT_PACKAGES, 'the chat tests') && findOnPath('prosody')) return;
  console.warn(
    `Chat tests will be skipped: they need the Debian packages ${CHAT_PACKAGES.join(' ')} (sudo apt-get install -y ${CHAT_PACKAGES.join(' ')})`,
  );
}

/** The closing document's font and the tests' PDF reader; installed when missing and possible. */
function ensureDocumentTools() {
  const ready = () => existsSync(DOCUMENT_FONT) && Boolean(findOnPath('pdftotext'));
  if (ready()) return;
  if (aptInstall(DOCUMENT_PACKAGES, 'the case documents') && ready()) return;
  console.warn(
    `The case-document tests need the Debian packages ${DOCUMENT_PACKAGES.join(' ')} (sudo apt-get install -y ${DOCUMENT_PACKAGES.join(' ')})`,
  );
}

/**
 * The video tests run against a real Janus; they are skipped (with a
 * message) when it is missing and cannot be installed here.
 */
let videoChecked = false;
function ensureMediaServer() {
  if (videoChecked) return Boolean(findOnPath('janus'));
  videoChecked = true;
  if (findOnPath('janus')) return true;
  if (aptInstall(VIDEO_PACKAGES, 'the video tests') && findOnPath('janus')) return true;
  console.warn(`Video tests will be skipped: they need the Debian package janus (sudo apt-get install -y ${VIDEO_PACKAGES.join(' ')})`);
  return false;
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
  if (browserReady()) return true;
  if (aptInstall(BROWSER_PACKAGES, 'the browser tests') && browserReady()) return true;
  console.error(
    `Browser tests need the Debian packages: ${BROWSER_PACKAGES.join(' ')} (sudo apt-get install -y ${BROWSER_PACKAGES.join(' ')})`,
  );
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
      return code;
    },
  },
  { name: 'build', run: () => run(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: join(root, 'app') }) },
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
