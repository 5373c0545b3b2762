// Builds the server's programs to JavaScript (server/dist/), so that a
// production install (`npm ci --omit=dev`, without tsx) runs them with plain
// Node. Each program is one file; the shared contract package, which is
// consumed from its TypeScript source, is compiled in, and every other
// package stays a dependency loaded from node_modules.
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
// `--outdir DIR` builds elsewhere (the test of the built programs)
const at = process.argv.indexOf('--outdir');
const outdir = at > 0 ? process.argv[at + 1] : join(here, 'dist');
const ENTRIES = ['main', 'admin', 'settings-table'];

/** Bare imports are left to Node, except the contract's. */
const dependenciesOutside = {
  name: 'dependencies-outside',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@pactora/contract') ? undefined : { path: args.path, external: true },
    );
  },
};

rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: Object.fromEntries(ENTRIES.map((name) => [name, join(here, 'src', `${name}.ts`)])),
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [dependenciesOutside],
});
