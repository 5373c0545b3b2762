import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * The theme's colours against the backgrounds they are drawn on, as the
 * theme defines them: text at 4.5:1 at least, icons and control edges that
 * carry meaning at 3:1.
 */
const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
const root = css.slice(css.indexOf(':root {'), css.indexOf('}', css.indexOf(':root {')));
const variables = new Map([...root.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));

/** A colour of the theme: a variable (followed through var()) or a literal. */
function colour(name: string): string {
  let value = name;
  for (let i = 0; value.startsWith('--') || value.startsWith('var('); i += 1) {
    const next = variables.get(value.replace(/^var\((--[\w-]+)\)$/, '$1'));
    if (next === undefined || i > 5) throw new Error(`${name} is no colour of the theme`);
    value = next;
  }
  return value;
}

function luminance(hex: string): number {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`${hex} is no #rrggbb colour`);
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(m[1].slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const ratio = (a: string, b: string) => {
  const [hi, lo] = [luminance(colour(a)), luminance(colour(b))].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

/** The backgrounds: white, the page, the pale tints the screens put behind text, a field's pale fill. */
const WHITE = '#ffffff';
const TINTS = ['#eaf2fd', '#eef0f3', '#fde8ec'];
const TEXT_GROUNDS = [WHITE, '--pactora-page-bg', ...TINTS];
const EDGE_GROUNDS = [WHITE, '--pactora-page-bg', '#fafbfc', '#f7f9fc'];

const TEXT = [
  '--pactora-text',
  '--pactora-text-secondary',
  '--pactora-text-muted',
  '--pactora-placeholder',
  '--pactora-success',
  '--pactora-warning-text',
  '--ion-color-danger',
  '--pactora-accent',
];
const EDGES = ['--pactora-icon-muted', '--pactora-icon-star'];

const cases: [fore: string, back: string, least: number][] = [
  ...TEXT.flatMap((t) => TEXT_GROUNDS.map((g): [string, string, number] => [t, g, 4.5])),
  ...EDGES.flatMap((e) => EDGE_GROUNDS.map((g): [string, string, number] => [e, g, 3])),
  // White text on the accent and the danger colour (buttons, the chosen kind).
  ['--ion-color-primary-contrast', '--ion-color-primary', 4.5],
  ['--ion-color-danger-contrast', '--ion-color-danger', 4.5],
];

describe('the theme’s contrast', () => {
  it.each(cases)('%s on %s reads at %s:1 or more', (fore, back, least) => {
    expect(ratio(fore, back)).toBeGreaterThanOrEqual(least);
  });
});
