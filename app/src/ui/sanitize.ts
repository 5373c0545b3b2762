/**
 * Server markup (article bodies, mediator introductions) is shown only after
 * it went through DOMPurify here: no scripts, no event-handler attributes, no
 * frames, embedded objects, forms or style sheets, and only http(s), mailto,
 * tel and relative addresses (plus data: pictures in img). Links open outside
 * the app without access to it; a picture without `alt` gets its `title` or
 * an empty one.
 *
 * DOMPurify needs a document; the purifier is made on the first call, so this
 * module can be imported where there is none. Without a document nothing is
 * let through.
 */
import DOMPurify, { type Config } from 'dompurify';

export interface SanitizeOptions {
  /** Relative addresses of pictures and links are taken against this base (the application server). */
  baseUrl?: string;
}

const FORBID_TAGS = [
  'script',
  'style',
  'link',
  'meta',
  'base',
  'noscript',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'fieldset',
];

const FORBID_ATTR = ['action', 'formaction', 'srcdoc', 'ping', 'background', 'autofocus'];

// http(s), mailto and tel; or no scheme at all (relative, fragment, query).
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
const DATA_PICTURE = /^data:image\/(?:png|jpe?g|gif|webp|bmp|avif|svg\+xml)[;,]/i;
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const URL_ATTRS = ['href', 'src', 'xlink:href', 'poster', 'cite'];

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null | undefined;
let currentBase: string | undefined;

function absolute(value: string): string | undefined {
  if (!currentBase || value.startsWith('#') || HAS_SCHEME.test(value.trim())) return undefined;
  try {
    return new URL(value, currentBase).href;
  } catch {
    return undefined;
  }
}

function makePurifier(): Purifier | null {
  if (typeof window === 'undefined' || typeof document === 'undefined') return null;
  const p = DOMPurify(window);
  if (!p.isSupported) return null;
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    const tag = node.tagName.toLowerCase();
    for (const name of URL_ATTRS) {
      const value = node.getAttribute(name);
      if (value === null) continue;
      const compact = value.replace(/\s+/g, '');
      if (/^data:/i.test(compact)) {
        if (!(tag === 'img' && name === 'src' && DATA_PICTURE.test(compact))) node.removeAttribute(name);
        continue;
      }
      const resolved = absolute(value);
      if (resolved) node.setAttribute(name, resolved);
    }
    if (tag === 'img') {
      node.removeAttribute('srcset');
      // A picture the author described keeps its words; one without is taken as
      // decoration, so a screen reader skips it rather than read out its address.
      if (!node.hasAttribute('alt')) node.setAttribute('alt', node.getAttribute('title')?.trim() ?? '');
    }
    if (tag === 'a' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    } else if (tag === 'a') {
      node.removeAttribute('target');
    }
  });
  return p;
}

/** The markup with every active part removed; "" for anything that is not text. */
export function sanitizeHtml(markup: unknown, options: SanitizeOptions = {}): string {
  if (typeof markup !== 'string' || markup === '') return '';
  if (purifier === undefined) purifier = makePurifier();
  if (!purifier) return '';
  currentBase = options.baseUrl;
  try {
    return purifier.sanitize(markup, CONFIG);
  } finally {
    currentBase = undefined;
  }
}
