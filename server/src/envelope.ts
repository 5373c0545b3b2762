import { BAD_QUERY_MESSAGE, MISSING_USER_MESSAGE } from '@pactora/contract/wire/query';

/**
 * Every answer of the application server is this JSON object. `Type` 1 means
 * success; 0, -1 and -2 are failures whose meaning each endpoint defines.
 * `Message` is shown to the user as it is, so it is always Chinese text.
 */
export interface Envelope<T = unknown> {
  Type: 1 | 0 | -1 | -2;
  Message: string;
  obj?: T;
}

export function ok<T>(message: string, obj?: T): Envelope<T> {
  return obj === undefined ? { Type: 1, Message: message } : { Type: 1, Message: message, obj };
}

export function fail(type: 0 | -1 | -2, message: string): Envelope<never> {
  return { Type: type, Message: message };
}

/** Texts shared by several endpoints. */
export const TEXT = {
  notFound: '接口不存在',
  internalError: '服务器内部错误',
  badRequest: BAD_QUERY_MESSAGE,
  sessionExpired: '登录已失效，请重新登录',
  otherUser: '无权访问该用户的数据',
  missingUser: MISSING_USER_MESSAGE,
} as const;
