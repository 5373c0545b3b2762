#!/usr/bin/env node
// `npx cap …` in this tree: the Capacitor CLI run on its own Node 22 (see
// capacitor-cli.mjs), from app/. `sync` and `copy` take several platforms at
// once (`npx cap sync android ios`), one after the other.
import { appDir, capacitor, node22, run } from './capacitor-cli.mjs';

const [command, ...rest] = process.argv.slice(2);
try {
  const node = node22();
  const cli = capacitor(node);
  const platforms = rest.filter((arg) => !arg.startsWith('-'));
  const options = rest.filter((arg) => arg.startsWith('-'));
  if (['sync', 'copy', 'update'].includes(command) && platforms.length > 1) {
    for (const platform of platforms) run(node, [cli, command, platform, ...options], { cwd: appDir });
  } else {
    run(node, [cli, ...process.argv.slice(2)], { cwd: appDir });
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
