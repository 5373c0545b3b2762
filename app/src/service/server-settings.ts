/**
 * Where the application server, the file store, the chat server, the
 * meeting site and the media server live. Fixed per build: every value comes from a build-time
 * variable (see the README's settings table) with a default that fits the
 * local reference server.
 */
import type { ServerSettings } from '@/model/server-settings';

export type { ServerSettings } from '@/model/server-settings';

export interface BuildEnv {
  PACTORA_SERVER_DOMAIN?: string;
  PACTORA_SERVER_HOST?: string;
  PACTORA_CHAT_PASSWORD?: string;
}

export interface PageLocation {
  protocol: string;
  hostname: string;
  origin: string;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * An empty domain means "the origin that served this page": the reference
 * server serves the web build itself, so the same build runs on any port.
 * Native builds set the domain explicitly.
 */
export function buildServerSettings(env: BuildEnv, page: PageLocation): ServerSettings {
  const domain = withSlash(env.PACTORA_SERVER_DOMAIN?.trim() || `${page.origin}/`);
  const domainUrl = new URL(domain);
  const host = env.PACTORA_SERVER_HOST?.trim() || domainUrl.hostname || page.hostname;
  return {
    domain,
    imgUrl: `${domainUrl.origin}/fileserversavepath/`,
    uploadUrl: `${domain}file!upload.action`,
    smsCodeRequest: `${domain}sms/send.action`,
    smsCodeCheck: `${domain}sms/checkSmsCode.action`,
    MeetingSiteName: `${host}:2017`,
    BOSH_SERVICE: `http://${host}:7070/http-bind/`,
    ROOM_SUFFIX: `@conference.${host}`,
    CHATNAME_SUFFIX: `@${host}`,
    CHATLOG_SERVICE: `http://${host}:9090/plugins/chatlogs`,
    CHAT_PASSWORD: env.PACTORA_CHAT_PASSWORD ?? '',
    VIDEO_SERVICE: `http://${host}:8088/janus`,
  };
}

/** Page size of every paged list. */
export const settings = { rows: 10 } as const;
