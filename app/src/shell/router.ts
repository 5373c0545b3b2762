import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Router, RouteRecordRaw } from 'vue-router';
import { DEFAULT_URL, routeTable, type RouteState } from './routes';

const notBuiltPage = () => import('./not-built.vue');

function record(s: RouteState, path: string): RouteRecordRaw {
  return {
    path,
    name: s.name,
    component: s.load ?? notBuiltPage,
    props: s.params.length > 0,
    meta: { cache: s.cache, hideTabs: s.hideTabs, title: s.title, stack: s.stack, built: Boolean(s.load) },
  };
}

/** The router's records for the route table: tab children under the tab frame, the rest at the root. */
export function buildRoutes(table: readonly RouteState[] = routeTable): RouteRecordRaw[] {
  const tabChildren = table.filter((s) => s.name.startsWith('tab.')).map((s) => record(s, s.url.replace(/^\/tab\//, '')));
  const rootScreens = table.filter((s) => !s.name.startsWith('tab.')).map((s) => record(s, s.url));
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

export function createAppRouter(): Router {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: buildRoutes() });
}
