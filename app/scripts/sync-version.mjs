#!/usr/bin/env node
// Writes the version of app/version.json into the native projects:
// versionCode/versionName of the Android app module and
// CURRENT_PROJECT_VERSION/MARKETING_VERSION of the iOS app target.
// Run it after changing version.json (and after `cap add`).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const { code, name } = JSON.parse(readFileSync(join(appDir, 'version.json'), 'utf8'));

if (!Number.isInteger(code) || code < 1) throw new Error(`version.json: "code" must be a whole number above 0, got ${code}`);
if (typeof name !== 'string' || !/^\d+(\.\d+)*$/.test(name)) throw new Error(`version.json: "name" must be dotted numbers, got ${name}`);

/**
 * Replacements build up in memory and are written once, so a pattern without a match leaves this
 * file as it was.
 */
function rewrite(file, replacements) {
  const path = join(appDir, file);
  if (!existsSync(path)) {
    console.log(`skip ${file} (not generated)`);
    return;
  }
  const before = readFileSync(path, 'utf8');
  let after = before;
  for (const [pattern, value] of replacements) {
    if (!pattern.test(after)) throw new Error(`${file}: no match for ${pattern}`);
    // The test() above moves a /g pattern's lastIndex, but replace() starts again from 0.
    after = after.replace(pattern, value);
  }
  if (after !== before) writeFileSync(path, after);
  console.log(`${after === before ? 'unchanged' : 'updated'} ${file}`);
}

// With code 12 the replacement is $112; the pattern has one group, so this reads as $1 followed by
// 12.
rewrite('android/app/build.gradle', [
  [/^(\s*versionCode\s+)\S+/m, `$1${code}`],
  [/^(\s*versionName\s+)"[^"]*"/m, `$1"${name}"`],
]);

// Global patterns, since native-sync.mjs checks every occurrence of both settings.
rewrite('ios/App/App.xcodeproj/project.pbxproj', [
  [/(CURRENT_PROJECT_VERSION = )[^;]*;/g, `$1${code};`],
  [/(MARKETING_VERSION = )[^;]*;/g, `$1${name};`],
]);

console.log(`version ${code} (${name})`);
