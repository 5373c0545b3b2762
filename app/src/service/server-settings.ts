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
  PACTORA_BOSH_SERVICE?: string;
  PACTORA_CHATLOG_SERVICE?: string;
  PACTORA_VIDEO_SERVICE?: string;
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
 * The address of a service: the setting when given, resolved against the
 * application server's base (so `/http-bind/` means that path on the
 * application server's own origin, as the reference server passes the chat,
 * chat-log and media servers through), else the service's own port on the
 * host. Native shells keep the ports; a web build served behind a TLS proxy
 * gives the paths, so the page needs one origin only.
 */
function serviceUrl(setting: string | undefined, domain: string, fallback: string): string {
  const given = setting?.trim();
  if (!given) return fallback;
  try {
    return new URL(given, domain).href;
  } catch {
    return fallback;
  }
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
    BOSH_SERVICE: serviceUrl(env.PACTORA_BOSH_SERVICE, domain, `http://${host}:7070/http-bind/`),
    ROOM_SUFFIX: `@conference.${host}`,
    CHATNAME_SUFFIX: `@${host}`,
    CHATLOG_SERVICE: serviceUrl(env.PACTORA_CHATLOG_SERVICE, domain, `http://${host}:9090/plugins/chatlogs`),
    CHAT_PASSWORD: env.PACTORA_CHAT_PASSWORD ?? '',
    VIDEO_SERVICE: serviceUrl(env.PACTORA_VIDEO_SERVICE, domain, `http://${host}:8088/janus`),
  };
}

/** Page size of every paged list. */
export const settings = { rows: 10 } as const;
