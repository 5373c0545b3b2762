/*
 * Checks the home screen's controller: which grid a role gets, where each entry leads, and what
 * stands between a tap and its screen. A setup helper builds the controller on a fake context with
 * a login record and prepared server answers, and tests then tap entries by their text or call
 * goApply and goAll directly. Outcomes are read from what the fake recorded: visits, dialogs,
 * requests and the loading overlay's log. The role is fixed when the controller is built, so the
 * login has to be in place before that.
 */
import { describe, expect, it } from 'vitest';
import { APPLICATION_NOTICE_HTML } from '@/content/application-notice';
import type { LoginRecord, PartyRecord } from '@/service/login-record';
import { RequestError, type Envelope } from '@/service/request';
import type { ConfirmOptions } from '@/ui/dialogs';
import { fakeContext, flush, mediator, party, type FakeContextOptions } from '@/testing/fake-context';
import { createHomeController } from './home-controller';

const PARTY_GRID = [
  ['资讯动态', '调解指引', '调解文库'],
  ['公告', '调解申请', '我的案件'],
  ['调解员', '调解室', '更多'],
];
/**
 * Mediators have no 调解申请 entry; the entries after it move up one place, which leaves two in the
 * last row.
 */
const MEDIATOR_GRID = [
  ['资讯动态', '调解指引', '调解文库'],
  ['公告', '我的案件', '调解员'],
  ['调解室', '更多'],
];

/**
 * The stored password is the one the access check of goAll must send again.
 */
async function setup(record: LoginRecord | null, answers: FakeContextOptions['answers'] = {}) {
  const fake = await fakeContext({ record, password: 'Secret#1', answers });
  const confirms: ConfirmOptions[] = [];
  const confirm = fake.ctx.dialogs.confirm;
  // The fake's own log is compared by title only, so this wrapper keeps the full options (buttons,
  // html) and then passes the call on, leaving the prepared replies in force. It is put in place
  // before the controller is built, so the controller cannot have picked up the unwrapped
  // function.
  fake.ctx.dialogs.confirm = (o) => {
    confirms.push(o);
    return confirm(o);
  };
  const home = createHomeController(fake.ctx);
  // Goes through the grid as shown, so an entry missing from the current role's layout fails with
  // its name instead of passing as a tap without effect.
  const tap = (text: string) => {
    const entry = home.state.rows.flat().find((e) => e.text === text);
    if (!entry) throw new Error(`no entry ${text}`);
    return home.open(entry);
  };
  return { ...fake, home, tap, confirms };
}

const grid = (rows: Array<Array<{ text: string }>>) => rows.map((row) => row.map((e) => e.text));

describe('home grid', () => {
  // Without a login the role is '0', the same as a party's, and so is the grid.
  it.each([
    ['nobody logged in', null, '0', PARTY_GRID],
    ['a party', party, '0', PARTY_GRID],
    ['a mediator', mediator, '1', MEDIATOR_GRID],
  ] as const)('shows the layout of %s', async (_, record, role, rows) => {
    const { home } = await setup(record);
    expect(home.state.role).toBe(role);
    expect(grid(home.state.rows)).toEqual(rows);
  });

  // Clearing the login leaves the existing controller at role '1'; only a newly built one reads
  // '0'.
  it('fixes the layout when built: a log-out shows on the next entry', async () => {
    const { ctx, home } = await setup(mediator);
    await ctx.login.clear();
    expect(home.state.role).toBe('1');
    expect(createHomeController(ctx).state.role).toBe('0');
  });

  it('shows the three pictures in order and turns them only while shown', async () => {
    const { home } = await setup(null);
    expect(home.state.banners).toEqual(['img/banner01-1.jpg', 'img/banner03-1.jpg', 'img/banner03.jpg']);
    expect(home.state.playing).toBe(false);
    home.enter();
    expect(home.state.playing).toBe(true);
    home.leave();
    expect(home.state.playing).toBe(false);
  });
});

describe('entries without a login', () => {
  // The four news entries share one state and differ just in columnId, so swapped numbers would
  // open the wrong list without any error. The empty dialog log proves that these entries do not
  // ask for a login.
  it.each([
    ['资讯动态', { state: 'news', params: { columnId: 114 } }],
    ['调解指引', { state: 'news', params: { columnId: 117 } }],
    ['调解文库', { state: 'news', params: { columnId: 121 } }],
    ['公告', { state: 'news', params: { columnId: 6 } }],
    ['调解员', { state: 'mediation-mediators' }],
  ])('"%s" opens its screen', async (text, visit) => {
    const { tap, navigator, dialogs } = await setup(null);
    await tap(text);
    expect(navigator.visits).toEqual([visit]);
    expect(dialogs.shown).toEqual([]);
  });

  // One controller is tapped twice: declining leaves the visits empty, and the question comes
  // again on the next tap. No request goes out in either case, not even for 更多, which checks
  // access with the server once somebody is logged in.
  it.each(['调解申请', '我的案件', '调解室', '更多'])('"%s" asks to log in; "取消" stays, "登录" opens the login', async (text) => {
    const { tap, navigator, dialogs, server } = await setup(null);
    dialogs.replies.confirm.set('请先登录', false);
    await tap(text);
    expect(dialogs.shown).toEqual(['confirm 请先登录']);
    expect(navigator.visits).toEqual([]);

    dialogs.replies.confirm.set('请先登录', true);
    await tap(text);
    expect(navigator.visits).toEqual([{ state: 'personal-login' }]);
    expect(server.calls).toEqual([]);
  });
});

describe('logged-in entries', () => {
  it.each([
    ['我的案件', 'mycase'],
    ['调解室', 'mediation-videoroom'],
  ])('"%s" opens %s', async (text, state) => {
    const { tap, navigator, dialogs } = await setup(mediator);
    await tap(text);
    expect(navigator.visits).toEqual([{ state }]);
    expect(dialogs.shown).toEqual([]);
  });
});

describe('goApply', () => {
  // Two blanks instead of an empty text: a certificate number of white space alone must count as
  // missing. The other fields are a normal party's, so nothing else can cause the question.
  const incomplete: LoginRecord = { ...(party as PartyRecord), certificateNumber: '  ' };

  it.each([
    ['去完善', true, [{ state: 'personal-data' }]],
    ['取消', false, []],
  ])('asks a party without a certificate number to complete the profile ("%s")', async (_, reply, visits) => {
    const { home, dialogs, navigator, confirms } = await setup(incomplete);
    dialogs.replies.confirm.set('请先完善个人资料', reply);
    await home.goApply();
    // The list holds exactly one confirm, so the application notice does not follow, whichever
    // button is chosen.
    expect(confirms).toEqual([{ title: '请先完善个人资料', cancel: '取消', ok: '去完善' }]);
    expect(navigator.visits).toEqual(visits);
  });

  it.each([
    ['同意', true, [{ state: 'mediation-apply' }]],
    ['不同意', false, []],
  ])('shows the notice on every tap and follows "%s"', async (_, reply, visits) => {
    const { home, dialogs, navigator, confirms } = await setup(party);
    dialogs.replies.confirm.set('调解申请协议', reply);
    // The second call shows that an answer is not remembered: agreeing gives two notices and two
    // visits, refusing gives two notices and none.
    await home.goApply();
    await home.goApply();
    expect(confirms).toEqual([
      { title: '调解申请协议', html: APPLICATION_NOTICE_HTML, cancel: '不同意', ok: '同意' },
      { title: '调解申请协议', html: APPLICATION_NOTICE_HTML, cancel: '不同意', ok: '同意' },
    ]);
    expect(navigator.visits).toEqual([...visits, ...visits]);
  });
});

describe('goAll: access check by a fresh login', () => {
  const login = 'personCenter/login.action';

  // The name sent depends on the role: a party logs in with its mobile number, a mediator with its
  // login id. Sending the wrong one would make the check fail for that role.
  it.each([
    ['a party with its mobile number', party, { userName: '13800138000', password: 'Secret#1', userRole: '0' }],
    ['a mediator with its login id', mediator, { userName: 'wangtj', password: 'Secret#1', userRole: '1' }],
  ])('logs in %s, time-out 5000 ms, no overlay', async (_, record, params) => {
    const { home, server, dialogs } = await setup(record, { [login]: { Type: 1, obj: { flag: 1 } } });
    await home.goAll();
    // Compares the whole call, time-out included, so dropping the 5000 ms limit fails here.
    expect(server.calls).toEqual([{ method: 'post', path: login, params, timeout: 5000 }]);
    expect(dialogs.loadingLog).toEqual([]);
  });

  // The screen opens when both Type and flag are 1, as number or text. One of them is not enough:
  // Type 0 with flag 1 stays shut, and so does Type 1 with flag 0, empty, absent or an object.
  it.each<[string, Envelope, boolean]>([
    ['numbers', { Type: 1, obj: { flag: 1 } }, true],
    ['texts', { Type: '1', obj: { flag: '1' } }, true],
    ['flag absent', { Type: 1, obj: {} }, false],
    ['flag empty', { Type: 1, obj: { flag: '' } }, false],
    ['flag 0', { Type: 1, obj: { flag: 0 } }, false],
    ['flag an object', { Type: 1, obj: { flag: { value: 1 } } }, false],
    ['obj a number', { Type: 1, obj: 1 }, false],
    ['obj absent', { Type: 1 }, false],
    ['Type 0', { Type: 0, obj: { flag: 1 }, Message: '密码错误' }, false],
    ['empty envelope', {}, false],
  ])('answer with %s', async (_, answer, opens) => {
    const { ctx, home, navigator, dialogs } = await setup(party, { [login]: answer });
    await home.goAll();
    expect(navigator.visits).toEqual(opens ? [{ state: 'mediation-all' }] : []);
    // A refusal is silent, even when the answer carries a Message; only a request that fails
    // brings up an alert.
    expect(dialogs.shown).toEqual([]);
    expect(ctx.login.record()).toEqual(party);
  });

  // The answer names another user on purpose. Were it stored as at a real login, the id, name and
  // number of the current user would be overwritten by a mere access check.
  it('never takes the answer into the login record', async () => {
    const { ctx, home } = await setup(party, {
      [login]: { Type: 1, obj: { flag: 1, id: 99, userName: '别人', mobileNumber: '13900000000' } },
    });
    await home.goAll();
    expect(ctx.login.record()).toEqual(party);
    expect(await ctx.login.password()).toBe('Secret#1');
  });

  it.each(['timeout', 'network', 'status', 'format'] as const)('a %s failure hides the overlay and says "网络超时"', async (kind) => {
    const { home, navigator, dialogs } = await setup(party, { [login]: new RequestError(kind, 'x') });
    await home.goAll();
    // The log holds a hide without a show before it, since the check itself puts up no overlay.
    expect(dialogs.loadingLog).toEqual(['hide']);
    expect(dialogs.shown).toEqual(['alert 提示: 网络超时']);
    expect(navigator.visits).toEqual([]);
  });

  it('checks anew on every tap, one check at a time', async () => {
    // Collects the resolvers, so the test decides when each answer arrives and can tap again while
    // a check is still open.
    const pending: Array<(e: Envelope) => void> = [];
    const { home, server, navigator } = await setup(party, {
      [login]: () => new Promise<Envelope>((resolve) => pending.push(resolve)),
    });
    const first = home.goAll();
    // Started without waiting for the first; it must end without a request or a visit of its own.
    const second = home.goAll();
    // Lets the first call get as far as its request; counting earlier could miss it.
    await flush();
    expect(server.calls).toHaveLength(1);
    pending[0]({ Type: 1, obj: { flag: 1 } });
    await Promise.all([first, second]);

    // The earlier check has ended, so this tap sends a new request, answered by the second
    // resolver. Its flag is 0, and the single visit at the end shows that the earlier success was
    // not reused.
    const third = home.goAll();
    await flush();
    pending[1]({ Type: 1, obj: { flag: 0 } });
    await third;
    expect(server.calls).toHaveLength(2);
    expect(navigator.visits).toEqual([{ state: 'mediation-all' }]);
  });
});
