/*
 * Tests a case's group chat end to end, with three users in separate browser contexts: two parties
 * of the case and one outsider. `chatUser` gets each one's chat credentials from a login,
 * `enterRoom` connects a page and leaves the port and its event lists on window.chat, and the test
 * polls those lists. The same credentials then query the chat log. Without a running chat server
 * the test is skipped.
 */
import type { Page } from '@playwright/test';
import { chatLogDay } from '../support/court-time';
import { addCase, bindCase, loginAs } from '../support/data';
import { startDevServer } from '../support/dev-server';
import { DEMO, expect, test } from '../support/fixtures';

// The chat rooms' screens come later; here the page drives the app's own chat
// port (Strophe.js in Chromium, BOSH across origins to the stack's Prosody)
// and the chat-log service is asked from the app's own origin, as the room
// will ask it.
const BOSH = 'http://127.0.0.1:7070/http-bind/';
const CHAT_LOG = 'http://127.0.0.1:9090/plugins/chatlogs';

let dev: Awaited<ReturnType<typeof startDevServer>>;
test.beforeAll(async () => {
  const up = await fetch(BOSH).then(
    (r) => r.ok,
    () => false,
  );
  // The skip has to come before the dev server starts: it ends this hook and skips the file's
  // tests. `dev` then stays unset, which is why afterAll uses `dev?.`.
  test.skip(!up, 'the chat server is not running (sudo apt-get install -y prosody lua-dbi-sqlite3)');
  dev = await startDevServer();
});
test.afterAll(async () => {
  await dev?.stop();
});

interface ChatUser {
  chatName: string;
  password: string;
  record: { userRole: '0' | '1'; id: number };
}

/**
 * The chat name is a role letter plus the account's id: id 7 gives m7 for role '1' and d7 for role
 * '0'. With a bindCode the user is also bound to that case; without one, caseId stays undefined.
 */
async function chatUser(user: string, role: '0' | '1', bindCode?: string): Promise<ChatUser & { caseId?: number }> {
  const { cookie, obj } = await loginAs(user, 'demo1234', role);
  const caseId = bindCode ? await bindCase(cookie, obj.id, bindCode) : undefined;
  return {
    chatName: `${role === '1' ? 'm' : 'd'}${obj.id}`,
    password: String(obj.chatPassword),
    record: { userRole: role, id: obj.id },
    caseId,
  };
}

/** Opens the port in the page, logs in, joins the room; events land in window.chat. */
async function enterRoom(page: Page, who: ChatUser, caseId: number): Promise<void> {
  await page.goto(`${dev.url}/tab/home`);
  await expect(page.locator('.home-grid').first()).toBeVisible({ timeout: 60_000 });
  await page.evaluate(
    async ({ who, caseId }) => {
      // These are paths the dev server answers, loaded by the page itself: a function given to
      // evaluate runs in the browser and cannot reach the test's own imports.
      const [portModule, serviceModule, settingsModule] = [
        '/src/platform/chat.ts',
        '/src/service/chat-service.ts',
        '/src/service/server-settings.ts',
      ];
      const { createChatPort } = await import(/* @vite-ignore */ portModule);
      const { chatAddresses } = await import(/* @vite-ignore */ serviceModule);
      const { buildServerSettings } = await import(/* @vite-ignore */ settingsModule);
      const settings = buildServerSettings({}, location);
      const a = chatAddresses(settings, who.record, caseId);
      const port = createChatPort(settings.BOSH_SERVICE);
      const chat = { port, a, states: [] as string[], bodies: [] as unknown[], refusals: [] as unknown[] };
      (window as unknown as { chat: typeof chat }).chat = chat;
      // The handlers are set before connect, so no early state is lost. Presence and join wait for
      // 'connected', since they need an open connection.
      port.onState((s: string) => {
        chat.states.push(s);
        if (s !== 'connected') return;
        port.sendPresence();
        port.join(a.own, a.occupant);
      });
      port.onMessage((m: { body?: string }) => m.body !== undefined && chat.bodies.push(m));
      port.onRoomRefusal((r: unknown) => chat.refusals.push(r));
      port.connect(a.own, who.password);
    },
    { who, caseId },
  );
  // This waits for the connection alone; whether the room let the user in shows later, in messages
  // or refusals.
  await expect.poll(() => page.evaluate(() => (window as unknown as { chat: { states: string[] } }).chat.states)).toContain('connected');
}

const bodies = (page: Page) => page.evaluate(() => (window as unknown as { chat: { bodies: unknown[] } }).chat.bodies);

test('two parties of a case talk through the chat port in Chromium; a stranger stays out of the room and its log', async ({ browser }) => {
  test.setTimeout(120_000);
  const code = addCase('张明与李华借款合同纠纷', [DEMO.party.user, DEMO.partyWithoutProfile.user]);
  const zhang = await chatUser(DEMO.party.user, '0', code);
  const li = await chatUser(DEMO.partyWithoutProfile.user, '0', code);
  const wang = await chatUser(DEMO.mediator.user, '1');
  const caseId = zhang.caseId!;

  const [zc, lc, wc] = await Promise.all([browser.newContext(), browser.newContext(), browser.newContext()]);
  const [zp, lp, wp] = await Promise.all([zc.newPage(), lc.newPage(), wc.newPage()]);
  await enterRoom(zp, zhang, caseId);
  await enterRoom(lp, li, caseId);
  await enterRoom(wp, wang, caseId);

  // The time makes the text unique, so a line logged by an earlier run cannot match. The markup
  // must come through unchanged, as plain text.
  const text = `你好 <img src=x onerror=alert(1)> ${Date.now()}`;
  await lp.evaluate((body) => {
    const { port, a } = (window as unknown as { chat: { port: { send(m: unknown): boolean }; a: { room: string; own: string } } }).chat;
    port.send({ to: a.room, from: a.own, headImg: 'img/2.jpg', sendTime: '2026-12-24 09:00:00', zhUserName: '李华', body });
  }, text);
  // The message was sent with the user's own address, yet `from` must arrive as the room plus the
  // sender's chat name: case 12 and d5 give room r12 and the ending /d5.
  const expected = {
    body: text,
    headImg: 'img/2.jpg',
    zhUserName: '李华',
    sendTime: '2026-12-24 09:00:00',
    from: `r${caseId}@conference.127.0.0.1/${li.chatName}`,
  };
  await expect.poll(() => bodies(zp)).toContainEqual(expect.objectContaining(expected));
  // A chat room sends a message to all its occupants, the sender included.
  await expect.poll(() => bodies(lp)).toContainEqual(expect.objectContaining(expected));

  await expect
    .poll(() => wp.evaluate(() => (window as unknown as { chat: { refusals: unknown[] } }).chat.refusals))
    .toEqual([{ room: `r${caseId}@conference.127.0.0.1`, condition: 'registration-required' }]);
  expect(await bodies(wp)).toEqual([]);

  // The chat log, asked from the app's origin with each one's chat credential.
  const page = await zc.newPage();
  await page.goto('/');
  const ask = (who: ChatUser) =>
    page.evaluate(
      async ({ url, who, caseId, day }) => {
        const query = new URLSearchParams({ action: 'query', receiver: `r${caseId}`, createDate: day });
        // The question travels in the query string although the method is POST; the caller is
        // identified by chat name and password as Basic authorization, not by the app's session.
        const answer = await fetch(`${url}?${query}`, {
          method: 'POST',
          headers: { Authorization: `Basic ${btoa(`${who.chatName}:${who.password}`)}` },
        });
        return { status: answer.status, body: (await answer.json()) as unknown };
      },
      { url: CHAT_LOG, who, caseId, day: chatLogDay() },
    );
  const own = await ask(zhang);
  expect(own.status).toBe(200);
  expect(own.body).toContainEqual(expect.objectContaining({ sender: li.chatName, zhUserName: '李华', content: text }));
  const stranger = await ask(wang);
  expect(stranger.status).toBe(403);
  expect(Array.isArray(stranger.body)).toBe(false);

  // Contexts made by hand from the shared browser are not closed by the page fixture.
  await Promise.all([zc.close(), lc.close(), wc.close()]);
});
