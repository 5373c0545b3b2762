import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAnswer } from '@pactora/contract/answers/fields';
import { directoryMediator, directoryPage, type DirectoryMediator } from '@pactora/contract/answers/mediators';
import { SEED_MEDIATORS, SEED_ORGANISATIONS } from '../seed-mediators.js';
import { call, login } from '../testing/harness.js';
import { getPadded, sharedSeededServer } from '../testing/padded.js';

type Mediator = DirectoryMediator;

let s: Awaited<ReturnType<typeof sharedSeededServer>>;
beforeAll(async () => {
  s = await sharedSeededServer();
});
afterAll(() => s.remove());

const list = async (mediatorType: string, page: number, rows = 10) =>
  (await getPadded(s.app, 'mediationApply/getMediatorData.action', { mediatorType, page, rows })).body;

const persons = 1 + SEED_MEDIATORS.length;
const organisations = SEED_ORGANISATIONS.length;

describe('mediator list', () => {
  it.each([
    ['H', persons, [10, persons - 10, 0]],
    ['G', organisations, [organisations, 0]],
  ])('lists kind %s page by page: %i in all', async (kind, total, sizes) => {
    const pages = [];
    for (let n = 1; n <= sizes.length; n++) pages.push((await list(kind, n)).obj as { rows: Mediator[]; total: number });
    expect(pages.map((p) => p.rows.length)).toEqual(sizes);
    expect(pages.every((p) => p.total === total)).toBe(true);
    const rows = pages.flatMap((p) => p.rows);
    // the client's reader keeps every row as it was sent
    expect(readAnswer(directoryPage, rows, 'directory')).toEqual(rows);
    expect(new Set(rows.map((r) => r.id)).size).toBe(total);
    expect(rows.every((r) => (kind === 'H' ? r.mediatorType === 'H' : r.mediatorType !== 'H'))).toBe(true);
    expect(rows.every((r) => r.headUrl.startsWith('upload/seed/') && r.mediationTypes.length > 0)).toBe(true);
  });

  it('has at least 15 mediators and 5 organisations, the demo mediator first', async () => {
    expect(persons).toBeGreaterThanOrEqual(15);
    expect(organisations).toBeGreaterThanOrEqual(5);
    const first = ((await list('H', 1)).obj as { rows: Mediator[] }).rows[0]!;
    expect(first.mediatorName).toBe('王调解');
  });

  it.each([['X'], ['h'], ['']])('answers the kind %j with Type 0 and no rows', async (kind) => {
    expect(await list(kind, 1)).toMatchObject({ Type: 0, obj: { rows: [] } });
  });

  it('serves every portrait and emblem from the store', async () => {
    const rows = ['H', 'G'].map(async (k) => ((await list(k, 1, 50)).obj as { rows: Mediator[] }).rows);
    const all = (await Promise.all(rows)).flat();
    const pictures = new Set<string>();
    for (const m of all) {
      const res = await s.app.inject({ method: 'GET', url: `/fileserversavepath/${m.headUrl}` });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<svg');
      pictures.add(res.body);
    }
    expect(pictures.size).toBe(all.length);
  });
});

describe('mediator detail', () => {
  it('answers a plain envelope with the directory fields, without a session and despite the callback', async () => {
    const { rows } = (await list('G', 1)).obj as { rows: Mediator[] };
    const org = rows[0]!;
    const res = await call(s.app, 'mediationApply/getMediatorDetail.action', { mediatorId: org.id, callback: 'JSON_CALLBACK' });
    expect(res.status).toBe(200);
    expect(res.body.Type).toBe(1);
    const obj = res.body.obj as Mediator;
    expect(readAnswer(directoryMediator, obj, 'detail')).toEqual(obj);
    expect(Object.keys(obj).sort()).toEqual(['headUrl', 'id', 'introduction', 'mediationTypes', 'mediatorName', 'mediatorType', 'telNum']);
    expect(obj).toMatchObject({
      id: org.id,
      mediatorName: SEED_ORGANISATIONS[0]!.name,
      mediatorType: 'G',
      telNum: SEED_ORGANISATIONS[0]!.tel,
      mediationTypes: SEED_ORGANISATIONS[0]!.fields.map((mediationName) => ({ mediationName })),
    });
    expect(obj.introduction).toMatch(/<h4>.+<\/h4><ul><li>/);
  });

  it("lets a logged-in party look at a mediator's detail", async () => {
    const { cookie } = await login(s.app, '13800138000', 'demo1234', '0');
    const wang = (await s.repos.mediators.byLoginId('wangtj'))!;
    const res = await call(s.app, 'mediationApply/getMediatorDetail.action', { mediatorId: wang.id, callback: 'JSON_CALLBACK' }, cookie);
    expect(res.body).toMatchObject({ Type: 1, obj: { id: wang.id, mediatorName: '王调解', mediatorType: 'H' } });
  });

  it.each([['99999'], ['abc'], ['']])('refuses the mediator id %j', async (mediatorId) => {
    const res = await call(s.app, 'mediationApply/getMediatorDetail.action', { mediatorId, callback: 'JSON_CALLBACK' });
    expect(res.body.Type).toBe(0);
    expect(res.body.obj).toBeUndefined();
  });
});

it('lets no directory account but the demo mediator log in', async () => {
  const res = await call(s.app, 'personCenter/login.action', { userName: SEED_MEDIATORS[0]!.loginId, password: 'demo1234', userRole: '1' });
  expect(res.body.Type).toBe(0);
});
