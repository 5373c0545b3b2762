import type { Screens } from './shell/router';

/**
 * The page that draws each state. A state not listed here is one this build
 * does not have yet: the router shows a page that says so.
 */
export const screens: Screens = {
  'tab.home': () => import('@/home-pages/tab-home.vue'),
  news: () => import('@/home-pages/information/news.vue'),
  'mediation-apply': () => import('@/home-pages/mediation/mediation-apply.vue'),
  'mediation-mediators': () => import('@/home-pages/mediation/mediation-mediators.vue'),
  'mediation-videoroom': () => import('@/home-pages/mediation/mediation-videoroom.vue'),
  'mediation-all': () => import('@/home-pages/mediation/mediation-all.vue'),
  'tab.communication': () => import('@/communication-pages/tab-communication.vue'),
  'tab.communication-detail': () => import('@/communication-pages/communication-detail.vue'),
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
  mycase: () => import('@/home-pages/mediation/mycase.vue'),
  'tab.message': () => import('@/message-pages/tab-message.vue'),
  'message-detail': () => import('@/message-pages/message-detail.vue'),
  'message-caseRecord': () => import('@/message-pages/message-caseRecord.vue'),
  'message-checkFailedDetail': () => import('@/message-pages/message-checkFailedDetail.vue'),
};
