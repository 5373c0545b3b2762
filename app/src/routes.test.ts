import { describe, expect, it } from 'vitest';
import { buildRoutes } from './shell/router';
import { screens } from './screens';
import { isMediatorChooser } from '@/model/mediator';
import { findState, navigationTarget, routeTable, type Navigator } from '@/routes';

describe('route table', () => {
  it('holds every screen once, with unique URLs', () => {
    const names = routeTable.map((s) => s.name);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toHaveLength(32);
    // Parameter names are blanked before comparing, because the router matches by shape:
    // `/news/:columnId` becomes `/news/:`, so a second `/news/:id` would count as a duplicate
    // although its text differs.
    const urls = routeTable.map((s) => s.url.replace(/:\w+\??/g, ':'));
    expect(new Set(urls).size).toBe(urls.length);
  });

  it.each([
    // state, url, stack, cache, hide-tabs
    ['tab.message', '/tab/message', 'message', false, false],
    ['tab.communication-detail', '/tab/communication-detail/:caseId?', 'communication', true, true],
    ['message-accpt', '/message-accpt/:applyId?/:mesId?', 'root', true, false],
    ['message-selecte', '/message-selecte/:applyId?/:mesId?', 'root', false, false],
    ['tab.home', '/tab/home', 'home', false, false],
    ['news', '/news/:columnId', 'root', false, false],
    ['mediation-apply', '/mediation-apply/:applyId?/:mesId?', 'root', true, false],
    ['mediation-mediators', '/mediation-mediators/:datasource?/:type?', 'root', false, false],
    ['tab.personal', '/tab/personal', 'personal', false, false],
    ['personal-register', '/personal-register', 'root', true, true],
    ['personal-data', '/personal-data', 'root', false, true],
    ['tab.personal-help', '/tab/personal-help', 'personal', true, true],
    ['tab.personal-setting-about', '/tab/personal-setting-about', 'personal', true, true],
    ['personal-setting-password', '/personal-setting-password', 'root', false, true],
    ['personal-setting-close', '/personal-setting-close', 'root', false, true],
    ['privacy-policy', '/privacy-policy', 'root', false, true],
    ['personal-login', '/personal-login', 'root', false, true],
  ])('%s: %s in the %s stack, cache %s, hides tabs %s', (name, url, stack, cache, hideTabs) => {
    // `hideTabs` is optional in the table's source and becomes false when left out, which is why
    // `tab.home` can expect false here.
    expect(findState(name)).toMatchObject({ url, stack, cache, hideTabs });
  });

  it('tab children live under the tab frame, other screens at the root, anything else goes home', () => {
    const routes = buildRoutes(screens);
    const frame = routes.find((r) => r.name === 'tab')!;
    expect(frame.path).toBe('/tab/');
    // `filter(Boolean)` skips frame children without a name. The comparison is ordered, so the
    // named children must follow the order of the table.
    expect(frame.children!.map((c) => c.name).filter(Boolean)).toEqual(routeTable.filter((s) => s.stack !== 'root').map((s) => s.name));
    expect(routes.at(-1)).toMatchObject({ path: '/:unknown(.*)*' });
    expect(routes[0]).toMatchObject({ path: '/', redirect: '/tab/home' });
  });
});

describe('navigation parameters', () => {
  it('keeps declared URL parameters, carries extra ones beside the URL and drops the rest', () => {
    // `caseId` goes in as the number 12 and comes out as '12', since URL parameters are turned
    // into strings; `other` is declared nowhere for this state and disappears.
    expect(navigationTarget('tab.communication-detail', { caseId: 12, caseTitle: '买卖合同纠纷', other: 1 })).toEqual({
      name: 'tab.communication-detail',
      params: { caseId: '12' },
      extra: { caseTitle: '买卖合同纠纷' },
    });
    // `mesId` is an extra parameter of this state, not part of its URL, so it keeps its type and
    // stays the number 5.
    expect(navigationTarget('message-detail', { mesId: 5 })).toEqual({ name: 'message-detail', params: {}, extra: { mesId: 5 } });
  });

  it('leaves out absent parameters and fills defaults', () => {
    expect(navigationTarget('mediation-apply', {}).params).toEqual({});
    expect(navigationTarget('mediation-mediators', { datasource: 'select', type: 'person' }).params).toEqual({
      datasource: 'select',
      type: 'person',
    });
  });

  it('refuses a state that does not exist', () => {
    // @ts-expect-error: only states of the table are names
    expect(() => navigationTarget('nowhere')).toThrow();
  });
});

describe('typed navigation', () => {
  // The type checker proves these: an unused @ts-expect-error fails `npm run test:types`.
  it('takes only the names and parameters of the table', () => {
    const visits: unknown[] = [];
    // Records each call instead of navigating, and `void` discards the number that `push` returns.
    const go: Navigator['go'] = (state, ...params) => void visits.push([state, ...params]);
    // @ts-expect-error: no such state
    go('no-such-state');
    // @ts-expect-error: no such state, with or without parameters
    go('no-such-state', {});
    // @ts-expect-error: the news screen needs its column
    go('news');
    // @ts-expect-error: a parameter the state does not declare
    go('news', { columnId: 3, column: 3 });
    // @ts-expect-error: the home screen takes no parameters
    go('tab.home', { columnId: 3 });
    go('news', { columnId: 3 });
    go('tab.communication-detail', { caseId: '12', caseTitle: '买卖合同纠纷' });
    // @ts-expect-error: the directory chooses only for the rows it knows
    go('mediation-mediators', { datasource: 'select', type: 'nobody' });
    // @ts-expect-error: "select" is the directory's one mode word
    go('mediation-mediators', { datasource: 'browse' });
    go('mediation-mediators', { datasource: 'select', type: 'legal' });
    // Both URL parameters are optional, so the whole parameter argument may be left out, unlike
    // for `news`.
    go('mediation-mediators');
    go('tab.home');
    // The type errors stop nothing at run time: the seven refused calls are recorded along with
    // the five accepted ones.
    expect(visits).toHaveLength(12);
  });

  it('asks only the states that answer, and types their answer', async () => {
    const ask: Navigator['ask'] = async () => undefined;
    // @ts-expect-error: the news screen hands nothing back
    void ask('news', { columnId: 3 });
    // @ts-expect-error: the same parameters as a navigation
    void ask('mediation-mediators', { datasource: 'select', type: 'nobody' });
    const chosen = await ask('mediation-mediators', { datasource: 'select', type: 'beApply' });
    // @ts-expect-error: the answer may be missing
    const unchecked = () => chosen.mediatorName;
    // `unchecked` is only inspected, not called: `chosen` is undefined here, so reading
    // `mediatorName` from it would throw.
    expect([chosen?.mediatorName, typeof unchecked]).toEqual([undefined, 'function']);
  });

  it.each([
    ['beApply', true],
    ['unlegal', true],
    ['nobody', false],
    ['toString', false],
    [undefined, false],
  ])('the directory chooses for %j: %s', (word, taken) => {
    // The `toString` row guards against a lookup that also finds names inherited from
    // `Object.prototype`.
    expect(isMediatorChooser(word)).toBe(taken);
  });
});
