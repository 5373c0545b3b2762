// The Debian packages the system runs on, and their installation: `npm start`
// and `npm test` both call `ensurePackages`. As root the missing packages are
// installed with apt-get; otherwise nothing is changed and the caller gets the
// one command line that would install them.
import { spawnSync } from 'node:child_process';
import { findChromium, findOnPath, hasCjkFont } from './lib.mjs';

/** What each part needs, and how to tell that it is there. */
export const PARTS = {
  chat: { packages: ['prosody', 'lua-dbi-sqlite3'], purpose: '聊天服务器 (chat server)', present: () => Boolean(findOnPath('prosody')) },
  video: { packages: ['janus'], purpose: '视频服务器 (media server)', present: () => Boolean(findOnPath('janus')) },
  browser: {
    packages: ['chromium', 'fonts-wqy-microhei'],
    purpose: 'the browser tests',
    present: () => Boolean(findChromium()) && hasCjkFont(),
  },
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
