/*
 * Holds the app's screens as one constant table and turns a screen name plus loose parameters into
 * something the router can navigate to. Rows pass through a helper that fills in the common
 * defaults, and a name index is built from the finished table when the module loads. A navigation
 * looks its row up in that index, and the row's two parameter lists then decide what goes into the
 * address, what travels beside it and what is dropped. Pages are referred to by loader functions,
 * so reading the table loads none of them.
 */
import type { Component } from 'vue';

/** Which navigation stack shows a screen: the root stack covers the tab frame. */
export type Stack = 'root' | 'message' | 'home' | 'communication' | 'personal';

/**
 * One row of the table. `params` and `extra` together are the full list of names navigationTarget
 * lets through, so a new parameter of a screen has to be added to one of them, and to `url` as
 * well if it is a URL parameter.
 */
export interface RouteState {
  /** State name; screens navigate by it. */
  name: string;
  /** URL pattern in the router's notation (":name" fills one segment, "?" marks it optional). */
  url: string;
  page: string;
  controller: string;
  /**
   * In the table, rows whose name starts with `tab.` use one of the four tab stacks and the others
   * use 'root'. Keep name, `/tab/` address and stack in step when moving a screen.
   */
  stack: Stack;
  /** Parameters carried in the URL. */
  params: readonly string[];
  /** Parameters carried with the navigation only, never in the URL. */
  extra: readonly string[];
  /** Defaults of parameters that may be left out. */
  defaults?: Readonly<Record<string, string>>;
  /** A cached screen keeps its state when left; a screen with cache off is built anew on every entry. */
  cache: boolean;
  /** The page hides the tab bar while it is shown. */
  hideTabs: boolean;
  /**
   * Not unique: four message screens share one title, so a state cannot be found by it.
   */
  title: string;
  /** The page; absent for a screen that this build does not have yet. */
  load?: () => Promise<Component>;
}

/**
 * Gives rows without a page a visible marker. Such a row still has a `load` key, so test its value
 * rather than whether the key exists.
 */
const notBuilt = undefined;

/**
 * Lets a row leave out `params`, `extra` and `hideTabs`; the remaining required fields are still
 * demanded by the type. Each call creates its own arrays, so rows do not share a default list.
 */
function state(
  s: Omit<RouteState, 'params' | 'extra' | 'hideTabs'> & Partial<Pick<RouteState, 'params' | 'extra' | 'hideTabs'>>,
): RouteState {
  // The row is spread last so that its own values win over the defaults. In the other order,
  // `hideTabs: true` in a row would be overwritten with false.
  return { params: [], extra: [], hideTabs: false, ...s };
}

/** Every screen of the app. `tab.*` states are children of the tab frame. */
export const routeTable: readonly RouteState[] = [
  state({
    name: 'tab.message',
    url: '/tab/message',
    page: 'tab-message',
    controller: 'message-controller',
    stack: 'message',
    cache: false,
    title: '消息中心',
    load: notBuilt,
  }),
  state({
    name: 'tab.communication',
    url: '/tab/communication',
    page: 'tab-communication',
    controller: 'communication-controller',
    stack: 'communication',
    cache: false,
    title: '我的讨论组',
    load: notBuilt,
  }),
  state({
    name: 'tab.communication-detail',
    url: '/tab/communication-detail/:caseId?',
    page: 'tab-communication-detail',
    controller: 'communication-detail-controller',
    stack: 'communication',
    params: ['caseId'],
    extra: ['caseTitle'],
    cache: true,
    hideTabs: true,
    title: '讨论组',
    load: notBuilt,
  }),
  state({
    name: 'message-detail',
    url: '/message-detail',
    page: 'message-detail',
    controller: 'message-detail-controller',
    stack: 'root',
    extra: ['mesId'],
    cache: true,
    title: '消息详情',
    load: notBuilt,
  }),
  state({
    name: 'message-accpt',
    url: '/message-accpt/:applyId?/:mesId?',
    page: 'message-accpt',
    controller: 'message-accpt-controller',
    stack: 'root',
    params: ['applyId', 'mesId'],
    cache: true,
    title: '消息详情',
    load: notBuilt,
  }),
  state({
    name: 'message-selecte',
    url: '/message-selecte/:applyId?/:mesId?',
    page: 'message-selecte',
    controller: 'message-selecte-controller',
    stack: 'root',
    params: ['applyId', 'mesId'],
    cache: false,
    title: '消息详情',
    load: notBuilt,
  }),
  state({
    name: 'message-caseRecord',
    url: '/message-caseRecord/:applyId?/:mesId?',
    page: 'message-caseRecord',
    controller: 'message-caseRecord-controller',
    stack: 'root',
    params: ['applyId', 'mesId'],
    cache: false,
    title: '调解登记表',
    load: notBuilt,
  }),
  state({
    name: 'message-checkFailedDetail',
    url: '/message-checkFailedDetail/:applyId?/:mesId?',
    page: 'message-checkFailedDetail',
    controller: 'message-checkFailedDetail-controller',
    stack: 'root',
    params: ['applyId', 'mesId'],
    cache: true,
    title: '消息详情',
    load: notBuilt,
  }),
  state({
    name: 'message-annex',
    url: '/message-annex/:applyId?/:mesId?',
    page: 'message-annex',
    controller: 'message-annex-controller',
    stack: 'root',
    params: ['applyId', 'mesId'],
    cache: false,
    title: '补充材料',
    load: notBuilt,
  }),
  state({
    name: 'tab.home',
    url: '/tab/home',
    page: 'tab-home',
    controller: 'home-controller',
    stack: 'home',
    cache: false,
    title: 'Pactora',
    // The import sits inside a function, so the page's code is requested when the loader is called
    // and not when the table is read. In the rows that have a page, the file is named after
    // `page`, not after `name`.
    load: () => import('@/home-pages/tab-home.vue'),
  }),
  state({
    name: 'news',
    url: '/news/:columnId',
    page: 'news',
    controller: 'news-controller',
    stack: 'root',
    params: ['columnId'],
    cache: false,
    title: '资讯',
    load: () => import('@/home-pages/information/news.vue'),
  }),
  state({
    name: 'mediation-apply',
    url: '/mediation-apply/:applyId?/:mesId?',
    page: 'mediation-apply',
    controller: 'mediation-apply-controller',
    stack: 'root',
    params: ['applyId', 'mesId'],
    cache: true,
    title: '调解申请',
    load: notBuilt,
  }),
  state({
    name: 'mycase',
    url: '/mycase',
    page: 'mediation-mycase',
    controller: 'mycase-controller',
    stack: 'root',
    cache: false,
    title: '我的案件',
    load: notBuilt,
  }),
  state({
    name: 'mediation-mediators',
    url: '/mediation-mediators/:datasource?/:type?',
    page: 'mediation-mediators',
    controller: 'mediators-controller',
    stack: 'root',
    params: ['datasource', 'type'],
    defaults: { datasource: '', type: '' },
    cache: false,
    title: '调解员',
    // Both URL parameters of this screen are optional segments, so the page has to cope with
    // either one being absent from the route.
    load: () => import('@/home-pages/mediation/mediation-mediators.vue'),
  }),
  state({
    name: 'mediation-videoroom',
    url: '/mediation-videoroom',
    page: 'mediation-videoroom',
    controller: 'mediation-videoroom-controller',
    stack: 'root',
    cache: true,
    title: '调解室',
    load: notBuilt,
  }),
  state({
    name: 'mediation-all',
    url: '/mediation-all',
    page: 'mediation-all',
    controller: 'mediation-all-controller',
    stack: 'root',
    cache: true,
    title: '会议列表',
    load: notBuilt,
  }),
  state({
    name: 'tab.personal',
    url: '/tab/personal',
    page: 'tab-personal',
    controller: 'personal-controller',
    stack: 'personal',
    cache: false,
    title: '个人中心',
    load: () => import('@/personal-pages/tab-personal.vue'),
  }),
  state({
    name: 'personal-register',
    url: '/personal-register',
    page: 'personal-register',
    controller: 'personal-register-controller',
    stack: 'root',
    cache: true,
    hideTabs: true,
    title: '用户注册',
    load: () => import('@/personal-pages/personal-register.vue'),
  }),
  state({
    name: 'personal-forgetpwd',
    url: '/personal-forgetpwd',
    page: 'personal-forgetpwd',
    controller: 'personal-forgetpwd-controller',
    stack: 'root',
    cache: true,
    hideTabs: true,
    title: '忘记密码',
    load: () => import('@/personal-pages/personal-forgetpwd.vue'),
  }),
  state({
    name: 'personal-version',
    url: '/personal-version',
    page: 'personal-version',
    controller: 'personal-version-controller',
    stack: 'root',
    cache: true,
    hideTabs: true,
    title: '版本信息',
    load: () => import('@/personal-pages/personal-version.vue'),
  }),
  state({
    name: 'personal-code',
    url: '/personal-code',
    page: 'personal-code',
    controller: 'personal-code-controller',
    stack: 'root',
    cache: true,
    hideTabs: true,
    title: '二维码',
    load: () => import('@/personal-pages/personal-code.vue'),
  }),
  state({
    name: 'personal-data',
    url: '/personal-data',
    page: 'personal-data',
    controller: 'personal-data-controller',
    stack: 'root',
    cache: false,
    hideTabs: true,
    title: '个人资料',
    // With cache off, useScreen makes a new controller on each entry after the first and runs its
    // enter hook again, so this page must not count on controller state from an earlier visit.
    load: () => import('@/personal-pages/personal-data.vue'),
  }),
  state({
    name: 'tab.personal-favorites',
    url: '/tab/personal-favorites',
    page: 'personal-favorites',
    controller: 'personal-favorites-controller',
    stack: 'personal',
    cache: true,
    hideTabs: true,
    title: '我的收藏',
    // A child of the tab frame although it hides the tab bar: `hideTabs` and `stack` are
    // independent settings. The file name follows `page`, which lacks the `tab.` prefix here.
    load: () => import('@/personal-pages/personal-favorites.vue'),
  }),
  state({
    name: 'tab.personal-help',
    url: '/tab/personal-help',
    page: 'personal-help',
    controller: 'personal-help-controller',
    stack: 'personal',
    cache: true,
    hideTabs: true,
    title: '使用帮助',
    load: () => import('@/personal-pages/personal-help.vue'),
  }),
  state({
    name: 'tab.personal-project',
    url: '/tab/personal-project',
    page: 'personal-project',
    controller: 'personal-project-controller',
    stack: 'personal',
    cache: true,
    hideTabs: true,
    title: '日程计划',
    load: () => import('@/personal-pages/personal-project.vue'),
  }),
  state({
    name: 'personal-setting',
    url: '/personal-setting',
    page: 'personal-setting',
    controller: 'personal-setting-controller',
    stack: 'root',
    cache: true,
    hideTabs: true,
    title: '软件设置',
    load: () => import('@/personal-pages/personal-setting.vue'),
  }),
  state({
    name: 'personal-setting-password',
    url: '/personal-setting-password',
    page: 'personal-setting-password',
    controller: 'personal-setting-password-controller',
    stack: 'root',
    cache: false,
    hideTabs: true,
    title: '密码设置',
    // Cache is off, so whatever the previous controller held is gone when the screen is entered
    // again.
    load: () => import('@/personal-pages/personal-setting-password.vue'),
  }),
  state({
    name: 'tab.personal-setting-about',
    url: '/tab/personal-setting-about',
    page: 'personal-setting-about',
    controller: 'personal-setting-about-controller',
    stack: 'personal',
    cache: true,
    hideTabs: true,
    title: '关于我们',
    load: () => import('@/personal-pages/personal-setting-about.vue'),
  }),
  state({
    name: 'register-agreement',
    url: '/register-agreement',
    page: 'register-agreement',
    controller: 'register-agreement-controller',
    stack: 'root',
    cache: false,
    hideTabs: true,
    title: '注册协议',
    load: () => import('@/personal-pages/register-agreement.vue'),
  }),
  state({
    name: 'personal-login',
    url: '/personal-login',
    page: 'personal-login',
    controller: 'personal-login-controller',
    stack: 'root',
    cache: false,
    hideTabs: true,
    title: '用户登录',
    load: () => import('@/personal-pages/personal-login.vue'),
  }),
];

/**
 * The table is annotated as RouteState[], so this resolves to plain string and not to a union of
 * the names. A mistyped name is therefore caught at run time, by the throw in navigationTarget.
 */
export type StateName = (typeof routeTable)[number]['name'];

/**
 * Has to stay equal to the `url` of a row, at present `tab.home`. The router redirects `/` and
 * unknown addresses here, so an address without a row would match the catch-all again and redirect
 * to itself.
 */
export const DEFAULT_URL = '/tab/home';

/**
 * Names must be unique: with two rows of the same name, Map keeps the later one without any error.
 * The index is filled once, when the module loads.
 */
const byName = new Map(routeTable.map((s) => [s.name, s]));

/**
 * Returns the table's own row, not a copy, and undefined for an unknown name, which the caller has
 * to handle.
 */
export function findState(name: string): RouteState | undefined {
  return byName.get(name);
}

export interface NavigationTarget {
  name: string;
  /**
   * Strings only, and only for parameters that have a value; a missing one has no key at all.
   */
  params: Record<string, string>;
  /**
   * Values keep their type here, but the navigator copies them through JSON into the history
   * entry. Pass only what survives that: a Date, for example, arrives as a string.
   */
  extra: Record<string, unknown>;
}

/**
 * Splits a parameter map for a navigation: URL parameters go into the
 * address (defaults filled in), extra parameters travel beside it, and names
 * the state does not declare are dropped.
 */
export function navigationTarget(name: string, given: Record<string, unknown> = {}): NavigationTarget {
  const s = findState(name);
  // Thrown synchronously, before any navigation has begun, so the navigator's `go` throws to its
  // caller too.
  if (!s) throw new Error(`unknown state ${name}`);
  const params: Record<string, string> = {};
  // Walks the declared names rather than the given ones, which is how undeclared names drop out.
  for (const p of s.params) {
    // `??` falls back to the default for null as well as undefined, while 0 and false count as
    // given values.
    const value = given[p] ?? s.defaults?.[p];
    // Blank values are left out so that an optional segment disappears from the address. For
    // `message-accpt`, { applyId: 12, mesId: null, other: 1 } gives params { applyId: '12' } and
    // the address /message-accpt/12. The `columnId` of `news` is not optional, so leaving it out
    // makes the router refuse the navigation.
    if (value !== undefined && value !== null && String(value) !== '') params[p] = String(value);
  }
  const extra: Record<string, unknown> = {};
  // Only undefined is skipped here. Unlike a URL parameter, an extra one may be null or blank and
  // is still passed on, unconverted.
  for (const p of s.extra) if (given[p] !== undefined) extra[p] = given[p];
  return { name, params, extra };
}
