/*
 * Maps each router state name to a function that dynamically imports one Vue page. The arrow
 * functions matter: a page module is requested when its loader is called, not when this map is
 * evaluated. Only a type is imported from the router, so the map adds no runtime dependency on it.
 */
import type { Screens } from './shell/router';

/**
 * The page that draws each state. A state not listed here is one this build
 * does not have yet: the router shows a page that says so.
 */
export const screens: Screens = {
  'tab.home': () => import('@/home-pages/tab-home.vue'),
  // The key is the state's exact name, quoted only where it holds a dot or hyphen. It says nothing
  // reliable about the path: this page sits one folder deeper than its neighbours.
  news: () => import('@/home-pages/information/news.vue'),
  'mediation-apply': () => import('@/home-pages/mediation/mediation-apply.vue'),
  'mediation-mediators': () => import('@/home-pages/mediation/mediation-mediators.vue'),
  'tab.personal': () => import('@/personal-pages/tab-personal.vue'),
  'personal-register': () => import('@/personal-pages/personal-register.vue'),
  'personal-forgetpwd': () => import('@/personal-pages/personal-forgetpwd.vue'),
  'personal-version': () => import('@/personal-pages/personal-version.vue'),
  'personal-code': () => import('@/personal-pages/personal-code.vue'),
  'personal-data': () => import('@/personal-pages/personal-data.vue'),
  'tab.personal-favorites': () => import('@/personal-pages/personal-favorites.vue'),
  'tab.personal-help': () => import('@/personal-pages/personal-help.vue'),
  'tab.personal-project': () => import('@/personal-pages/personal-project.vue'),
  'personal-setting': () => import('@/personal-pages/personal-setting.vue'),
  'personal-setting-password': () => import('@/personal-pages/personal-setting-password.vue'),
  'tab.personal-setting-about': () => import('@/personal-pages/personal-setting-about.vue'),
  'register-agreement': () => import('@/personal-pages/register-agreement.vue'),
  'personal-login': () => import('@/personal-pages/personal-login.vue'),
  // Listed after the personal states, but its page lives in the mediation folder.
  mycase: () => import('@/home-pages/mediation/mycase.vue'),
  'message-accpt': () => import('@/message-pages/message-accpt.vue'),
  'message-selecte': () => import('@/message-pages/message-selecte.vue'),
  'message-annex': () => import('@/message-pages/message-annex.vue'),
};
