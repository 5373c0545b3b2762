// A throwaway PostgreSQL for the server tests: a new cluster in a temporary
// folder, listening on a free loopback port only, removed again on stop.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of Debian's PostgreSQL programs (the newest installed), if any. */
export function findPostgresBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')) && existsSync(join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : undefined;
}

function freePort() {
  return new Promise((resolvePort, rejectPort) => {
    const server = createServer();
    server.once('error', rejectPort);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL program; as root as the postgres user, since initdb and the server refuse root. */
function pgRun(binDir, program, args) {
  const command = join(binDir, program);
  const r = asRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', command, ...args], { encoding: 'utf8' })
    : spawnSync(command, args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${program} failed (${r.status}): ${r.stderr || r.stdout || r.error?.message}`);
  return r.stdout;
}

/**
 * Starts a cluster and resolves with the address of its `postgres`
 * database (user `pactora`, no password: trust on loopback, for tests
 * only) and a stop function.
 */
export async function startPostgres() {
  const binDir = findPostgresBin();
  if (!binDir) throw new Error('PostgreSQL is not installed (Debian package postgresql)');
  const dir = mkdtempSync(join(tmpdir(), 'pactora-pg-'));
  if (asRoot) {
    const passwd = readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .find((line) => line.startsWith('postgres:'));
    if (!passwd) throw new Error('there is no postgres user to run PostgreSQL as');
    const [, , uid, gid] = passwd.split(':');
    chownSync(dir, Number(uid), Number(gid));
  }
  const data = join(dir, 'data');
  const port = await freePort();
  try {
    pgRun(binDir, 'initdb', ['-D', data, '-A', 'trust', '-U', 'pactora', '-E', 'UTF8', '--locale=C', '--no-sync']);
    // Throwaway data: no fsync. Sockets in the folder, TCP on loopback only.
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
    pgRun(binDir, 'pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'postgres.log'), '-w', '-t', '60', 'start']);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  let stopped = false;
  return {
    url: `postgres://pactora@127.0.0.1:${port}/postgres`,
    log: join(dir, 'postgres.log'),
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        pgRun(binDir, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
