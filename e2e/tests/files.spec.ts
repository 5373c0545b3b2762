/*
 * Drives the app in a browser through its file handling: profile pictures, a case material over
 * the size limit, and the attachments of a news article. The profile and materials tests create
 * parties of their own, while the news tests share one article published beforehand and open it
 * without logging in. Waits for a response, a file chooser or a download are registered before the
 * click that causes them, because Playwright does not replay past events. Outcomes are read from
 * the screen and, for stored pictures and case messages, from the database and the file store.
 */
import { readFileSync } from 'node:fs';
import type { CDPSession, Locator, Page } from '@playwright/test';
import { demoCase } from '../support/cases';
import { addMediator } from '../support/case-rows';
import {
  callAs,
  canvasJpeg,
  caseEntries,
  identityNumberFor,
  loginAs,
  openMessagesOf,
  partyByMobile,
  pictureSize,
  pngPicture,
  publishArticle,
  sessionCookie,
  storedFile,
  tempFile,
  uploadAs,
} from '../support/data';
import { addParty, answerAlert, DEMO, expect, expectAlert, loggedIn, noOverlay, screen, test } from '../support/fixtures';

/**
 * The in-memory form of a file that setFiles accepts, so small test files need no copy on disk.
 */
interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Taps a profile photo, chooses 相册 in the sheet and hands the file to the browser's chooser. */
async function pickPhoto(page: Page, photo: Locator, file: PickedFile): Promise<void> {
  await photo.click();
  // Ionic marks an overlay that is not presented with overlay-hidden, so this matches only the
  // open sheet.
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('选择图片');
  const chooser = page.waitForEvent('filechooser');
  await sheet.locator('button', { hasText: '相册' }).click();
  await (await chooser).setFiles(file);
}

/** Picks a picture and waits until the app has its upload answered. */
async function uploadPhoto(page: Page, photo: Locator, file: PickedFile): Promise<void> {
  // The POST condition keeps another kind of request to the same address from ending the wait
  // early.
  const answered = page.waitForResponse((r) => r.url().includes('file!upload.action') && r.request().method() === 'POST');
  await pickPhoto(page, photo, file);
  // Status 200 proves only that the upload was answered. A refusal can come with 200 and a failing
  // Type in the body, so callers must still check what the screen shows.
  expect((await answered).status()).toBe(200);
  await noOverlay(page);
}

const photoImg = (page: Page, side: 'front' | 'back') => screen(page).locator(`.photo-${side} img`);

test.describe('profile photos', () => {
  test('a party completes the profile with two pictures; home then offers the application notice', async ({ page }) => {
    const party = addParty('资料用户');
    await loggedIn(page, party.user, party.password);

    // Without a certificate number the application asks for the profile first.
    await page.locator('[data-entry="调解申请"]').click();
    await expectAlert(page, '请先完善个人资料');
    await answerAlert(page, '去完善');
    await expect(page).toHaveURL(/\/personal-data$/);

    const profile = screen(page).locator('.profile-form');
    await expect(profile.getByPlaceholder('请填写对应证件号')).toBeVisible();
    await profile.getByPlaceholder('请填写地址').fill('上海市浦东新区测试路8号');
    await profile.locator('.type-select').click();
    await page.locator('ion-action-sheet:not(.overlay-hidden)').getByRole('radio', { name: '居民身份证', exact: true }).click();
    // The form is filled further only once the sheet has gone, as an open sheet would still lie
    // over it.
    await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);
    await profile.getByPlaceholder('请填写对应证件号').fill(identityNumberFor(party.user));

    // A small PNG (below 600 px, kept at its size) and a bigger JPEG (shrunk to 600 px wide).
    await uploadPhoto(page, profile.locator('.photo-front'), { name: 'front.png', mimeType: 'image/png', buffer: pngPicture(320, 200) });
    // A blob: address is an object URL made inside the browser, which tells the picked picture
    // from one loaded by a server path.
    await expect(photoImg(page, 'front')).toHaveAttribute('src', /^blob:/);
    const big = await canvasJpeg(page, 1600, 1200);
    await uploadPhoto(page, profile.locator('.photo-back'), { name: 'back.jpg', mimeType: 'image/jpeg', buffer: big });
    await expect(photoImg(page, 'back')).toHaveAttribute('src', /^blob:/);

    await screen(page).locator('ion-button', { hasText: '确认修改' }).click();
    await expectAlert(page, '友情提示', '修改成功');
    await answerAlert(page, '确定');
    await expect(page).toHaveURL(/\/tab\/home$/);
    await noOverlay(page);

    // What the file store received: JPEGs, the small one at its own size, the big one 600 × 450.
    const row = (await partyByMobile(party.user))!;
    // toMatchObject compares the named columns only; other columns of the row may hold anything.
    expect(row).toMatchObject({
      certificate_type: 110,
      certificate_number: identityNumberFor(party.user),
      user_address: '上海市浦东新区测试路8号',
    });
    expect(row.positive_img).toMatch(/^u/);
    expect(row.back_img).toMatch(/^u/);
    // The upload was a PNG, so the jpeg format here shows that the picture was re-encoded on its
    // way to the store, even though its size did not change.
    expect(pictureSize(storedFile(row.positive_img!))).toEqual({ format: 'jpeg', width: 320, height: 200 });
    // The ratio is kept: 1600 × 1200 at a width of 600 gives a height of 600 × 1200 / 1600 = 450.
    expect(pictureSize(storedFile(row.back_img!))).toEqual({ format: 'jpeg', width: 600, height: 450 });

    await page.locator('[data-entry="调解申请"]').click();
    await expectAlert(page, '调解申请协议');
    // hasText matches substrings, so 同意 finds both the agreeing button and 不同意, hence two.
    await expect(page.locator('ion-alert:not(.overlay-hidden) button', { hasText: '同意' })).toHaveCount(2);
    await answerAlert(page, '不同意');
    await expect(page).toHaveURL(/\/tab\/home$/);
  });

  test('a file that is not a picture shows 加载图片失败, sends nothing and leaves no overlay', async ({ page }) => {
    const party = addParty('坏图用户');
    await loggedIn(page, party.user, party.password);
    await page.goto('/personal-data');
    // Read before the pick, so the check at the end can show that the failed picture never
    // replaced it.
    const placeholder = await photoImg(page, 'front').getAttribute('src');
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('file!upload.action')) uploads.push(r.url());
    });

    // pickPhoto rather than uploadPhoto, which would wait for an upload response that must not
    // come here.
    await pickPhoto(page, screen(page).locator('.photo-front'), {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('这不是图片 / not a picture\n'),
    });
    await expectAlert(page, '系统提示', '加载图片失败');
    await answerAlert(page, '确定');
    await noOverlay(page);
    await expect(photoImg(page, 'front')).toHaveAttribute('src', placeholder!);
    // Checked last, after the alert has been shown and closed, so a request sent at any point up
    // to then is in the list.
    expect(uploads).toEqual([]);
  });

  test('an upload answered with a failing Type shows 上传失败 and leaves no overlay', async ({ page }) => {
    const party = addParty('拒传用户');
    await loggedIn(page, party.user, party.password);
    // The route answers inside the browser, so this upload never reaches the server. With status
    // 200 only the Type in the body signals the failure, and the trailing * lets the address carry
    // a query string.
    await page.route('**/file!upload.action*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"Type":0}' }),
    );
    await page.goto('/personal-data');
    const placeholder = await photoImg(page, 'back').getAttribute('src');

    // A valid picture, so it gets past the loading step that rejects a text file and fails at the
    // upload itself.
    await pickPhoto(page, screen(page).locator('.photo-back'), { name: 'back.png', mimeType: 'image/png', buffer: pngPicture(64, 48) });
    await expectAlert(page, '系统提示', '上传失败');
    await answerAlert(page, '确定');
    await noOverlay(page);
    await expect(photoImg(page, 'back')).toHaveAttribute('src', placeholder!);
  });
});

test.describe('materials', () => {
  test('a file over the upload limit is refused with the limit named, and the materials stay as they were', async ({ page }) => {
    // Leaves time for preparing the case and sending more than 50 MB.
    test.setTimeout(120_000);
    const [applicant, respondent] = [addParty('超限申请人'), addParty('超限当事人')];
    const mediator = addMediator();
    const caseId = demoCase({
      title: `超限材料${Date.now()}`,
      stage: 'assigned',
      keepMessages: true,
      applicant: applicant.user,
      respondent: respondent.user,
      mediator: mediator.user,
    });
    // The mediator asks the respondent for materials, as the scheduling screen sends it.
    const { cookie } = await loginAs(mediator.user, mediator.password, '1');
    // The mediator's own open message about the case supplies the sysInfoId that the next call has
    // to carry.
    const task = (await openMessagesOf(mediator.id, caseId, 'mediator')).find((m) => m.kind_code === 7)!;
    // The second case entry is the respondent's. Its code goes in with a comma before it, so a
    // code of 12 would be sent as ",12".
    const asked = await callAs(cookie, 'personCenter/improveMaterial.action', {
      mediatorId: mediator.id,
      applyId: caseId,
      sysInfoId: task.id,
      applyUserIds: `,${String((await caseEntries(caseId))[1]!.apply_user_code)}`,
      remark: '请补充扫描件',
    });
    expect(asked).toMatchObject({ Type: 1 });
    // Looked up after the call has succeeded; the message's id is part of the address opened
    // below.
    const request = (await openMessagesOf((await partyByMobile(respondent.user))!.id, caseId)).find(
      (m) => m.subtitle === '当事人补充材料',
    )!;

    await loggedIn(page, respondent.user, respondent.password);
    await page.goto(`/message-annex/${caseId}/${request.id}`);
    const annex = screen(page);
    await expect(annex.locator('.request-text')).toHaveText('调解员关于补充材料的说明：请补充扫描件');
    await annex.locator('ion-button.upload-evidence').click();
    const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('选择文件');
    const refused = page.waitForResponse((r) => r.url().includes('file!upload.action'));
    const chooser = page.waitForEvent('filechooser');
    await sheet.locator('button', { hasText: '相册' }).click();
    // One byte over the stack's limit of 50 MB.
    await (await chooser).setFiles(tempFile('扫描件.pdf', Buffer.alloc(50 * 1024 * 1024 + 1)));
    // 413 is HTTP's answer for a body that is too large, so the app's message follows a refusal by
    // the server, not a check made before sending.
    expect((await refused).status()).toBe(413);
    await expectAlert(page, '系统提示', '文件过大，请选择小于 50 MB 的文件');
    await answerAlert(page, '确定');
    await noOverlay(page);
    await expect(annex.locator('.evidence-files .file-name')).toHaveCount(0);
    // A count of 0 would also hold on an empty screen; the request text still being there rules
    // that out.
    await expect(annex.locator('.request-text')).toBeVisible();
  });
});

test.describe('news attachments', () => {
  const TITLE = '附件测试公告';
  const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
  // Set in beforeAll and read by openArticle. Playwright runs beforeAll once per worker process,
  // so a worker started after a failure publishes again and gets its own id.
  let columnId: number;

  test.beforeAll(async () => {
    const cookie = await sessionCookie(DEMO.party.user, DEMO.party.password);
    const picture = await uploadAs(cookie, 'evidence.png', pngPicture(400, 300), 'image/png');
    const document = await uploadAs(cookie, 'rules.pdf', PDF, 'application/pdf');
    // The attachment names differ from the names the files were uploaded under, so the download
    // test can tell which one the browser is offered.
    columnId = publishArticle({
      columnName: '附件测试',
      newsTitle: TITLE,
      content: '<p>请查看附件。</p>',
      attachments: [
        { attachmentName: '证据照片.png', storedPath: picture },
        { attachmentName: '调解须知.pdf', storedPath: document },
      ],
    });
  });

  async function openArticle(page: Page): Promise<Locator> {
    await page.goto(`/news/${columnId}`);
    await screen(page).locator('.news-row', { hasText: TITLE }).click();
    const list = screen(page).locator('.attachments');
    await expect(list.locator('.attachment')).toHaveCount(2);
    return list;
  }

  // Sends raw touches through the Chromium protocol, since Playwright's own touchscreen offers
  // only taps. A finger's id is its place in the list, so the order must stay the same between
  // calls; touchEnd takes an empty list.
  async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
  }

  /** The picture's drawn box, once the viewer has slid in and the picture is placed. */
  async function settledBox(picture: Locator) {
    // Settled means two polls in a row read the same box. The empty start value keeps the first
    // poll from passing, and a picture without a box gives null twice but is still turned down.
    let last = '';
    await expect
      .poll(async () => {
        const box = await picture.boundingBox();
        const now = JSON.stringify(box);
        const same = now === last;
        last = now;
        return same && box !== null;
      })
      .toBe(true);
    return (await picture.boundingBox())!;
  }

  test('a picture opens in the viewer, pinches to twice its size, drags, and reopens at scale 1', async ({ page }) => {
    const list = await openArticle(page);
    await list.locator('.attachment', { hasText: '证据照片.png' }).click();
    const viewer = page.locator('.image-viewer');
    const picture = viewer.locator('.image-viewer-img');
    await expect(picture).toBeVisible();
    await expect(picture).toHaveAttribute('src', /\/fileserversavepath\/u/);

    // As wide as the window (390 px), centred.
    const { width: W, height: H } = page.viewportSize()!;
    let box = await settledBox(picture);
    expect(box.width).toBeCloseTo(W, 0);
    // The uploaded picture is 400 × 300, so a width of 390 gives a height of 292.5. Precision 0
    // allows a difference of less than half a pixel.
    expect(box.height).toBeCloseTo((W * 300) / 400, 0);
    expect(box.x + box.width / 2).toBeCloseTo(W / 2, 0);
    expect(box.y + box.height / 2).toBeCloseTo(H / 2, 0);
    const cx = W / 2;
    const cy = H / 2;

    // Two fingers 100 px apart move to 200 px apart.
    const cdp = await page.context().newCDPSession(page);
    // The fingers stay symmetric about the centre, so the pinch changes the scale without shifting
    // the picture.
    await touch(cdp, 'touchStart', [
      [cx - 50, cy],
      [cx + 50, cy],
    ]);
    await touch(cdp, 'touchMove', [
      [cx - 75, cy],
      [cx + 75, cy],
    ]);
    await touch(cdp, 'touchMove', [
      [cx - 100, cy],
      [cx + 100, cy],
    ]);
    await touch(cdp, 'touchEnd', []);
    // The distance grows from 100 to 150 to 200 px, and 200 / 100 gives scale 2. The last two
    // numbers of the matrix are the shift, still 0.
    await expect(picture).toHaveCSS('transform', 'matrix(2, 0, 0, 2, 0, 0)');
    box = await settledBox(picture);
    expect(box.width).toBeCloseTo(2 * W, 0);
    expect(box.x + box.width / 2).toBeCloseTo(cx, 0);

    // One finger drags 50 px to the right: the doubled picture moves by 50 screen pixels.
    await touch(cdp, 'touchStart', [[cx, cy - 20]]);
    await touch(cdp, 'touchMove', [[cx + 25, cy - 20]]);
    await touch(cdp, 'touchMove', [[cx + 50, cy - 20]]);
    await touch(cdp, 'touchEnd', []);
    // The shift is 50, not 100: the matrix maps x to 2x + 50, so the drag is not multiplied by the
    // scale.
    await expect(picture).toHaveCSS('transform', 'matrix(2, 0, 0, 2, 50, 0)');
    box = await settledBox(picture);
    expect(box.width).toBeCloseTo(2 * W, 0);
    expect(box.x + box.width / 2).toBeCloseTo(cx + 50, 0);
    expect(box.y + box.height / 2).toBeCloseTo(cy, 0);

    await viewer.locator('.image-viewer-close').click();
    // The old viewer must be gone first, or the checks after reopening could read its picture.
    await expect(viewer).toHaveCount(0);

    await list.locator('.attachment', { hasText: '证据照片.png' }).click();
    await expect(picture).toBeVisible();
    await expect(picture).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    box = await settledBox(picture);
    expect(box.width).toBeCloseTo(W, 0);
    expect(box.x + box.width / 2).toBeCloseTo(cx, 0);
    expect(box.y + box.height / 2).toBeCloseTo(cy, 0);
  });

  test('a non-picture attachment asks 下载该附件？; 取消 does nothing, 确认 downloads the stored file', async ({ page }) => {
    const list = await openArticle(page);
    const pdf = list.locator('.attachment', { hasText: '调解须知.pdf' });
    const downloads: string[] = [];
    // Collects downloads over the whole test, so the final comparison also proves that 取消 started
    // none.
    page.on('download', (d) => downloads.push(d.suggestedFilename()));

    await pdf.click();
    await expectAlert(page, '下载该附件？');
    await answerAlert(page, '取消');
    await noOverlay(page);
    await expect(page.locator('.image-viewer')).toHaveCount(0);

    await pdf.click();
    const confirm = await expectAlert(page, '下载该附件？');
    const download = page.waitForEvent('download');
    // Not answerAlert: the popup that follows closes by itself, and would be gone by the time that returns.
    await confirm.locator('button', { hasText: '确认' }).click();
    const popup = page.locator('ion-alert:not(.overlay-hidden) .alert-title', { hasText: '下载完成' });
    // Awaited together because the popup is short-lived; waiting for the download first could miss
    // it.
    const [saved] = await Promise.all([download, expect(popup).toBeVisible()]);
    await expect(popup.locator('xpath=ancestor::ion-alert').locator('button')).toHaveCount(0);
    expect(saved.suggestedFilename()).toBe('调解须知.pdf');
    // path() waits for the download to finish, so the comparison covers the complete file byte by
    // byte.
    expect(readFileSync((await saved.path())!)).toEqual(PDF);
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
    await noOverlay(page);
    expect(downloads).toEqual(['调解须知.pdf']);
  });
});
