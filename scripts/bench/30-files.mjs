// File figures: shrinking a large photo in the browser before its upload, and
// the upload throughput of the reference server on loopback.

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export default async function run({ browser, url, figure, PHONE }) {
  // (a) The photo shrink, step for step as platform/images.ts does it:
  // createImageBitmap of the picked file, drawImage onto a white 600 × 400
  // canvas, toBlob as JPEG of quality 0.5. The source is a 3000 × 2000 JPEG
  // made once in the page, as a camera would hand it over.
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('.home-grid').first().waitFor();
  const times = await page.evaluate(async () => {
    const source = document.createElement('canvas');
    source.width = 3000;
    source.height = 2000;
    const s = source.getContext('2d');
    const fill = s.createLinearGradient(0, 0, 3000, 2000);
    fill.addColorStop(0, '#1f6fd1');
    fill.addColorStop(1, '#f2b134');
    s.fillStyle = fill;
    s.fillRect(0, 0, 3000, 2000);
    for (let i = 0; i < 400; i += 1) {
      s.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
      s.fillRect((i * 131) % 3000, (i * 71) % 2000, 60 + (i % 90), 40 + (i % 70));
    }
    const photo = await new Promise((resolve) => source.toBlob(resolve, 'image/jpeg', 0.9));

    async function shrink() {
      const bitmap = await createImageBitmap(photo);
      const width = 600;
      const height = Math.floor((600 * bitmap.height) / bitmap.width);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      g.fillStyle = '#fff';
      g.fillRect(0, 0, width, height);
      g.drawImage(bitmap, 0, 0, width, height);
      const jpeg = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.5));
      bitmap.close();
      if (!jpeg || width !== 600 || height !== 400) throw new Error('shrink gave the wrong result');
      return jpeg;
    }

    await shrink(); // warm-up: the first decode pays for the codec's set-up
    const runs = [];
    for (let i = 0; i < 9; i += 1) {
      const start = performance.now();
      await shrink();
      runs.push(performance.now() - start);
    }
    return runs;
  });
  await context.close();
  figure(
    'photo shrink 3000 × 2000 JPEG → 600 × 400 JPEG q0.5 (createImageBitmap + canvas drawImage + toBlob, the steps of platform/images.ts), median of 9',
    median(times),
    'ms',
    '≤ 150 ms',
  );

  // (b) Upload throughput: a 10 MB file (10 × 2^20 bytes) posted as one
  // multipart part from Node, as a logged-in party.
  const base = url.replace(/\/$/, '');
  const login = await fetch(
    `${base}/personCenter/login.action?${new URLSearchParams({ userName: '13800138000', password: 'demo1234', userRole: '0' })}`,
    { method: 'POST' },
  );
  const cookie = login.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  if (!cookie) throw new Error('the demo party could not log in');
  const size = 10 * 1024 * 1024;
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 2654435761) >>> 24;
  const rates = [];
  for (let i = 0; i < 3; i += 1) {
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), `bench-${i}.bin`);
    const start = performance.now();
    const res = await fetch(`${base}/file!upload.action`, { method: 'POST', body: form, headers: { cookie } });
    const text = await res.text();
    const seconds = (performance.now() - start) / 1000;
    if (!res.ok || !text.includes('|')) throw new Error(`upload refused (${res.status}): ${text.slice(0, 200)}`);
    rates.push(size / 1024 / 1024 / seconds);
  }
  figure('upload of a 10 MB file to the reference server on loopback, median of 3', median(rates), 'MB/s');
}
