/**
 * The people of the whole-case walk (e2e/video/case-walk.spec.ts): one phone
 * each, and the steps every one of them takes the same way on the message
 * centre and the home grid. Each screen a step passes goes into the picture
 * walkthrough with a caption saying who sees what.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { latestSmsCode } from './data';
import { answerAlert, expect, expectAlert, noOverlay, screen } from './fixtures';
import { phoneContext } from './video-room';
import type { Walkthrough } from './walkthrough';

export interface Actor {
  page: Page;
  /** the name the others see (chat, video tiles) */
  name: string;
  /** who this is in the captions */
  label: string;
  /** a picture of this actor's screen as it is now */
  shot(caption: string): Promise<void>;
}

export async function actor(browser: Browser, walk: Walkthrough, name: string, label: string): Promise<Actor> {
  const page = await (await phoneContext(browser)).newPage();
  const shot = async (caption: string) => {
    // The screen at rest: not behind the loading overlay of what it is still fetching.
    await noOverlay(page);
    await walk.shot(page, label, caption);
  };
  return { page, name, label, shot };
}

/** The titles of the messages that are tasks (they open a screen of their own, or the documents question). */
const TASKS = /新案件通知|调解申请审核未通过|新的调解案件|当事人补充材料|调解情况登记表办理|达成协议成功/;

/** The unread count on the message tab; no badge is 0. */
export async function expectBadge(a: Actor, count: number): Promise<void> {
  const badge = a.page.locator('#tab-button-message ion-badge');
  if (count > 0) await expect(badge).toHaveText(String(count));
  else await expect(badge).toHaveCount(0);
}

/** Back to the tabs from screens that hide them (a chat room, a form), by their back buttons. */
async function backToTabs(a: Actor): Promise<void> {
  const tabs = a.page.locator('ion-tab-bar');
  const back = screen(a.page).locator('ion-back-button');
  for (let depth = 0; depth < 5; depth += 1) {
    // A tab root has no back button, so one of the two shows once a move has ended.
    await expect(tabs.or(back).filter({ visible: true }).first()).toBeVisible();
    if (await tabs.isVisible()) return;
    const url = a.page.url();
    await back.click();
    await expect(a.page).not.toHaveURL(url);
  }
  await expect(tabs).toBeVisible();
}

/** The message centre's rows as the server has them now, once the list has come. */
export async function openMessages(a: Actor): Promise<Locator> {
  await backToTabs(a);
  // The list is fetched on entering the tab: from another tab, so that it is entered anew.
  if (/\/tab\/message$/.test(a.page.url())) {
    await a.page.locator('#tab-button-home').click();
    await expect(a.page).toHaveURL(/\/tab\/home$/);
  }
  await a.page.locator('#tab-button-message').click();
  await expect(a.page).toHaveURL(/\/tab\/message$/);
  await noOverlay(a.page);
  await expect(screen(a.page).locator('.message-row, .message-empty').first()).toBeVisible();
  return screen(a.page).locator('.message-row');
}

/** Opens the one waiting message whose row says `text`, from the message centre. */
export async function openMessage(a: Actor, text: string | RegExp, caption: string): Promise<void> {
  const rows = await openMessages(a);
  await a.shot(caption);
  const row = rows.filter({ hasText: text });
  await expect(row).toHaveCount(1);
  await row.click();
}

/** Reads every plain notice waiting in the message centre ("确认" on each), leaving the tasks; ends on the list. */
export async function readNotices(a: Actor): Promise<void> {
  for (;;) {
    const notices = (await openMessages(a)).filter({ hasNotText: TASKS });
    if ((await notices.count()) === 0) return;
    const title = await notices.first().locator('.message-title').innerText();
    await notices.first().click();
    await expect(a.page).toHaveURL(/\/message-detail$/);
    await expect(screen(a.page).locator('.message-card-title')).toHaveText(title);
    await a.shot(`通知“${title}”，读后点“确认”`);
    await screen(a.page).locator('.bottom-bar ion-button', { hasText: '确认' }).click();
    await expect(a.page).toHaveURL(/\/tab\/message$/);
  }
}

/** Opens a cell of the home grid ("我的案件", "调解室", "调解申请", …). */
export async function openHomeCell(a: Actor, entry: string): Promise<void> {
  await backToTabs(a);
  await a.page.locator('#tab-button-home').click();
  await expect(a.page).toHaveURL(/\/tab\/home$/);
  await a.page.locator(`.home-cell[data-entry="${entry}"]`).click();
}

/** Answers the alert on top with `button`, after its picture. */
export async function answerShown(a: Actor, title: string, button: string, caption: string): Promise<void> {
  await expectAlert(a.page, title);
  await a.shot(caption);
  await answerAlert(a.page, button);
}

/**
 * A new party registers from the personal tab with the SMS code the server
 * sent, and logs in with the new account; ends on the home tab.
 */
export async function registerAndLogIn(a: Actor, mobile: string, password: string): Promise<void> {
  await a.page.goto('/tab/personal');
  await screen(a.page).getByText('用户注册').click();
  await expect(a.page).toHaveURL(/\/personal-register$/);
  const form = screen(a.page).locator('.register-form');
  await form.getByPlaceholder('请输入您的姓名').fill(a.name);
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  await form.locator('.code-button').click();
  await expect(form.locator('.code-button')).toHaveText(/^\d{1,2}s后重新发送$/);
  await expect.poll(() => latestSmsCode(mobile), { message: `an SMS code for ${mobile}` }).toMatch(/^\d{6}$/);
  await form.getByPlaceholder('请输入验证码').fill((await latestSmsCode(mobile))!);
  await form.getByPlaceholder('请输入密码').fill(password);
  await form.getByRole('checkbox', { name: '同意注册协议和隐私政策' }).click();
  await a.shot('注册：填好姓名、手机号、短信验证码和密码，勾选同意注册协议和隐私政策');
  await screen(a.page).locator('ion-button', { hasText: '立即注册' }).click();
  await expectAlert(a.page, '系统提示', '注册成功，请登录');
  await answerShown(a, '系统提示', '确定', '注册成功');
  await expect(a.page).toHaveURL(/\/personal-login$/);
  await noOverlay(a.page);
  const loginForm = screen(a.page);
  await loginForm.getByPlaceholder('请输入您注册的手机号').fill(mobile);
  await loginForm.getByPlaceholder('请输入密码').fill(password);
  await a.shot('登录：新注册的手机号和密码，身份“当事人(代理人)”');
  await loginForm.locator('ion-button', { hasText: /^登录$/ }).click();
  await answerShown(a, '友情提示', '确定', '用新账号登录成功');
  await expect(a.page).toHaveURL(/\/tab\/home$/);
}
