import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { BANNERS, circleStyle, cellLook, homeRows, type DisplayRole } from '../src/home-pages/home-grid';

/**
 * The home screen's first frame, drawn at build time into index.html: the
 * header, the first banner, the grid of both layouts and the tab bar, in
 * plain markup and one style block, so the browser shows the grid as soon as
 * the page has arrived, before any of the app's script has run. The app
 * takes it over when its own home grid shows (src/shell/first-frame.ts).
 * public/first-frame.js shows it only where the app opens on the home
 * screen, in the layout of the user's role; without that script it stays
 * hidden. The texts are the app's own: the grid's from home-grid.ts, the
 * title and tab labels those of the route table and the tab frame, which the
 * browser test of the first frame compares with the app's screen.
 */

const PLACEHOLDER = '<!--first-frame-->';
export const HOME_TITLE = 'Pactora';
/** The tab frame's tabs, in order; the home tab is the current one. */
export const TABS: readonly { label: string; icon: string; current?: boolean }[] = [
  { label: '消息中心', icon: 'mailOutline' },
  { label: '首页', icon: 'homeOutline', current: true },
  { label: '即时通讯', icon: 'chatbubblesOutline' },
  { label: '个人中心', icon: 'personOutline' },
];

let icons: Map<string, string> | undefined;
/** An ionicons icon as inline SVG markup. */
function iconSvg(name: string): string {
  icons ??= new Map(
    [
      ...readFileSync(fileURLToPath(import.meta.resolve('ionicons/icons')), 'utf8').matchAll(
        /^export const (\w+) = "data:image\/svg\+xml;utf8,([^"\n]*)";?$/gm,
      ),
    ].map((m) => [m[1]!, m[2]!]),
  );
  const svg = icons.get(name);
  if (svg === undefined) throw new Error(`ionicons/icons has no icon ${name}`);
  return svg.replace('<svg ', '<svg aria-hidden="true" ');
}

const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

function grid(role: DisplayRole): string {
  const rows = homeRows(role).map((row) => {
    const cells = row.map((entry) => {
      const { background, boxShadow } = circleStyle(entry);
      return (
        `<span class="ff-cell"><span class="ff-circle" style="background: ${background}; box-shadow: ${boxShadow}">` +
        `${iconSvg(cellLook(entry).icon)}</span><span class="ff-text">${escape(entry.text)}</span></span>`
      );
    });
    return `<span class="ff-row">${cells.join('')}</span>`;
  });
  return `<span class="ff-grid" data-role="${role}">${rows.join('')}</span>`;
}

const STYLE = `
html:not([data-first-frame]) #first-frame, html[data-first-frame='0'] .ff-grid[data-role='1'], html[data-first-frame='1'] .ff-grid[data-role='0'] { display: none; }
#first-frame { position: fixed; inset: 0; z-index: 100000; display: flex; flex-direction: column; background: #f3f5f8; color: #2b3340; font-family: -apple-system, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'WenQuanYi Micro Hei', sans-serif; }
#first-frame .ionicon { fill: currentColor; stroke: currentColor; }
#first-frame .ionicon-fill-none { fill: none; }
#first-frame .ionicon-stroke-width { stroke-width: 32px; }
.ff-bar { display: flex; align-items: center; justify-content: center; min-height: 3.5rem; padding-top: env(safe-area-inset-top); background: #1a66c4; color: #ffffff; font-size: 1.25rem; font-weight: 500; box-shadow: 0 2px 4px rgba(0, 0, 0, 0.2); }
.ff-content { flex: 1; overflow: hidden; }
.ff-banner { display: block; padding: 12px 12px 0; }
.ff-banner img { display: block; width: 100%; aspect-ratio: 750 / 340; border-radius: 14px; background: #dfe6ef; object-fit: cover; box-shadow: 0 8px 20px -12px rgba(15, 40, 80, 0.45); }
.ff-grid { display: block; margin: 14px 12px 20px; padding: 10px 4px 6px; background: #ffffff; border-radius: 14px; box-shadow: 0 4px 16px -8px rgba(15, 40, 80, 0.18); }
.ff-row { display: grid; grid-template-columns: repeat(3, 1fr); }
.ff-cell { display: flex; flex-direction: column; align-items: center; gap: 8px; min-width: 0; padding: 14px 4px 12px; }
.ff-circle { display: flex; align-items: center; justify-content: center; width: 52px; height: 52px; border-radius: 50%; color: #ffffff; }
.ff-circle svg { width: 1.625rem; height: 1.625rem; }
.ff-text { max-width: 100%; overflow-wrap: anywhere; font-size: 0.875rem; line-height: 1.2; }
.ff-tabs { display: flex; padding-bottom: env(safe-area-inset-bottom); border-top: 0.55px solid rgba(0, 0, 0, 0.2); background: #ffffff; }
.ff-tab { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; min-height: 56px; color: #595959; font-size: 0.75rem; }
.ff-tab[data-current] { color: #1a66c4; }
.ff-tab svg { width: 22px; height: 22px; margin-bottom: 2px; }
`
  .trim()
  .replace(/\n/g, ' ');

/** The frame's markup and style, as they go into index.html. */
export function firstFrameHtml(base = '/'): string {
  const tabs = TABS.map(
    (t) =>
      `<span class="ff-tab"${t.current ? ' data-current' : ''}>${iconSvg(t.icon)}<span class="ff-label">${escape(t.label)}</span></span>`,
  ).join('');
  return (
    `<style>${STYLE}</style>` +
    `<div id="first-frame" aria-hidden="true" inert>` +
    `<span class="ff-bar"><span class="ff-title">${escape(HOME_TITLE)}</span></span>` +
    `<span class="ff-content"><span class="ff-banner"><img src="${base}${BANNERS[0]}" alt="" /></span>${grid('0')}${grid('1')}</span>` +
    `<span class="ff-tabs">${tabs}</span>` +
    `</div>`
  );
}

/** Puts the first frame in place of index.html's placeholder. */
export function firstFrame(): Plugin {
  let base = '/';
  return {
    name: 'pactora:first-frame',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml(html) {
      if (!html.includes(PLACEHOLDER)) throw new Error('index.html has no place for the first frame');
      return html.replace(PLACEHOLDER, firstFrameHtml(base));
    },
  };
}
