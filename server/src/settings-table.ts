/**
 * Prints the table of the server's settings that the README shows; with
 * `--write`, puts it into the README in place of the one there.
 *
 *   npm run settings-table [-- --write]
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { SERVER_DIR, settingsTable } from './settings.js';

export const README = path.join(SERVER_DIR, '..', 'README.md');
const HEADING = '### Reference server (environment variables at start)';

/** The README's settings table of the server: the lines from its header row to the first line that is not a row. */
export function tableIn(readme: string): { start: number; end: number } {
  const lines = readme.split('\n');
  const heading = lines.indexOf(HEADING);
  const start = lines.findIndex((line, i) => i > heading && line.startsWith('| variable |'));
  if (heading < 0 || start < 0) throw new Error(`README has no settings table under "${HEADING}"`);
  let end = start;
  while (end < lines.length && lines[end]!.startsWith('|')) end++;
  return { start, end };
}

export function readmeTable(readme: string): string {
  const { start, end } = tableIn(readme);
  return readme.split('\n').slice(start, end).join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const table = settingsTable();
  if (process.argv.includes('--write')) {
    const readme = fs.readFileSync(README, 'utf8');
    const { start, end } = tableIn(readme);
    const lines = readme.split('\n');
    lines.splice(start, end - start, table);
    fs.writeFileSync(README, lines.join('\n'));
    console.log(`README.md: settings table written (${table.split('\n').length - 2} settings)`);
  } else {
    console.log(table);
  }
}
