// npm run walkthrough: turns the screenshots the whole-case walk wrote
// (e2e/walkthrough/ with its manifest.json, or PACTORA_WALKTHROUGH_DIR) into
// one self-contained HTML page beside them: the screens in order, each with
// its caption, the pictures embedded as data URLs.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { root } from './lib.mjs';

/**
 * A relative PACTORA_WALKTHROUGH_DIR is resolved against the folder the script is started in,
 * while the default hangs off the repository root and so does not depend on it. The manifest, the
 * pictures and the finished page all share this one folder.
 */
const dir = resolve(process.env.PACTORA_WALKTHROUGH_DIR ?? join(root, 'e2e', 'walkthrough'));
const manifestFile = join(dir, 'manifest.json');
const HOW =
  'The walk writes them: npm run build, then (as root) npm run test:video -- case-walk, or npm test; see "A whole case, and its picture walkthrough" in the README.';

if (!existsSync(manifestFile)) {
  console.error(`No screenshots in ${dir}.\n${HOW}`);
  process.exit(1);
}

/**
 * Replaces the five characters in a single pass, so the ampersands it inserts are not escaped
 * again: a<b & "c" becomes a&lt;b &amp; &quot;c&quot;. The quotes matter because captions also
 * land inside the alt attribute.
 */
const escape = (text) =>
  String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

let shots;
// An unreadable file, broken JSON and a manifest without a shots array all end in the same catch;
// the throw below exists to join that path.
try {
  shots = JSON.parse(readFileSync(manifestFile, 'utf8')).shots;
  if (!Array.isArray(shots)) throw new Error('no list of shots');
} catch (err) {
  console.error(`${manifestFile} cannot be read (${err.message}).\n${HOW}`);
  process.exit(1);
}

const figures = [];
// The index starts at 0, the figures at 1: the first shot gets the id s1 and the label 1.
for (const [n, shot] of shots.entries()) {
  // Only a plain file name of the folder itself is read, whatever the manifest says.
  const file = join(dir, basename(String(shot.file)));
  // A missing picture stops the run before anything is written, so a page from an earlier run
  // stays as it was.
  if (!existsSync(file)) {
    console.error(`${file} named in the manifest is missing.\n${HOW}`);
    process.exit(1);
  }
  const data = readFileSync(file).toString('base64');
  figures.push(`<figure id="s${n + 1}">
  <img src="data:image/png;base64,${data}" alt="${escape(shot.caption)}" width="390">
  <figcaption><span class="n">${n + 1}</span> <span class="who">${escape(shot.who)}</span> ${escape(shot.caption)}</figcaption>
</figure>`);
}

const page = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pactora：一个案件的全过程</title>
<style>
body { margin: 0; padding: 24px; font: 15px/1.5 system-ui, sans-serif; background: #eef1f5; color: #1d2633; }
h1 { font-size: 20px; margin: 0 0 4px; }
p.lead { margin: 0 0 24px; color: #5b6472; }
main { display: flex; flex-wrap: wrap; gap: 24px; }
figure { margin: 0; width: 390px; background: #fff; border-radius: 12px; overflow: hidden; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.12); }
figure img { display: block; width: 390px; height: auto; border-bottom: 1px solid #e3e6ea; }
figcaption { padding: 10px 12px 12px; }
.n { display: inline-block; min-width: 1.8em; padding: 0 4px; border-radius: 9px; background: #1f6fd1; color: #fff; text-align: center; font-size: 13px; }
.who { font-weight: 600; }
</style>
</head>
<body>
<h1>一个案件的全过程</h1>
<p class="lead">申请人、被申请人与调解员在手机上依次看到的 ${shots.length} 个画面，每张图下写明是谁看到的、画面上是什么。</p>
<main>
${figures.join('\n')}
</main>
</body>
</html>
`;
const out = join(dir, 'walkthrough.html');
// Written only once every figure is built, replacing any earlier walkthrough.html in the folder.
writeFileSync(out, page);
console.log(`${out}: ${shots.length} screens`);
