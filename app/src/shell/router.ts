import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import type { Router, RouteRecordRaw } from 'vue-router';
import { DEFAULT_URL, routeTable, type RouteState, type StateName } from '@/routes';
import { installBackClosesLayer } from './back-closes-layer';

/** Loads the page of a state. */
export type PageLoader = () => Promise<Component>;
/** The page of every state: a state without one does not compile. */
export type Screens = Record<StateName, PageLoader>;

function record(s: RouteState, path: string, page: PageLoader): RouteRecordRaw {
  return {
    path,
    name: s.name,
    component: page,
    props: s.params.length > 0,
    meta: { cache: s.cache, hideTabs: s.hideTabs, stack: s.stack },
  };
}

/** The router's records for the route table: tab children under the tab frame, the rest at the root. */
export function buildRoutes(screens: Screens, table: readonly RouteState[] = routeTable): RouteRecordRaw[] {
  const tabChildren = table.filter((s) => s.name.startsWith('tab.')).map((s) => record(s, s.url.replace(/^\/tab\//, ''), screens[s.name]));
  const rootScreens = table.filter((s) => !s.name.startsWith('tab.')).map((s) => record(s, s.url, screens[s.name]));
  return [
    { path: '/', redirect: DEFAULT_URL },
    {
      path: '/tab/',
      name: 'tab',
      component: () => import('./tabs.vue'),
      meta: { cache: true },
      children: [{ path: '', redirect: DEFAULT_URL }, ...tabChildren],
    },
    ...rootScreens,
    // Whatever the unknown address carried (query, hash) is not kept.
    { path: '/:unknown(.*)*', redirect: () => ({ path: DEFAULT_URL, query: {}, hash: '' }) },
  ];
}

export function createAppRouter(screens: Screens): Router {
  // Before the router's own history listener: a back step while a sheet is open only closes the sheet.
  const backGuard = installBackClosesLayer(window);
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: buildRoutes(screens) });
  router.afterEach(() => backGuard.moved(window.history.state));
  return router;
}
