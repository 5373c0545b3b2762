/*
 * Walks through the life of an account in the browser: the login gate, login and what it leaves in
 * storage, password change, log-out, failing answers and the access check behind "更多". Results are
 * read from alerts, addresses, badges and fields. Tests get in through `login`, which leaves the
 * resulting alert to the test, or through `loggedIn`, after which they go straight on. The
 * password change uses a party of its own, and the bad-network tests cut the connection or replace
 * the login answer.
 */
import { addParty, answerAlert, DEMO, expect, expectAlert, loggedIn, login, noOverlay, openHome, screen, test } from '../support/fixtures';

test.describe('login gate on home', () => {
  test('"我的案件" asks to log in; 取消 stays, 登录 opens the login screen', async ({ page }) => {
    await openHome(page);
    await page.locator('[data-entry="我的案件"]').click();
    await expectAlert(page, '请先登录');
    await answerAlert(page, '取消');
    await expect(page).toHaveURL(/\/tab\/home$/);

    await page.locator('[data-entry="我的案件"]').click();
    await expectAlert(page, '请先登录');
    await answerAlert(page, '登录');
    await expect(page).toHaveURL(/\/personal-login$/);
    const userName = screen(page).getByPlaceholder('请输入您注册的手机号');
    await expect(userName).toBeVisible();
    // A mediator logs in with a login id of letters: a text keyboard that leaves the typing as it is.
    for (const [name, value] of [
      ['inputmode', 'text'],
      ['autocapitalize', 'off'],
      ['autocorrect', 'off'],
      ['spellcheck', 'false'],
    ]) {
      await expect(userName, name).toHaveAttribute(name, value);
    }
  });
});

test('the demo party logs in: greeting over home, badge, survives a reload, password not in clear', async ({ page }) => {
  await login(page, DEMO.party.user, DEMO.party.password);
  await expectAlert(page, '友情提示', '登录成功');
  await expect(page).toHaveURL(/\/tab\/home$/);
  await expect(page.locator('#tab-button-message ion-badge')).toHaveText('3');
  await answerAlert(page, '确定');

  // A reload throws away everything held in memory, so the badge and the name below must come back
  // from what the browser kept or the server sends again.
  await page.reload();
  await expect(page.locator('.home-grid')).toBeVisible();
  await expect(page.locator('#tab-button-message ion-badge')).toHaveText('3');
  await page.locator('#tab-button-personal').click();
  await expect(screen(page).getByText(DEMO.party.name)).toBeVisible();

  // Collects the text a script in the page can reach: both web storages, the records of every
  // IndexedDB store, and document.cookie.
  const storage = await page.evaluate(async () => {
    const texts: string[] = [];
    for (let i = 0; i < localStorage.length; i += 1) texts.push(localStorage.getItem(localStorage.key(i)!) ?? '');
    for (let i = 0; i < sessionStorage.length; i += 1) texts.push(sessionStorage.getItem(sessionStorage.key(i)!) ?? '');
    const dbs = await indexedDB.databases();
    for (const info of dbs) {
      const db = await new Promise<IDBDatabase>((ok, no) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => no(r.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((ok) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => ok(r.result);
        });
        for (const value of all) {
          // A record with a `data` field is decoded from its bytes, because JSON.stringify turns
          // an ArrayBuffer into {} and its contents would escape the search.
          if (value && typeof value === 'object' && 'data' in value)
            texts.push(new TextDecoder().decode((value as { data: ArrayBuffer }).data));
          else texts.push(JSON.stringify(value));
        }
      }
      db.close();
    }
    return { texts, cookies: document.cookie };
  });
  // The phone number must turn up first: it proves that the dump holds real stored data, so the
  // missing password below is not just the result of an empty dump.
  expect(storage.texts.join('\n')).toContain('13800138000');
  expect(storage.texts.join('\n')).not.toContain(DEMO.party.password);
  // document.cookie leaves out HttpOnly cookies, so the session cookie's name must not appear
  // here.
  expect(storage.cookies).not.toContain('pactora_session');
});

test('the mediator sees the mediator grid and their photo and name in the personal centre', async ({ page }) => {
  await loggedIn(page, DEMO.mediator.user, DEMO.mediator.password, '1');
  const entries = page.locator('.home-grid [data-entry]');
  // Given an array, toHaveText compares number and order too: eight entries, without the 调解申请 that
  // the party grid has.
  await expect(entries).toHaveText(['资讯动态', '调解指引', '调解文库', '公告', '我的案件', '调解员', '调解室', '更多']);
  await expect(page.locator('#tab-button-message ion-badge')).toHaveText('2');

  await page.locator('#tab-button-personal').click();
  const personal = screen(page);
  await expect(personal.getByText(DEMO.mediator.name)).toBeVisible();
  const photo = personal.locator('img[src*="fileserversavepath"]');
  await expect(photo).toBeVisible();
  // An img element can be visible although its picture failed to load; naturalWidth is then 0.
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(personal.getByText('绑定案件编码')).toHaveCount(0);
});

test('password change: the new password logs in, a wrong old one is refused', async ({ page }) => {
  // A fresh party, because a changed password on a demo account would break the logins of other
  // tests.
  const user = addParty('改密用户', 'old12345');
  await loggedIn(page, user.user, user.password);

  await page.goto('/personal-setting-password');
  const form = screen(page);
  await form.getByPlaceholder('请输入旧密码').fill('wrong999');
  await form.getByPlaceholder('请输入新密码').fill('new12345');
  await form.getByPlaceholder('再次输入确认密码').fill('new12345');
  await form.locator('ion-button', { hasText: '确定' }).click();
  await expectAlert(page, '友情提示', '原始密码错误，请重新填写');
  await answerAlert(page, '确定');
  await noOverlay(page);

  // Only the old password is typed again. The new one and its repetition must have survived the
  // refusal, or this second attempt could not succeed.
  await form.getByPlaceholder('请输入旧密码').fill(user.password);
  await form.locator('ion-button', { hasText: '确定' }).click();
  await expectAlert(page, '友情提示', '密码修改成功');
  await answerAlert(page, '确定');
  await expect(page).toHaveURL(/\/tab\/home$/);

  // Without its cookies the browser has no session left, so the next login has to stand on the new
  // password.
  await page.context().clearCookies();
  await login(page, user.user, 'new12345');
  await expectAlert(page, '友情提示', '登录成功');
});

test('log-out empties the badge, the personal tab reads 请登录, home is the party layout', async ({ page }) => {
  await loggedIn(page, DEMO.mediator.user, DEMO.mediator.password, '1');
  await expect(page.locator('#tab-button-message ion-badge')).toHaveText('2');
  await page.locator('#tab-button-personal').click();
  await screen(page).getByRole('button', { name: '软件设置' }).click();
  await expect(page).toHaveURL(/\/personal-setting$/);
  await screen(page).getByText('退出登录').click();
  await expectAlert(page, '确认退出 ');
  await answerAlert(page, '退出');

  await expect(page).toHaveURL(/\/tab\/home$/);
  await expect(page.locator('#tab-button-message ion-badge')).toHaveCount(0);
  await expect(page.locator('.home-grid [data-entry]')).toHaveText([
    '资讯动态',
    '调解指引',
    '调解文库',
    '公告',
    '调解申请',
    '我的案件',
    '调解员',
    '调解室',
    '更多',
  ]);
  await page.locator('#tab-button-personal').click();
  await expect(screen(page).getByText('请登录')).toBeVisible();
});

test.describe('bad network', () => {
  test('going offline shows 网络无法连接 each time', async ({ page, context }) => {
    await openHome(page);
    await context.setOffline(true);
    await expectAlert(page, '提示', '网络无法连接');
    await answerAlert(page, '确定');
    // Coming back online first makes the second cut a new offline event; the alert must show again
    // although it was answered before.
    await context.setOffline(false);
    await context.setOffline(true);
    await expectAlert(page, '提示', '网络无法连接');
    await context.setOffline(false);
  });

  test('a garbage answer leaves no overlay up and keeps the form', async ({ page }) => {
    // Status 200 passes as success, so the failure has to be noticed from the body, which is HTML.
    // The trailing * lets the pattern match the address with its query string.
    await page.route('**/personCenter/login.action*', (route) => route.fulfill({ status: 200, body: '<html>Bad Gateway</html>' }));
    await login(page, DEMO.party.user, DEMO.party.password);
    await expectAlert(page, '提示', '网络超时');
    await answerAlert(page, '确定');
    await noOverlay(page);
    await expect(screen(page).getByPlaceholder('请输入您注册的手机号')).toHaveValue(DEMO.party.user);
    await expect(screen(page).getByPlaceholder('请输入密码')).toHaveValue(DEMO.party.password);
  });

  test('a server that never answers times out after 5 s with 网络超时', async ({ page }) => {
    // A handler that neither fulfils, continues nor aborts the route leaves the request pending,
    // so the app's own time limit has to end the wait.
    await page.route('**/personCenter/login.action*', () => {
      // never answered
    });
    await login(page, DEMO.party.user, DEMO.party.password);
    await expect(page.locator('ion-loading')).toBeVisible();
    await expectAlert(page, '提示', '网络超时');
    await noOverlay(page);
    await expect(screen(page).getByPlaceholder('请输入您注册的手机号')).toHaveValue(DEMO.party.user);
  });
});

test('a cache-off screen starts afresh on every entry', async ({ page }) => {
  await page.goto('/tab/personal');
  await page.getByRole('button', { name: '软件设置' }).click();
  await expectAlert(page, '请先登录');
  await answerAlert(page, '登录');
  const user = screen(page).getByPlaceholder('请输入您注册的手机号');
  await user.fill('13800138000');
  // The way back is a button in the start slot or an ion-back-button on a page that is not hidden;
  // last() settles on one, since a click needs exactly one element.
  await page
    .locator('.ion-page:not(.ion-page-hidden) ion-buttons[slot="start"] ion-button, .ion-page:not(.ion-page-hidden) ion-back-button')
    .last()
    .click();
  await expect(page).toHaveURL(/\/tab\/home$/);
  await page.goto('/personal-login');
  await expect(screen(page).getByPlaceholder('请输入您注册的手机号')).toHaveValue('');
});

test('"更多" checks the access right by a fresh login with the stored password', async ({ page }) => {
  const logins: string[] = [];
  // Listening starts before the first login because that request is counted too: one entry from
  // logging in, one from the tap on "更多".
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/personCenter/login.action')) logins.push(url.searchParams.get('userName') ?? '');
  });
  await loggedIn(page, DEMO.mediator.user, DEMO.mediator.password, '1');
  await page.locator('[data-entry="更多"]').click();
  await expect(page).toHaveURL(/\/mediation-all$/);
  expect(logins).toEqual([DEMO.mediator.user, DEMO.mediator.user]);

  // A party without the right stays on home, and nothing is said.
  await page.context().clearCookies();
  await page.evaluate(() => localStorage.clear());
  await loggedIn(page, DEMO.partyWithoutProfile.user, DEMO.partyWithoutProfile.password);
  await page.locator('[data-entry="更多"]').click();
  // `logins` still holds the mediator's two entries, hence the filter. Waiting for the party's
  // second request keeps the checks below from passing before the tap has set off the access
  // check.
  await expect.poll(() => logins.filter((u) => u === DEMO.partyWithoutProfile.user).length).toBe(2);
  await expect(page).toHaveURL(/\/tab\/home$/);
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
});
