/**
 * Query parameters whose values never reach the log: passwords of every
 * form the client sends (meeting passwords too, inside a meeting record),
 * and SMS codes. Compared without regard to case.
 */
export const SECRET_PARAMS: readonly string[] = ['password', 'oldPassword', 'newPassword', 'oldPwd', 'newpwd', 'code', 'meetingPwd'];
const SECRET = new Set(SECRET_PARAMS.map((name) => name.toLowerCase()));
const MASK = '***';

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Masks secret members of a JSON record sent inside one parameter (e.g. a registration record). */
function redactJson(value: unknown): { value: unknown; changed: boolean } {
  if (Array.isArray(value)) {
    let changed = false;
    const items = value.map((item) => {
      const r = redactJson(item);
      changed ||= r.changed;
      return r.value;
    });
    return { value: items, changed };
  }
  if (value && typeof value === 'object') {
    let changed = false;
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      if (SECRET.has(key.toLowerCase())) {
        out[key] = MASK;
        changed = true;
      } else {
        const r = redactJson(member);
        changed ||= r.changed;
        out[key] = r.value;
      }
    }
    return { value: out, changed };
  }
  return { value, changed: false };
}

function redactPair(pair: string): string {
  const eq = pair.indexOf('=');
  if (eq < 0) return pair;
  const name = decode(pair.slice(0, eq));
  if (SECRET.has(name.toLowerCase())) return `${pair.slice(0, eq)}=${MASK}`;
  const raw = pair.slice(eq + 1);
  const value = decode(raw).trim();
  if (value.startsWith('{') || value.startsWith('[')) {
    try {
      const r = redactJson(JSON.parse(value));
      if (r.changed) return `${pair.slice(0, eq)}=${encodeURIComponent(JSON.stringify(r.value))}`;
    } catch {
      // not JSON: logged as sent
    }
  }
  return pair;
}

/** The URL with the values of secret query parameters replaced by `***`. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  return url.slice(0, q + 1) + query.split('&').map(redactPair).join('&');
}

/** Log serializers: a request is its method and redacted URL, a reply its status. */
export const logSerializers = {
  req(request: { method: string; url: string }) {
    return { method: request.method, url: redactUrl(request.url) };
  },
  res(reply: { statusCode: number }) {
    return { statusCode: reply.statusCode };
  },
};
