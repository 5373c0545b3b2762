// The request waterfall of the first screen: one cold load at 4x CPU, every
// request the page made until the app's own home grid was in the document, with its
// start and end from the navigation's start and the bytes received.
import { SLOWDOWN, coldLoad } from '../bench-startup.mjs';

export default async function run({ browser, url, PHONE }) {
  const { gridAt, appGridAt, requests } = await coldLoad(browser, PHONE, url);
  const bar = (from, to) => {
    const scale = 60 / Math.max(appGridAt, 1);
    return `${' '.repeat(Math.round(from * scale))}${'#'.repeat(Math.max(1, Math.round((to - from) * scale)))}`;
  };
  console.log(`request waterfall of the first screen, ${SLOWDOWN}x CPU, cold (ms from the navigation's start):`);
  console.log('   start      end       KB  request');
  for (const r of [...requests].sort((a, b) => a.start - b.start)) {
    const line = `${r.start.toFixed(0).padStart(8)} ${r.end.toFixed(0).padStart(8)} ${(r.bytes / 1024).toFixed(1).padStart(8)}  ${r.name}`;
    console.log(`${line.padEnd(100)} ${bar(r.start, r.end)}`);
  }
  console.log(`${gridAt.toFixed(0).padStart(8)}                    the home grid shown`);
  if (appGridAt > gridAt)
    console.log(
      `${appGridAt.toFixed(0).padStart(8)}                    the app's own home grid in the document (takes over the first frame)`,
    );
}
