// Renders the pictures from their SVG sources in this folder to the files
// the app ships: the carousel as JPEG (public/img/<name>.jpg), the list
// pictures as PNG with a transparent background (public/img/<name>.png).
//
//   node art/render.mjs            (from app/; uses the system Chromium)
//
// Set CHROMIUM to use another Chromium binary.
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const here = (p) => fileURLToPath(new URL(p, import.meta.url));
const PICTURES = ['banner01-1', 'banner03-1', 'banner03'];
const TRANSPARENT = ['video', 'no_mediation_message'];

function sizeOf(svg) {
  const width = Number(/<svg[^>]*\bwidth="(\d+)"/.exec(svg)?.[1]);
  const height = Number(/<svg[^>]*\bheight="(\d+)"/.exec(svg)?.[1]);
  if (!width || !height) throw new Error('the <svg> element needs a width and a height');
  return { width, height };
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const name of [...PICTURES, ...TRANSPARENT]) {
    const png = TRANSPARENT.includes(name);
    const svg = await readFile(here(`./${name}.svg`), 'utf8');
    const { width, height } = sizeOf(svg);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:${png ? 'transparent' : '#fff'}}svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    const clip = { x: 0, y: 0, width, height };
    const file = png
      ? await page.screenshot({ type: 'png', omitBackground: true, clip })
      : await page.screenshot({ type: 'jpeg', quality: 85, clip });
    const out = here(`../public/img/${name}.${png ? 'png' : 'jpg'}`);
    await writeFile(out, file);
    console.log(`${name}.${png ? 'png' : 'jpg'}  ${width}×${height}  ${(file.length / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
