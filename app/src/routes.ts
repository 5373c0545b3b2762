/**
 * The route table: every state of the app, by name. It is the one source of
 * the state names, their URL and navigation parameters, the stack each screen
 * lives in, the screen-cache and hide-tabs flags, and the title and back
 * button that the page frame draws. Pure data: the shell turns it into router
 * records, and `src/screens.ts` says which page draws each state.
 */

import type { MediatorChooser, MediatorRecord } from '@/model/mediator';

/** Which navigation stack shows a screen: the root stack covers the tab frame. */
export type Stack = 'root' | 'message' | 'home' | 'communication' | 'personal';

interface StateSpec {
  /** URL pattern in the router's notation (":name" fills one segment, "?" marks it optional). */
  url: string;
  stack: Stack;
  /** Parameters carried with the navigation only, never in the URL. */
  extra?: readonly string[];
  /** Defaults of URL parameters that may be left out. */
  defaults?: Readonly<Record<string, string>>;
  /** A cached screen keeps its state when left; a screen with cache off is built anew on every entry. */
  cache: boolean;
  /** The page hides the tab bar while it is shown. */
  hideTabs?: boolean;
  title: string;
  /** Where the back button leads when there is no history (default `/tab/home`); `null` on tab roots, which have none. */
  back?: string | null;
}

const PERSONAL = '/tab/personal';

/** Every screen of the app. `tab.*` states are children of the tab frame. */
const states = {
  'tab.message': { url: '/tab/message', stack: 'message', cache: false, title: '消息中心', back: null },
  'tab.communication': { url: '/tab/communication', stack: 'communication', cache: false, title: '我的讨论组', back: null },
  'tab.communication-detail': {
    url: '/tab/communication-detail/:caseId?',
    stack: 'communication',
    extra: ['caseTitle'],
    cache: true,
    hideTabs: true,
    title: '讨论组',
  },
  'message-detail': { url: '/message-detail', stack: 'root', extra: ['mesId'], cache: false, title: '消息详情' },
  'message-accpt': { url: '/message-accpt/:applyId?/:mesId?', stack: 'root', cache: true, title: '消息详情' },
  'message-selecte': { url: '/message-selecte/:applyId?/:mesId?', stack: 'root', cache: false, title: '消息详情' },
  'message-caseRecord': { url: '/message-caseRecord/:applyId?/:mesId?', stack: 'root', cache: false, title: '消息详情' },
  'message-checkFailedDetail': { url: '/message-checkFailedDetail/:applyId?/:mesId?', stack: 'root', cache: true, title: '消息详情' },
  'message-annex': { url: '/message-annex/:applyId?/:mesId?', stack: 'root', cache: false, title: '补充材料消息' },
  'tab.home': { url: '/tab/home', stack: 'home', cache: false, title: 'Pactora', back: null },
  news: { url: '/news/:columnId', stack: 'root', cache: false, title: '资讯' },
  'mediation-apply': {
    url: '/mediation-apply/:applyId?/:mesId?',
    stack: 'root',
    cache: true,
    title: '调解申请(共四步)',
  },
  mycase: { url: '/mycase', stack: 'root', cache: false, title: '我的案件' },
  'mediation-mediators': {
    url: '/mediation-mediators/:datasource?/:type?',
    stack: 'root',
    defaults: { datasource: '', type: '' },
    cache: false,
    title: '调解员',
  },
  'mediation-videoroom': { url: '/mediation-videoroom', stack: 'root', cache: true, title: '调解室' },
  'mediation-all': { url: '/mediation-all', stack: 'root', cache: true, title: '视频会议' },
  'tab.personal': { url: '/tab/personal', stack: 'personal', cache: false, title: '个人中心', back: null },
  'personal-register': { url: '/personal-register', stack: 'root', cache: true, hideTabs: true, title: '用户注册' },
  'personal-forgetpwd': { url: '/personal-forgetpwd', stack: 'root', cache: true, hideTabs: true, title: '忘记密码' },
  'personal-version': { url: '/personal-version', stack: 'root', cache: true, hideTabs: true, title: '版本信息', back: PERSONAL },
  'personal-code': { url: '/personal-code', stack: 'root', cache: true, hideTabs: true, title: '二维码', back: PERSONAL },
  'personal-data': { url: '/personal-data', stack: 'root', cache: false, hideTabs: true, title: '个人资料' },
  'tab.personal-favorites': {
    url: '/tab/personal-favorites',
    stack: 'personal',
    cache: true,
    hideTabs: true,
    title: '我的收藏',
    back: PERSONAL,
  },
  'tab.personal-help': { url: '/tab/personal-help', stack: 'personal', cache: true, hideTabs: true, title: '使用帮助', back: PERSONAL },
  'tab.personal-project': {
    url: '/tab/personal-project',
    stack: 'personal',
    cache: true,
    hideTabs: true,
    title: '日程计划',
    back: PERSONAL,
  },
  'personal-setting': { url: '/personal-setting', stack: 'root', cache: true, hideTabs: true, title: '软件设置' },
  'personal-setting-password': { url: '/personal-setting-password', stack: 'root', cache: false, hideTabs: true, title: '密码设置' },
  'personal-setting-close': { url: '/personal-setting-close', stack: 'root', cache: false, hideTabs: true, title: '注销账户' },
  'tab.personal-setting-about': {
    url: '/tab/personal-setting-about',
    stack: 'personal',
    cache: true,
    hideTabs: true,
    title: '关于我们',
    back: PERSONAL,
  },
  'register-agreement': { url: '/register-agreement', stack: 'root', cache: false, hideTabs: true, title: '注册协议' },
  'privacy-policy': { url: '/privacy-policy', stack: 'root', cache: false, hideTabs: true, title: '隐私政策' },
  'personal-login': { url: '/personal-login', stack: 'root', cache: false, hideTabs: true, title: '用户登录' },
} as const satisfies Record<string, StateSpec>;

export type StateName = keyof typeof states;

type Spec<N extends StateName> = (typeof states)[N];
type Segment<U extends string> = U extends `${infer Head}/${infer Tail}` ? Segment<Head> | Segment<Tail> : U;
type OptionalIn<S> = S extends `:${infer P}?` ? P : never;
type RequiredIn<S> = S extends `:${string}?` ? never : S extends `:${infer P}` ? P : never;
type UrlSegment<N extends StateName> = Segment<Spec<N>['url']>;
/**
 * The URL parameters that take only a few words, by state. Types only (the
 * start-up code carries no list): a screen checks what came by its address.
 */
export interface ParamWords {
  /** "select" makes the directory a chooser; `type` names the opener's row that takes the choice. */
  'mediation-mediators': { datasource: 'select'; type: MediatorChooser };
}
type WordsOf<N extends StateName> = N extends keyof ParamWords ? ParamWords[N] : Record<never, never>;
/** What a URL parameter takes: one of its words where `ParamWords` lists them, any value otherwise. */
type ValueOf<N extends StateName, P extends string> = P extends keyof WordsOf<N> ? WordsOf<N>[P] : UrlValue;
type ExtraIn<N extends StateName> = Spec<N> extends { extra: readonly (infer P extends string)[] } ? P : never;

/** A URL parameter: numbers are written into the address as they print. */
export type UrlValue = string | number;

/**
 * The parameters a state takes: its URL parameters (required where the URL
 * pattern requires them) and its extra parameters. A state without any takes
 * none.
 */
export type StateParams<N extends StateName> = [RequiredIn<UrlSegment<N>> | OptionalIn<UrlSegment<N>> | ExtraIn<N>] extends [never]
  ? Record<string, never>
  : { [P in RequiredIn<UrlSegment<N>>]: ValueOf<N, P> } & { [P in OptionalIn<UrlSegment<N>>]?: ValueOf<N, P> } & {
      [P in ExtraIn<N>]?: unknown;
    };

/** The arguments of a navigation to `N`: the parameters may be left out unless the URL needs one. */
export type GoArgs<N extends StateName> = [RequiredIn<UrlSegment<N>>] extends [never]
  ? [params?: StateParams<N>]
  : [params: StateParams<N>];

/** What a screen opened with `ask` hands back to its opener, by state. */
export interface StateAnswers {
  'mediation-mediators': MediatorRecord;
}

export type AskedState = keyof StateAnswers;

/** The asked screen's side of an `ask`: whichever comes first settles the opener's wait, the rest are ignored. */
export interface Reply<T> {
  answer(value: T): void;
  /** Settles the wait without an answer. */
  decline(): void;
}

/** Navigation by state name; the route table decides page and stack. */
export interface Navigator {
  go<N extends StateName>(state: N, ...params: GoArgs<N>): void;
  /**
   * Opens a state for its answer, the opener staying underneath. Resolves
   * once: with the answer the screen hands back, or with undefined as soon as
   * the navigation leaves that screen (or never reaches it) without one.
   */
  ask<N extends AskedState>(state: N, ...params: GoArgs<N>): Promise<StateAnswers[N] | undefined>;
  /** The reply the current screen owes its opener; undefined when it was not opened with `ask`, or its wait is over. */
  replyFor<N extends AskedState>(state: N): Reply<StateAnswers[N]> | undefined;
  back(): void;
  /** The extra parameters the current screen was opened with. */
  extra(): Record<string, unknown>;
  /** Discards every cached screen and rebuilds the tab frame on `tab.home`. */
  resetToHome(): Promise<void>;
}

export interface RouteState {
  name: StateName;
  url: string;
  stack: Stack;
  /** Parameters carried in the URL, in the order of the pattern. */
  params: readonly string[];
  extra: readonly string[];
  defaults?: Readonly<Record<string, string>>;
  cache: boolean;
  hideTabs: boolean;
  title: string;
  /** Fallback of the back button; `null`: the page has none. */
  back: string | null;
}

export const DEFAULT_URL = '/tab/home';

function urlParams(url: string): string[] {
  return [...url.matchAll(/:(\w+)/g)].map((m) => m[1]!);
}

export const routeTable: readonly RouteState[] = Object.entries(states).map(([name, s]: [string, StateSpec]) => ({
  name: name as StateName,
  url: s.url,
  stack: s.stack,
  params: urlParams(s.url),
  extra: s.extra ?? [],
  defaults: s.defaults,
  cache: s.cache,
  hideTabs: s.hideTabs ?? false,
  title: s.title,
  back: s.back === undefined ? DEFAULT_URL : s.back,
}));

const byName = new Map<string, RouteState>(routeTable.map((s) => [s.name, s]));

/** The state of a name the router hands over (a route's name is not typed there). */
export function findState(name: unknown): RouteState | undefined {
  return typeof name === 'string' ? byName.get(name) : undefined;
}

export interface NavigationTarget {
  name: StateName;
  params: Record<string, string>;
  extra: Record<string, unknown>;
}

/**
 * Splits a parameter map for a navigation: URL parameters go into the
 * address (defaults filled in), extra parameters travel beside it, and names
 * the state does not declare are dropped.
 */
export function navigationTarget(name: StateName, given: Readonly<Record<string, unknown>> = {}): NavigationTarget {
  const s = byName.get(name);
  if (!s) throw new Error(`unknown state ${name}`);
  const params: Record<string, string> = {};
  for (const p of s.params) {
    const value = given[p] ?? s.defaults?.[p];
    if (value !== undefined && value !== null && String(value) !== '') params[p] = String(value);
  }
  const extra: Record<string, unknown> = {};
  for (const p of s.extra) if (given[p] !== undefined) extra[p] = given[p];
  return { name, params, extra };
}
