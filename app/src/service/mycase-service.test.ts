/*
 * Exercises the case list against servers held in memory, from the tabs a role gets, through
 * paging and refreshing, to the queries sent and the rows read back. The paging tests go through
 * `partyTabs`, which joins a paged fake server to a party's first tab and records what its
 * callback hears. The query tests instead run the real client over a stubbed fetch, so that they
 * see the address itself.
 */
import { describe, expect, it } from 'vitest';
import { createServerClient, RequestError, type Envelope } from './request';
import { fakeServer, type Call } from '@/testing/fake-context';
import { buildServerSettings } from './server-settings';
import {
  CASE_LIST_PATH,
  ALL_CASES_PATH,
  caseKindName,
  createMycaseBaseService,
  createMycaseService,
  type CaseUser,
} from './mycase-service';

const settings = buildServerSettings({}, { protocol: 'http:', hostname: '127.0.0.1', origin: 'http://127.0.0.1:28080' });
const row = (id: number) => ({ id, applyerAndBeApply: `案件${id}`, mediation_num: `(2026)调${id}号`, mediation_type: 'F' });

/** A server holding `total` cases in every tab, answered 10 to a page. */
function casesServer(total: number, override?: (call: Call) => Envelope | RequestError | undefined) {
  // The override is asked first, and only when it gives nothing does the request get a real page.
  // With 15 cases page 1 holds ids 1 to 10, page 2 holds 11 to 15 and page 3 is empty. The page
  // size of 10 is fixed here and has to agree with the `rows` the queries send.
  return fakeServer({
    [CASE_LIST_PATH]: (call) => {
      const forced = override?.(call);
      if (forced) return forced;
      const page = Number(call.params.page);
      const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 10, page * 10);
      return { Type: 1, obj: { rows: ids.map(row) } };
    },
  });
}

/**
 * A new tab's callback does nothing, so it is replaced before the first load; `heard` then gets
 * one list of ids per callback, which shows both how often the tab reported and with which rows.
 */
function partyTabs(total: number, override?: Parameters<typeof casesServer>[1]) {
  const server = casesServer(total, override);
  const tabs = createMycaseService({ server: server.client, settings }).getClassify('0', 11, '13800138000');
  const heard: number[][] = [];
  const tab = tabs[0]!;
  tab.callback = (rows) => heard.push(rows.map((r) => Number(r.id)));
  return { server, tab, tabs, heard };
}

/** Calls loadMore until the tab ends (at most `limit` times). */
async function loadToEnd(tab: { isload: boolean; loadMore(): Promise<unknown> }, limit = 10) {
  // A new tab starts with `isload` true, the same value that marks the end of the list. Without
  // clearing it first the loop would stop before its first request.
  tab.isload = false;
  for (let i = 0; i < limit && !tab.isload; i += 1) await tab.loadMore();
}

describe('caseKindName', () => {
  it.each([
    ['F', '诉前调解'],
    ['M', '诉中调解'],
    ['', '调解案件'],
    ['X', '调解案件'],
  ])('names the kind of a case of mediation_type %j as %s', (type, name) => {
    expect(caseKindName({ mediation_type: type })).toBe(name);
  });
});

describe('case list tabs', () => {
  // Roles other than '0' and '1' get an empty set instead of an error, and making tabs sends no
  // request.
  it.each([
    ['0', ['t 已申请', 'i 受理中', 'e 受理完成']],
    ['1', ['t 预约调解', 'e 调解完成']],
    ['2', []],
    [undefined, []],
  ])('role %s has the tabs %j, fresh and unarmed', (role, expected) => {
    const server = fakeServer();
    const tabs = createMycaseService({ server: server.client, settings }).getClassify(role, 5, '1');
    expect(tabs.map((t) => `${t.id} ${t.columnName}`)).toEqual(expected);
    for (const t of tabs) {
      expect([t.page, t.items, t.isload, t.url]).toEqual([1, [], true, 'http://127.0.0.1:28080/' + CASE_LIST_PATH]);
    }
    expect(server.calls).toEqual([]);
  });

  // `page` is the next page to ask for and moves on only when rows came. With 10 cases, page 1 is
  // full and moves it to 2, page 2 comes back empty and ends the list, so it stays at 2.
  it.each([
    [0, [1], 0, 1],
    [10, [1, 2], 10, 2],
    [15, [1, 2, 3], 15, 3],
  ])('with %i cases asks for pages %j and ends with %i rows', async (total, pages, rows, page) => {
    const { server, tab, heard } = partyTabs(total);
    await loadToEnd(tab);
    // Only an empty page ends the list, a short one does not.
    expect(server.calls.map((c) => c.params.page)).toEqual(pages);
    expect([tab.items.length, tab.page, tab.isload]).toEqual([rows, page, true]);
    expect(heard.flat()).toEqual(tab.items.map((r) => r.id));
  });

  // The refresh drops 15 rows to the 10 of page 1 and sets `page` to 2, so the following load asks
  // for page 2 and appends ids 11 to 15 without gaps or duplicates.
  it('a refresh after the end replaces the rows by page 1 and arms the tab again', async () => {
    const { tab, server } = partyTabs(15);
    await loadToEnd(tab);
    await tab.doRefresh();
    expect([tab.items.length, tab.page, tab.isload]).toEqual([10, 2, false]);
    await tab.loadMore();
    expect(tab.items.map((r) => r.id)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    expect(server.calls.at(-1)?.params.page).toBe(2);
  });

  it.each([
    ['no answer', new RequestError('network', 'down')],
    ['an answer without rows', { Type: 1, obj: {} }],
    ['rows that are not a list', { Type: 1, obj: { rows: 'x' } }],
  ])('%s changes nothing and is not heard', async (_name, answer) => {
    // The counter lets the first request through to the real page and forces the bad answer on
    // each later one, so the failures meet a tab that already holds ten rows.
    let answered = 0;
    const { tab, heard } = partyTabs(15, () => (answered++ > 0 ? (answer as Envelope | RequestError) : undefined));
    tab.isload = false;
    await tab.loadMore();
    const before = { items: [...tab.items], page: tab.page, isload: tab.isload };
    expect(await tab.loadMore()).toBe('failed');
    expect(await tab.doRefresh()).toBe('failed');
    expect({ items: [...tab.items], page: tab.page, isload: tab.isload }).toEqual(before);
    // One entry only: the callback ran for the first page and for neither failure.
    expect(heard).toEqual([[1, 2, 3, 4, 5, 6, 7, 8, 9, 10]]);
  });
});

describe('case list queries', () => {
  const party: CaseUser = { role: '0', userId: 11, mobile: '13800138000' };
  const mediator: CaseUser = { role: '1', userId: 7 };

  /** The query of the one request a call sends, as the real client puts it into the address. */
  async function sentQuery(send: (base: ReturnType<typeof createMycaseBaseService>) => Promise<unknown>) {
    const urls: URL[] = [];
    // The stub wraps its body in the callback's name when the address carries one and answers bare
    // JSON otherwise, so the same stub serves both the padded list calls and the posted ones.
    const client = createServerClient('http://127.0.0.1:1/', async (url) => {
      const u = new URL(url);
      urls.push(u);
      const cb = u.searchParams.get('callback');
      const body = JSON.stringify({ Type: 1, obj: { rows: [row(1)] } });
      return new Response(cb ? `${cb}(${body})` : body);
    });
    await send(createMycaseBaseService({ server: client }));
    expect(urls).toHaveLength(1);
    const u = urls[0]!;
    // Parameters are joined in the order they were sent, so the expected strings fix the order of
    // the keys as well. For `callback` only its presence and place are compared, not its value.
    return `${u.pathname.slice(1)} ${[...u.searchParams].map(([k, v]) => (k === 'callback' ? k : `${k}=${v}`)).join('&')}`;
  }

  // The party tab is made with the mobile '138' but the query carries 13800138000: the base
  // service uses the user passed to it, not the one the tab was made for.
  it.each([
    [
      'a party tab',
      (b: ReturnType<typeof createMycaseBaseService>) =>
        b.loadMore(createMycaseService({ server: fakeServer().client, settings }).getClassify('0', 11, '138')[1]!, party),
      `${CASE_LIST_PATH} type=i&registerId=11&userRole=0&registerPhone=13800138000&page=1&rows=10&callback`,
    ],
    [
      'a mediator tab',
      (b: ReturnType<typeof createMycaseBaseService>) =>
        b.loadMore(createMycaseService({ server: fakeServer().client, settings }).getClassify('1', 7)[1]!, mediator),
      `${CASE_LIST_PATH} type=e&mediatorId=7&userRole=1&page=1&rows=10&callback`,
    ],
    [
      'the video room of a party',
      (b: ReturnType<typeof createMycaseBaseService>) => b.getVideoRoomCases(party),
      `${CASE_LIST_PATH} type=i&registerId=11&userRole=0&registerPhone=13800138000&rows=999&callback`,
    ],
    [
      'the video room of a mediator',
      (b: ReturnType<typeof createMycaseBaseService>) => b.getVideoRoomCases(mediator),
      `${CASE_LIST_PATH} type=t&mediatorId=7&userRole=1&rows=999&callback`,
    ],
    [
      'all cases of a party',
      (b: ReturnType<typeof createMycaseBaseService>) => b.getRegisterCase2(party),
      `${ALL_CASES_PATH} registerId=11&page=1&rows=999`,
    ],
    [
      'all cases of a mediator',
      (b: ReturnType<typeof createMycaseBaseService>) => b.getRegisterCase2(mediator),
      `${ALL_CASES_PATH} mediatorId=7&page=1&rows=999`,
    ],
  ])('%s', async (_name, send, expected) => {
    expect(await sentQuery(send)).toBe(expected);
  });

  // Null, a bare string and a blank id all drop out without failing the page. In the row that
  // stays, the numbers 5 and 2 become texts, null and missing fields become "", and the id remains
  // a number.
  it('rows are read field by field; a row without an id is left out', async () => {
    const rows = [
      null,
      'x',
      { id: ' ' },
      { id: 3, applyerAndBeApply: 5, mediation_status: 2, mediation_time: null, secondDifference: '30' },
    ];
    const server = fakeServer({ [CASE_LIST_PATH]: { Type: 1, obj: { rows } }, [ALL_CASES_PATH]: { Type: 1, obj: { rows } } });
    const base = createMycaseBaseService({ server: server.client });
    const expected = [
      {
        id: 3,
        applyerAndBeApply: '5',
        mediation_num: '',
        mediation_type: '',
        mediation_status: '2',
        mediation_time: '',
        secondDifference: '30',
        apply_time: '',
      },
    ];
    expect(await base.getVideoRoomCases(party)).toEqual(expected);
    expect(await base.getRegisterCase2(party)).toEqual(expected);
  });

  // `undefined` differs from an empty list here: it tells the caller that nothing was learned,
  // where [] would mean the user has no cases.
  it('all cases: an answer without obj leaves the caller its list', async () => {
    const server = fakeServer({ [ALL_CASES_PATH]: { Type: 0 } });
    expect(await createMycaseBaseService({ server: server.client }).getRegisterCase2(party)).toBeUndefined();
  });
});
