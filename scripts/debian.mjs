// The Debian packages the system runs on, and their installation: `npm start`
// and `npm test` both call `ensurePackages`. As root the missing packages are
// installed with apt-get; otherwise nothing is changed and the caller gets the
// one command line that would install them.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { findChromium, findOnPath, hasCjkFont } from './lib.mjs';
import { findPostgresBin } from './postgres.mjs';

/** What each part needs, and how to tell that it is there. */
export const PARTS = {
  chat: { packages: ['prosody', 'lua-dbi-sqlite3'], purpose: '聊天服务器 (chat server)', present: () => Boolean(findOnPath('prosody')) },
  video: { packages: ['janus'], purpose: '视频服务器 (media server)', present: () => Boolean(findOnPath('janus')) },
  browser: {
    packages: ['chromium', 'fonts-wqy-microhei'],
    purpose: 'the browser tests',
    present: () => Boolean(findChromium()) && hasCjkFont(),
  },
  netns: { packages: ['iproute2'], purpose: 'the network namespaces of the video tests', present: () => Boolean(findOnPath('ip')) },
  database: { packages: ['postgresql'], purpose: 'the server tests on PostgreSQL', present: () => Boolean(findPostgresBin()) },
};

let updated = false;

/** The command line that installs `packages` (for people who are not root). */
export function installLine(packages) {
  return `sudo apt-get install -y ${packages.join(' ')}`;
}

function aptGet(args) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
}

/**
 * Makes sure the named parts are installed. Returns the names of the parts
 * that are there now and of those that are still missing, with the
 * packages of the latter.
 */
export function ensurePackages(names, { log = console.log, isRoot = process.getuid?.() === 0 } = {}) {
  const missing = names.filter((name) => !PARTS[name].present());
  if (missing.length > 0 && isRoot && findOnPath('apt-get')) {
    const packages = missing.flatMap((name) => PARTS[name].packages);
    log(`Installing ${packages.join(' ')} (${missing.map((name) => PARTS[name].purpose).join(', ')}) ...`);
    if (!updated) aptGet(['update', '-qq']);
    updated = true;
    aptGet(['install', '-y', '-qq', ...packages]);
  }
  const stillMissing = missing.filter((name) => !PARTS[name].present());
  return {
    ready: names.filter((name) => !stillMissing.includes(name)),
    missing: stillMissing,
    packages: stillMissing.flatMap((name) => PARTS[name].packages),
  };
}

// `node scripts/debian.mjs chat video …` (CI, before anything else): the named parts, or all.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const names = process.argv.slice(2);
  const unknown = names.filter((name) => !(name in PARTS));
  if (unknown.length > 0) {
    console.error(`unknown parts: ${unknown.join(', ')} (known: ${Object.keys(PARTS).join(', ')})`);
    process.exit(2);
  }
  const { missing, packages } = ensurePackages(names.length > 0 ? names : Object.keys(PARTS));
  if (missing.length > 0) {
    console.error(`still missing: ${packages.join(' ')} (${installLine(packages)})`);
    process.exit(1);
  }
}
