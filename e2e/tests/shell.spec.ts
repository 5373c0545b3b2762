/*
 * Checks the frame around the screens: where a start or an unknown address leads, when the tab bar
 * shows, and what the QR code says. Each test begins with its own navigation and relies on no
 * other. The back buttons are looked up in the topmost visible page, because Ionic keeps the
 * covered pages in the DOM.
 */
import jsQR from 'jsqr';
import { expect, openHome, screen, test } from '../support/fixtures';

test('a fresh start shows the home tab with the party layout and no badge', async ({ page }) => {
  await openHome(page);
  await expect(page).toHaveURL(/\/tab\/home$/);
  await expect(page.locator('#tab-button-home')).toHaveClass(/tab-selected/);
  // A count of 0 asks that no badge element exists, which is stricter than a hidden one.
  await expect(page.locator('#tab-button-message ion-badge')).toHaveCount(0);
});

test('an unknown URL lands on the home tab', async ({ page }) => {
  await page.goto('/no/such/screen?x=1');
  await expect(page).toHaveURL(/\/tab\/home$/);
  await expect(page.locator('.home-grid').first()).toBeVisible();
});

test('a screen marked hide-tabs hides the tab bar; going back shows it again', async ({ page }) => {
  await page.goto('/tab/personal');
  // A locator is looked up again at each use, so this one serves before, during and after the help
  // screen.
  const tabBar = page.locator('ion-tab-bar');
  await expect(tabBar).toBeVisible();
  await page.getByRole('button', { name: '使用帮助' }).click();
  await expect(page).toHaveURL(/\/tab\/personal-help$/);
  await expect(page.getByText('用户问答：')).toBeVisible();
  // Being hidden is also met by an element that is gone from the DOM.
  await expect(tabBar).toBeHidden();
  await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();
  await expect(page).toHaveURL(/\/tab\/personal$/);
  await expect(tabBar).toBeVisible();
});

test('a root-stack screen covers the tab frame and its back button returns below', async ({ page }) => {
  await page.goto('/tab/personal');
  await page.getByRole('button', { name: '二维码' }).click();
  await expect(page).toHaveURL(/\/personal-code$/);
  await expect(page.locator('ion-tab-bar')).toBeHidden();
  await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();
  await expect(page).toHaveURL(/\/tab\/personal$/);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
});

test('the code on the 二维码 screen, as drawn, reads back as the app download address', async ({ page, baseURL }) => {
  await page.goto('/personal-code');
  const code = screen(page).locator('svg.qr');
  await expect(code).toBeVisible();
  await expect(screen(page).getByText('扫描二维码，下载手机客户端')).toBeVisible();

  // The pixels on the screen, read back through a canvas of the page.
  const png = (await code.screenshot()).toString('base64');
  // The function runs in the browser, so the picture is passed in as an argument.
  const { width, height, pixels } = await page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    // Before decoding ends the natural size may be 0 and there is nothing to draw.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const { data: rgba } = context.getImageData(0, 0, canvas.width, canvas.height);
    // A plain array survives the trip back to Node; it becomes the clamped bytes jsQR takes below,
    // four per pixel.
    return { width: canvas.width, height: canvas.height, pixels: Array.from(rgba) };
  }, png);
  const read = jsQR(Uint8ClampedArray.from(pixels), width, height);
  // An unreadable code gives null, so the comparison fails on undefined instead of throwing.
  expect(read?.data).toBe(new URL('/download/', baseURL).href);
});
