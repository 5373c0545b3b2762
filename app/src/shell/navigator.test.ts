// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createRouter, createWebHistory, type Router } from 'vue-router';
import { mediatorRecord } from '@/testing/fake-context';
import { createNavigator } from './navigator';

/**
 * The routes need a component, but no app is mounted, so it never has to draw anything.
 */
const page = { render: () => null };

async function started() {
  const router = createRouter({
    history: createWebHistory(),
    routes: [
      { path: '/tab/home', name: 'tab.home', component: page },
      { path: '/news/:columnId', name: 'news', component: page },
      { path: '/mediation-mediators/:datasource?/:type?', name: 'mediation-mediators', component: page },
    ],
  });
  // Home is entered first so that a later step back has a known entry to land on.
  await router.push('/tab/home');
  await router.isReady();
  return { router, nav: createNavigator(router) };
}

/** Resolves once the router has followed the browser's history to a new place. */
function moved(router: Router): Promise<void> {
  // Call it right after starting a move and before awaiting anything else: the hook hears only
  // navigations that end after it is added. It removes itself on the first one, so a later move
  // needs a new call.
  return new Promise((done) => {
    const off = router.afterEach(() => {
      off();
      done();
    });
  });
}

/** What an ask came to, without waiting for ever. */
function outcome<T>(answer: Promise<T>): Promise<T | 'waiting'> {
  // The string 'waiting' keeps an open wait apart from one settled without an answer, which yields
  // undefined. An ask still unsettled after 50 ms counts as waiting.
  return Promise.race([answer, new Promise<'waiting'>((r) => setTimeout(() => r('waiting'), 50))]);
}

describe('asking a screen for its answer', () => {
  it('hands the answer of the asked screen to its opener, once', async () => {
    const { router, nav } = await started();
    // Not awaited here: the promise settles only after the asked screen replies or is left, so
    // awaiting it now would hang the test.
    const answer = nav.ask('mediation-mediators', { datasource: 'select', type: 'legal' });
    await moved(router);
    expect(router.currentRoute.value.fullPath).toBe('/mediation-mediators/select/legal');
    const reply = nav.replyFor('mediation-mediators');
    expect(reply).toBeDefined();
    reply!.answer(mediatorRecord(2, '陈调解'));
    // The first answer removed the wait from the open ones, so this second one finds nothing to
    // settle and is dropped.
    reply!.answer(mediatorRecord(3, '王调解'));
    nav.back();
    await moved(router);
    expect((await answer)?.mediatorName).toBe('陈调解');
    expect(router.currentRoute.value.fullPath).toBe('/tab/home');
  });

  it.each([
    ['back to the opener', (nav: ReturnType<typeof createNavigator>) => nav.back()],
    ['on to another screen', (nav: ReturnType<typeof createNavigator>) => nav.go('news', { columnId: 3 })],
    ['home, every stack discarded', (nav: ReturnType<typeof createNavigator>) => void nav.resetToHome()],
  ])('ends without an answer when the asked screen is left %s', async (_name, leave) => {
    const { router, nav } = await started();
    const answer = nav.ask('mediation-mediators', { datasource: 'select', type: 'person' });
    await moved(router);
    // Taken while the asked screen is still shown, because replyFor finds the wait through the
    // token in the current history entry. After leaving, that entry is no longer current.
    const reply = nav.replyFor('mediation-mediators');
    leave(nav);
    await moved(router);
    expect(await outcome(answer)).toBeUndefined();
    // A late answer of the left screen reaches nobody.
    reply!.answer(mediatorRecord(2, '陈调解'));
    expect(await answer).toBeUndefined();
  });

  it('owes nothing on a screen opened without an ask; an ask that goes nowhere ends at once', async () => {
    const { router, nav } = await started();
    nav.go('mediation-mediators', { datasource: 'select', type: 'person' });
    await moved(router);
    expect(nav.replyFor('mediation-mediators')).toBeUndefined();
    // The same place again: the router does not move, so no screen will answer.
    const answer = nav.ask('mediation-mediators', { datasource: 'select', type: 'person' });
    // The entry on screen came from a plain `go` and holds no token. The wait's token therefore
    // doesn't match what is shown, and the wait ends with undefined.
    expect(await outcome(answer)).toBeUndefined();
  });

  it('waits while the asked screen is shown', async () => {
    const { router, nav } = await started();
    const answer = nav.ask('mediation-mediators', { datasource: 'select', type: 'unlegal' });
    await moved(router);
    // The navigation that opens the asked screen also runs the settling hook. The wait survives it
    // because both its token and its screen name match the entry now shown.
    expect(await outcome(answer)).toBe('waiting');
    expect(nav.replyFor('mediation-mediators')).toBeDefined();
  });
});
