/*
 * Lints the fixture tree through ESLint's API and compares the findings, flattened to strings,
 * with a fixed list, so a missed fault and a false alarm both fail.
 */
import { ESLint } from 'eslint';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';
import { describe, expect, it } from 'vitest';
import { clientLayers } from './layers.js';

// A tiny source tree with planted faults (lint/fixture/src), linted with the
// layer configuration the repository uses.
const fixture = fileURLToPath(new URL('./fixture', import.meta.url));

async function findings(knownViolations = []) {
  // With overrideConfigFile set to true ESLint looks up no config file, so only this array
  // applies; it names the parsers because clientLayers sets no languageOptions.parser.
  const eslint = new ESLint({
    cwd: fixture,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
      { files: ['**/*.vue'], languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser } } },
      ...clientLayers({ basePath: fixture, src: 'src', tsconfig: join(fixture, 'tsconfig.json'), knownViolations }),
    ],
  });
  const results = await eslint.lintFiles(['src']);
  // A parse failure has a null ruleId, so its message text takes that place and breaks the exact
  // comparison. Sorting makes the result independent of reporting order.
  return results.flatMap((r) => r.messages.map((m) => `${relative(fixture, r.filePath)}:${m.line} ${m.ruleId ?? m.message}`)).sort();
}

describe('layer rule', () => {
  it('refuses the planted cycles and upward imports, .vue files and the @/ alias included, and nothing else', async () => {
    expect(await findings()).toEqual([
      'src/service/order-rows.ts:1 import-x/no-cycle',
      'src/service/orders.ts:2 import-x/no-cycle',
      'src/service/titles.ts:2 import-x/no-restricted-paths',
      'src/shell/tab-frame.vue:3 import-x/no-cycle',
      'src/shell/tab-title.ts:1 import-x/no-cycle',
      'src/ui/badge.vue:3 import-x/no-restricted-paths',
      'src/ui/shell-name.ts:2 import-x/no-restricted-paths',
    ]);
  }, 60_000);

  it('lets the listed known offenders through until the list is emptied', async () => {
    const listed = await findings(['src/service/titles.ts', 'src/service/orders.ts', 'src/service/order-rows.ts']);
    expect(listed.filter((f) => f.startsWith('src/service/'))).toEqual([]);
    // A file left off the list is still reported: the exemption covers the named files only.
    expect(listed).toContain('src/ui/badge.vue:3 import-x/no-restricted-paths');
  }, 60_000);
});
