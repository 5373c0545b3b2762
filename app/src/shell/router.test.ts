/*
 * Checks which page loaders loadPagesOf calls for a start address, using a small table whose
 * loaders just note their names. Each case builds a fresh router on memory history, hands it over
 * with an address and, for pages that load, compares the noted names.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { loadPagesOf } from './router';

/** A table shaped like the app's: a tab frame with children, root screens, redirects. */
function table() {
  const loaded: string[] = [];
  // The name is noted when the loader is called, before its promise settles, so a case can check
  // `loaded` without awaiting.
  const page = (name: string) => () => {
    loaded.push(name);
    return Promise.resolve({ name });
  };
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: '/tab/home' },
    {
      path: '/tab/',
      component: page('tabs'),
      children: [
        { path: '', redirect: '/tab/home' },
        { path: 'home', component: page('home') },
        { path: 'personal', component: page('personal') },
      ],
    },
    { path: '/news/:id', component: page('news') },
    { path: '/broken', component: () => Promise.reject(new Error('no chunk')) },
    { path: '/:unknown(.*)*', redirect: () => ({ path: '/tab/home', query: {}, hash: '' }) },
  ];
  return { router: createRouter({ history: createMemoryHistory(), routes }), loaded };
}

describe('loadPagesOf', () => {
  it.each([
    ['/', ['tabs', 'home']],
    ['/tab', ['tabs', 'home']],
    ['/tab/home', ['tabs', 'home']],
    ['/tab/personal', ['tabs', 'personal']],
    ['/news/117?x=1', ['news']],
    ['/no-such-screen', ['tabs', 'home']],
  ])('the app opened on %s loads the pages it shows first, following redirects', (address, pages) => {
    const { router, loaded } = table();
    loadPagesOf(router, address);
    // Order counts too: `/tab` redirects to `/tab/home`, so the frame's loader comes first and the
    // child's second.
    expect(loaded).toEqual(pages);
  });

  it('a page that fails to load here is left to the navigation', async () => {
    const { router } = table();
    expect(() => loadPagesOf(router, '/broken')).not.toThrow();
    // Keeps the test alive for one more turn, so that an unhandled rejection would surface while
    // it runs.
    await new Promise((done) => setTimeout(done, 0));
  });
});
