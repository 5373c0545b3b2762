import type { Browser, BrowserContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/**
 * Accessibility checks of every screen a browser test shows: axe-core with
 * its WCAG 2.1 A and AA rules, run inside the page each time the page has
 * changed and come to rest (no page transition or other finite animation
 * running, no loading overlay), so a screen is checked in every state a test
 * brings it to, its overlays (alerts, sheets, the image viewer) included.
 * The findings travel to the test through a binding; the shared `test` of
 * `fixtures.ts` fails a test that met any, with one line per finding.
 */

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rule sets the checks run. */
export const A11Y_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface A11yFinding {
  rule: string;
  impact: string;
  help: string;
  /** The address of the screen and the title it showed. */
  route: string;
  screen: string;
  target: string;
  html: string;
  summary: string;
}

interface WatchOptions {
  tags: string[];
  /** Quiet time after the last change before a check, and the longest a run of changes delays one. */
  quietMs: number;
  maxWaitMs: number;
}

declare global {
  interface Window {
    __pactoraA11yReport?: (findings: A11yFinding[]) => Promise<void>;
    __pactoraA11yFlush?: () => Promise<void>;
  }
}

/** Runs in every document of a watched context, after axe itself. */
function watchDocument(options: WatchOptions): void {
  // Only the app's documents: not about:blank, not a file the browser shows by itself.
  if (window.top !== window || !/^https?:$/.test(location.protocol) || document.contentType !== 'text/html') return;
  type Axe = { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> };
  type AxeViolation = {
    id: string;
    impact?: string | null;
    help: string;
    nodes: { target: unknown[]; html: string; failureSummary?: string }[];
  };
  const axe = (window as unknown as { axe: Axe }).axe;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let firstChange = 0;
  let dirty = true;
  let running: Promise<void> | null = null;

  // Every animation, those inside shadow roots too, which document.getAnimations()
  // leaves out; null while a tap's ripple is shown (it stays, without an
  // animation running, from the press until it fades).
  const animations = (): Animation[] | null => {
    const found = document.getAnimations();
    const walk = (root: Document | ShadowRoot): boolean =>
      Array.from(root.querySelectorAll('*')).every((el) => {
        if (!el.shadowRoot) return true;
        if (el.shadowRoot.querySelector('.ripple-effect')) return false;
        found.push(...el.shadowRoot.getAnimations());
        return walk(el.shadowRoot);
      });
    return walk(document) ? found : null;
  };
  // A finite animation still running is a page transition or an overlay coming
  // or going; endless ones (spinners) never settle and are not waited for.
  const atRest = (): boolean =>
    !document.querySelector('ion-loading:not(.overlay-hidden)') &&
    (animations()?.every((a) => a.playState !== 'running' || !Number.isFinite(Number(a.effect?.getComputedTiming().endTime))) ?? false);

  const screenTitle = (): string => {
    const titles = Array.from(document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) ion-title'));
    const shown = titles.filter((t) => t.getClientRects().length > 0);
    return shown.at(-1)?.textContent?.trim() ?? '';
  };

  const scan = async (): Promise<void> => {
    dirty = false;
    firstChange = 0;
    const route = location.pathname;
    const screen = screenTitle();
    const result = await axe.run(document, { runOnly: { type: 'tag', values: options.tags }, resultTypes: ['violations'] });
    const findings = result.violations.flatMap((v) =>
      v.nodes.map((n) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        route,
        screen,
        target: n.target.map(String).join(' '),
        html: n.html.replace(/\s+/g, ' ').slice(0, 200),
        summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
      })),
    );
    if (findings.length > 0) await window.__pactoraA11yReport?.(findings);
  };

  const attempt = (): void => {
    timer = undefined;
    if (running) return void running.then(schedule);
    if (!atRest()) return void (timer = setTimeout(attempt, 100));
    running = scan()
      .catch(() => {
        dirty = true; // the document changed under the check; try again
      })
      .finally(() => {
        running = null;
        if (dirty) schedule();
      });
  };

  function schedule(): void {
    dirty = true;
    const now = performance.now();
    if (!firstChange) firstChange = now;
    if (timer) clearTimeout(timer);
    timer = setTimeout(attempt, Math.max(0, Math.min(options.quietMs, firstChange + options.maxWaitMs - now)));
  }

  window.__pactoraA11yFlush = async () => {
    for (let i = 0; i < 50 && (dirty || running || !atRest()); i++) {
      if (running) await running;
      else if (atRest()) {
        if (timer) clearTimeout(timer);
        timer = undefined;
        running = scan()
          .catch(() => {
            dirty = true;
          })
          .finally(() => (running = null));
        await running;
      } else await new Promise((r) => setTimeout(r, 100));
    }
  };

  const start = (): void => {
    new MutationObserver(schedule).observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    schedule();
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}

function key(f: A11yFinding): string {
  return `${f.rule}|${f.route}|${f.target}`;
}

/** Collects the findings of every page of the contexts it watches. */
export class A11yWatch {
  readonly findings = new Map<string, A11yFinding>();
  private readonly contexts = new Set<BrowserContext>();

  constructor(private readonly tags = A11Y_TAGS) {}

  async watch(context: BrowserContext): Promise<void> {
    if (this.contexts.has(context)) return;
    this.contexts.add(context);
    await context.exposeFunction('__pactoraA11yReport', (found: A11yFinding[]) => {
      for (const f of found) this.findings.set(key(f), f);
    });
    await context.addInitScript({ content: axeSource });
    await context.addInitScript(watchDocument, { tags: this.tags, quietMs: 250, maxWaitMs: 1500 });
  }

  /** Watches every context made by `browser.newContext` until the returned function is called. */
  watchNewContexts(browser: Browser): () => void {
    const original = browser.newContext.bind(browser);
    browser.newContext = async (...args) => {
      const context = await original(...args);
      await this.watch(context);
      return context;
    };
    return () => {
      browser.newContext = original;
    };
  }

  /** Checks once more every open page that changed since its last check. */
  async flush(): Promise<void> {
    const pages: Page[] = [...this.contexts].flatMap((c) => c.pages());
    await Promise.all(pages.map((p) => p.evaluate(() => window.__pactoraA11yFlush?.()).catch(() => undefined)));
  }

  /** One line per finding, grouped by rule. */
  report(): string {
    const byRule = new Map<string, A11yFinding[]>();
    for (const f of this.findings.values()) byRule.set(f.rule, [...(byRule.get(f.rule) ?? []), f]);
    const lines = [`Accessibility (axe-core, ${this.tags.join(' ')}): ${this.findings.size} violation(s)`];
    for (const [rule, found] of byRule) {
      lines.push(`- ${rule} (${found[0].impact}): ${found[0].help}`);
      for (const f of found) {
        lines.push(`    on ${f.route}${f.screen ? ` 「${f.screen}」` : ''}: ${f.target}`);
        lines.push(`      ${f.html}`);
        if (f.summary) lines.push(`      ${f.summary}`);
      }
    }
    return lines.join('\n');
  }
}

/**
 * Text at twice its size in every document of the page from now on: the
 * root font size at 200%, which is what a browser's or a phone's text-size
 * setting changes. The app and Ionic size their text in rem, so all of it
 * follows; boxes sized in px stay as they are.
 */
export async function largeText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const apply = () => document.documentElement.style.setProperty('font-size', '200%', 'important');
    if (document.documentElement) apply();
    else document.addEventListener('DOMContentLoaded', apply, { once: true });
  });
}

/**
 * Text on screen that is cut off (beyond the edge of a box that hides its
 * overflow) or lies over other text, as lines naming the text. Only text a
 * user can see is looked at: shown, inside the window, and not covered by an
 * overlay at its centre.
 *
 * A text field counts too: a single-line field (an input, Ionic's ion-input
 * holds one) whose placeholder, or whose value, is wider than the field's
 * text box (its inner width less its padding) is cut off, measured with the
 * field's own computed font; so is a textarea whose content is wider than it.
 * A field shown at all is looked at whether or not anything lies over it.
 */
export async function textLayoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const parentOf = (n: Node): Element | null =>
      (n instanceof Element && n.assignedSlot) || n.parentElement || ((n.getRootNode() as ShadowRoot).host ?? null);
    const contains = (outer: Element, inner: Element | null): boolean => {
      for (let n: Element | null = inner; n; n = parentOf(n)) if (n === outer) return true;
      return false;
    };
    const deepHit = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const texts: { el: Element; box: Element; text: string; rects: DOMRect[] }[] = [];
    const collect = (root: Document | ShadowRoot): void => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n instanceof Element) {
          if (n.shadowRoot) collect(n.shadowRoot);
          continue;
        }
        const text = n.textContent?.trim() ?? '';
        const el = n.parentElement;
        if (!text || !el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const rects = Array.from(range.getClientRects()).filter(
          (r) => r.width > 1 && r.height > 1 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight,
        );
        // What is hit at the centre is the text's element, inside it, or (a label
        // that lets taps through) around it; anything else covers it.
        // The centre of the part inside the window and the element's own box (a
        // line cut off at the box's edge is still seen there).
        const own = el.getBoundingClientRect();
        const shown = rects.filter((r) => {
          const left = Math.max(r.left, own.left, 0);
          const right = Math.min(r.right, own.right, innerWidth);
          const top = Math.max(r.top, own.top, 0);
          const bottom = Math.min(r.bottom, own.bottom, innerHeight);
          if (right - left < 1 || bottom - top < 1) return false;
          const hit = deepHit((left + right) / 2, (top + bottom) / 2);
          return hit !== null && (contains(el, hit) || contains(hit, el));
        });
        // A text slotted into a component lies in the component's box, not its parent's.
        if (shown.length > 0) texts.push({ el, box: (n as Text).assignedSlot ?? el, text, rects: shown });
      }
    };
    collect(document);

    const faults: string[] = [];
    const canvas = document.createElement('canvas').getContext('2d');
    const fields = (root: Document | ShadowRoot): (HTMLInputElement | HTMLTextAreaElement)[] => [
      ...Array.from(root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')),
      ...Array.from(root.querySelectorAll('*')).flatMap((el) => (el.shadowRoot ? fields(el.shadowRoot) : [])),
    ];
    for (const field of fields(document)) {
      if (field instanceof HTMLInputElement && !/^(text|tel|password|email|search|url|number)$/.test(field.type)) continue;
      if (!field.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const r = field.getBoundingClientRect();
      if (r.width < 1 || r.bottom <= 0 || r.right <= 0 || r.left >= innerWidth || r.top >= innerHeight) continue;
      const name = field.getAttribute('aria-label') || field.placeholder || field.name;
      if (field instanceof HTMLTextAreaElement) {
        if (field.scrollWidth > field.clientWidth + 1) faults.push(`cut off: the text of the field "${name}"`);
        continue;
      }
      const style = getComputedStyle(field);
      const box = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const shown = field.type === 'password' ? '\u2022'.repeat(field.value.length) : field.value;
      for (const [what, text, font] of [
        ['placeholder', field.placeholder, getComputedStyle(field, '::placeholder').font || style.font],
        ['value', shown, style.font],
      ] as const) {
        if (!text || !canvas) continue;
        canvas.font = font;
        const width = canvas.measureText(text).width + (parseFloat(style.letterSpacing) || 0) * text.length;
        if (width > box + 1)
          faults.push(
            `cut off: the ${what} "${text.slice(0, 40)}" of the field "${name}" (${Math.ceil(width)} px in ${Math.floor(box)} px)`,
          );
      }
    }
    for (const t of texts) {
      // The nearest box that scrolls ends the search: its content is reached by scrolling.
      for (let box: Element | null = t.box; box && box !== document.body; box = parentOf(box)) {
        const style = getComputedStyle(box);
        const scrolls = (v: string) => v === 'auto' || v === 'scroll';
        const hides = (v: string) => v === 'hidden' || v === 'clip';
        const edge = box.getBoundingClientRect();
        // The text's own box also counts as cut when its content is wider or taller
        // than it (a line ended with an ellipsis reports only what it shows).
        const own = box === t.el || box === t.box || box === parentOf(t.box);
        const cutX =
          hides(style.overflowX) &&
          ((own && box.scrollWidth > box.clientWidth) || t.rects.some((r) => r.right > edge.right + 1 || r.left < edge.left - 1));
        const cutY =
          hides(style.overflowY) &&
          ((own && box.scrollHeight > box.clientHeight) || t.rects.some((r) => r.bottom > edge.bottom + 1 || r.top < edge.top - 1));
        if (cutX || cutY) {
          faults.push(`cut off: "${t.text.slice(0, 40)}" by ${box.tagName.toLowerCase()}.${Array.from(box.classList).join('.')}`);
          break;
        }
        if (scrolls(style.overflowX) || scrolls(style.overflowY)) break;
      }
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const overlap = texts[i].rects.some((a) =>
          texts[j].rects.some(
            (b) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2,
          ),
        );
        if (overlap) faults.push(`overlapping: "${texts[i].text.slice(0, 40)}" and "${texts[j].text.slice(0, 40)}"`);
      }
    }
    return faults;
  });
}
