// Application figures: the application screen's code stays out of the
// start-up bundle, and the time from "提交" to the answer's alert for an
// application of 20 further applicants and 40 materials, filled through the
// screen as a user would.

const FURTHER = 20;
/**
 * The authorisation picture of step 2 counts as one of these, which is why the loop in step 4
 * uploads one file fewer.
 */
const MATERIALS = 40;
/**
 * Ionic keeps earlier pages in the outlet and marks them hidden, so the selector leaves those out
 * and callers take the last match.
 */
const onTop = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/**
 * Tests the path alone, so a query string makes no difference. "/assets/mediation-apply-x1.js"
 * matches, while "/assets/mediation-apply.js" does not, because the hyphen after the name is
 * required.
 */
const isApplyChunk = (address) => /\/assets\/mediation-apply-[^/]*\.js$/.test(new URL(address).pathname);

async function closeAlert(page, button = '确定') {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.locator('.alert-wrapper').waitFor();
  // The wrapper exists before its entry animation ends. Waiting for full opacity keeps the click
  // from landing on an alert that is still fading in.
  await page.waitForFunction(() => {
    const w = [...document.querySelectorAll('ion-alert:not(.overlay-hidden) .alert-wrapper')].pop();
    return w && getComputedStyle(w).opacity === '1';
  });
  // The pattern is anchored at both ends, so asking for "同意" cannot pick a button labelled "不同意".
  await alert
    .locator('button')
    .filter({ hasText: new RegExp(`^${button}$`) })
    .click();
  // The next step may click something under the alert, so return only once it is gone.
  await alert.waitFor({ state: 'hidden' });
}

/**
 * Sends one file through the action sheet's "相册" entry and returns only when the server has
 * answered and the loading overlay has left, so calls can follow one another in a loop.
 */
async function upload(page, control, file) {
  await control.click();
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
  await sheet.locator('button', { hasText: '相册' }).waitFor();
  // Both waits are set up before the click that leads to them; an event that fired before its wait
  // existed would be missed and the wait would time out.
  const answered = page.waitForResponse((r) => r.url().includes('file!upload.action'));
  const chooser = page.waitForEvent('filechooser');
  await sheet.locator('button', { hasText: '相册' }).click();
  await (await chooser).setFiles(file);
  await answered;
  // While the loading overlay is in the DOM it can cover the controls, and the next upload starts
  // with a click on one of them.
  await page.locator('ion-loading:not(.overlay-hidden)').waitFor({ state: 'detached' });
}

export default async function run({ browser, url, figure, PHONE }) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const scripts = [];
  // Attached before the first navigation, so the start-up scripts are recorded too.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });

  await page.goto(new URL('/personal-login', url).href);
  await page.getByPlaceholder('请输入您注册的手机号').fill('13800138000');
  await page.getByPlaceholder('请输入密码').fill('demo1234');
  await page.locator('ion-button', { hasText: /^登录$/ }).click();
  await closeAlert(page);
  await page.locator('.home-grid').first().waitFor();
  // Must be counted before the tile is clicked, since opening the screen may add the chunk to the
  // same list. The later count over the whole list shows whether it arrived at all.
  const beforeOpening = scripts.filter(isApplyChunk).length;

  await page.locator('[data-entry="调解申请"]').click();
  await closeAlert(page, '同意');
  const apply = page.locator(onTop).last();
  await apply.locator('.step-1 textarea').waitFor();
  figure(
    "application screen's script among those loaded before it is opened",
    beforeOpening === 0 ? 'no' : 'YES',
    `(loaded on opening: ${scripts.filter(isApplyChunk).length > 0 ? 'yes' : 'no'})`,
  );

  await apply.locator('.step-1 textarea').fill('测评：买卖合同纠纷');
  await apply.locator('.step-1 ion-button.next').click();
  const own = apply.locator('.step-2');
  await own.getByPlaceholder('请输入地址', { exact: true }).fill('北京市朝阳区示例路1号');
  await own.locator('.choose-mediator').click();
  await page.locator('.mediator-row[data-id="1"]').click();
  await page.locator('.sheet ion-button.choose').click();
  // Waits for a non-blank name, which shows that the choice in the sheet has reached the form
  // before the step goes on.
  await own.locator('.choose-mediator .mediator-name', { hasText: /\S/ }).waitFor();
  // Draws a small 64 by 48 PNG in the page, so the run needs no image file on disk. The part of
  // the data URL after the comma is the base64 content.
  const drawn = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    canvas.getContext('2d').fillRect(0, 0, 32, 24);
    return canvas.toDataURL('image/png');
  });
  const picture = { name: 'authorisation.png', mimeType: 'image/png', buffer: Buffer.from(drawn.split(',')[1], 'base64') };
  await upload(page, own.locator('.authorisation .picture-add'), picture);
  await own.locator('ion-button.next').click();

  const steps3 = apply.locator('.step-3');
  for (let i = 0; i < FURTHER; i += 1) {
    // The first block is already on the screen; the button is needed from the second on.
    if (i > 0) await steps3.locator('ion-button.add-applyer').click();
    // Blocks are numbered from 2: i = 0 fills number 2 and i = 19 fills number 21.
    const block = steps3.locator(`.further[data-n="${i + 2}"]`);
    await block.getByPlaceholder('请输入姓名', { exact: true }).fill(`测评申请人${i + 2}`);
    // Padding keeps the number at 11 digits and different for each block: i = 5 gives 13700000005.
    await block.getByPlaceholder('请输入联系方式', { exact: true }).fill(`1370000${String(i).padStart(4, '0')}`);
    await block.getByPlaceholder('请输入地址', { exact: true }).fill(`测评地址${i + 2}号`);
  }
  await steps3.locator('ion-button.next').click();

  const files = apply.locator('.step-4');
  // 40 materials in all: the authorisation picture and 39 files.
  for (let i = 0; i < MATERIALS - 1; i += 1) {
    // Alternates between the two kinds: i runs from 0 to 38, giving 20 complaints and 19 pieces of
    // evidence.
    const complaint = i % 2 === 0;
    const control = files.locator(complaint ? 'ion-button.upload-complaint' : 'ion-button.upload-evidence');
    await upload(page, control, {
      name: `${complaint ? '诉状' : '证据'}${i + 1}.txt`,
      mimeType: 'text/plain',
      buffer: Buffer.from(`测评材料 ${i + 1}`),
    });
  }

  // Both times are taken inside the page on its own clock, so the round trips between this script
  // and the browser stay out of the figure.
  await page.evaluate(() => {
    document.addEventListener(
      'click',
      (event) => {
        // Listening in the capture phase on the document stamps the time before the button's own
        // handlers run. The listener is spent by the first click of any kind, so nothing else may
        // be clicked between here and the submit.
        if (event.target instanceof Element && event.target.closest('ion-button.submit')) window.__submitAt = performance.now();
      },
      { capture: true, once: true },
    );
    new MutationObserver((_records, observer) => {
      const alert = document.querySelector('ion-alert .alert-message');
      // An alert counts only once the submit click has been stamped; the observer then stops, so
      // the first such alert sets the time.
      if (alert && window.__submitAt !== undefined) {
        window.__alertAt = performance.now();
        observer.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  const sent = page.waitForRequest((r) => r.url().includes('saveMediationApply.action'));
  await files.locator('ion-button.submit').click();
  // Kept for the length of its address, which the figure reports as the query size: 5120
  // characters would read 5.0 KB.
  const request = await sent;
  await page.waitForFunction(() => window.__alertAt !== undefined);
  const elapsed = await page.evaluate(() => window.__alertAt - window.__submitAt);
  const message = await page.locator('ion-alert .alert-message').last().textContent();
  figure(
    `"提交" to the answer's alert, ${FURTHER} further applicants and ${MATERIALS} materials (query ${(request.url().length / 1024).toFixed(1)} KB)`,
    elapsed,
    'ms',
    '≤ 1000 ms',
  );
  // The time is reported whatever the answer was; this line only shows that it belongs to a
  // refusal.
  if (!/已提交/.test(message ?? '')) console.log(`  the server answered: ${message}`);
  await context.close();
}
